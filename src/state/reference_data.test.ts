/*
 * Tests how a downloaded reply of record lists gets into the store, and how a kept copy of it
 * fills the store later. The network call is mocked, and before each test all lists of the table
 * get one marked record, so that a test can tell a replaced list from one left alone. Most cases
 * store a text and then look at the result, the lists replaced and the unread count. Because lists
 * are stored in the order of the table until one fails, many expectations depend on that order and
 * not on the order of the reply. Later groups compare the plain and the general reading, and a
 * whole text with the same text in parts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Attendance, Config, Customer, Messaging, ServiceReport, ServiceRequest, User } from '../records/classes';
import { jsonEncode, type JsonEncodable } from '../records/json';
import { RecordListReader } from '../records/list_reader';
import { globals, resetGlobals, setGlobals, subscribe } from './globals';
import { installMemoryPlatform } from '../platform/memory';
import { forgetKeptReferenceData, getReferenceData, REFERENCE_TABLE, storeKeptReferenceData, storeReferenceData, storeReplyInParts } from './reference_data';

// Vitest moves this call above the imports, so reference_data loads with the mocked function
// although its import stands higher up. The mocked module has this one export and no other.
vi.mock('../api/halvik_api', () => ({ httpPostGetReferenceDataInParts: vi.fn() }));
const api = await import('../api/halvik_api');
const post = vi.mocked(api.httpPostGetReferenceDataInParts);

// Every list starts with one marked record, so that a replaced list is easy to tell.
const OLD = 'old';
/**
 * Object.assign sets the mark whether or not the record's class has a CreatedBy of its own. All
 * lists go in by one setGlobals call.
 */
function fillWithOld(): void {
  const changes: Record<string, object[]> = {};
  for (const e of REFERENCE_TABLE) changes[e.list] = [Object.assign(new e.shape.cls(), { CreatedBy: OLD })];
  setGlobals(changes);
}
/**
 * Looks at the first record alone. An empty list has none, so a list stored as [] counts as
 * replaced.
 */
const isOld = (list: string) => (globals[list as keyof typeof globals] as { CreatedBy?: string }[])[0]?.CreatedBy === OLD;
/**
 * The keys come out in table order, whatever order the reply had or the lists were stored in, so
 * expected arrays must be written in table order too.
 */
const replacedLists = () => REFERENCE_TABLE.filter((e) => !isOld(e.list)).map((e) => e.key);

// The reset comes first, since it would undo the marked lists. mockReset also drops replies and
// calls left from the test before.
beforeEach(() => {
  resetGlobals();
  fillWithOld();
  post.mockReset();
});

/**
 * A record of just two fields, as a sorted list needs them; the other fields are left out of the
 * text.
 */
const report = (id: number, created: string | null) => ({ ItemID: id, CreatedDateTime: created });
const reply = (lists: Record<string, unknown>) => JSON.stringify(lists);
/** The text in parts of `size` characters, as a reply decoded in parts may be cut. */
const cut = (text: string, size: number) => Array.from({ length: Math.max(1, Math.ceil(text.length / size)) }, (_, i) => text.slice(i * size, (i + 1) * size));

describe('storeReferenceData', () => {
  it('replaces only the lists the reply holds', () => {
    expect(storeReferenceData('{"User": []}')).toBe(true);
    expect(globals.userList).toEqual([]);
    expect(replacedLists()).toEqual(['User']);
  });

  // The envelope's keys name no list, so nothing is stored, yet the result is true. A true result
  // therefore says that the text could be read, not that any data came with it.
  it('stores the error envelope as no change at all', () => {
    expect(storeReferenceData('{"status":"404","message":"Not Found"}')).toBe(true);
    expect(replacedLists()).toEqual([]);
  });

  it.each(['', 'not json', '[]', 'null', '{"User": []', '{"User": [], "Config": [}', '{"User": [{"UserName": "a\u0001"}]}'])(
    'changes nothing when the text %j is not a JSON object',
    (text) => {
      // Set so that the test also notices a count cleared by a text that was then refused.
      globals.unreadMessageCount = '5';
      expect(storeReferenceData(text)).toBe(false);
      expect(replacedLists()).toEqual([]);
      expect(globals.unreadMessageCount).toBe('5');
    },
  );

  it('keeps the lists before the failing one in table order, whatever the order of the reply', () => {
    // Customer fails on the text 'no' in Blacklisted. Attendance and Config come before it in the
    // table and stay stored though the reply has them last; User and Messaging come after it and
    // are not stored though the reply has User first. JSON.stringify would write 150 without a
    // fraction, so 1.5 goes in and is swapped in the text for 150.0, which must be read as 150.
    const text = reply({
      User: [{ ItemID: 1 }],
      Customer: [{ ItemID: 1 }, { ItemID: 2, Blacklisted: 'no' }],
      Messaging: [{ ItemID: 3, Viewed: false }],
      Config: [{ ItemID: 4, ItemValue1: 1.5 }],
      Attendance: [{ ItemID: 5 }],
    }).replace('1.5', '150.0');
    expect(storeReferenceData(text)).toBe(false);
    expect(replacedLists()).toEqual(['Attendance', 'Config']);
    expect(globals.configList[0]).toBeInstanceOf(Config);
    expect(globals.configList[0].ItemValue1).toBe(150);
    expect(globals.attendanceList[0]).toBeInstanceOf(Attendance);
  });

  it('fails at a list whose value is not a list', () => {
    expect(storeReferenceData('{"Attendance": [], "Config": {"a": 1}, "Customer": []}')).toBe(false);
    expect(replacedLists()).toEqual(['Attendance']);
    // Customer was still old after the first call, so its empty list comes from this reply: an
    // empty object is stored as a list without records, while the Config object with a key in it
    // failed.
    expect(storeReferenceData('{"Customer": {}, "CustomerAddress": null}')).toBe(false);
    expect(globals.customerList).toEqual([]);
  });

  it.each([
    ['in the order sent', [report(1, '2024-01-01 00:00:00'), report(2, null)]],
    ['after one out of order', [report(1, '2023-01-01 00:00:00'), report(2, '2024-01-01 00:00:00'), report(3, null)]],
  ])('fails at a sorted list that holds a record without CreatedDateTime, %s', (_, reports) => {
    // The null date must fail whether the dates before it are already latest first or, as in the
    // second case, need sorting. JobOrder comes earlier in the table and is stored although its
    // record has no date, because that list is not sorted.
    const text = reply({
      ServiceReport: reports,
      JobOrder: [{ ItemID: 1 }],
      User: [],
    });
    expect(storeReferenceData(text)).toBe(false);
    expect(replacedLists()).toEqual(['JobOrder']);
  });

  it('reads a reply with blanks, escapes and unknown keys', () => {
    // The Customer key nested in Extra must not be taken for the list. The doubled backslashes
    // leave JSON escapes in the text, while the ü stands in it as it is. City is left out and must
    // be read as null.
    const text = `{
      "Extra": {"nested": [1, 2.5, {"Customer": "not this one"}]},
      "Customer": [ { "CustomerName" : "Caf\\u00e9 \\"Zürich\\"", "ItemID" : 7 } ]
    }`;
    expect(storeReferenceData(text)).toBe(true);
    expect(globals.customerList).toHaveLength(1);
    expect(globals.customerList[0]).toBeInstanceOf(Customer);
    expect(globals.customerList[0]).toMatchObject({ ItemID: 7, CustomerName: 'Café "Zürich"', City: null });
  });

  describe('a reply as the server writes it', () => {
    // Every key of every record in table order, compactly: the plain reading takes it.
    const records = <T extends object>(cls: new () => T, fields: Partial<T>[]) => fields.map((f) => Object.assign(new cls(), f));
    // The cases below edit this text by replacing exact pieces of it, such as "ItemID":4, in the
    // second message. A replace that finds nothing changes nothing, so a change of these records
    // may need a change of those pieces. The quotes and line break in the message put escapes into
    // the text.
    const served = jsonEncode({
      Config: records(Config, [{ ItemID: 1, ItemValue1: 150, ItemValue2: 0.25 }]),
      Messaging: records(Messaging, [{ ItemID: 3, Viewed: false }, { ItemID: 4, Viewed: true, Message: 'say "hi"\n' }]),
      ServiceReport: records(
        ServiceReport,
        ['2024-03-01 08:00:00', '2025-01-01 00:00:00', '2023-12-31 23:59:59'].map((c, i) => ({ ItemID: i + 1, CreatedDateTime: c })),
      ),
      ServiceRequest: records(ServiceRequest, [{ ItemID: 1, CreatedDateTime: 'x' }, { ItemID: 2, CreatedDateTime: 'y' }]),
      User: records(User, [{ ItemID: 9, LoginName: 'jsmith', TwoFactorAuthentication: true }]),
    });

    /** What storing `text` gives: its outcome, the lists it replaced and the unread count. */
    function stored(text: string) {
      // Resets here as well as in beforeEach, because one test calls this twice and both readings
      // must start from the same store.
      resetGlobals();
      fillWithOld();
      const ok = storeReferenceData(text);
      const lists = Object.fromEntries(REFERENCE_TABLE.filter((e) => !isOld(e.list)).map((e) => [e.key, globals[e.list]]));
      return { ok, lists, unread: globals.unreadMessageCount };
    }

    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly. The case with a
    // list twice puts an empty User list first, ahead of its place in the table, with the full one
    // still at the end.
    it.each([
      ['as it is', (t: string) => t],
      ['with a refused value in a list', (t: string) => t.replace('"ItemID":4,', '"ItemID":4.0,')],
      ['with an integer beyond 2^53', (t: string) => t.replace('"ItemID":9,', '"ItemID":9007199254740993,')],
      ['with a record without CreatedDateTime', (t: string) => t.replace('"CreatedDateTime":"x"', '"CreatedDateTime":null')],
      ['with a list twice', (t: string) => t.replace('{"Config":', '{"User":[],"Config":')],
      ['with a bad escape', (t: string) => t.replace('\\n', '\\x')],
      ['with text after it', (t: string) => `${t}]`],
    ])('stores %s what the general reading stores', (_case, change) => {
      const text = change(served);
      // A blank before the first key is enough to send the reply to the general reading.
      const general = stored(text.replace('{', '{ '));
      // toStrictEqual compares classes and undefined fields too, so both readings must give the
      // same kind of records, and on a failure must have stored the same lists.
      expect(stored(text)).toStrictEqual(general);
    });

    it('is the reply the plain reading takes', () => {
      // One of the two messages has Viewed false, hence the count of 1.
      expect(stored(served)).toMatchObject({ ok: true, unread: '1' });
      expect(globals.serviceReportList.map((r) => r.CreatedDateTime)).toEqual(['2025-01-01 00:00:00', '2024-03-01 08:00:00', '2023-12-31 23:59:59']);
      // The dates 'x' and 'y' are compared as texts like any other, so 'y' counts as the later and
      // record 2 comes first.
      expect(globals.serviceRequestList.map((r) => r.ItemID)).toEqual([2, 1]);
      expect(globals.configList[0]).toBeInstanceOf(Config);
    });
  });

  describe('a whole reply in table order, as the server writes it', () => {
    // Lists not given in `over` are written as [], so the reply names all lists of the table, in
    // its order.
    const whole = (over: Record<string, JsonEncodable[]> = {}) =>
      jsonEncode(Object.fromEntries(REFERENCE_TABLE.map((e): [string, JsonEncodable[]] => [e.key, over[e.key] ?? []])));
    const keys = REFERENCE_TABLE.map((e) => e.key);

    // With Infinity, cut gives one part: the length divided by it rounds up to 0, which is raised
    // to 1, and the slice from NaN, taken as 0, runs to the end. With 7, keys and records are
    // split across parts.
    it.each([Infinity, 7])('replaces each list on its own as soon as it is read, so the old one can go before the next is read (parts of %s)', async (size) => {
      const seen: string[][] = [];
      // Notes at each notice from the store which lists are new by then.
      const stop = subscribe(() => seen.push(replacedLists()));
      expect(await storeReplyInParts(cut(whole({ JobOrder: [{ ItemID: 1 }] }), size))).toMatchObject({ ok: true });
      stop();
      // other values of the store (the unread count) may change between two lists
      const steps = seen.filter((lists, i) => i === 0 || lists.length !== seen[i - 1].length);
      // The first notice must show the first list alone, and each later step one list more. Two
      // lists stored by one change of the store would skip a step and fail here.
      expect(steps).toEqual(keys.map((_, i) => keys.slice(0, i + 1)));
      expect(globals.jobOrderList.map((j) => j.ItemID)).toEqual([1]);
    });

    it('stops at a failing list, the lists before it new and the others old', () => {
      // The null date fails ServiceReport, so the slice ends just before it.
      expect(storeReferenceData(whole({ ServiceReport: [report(1, null)], User: [{ ItemID: 2 }] }))).toBe(false);
      expect(replacedLists()).toEqual(keys.slice(0, keys.indexOf('ServiceReport')));
    });
  });

  // The first User list would fail on its ItemID if it were read as records. The result is true
  // because the later list takes its place before that.
  it('takes the last of duplicate reply keys, as a decoded object would', () => {
    expect(storeReferenceData('{"User": [{"ItemID": "bad"}], "User": [{"ItemID": 2}]}')).toBe(true);
    expect(globals.userList.map((u) => u.ItemID)).toEqual([2]);
  });

  describe('sorting by CreatedDateTime, latest first', () => {
    // In the third case the sixth character decides between the dates: '3' is above '1', which is
    // above '0', so 2024-3-1 comes before 2024-12-01 and that before 2024-03-02. 'Z' is above '2'
    // and goes first; the empty text goes last.
    it.each([
      [['2024-03-01 08:00:00', '2024-03-02 07:00:00', '2024-02-28 23:59:59'], ['2024-03-02 07:00:00', '2024-03-01 08:00:00', '2024-02-28 23:59:59']],
      [['2024-01-01 00:00:00', '2024-01-01 00:00:00', '2023-12-31 23:59:59', '2024-01-01 00:00:01'], ['2024-01-01 00:00:01', '2024-01-01 00:00:00', '2024-01-01 00:00:00', '2023-12-31 23:59:59']],
      // Texts of another form are compared code unit by code unit.
      [['2024-3-1', '2024-03-02 07:00:00', '', 'Z', '2024-12-01'], ['Z', '2024-3-1', '2024-12-01', '2024-03-02 07:00:00', '']],
    ])('%j is stored as %j', (created, expected) => {
      const lists = ['ServiceReport', 'ServiceReportSiteObservation', 'ServiceReportActionsTaken', 'ServiceReportResults', 'ServiceRequest'];
      const text = reply(Object.fromEntries(lists.map((key) => [key, created.map((c, i) => report(i + 1, c))])));
      expect(storeReferenceData(text)).toBe(true);
      for (const e of REFERENCE_TABLE.filter((x) => lists.includes(x.key))) {
        const stored = globals[e.list] as { CreatedDateTime: string; ItemID: number }[];
        expect(stored.map((r) => r.CreatedDateTime), e.key).toEqual(expected);
        // Dates alone would not show one record stored twice in place of another of equal date;
        // distinct numbers do.
        expect(new Set(stored.map((r) => r.ItemID)).size).toBe(created.length);
      }
    });

    it('sorts by the texts as decoded: escapes, blanks and repeated keys included', () => {
      const text =
        '{"ServiceReport": [{"ItemID": 1, "CreatedDateTime": "2024-03-01 08:00:0\\u0031"},' +
        ' {"ItemID": 2, "CreatedDateTime": "2023-01-01 00:00:00", "CreatedDateTime": "2025-01-01 00:00:00"},' +
        ' {"CreatedDateTime" :\n "2024-03-01 08:00:00", "ItemID": 3}, {"ItemID": 4, "CreatedDateTime": "2024-03-01 08:00:00x"}]}';
      expect(storeReferenceData(text)).toBe(true);
      // Decoded, record 1 ends in 08:00:01 and record 2 takes the last of its two dates, in 2025.
      // Record 4 has the text of record 3 with an x after it, and a longer text ranks above its
      // own beginning, so 4 comes before 3.
      expect(globals.serviceReportList.map((r) => r.ItemID)).toEqual([2, 1, 4, 3]);
      expect(storeReferenceData(text.replace('00x', '00'))).toBe(true);
      const ids = globals.serviceReportList.map((r) => r.ItemID);
      expect(ids.slice(0, 2)).toEqual([2, 1]);
      expect(ids.slice(2).sort()).toEqual([3, 4]); // equal texts keep no particular order
    });

    it('keeps the lists of the table that are not sorted in the order received', () => {
      // The earlier date comes first, so sorting either list would turn the order round.
      const users = [{ ItemID: 2, CreatedDateTime: '2020-01-01 00:00:00' }, { ItemID: 1, CreatedDateTime: '2024-01-01 00:00:00' }];
      expect(storeReferenceData(reply({ User: users, Messaging: users }))).toBe(true);
      expect(globals.userList.map((u) => u.ItemID)).toEqual([2, 1]);
      expect(globals.messagingList.map((u) => u.ItemID)).toEqual([2, 1]);
    });

    // A year's spread leaves room to sort each key with its index; ten millennia do not. The
    // server's writing takes the plain path, keys left out the general reader.
    const writers = {
      'with keys left out': (list: ReturnType<typeof report>[]) => reply({ ServiceReport: list }),
      'as the server writes it': (list: ReturnType<typeof report>[]) =>
        jsonEncode({ ServiceReport: list.map((r) => Object.assign(new ServiceReport(), r, { Remarks: 'inspected the chiller and the pump' })) }),
    };
    it.each([
      ['one year', (_n: number): string => '2024', 'with keys left out'],
      ['one year', (_n: number): string => '2024', 'as the server writes it'],
      ['ten millennia', (n: number) => String(n * 9 + 1).padStart(4, '0'), 'as the server writes it'],
    ] as const)('orders a large shuffled list over %s, %s, exactly as a text comparison does', (_span, year, writer) => {
      // 7919 shares no factor with 1000, so n takes all values from 0 to 999 in scrambled order
      // (0, 919, 838 and so on), twice over the 2000 reports. Within one year n and n + 840 also
      // give the same text. Days stop at 28, which all months have, and years in the wide case run
      // from 0001 to 8992.
      const created = Array.from({ length: 2000 }, (_, i) => {
        const n = (i * 7919) % 1000; // repeats, so equal keys occur
        return `${year(n)}-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')} ${String(n % 24).padStart(2, '0')}:00:${String(n % 60).padStart(2, '0')}`;
      });
      expect(storeReferenceData(writers[writer](created.map((c, i) => report(i, c))))).toBe(true);
      const stored = globals.serviceReportList.map((r) => r.CreatedDateTime);
      // Compares the dates and not the records, because records of equal date have no set order.
      // All parts are padded to a fixed width, so text order is time order.
      expect(stored).toEqual([...created].sort().reverse());
      expect(globals.serviceReportList.every((r) => r instanceof ServiceReport)).toBe(true);
    });
  });

  describe('the unread count of the message list', () => {
    // Runs after the outer beforeEach, so these values are not reset. No expected count is 7,
    // which makes a value left alone easy to tell.
    beforeEach(() => {
      Object.assign(globals, { unreadMessageCount: '7', alarmBadgeText: '7', alarmBadgeVisible: true });
    });
    // The expected count is 2: a null Viewed does not count as unviewed.
    const messages = [{ Viewed: false }, { Viewed: null }, { Viewed: false }, { Viewed: true }];

    it('counts the unviewed messages and updates the badge', () => {
      // The result is false because of the null date in ServiceReport, but the message list comes
      // before it in the table, so the list, count and badge are already updated and stay so.
      expect(storeReferenceData(reply({ Messaging: messages, ServiceReport: [report(1, null)] }))).toBe(false);
      expect(globals.messagingList).toHaveLength(4);
      expect(globals.messagingList[0]).toBeInstanceOf(Messaging);
      expect(globals).toMatchObject({ unreadMessageCount: '2', alarmBadgeText: '2', alarmBadgeVisible: true });
    });

    it('clears the count but leaves the badge when the message list fails', () => {
      // 0 is not accepted for Viewed. The old messages stay listed, yet the count is emptied while
      // the badge keeps its 7, so after this failure the two no longer agree.
      expect(storeReferenceData(reply({ Messaging: [...messages, { Viewed: 0 }] }))).toBe(false);
      expect(isOld('messagingList')).toBe(true);
      expect(globals).toMatchObject({ unreadMessageCount: '', alarmBadgeText: '7', alarmBadgeVisible: true });
    });

    it('leaves everything when a list before it in the table fails', () => {
      // Leave comes before Messaging in the table and fails on the fractional year, so reading
      // stops before the messages and even the count is kept.
      expect(storeReferenceData(reply({ Messaging: messages, Leave: [{ Year: 2024.5 }] }))).toBe(false);
      expect(globals).toMatchObject({ unreadMessageCount: '7', alarmBadgeText: '7', alarmBadgeVisible: true });
    });

    it('gives "" and hides the badge when no message is unviewed', () => {
      expect(storeReferenceData(reply({ Messaging: [{ Viewed: true }] }))).toBe(true);
      expect(globals).toMatchObject({ unreadMessageCount: '', alarmBadgeText: '', alarmBadgeVisible: false });
    });
  });

  it('tells the subscribers once the lists are in place', () => {
    const seen: number[] = [];
    const stop = subscribe(() => seen.push(globals.userList.length));
    storeReferenceData(reply({ User: [{}, {}] }));
    stop();
    // One entry means one notice for this reply. Its 2 is the new length; a notice before the list
    // was in place would have given 1, the marked record.
    expect(seen).toEqual([2]);
  });
});

describe('a reply stored in parts', () => {
  // More service reports than one part holds, out of order, as the server writes them.
  const reports = Array.from({ length: 1_234 }, (_, i) =>
    Object.assign(new ServiceReport(), { ItemID: i + 1, CreatedDateTime: `2024-03-${String(1 + (i % 28)).padStart(2, '0')} 08:00:00` }),
  );
  // Has a short list on either side of the long one, so a failure inside the long one must keep
  // Config and leave User old.
  const plain = `{"Config":[],"ServiceReport":${jsonEncode(reports)},"User":[]}`;

  // Each text, and whether the plain reading takes it to its end, with no list left to the general one.
  const texts = [
    ['a plain reply', plain, true],
    ['a refused record in a later part, after lists that are stored', plain.replace('"ItemID":1200,', '"ItemID":1200.5,'), false],
    ['a reply that is not plain', plain.replace('"Config":[]', '"Config": [ ]'), false],
    ['a reply cut short', plain.slice(0, -30), false],
  ] as const;
  // The text as it came: whole, or decoded in parts cut anywhere (in a key, a record, a string).
  const cuts = [Infinity, 65_536, 977, 13];

  it.each(texts.flatMap(([name, text, plainToEnd]) => cuts.map((size) => [name, size, text, plainToEnd] as const)))(
    'gives the store and the result of a whole reading: %s, in parts of %s',
    async (_, size, text, plainToEnd) => {
      // The one-piece reading gives the expected result and lists, kept aside before the store is
      // filled afresh for the reading in parts.
      const whole = storeReferenceData(text);
      const wholeLists = REFERENCE_TABLE.map((e) => globals[e.list]);
      resetGlobals();
      fillWithOld();
      // Set up after the one-piece reading, so that its calls are not counted. The spy still runs
      // the real method, and a count of zero shows that no list went to the general reader.
      const general = vi.spyOn(RecordListReader.prototype, 'readList');
      await expect(storeReplyInParts(cut(text, size))).resolves.toMatchObject({ ok: whole });
      expect(general.mock.calls.length === 0).toBe(plainToEnd);
      // The spy sits on the shared prototype and would otherwise stay there for later tests.
      general.mockRestore();
      // The 1234 reports share 28 dates, so this also asks that records of equal date fall in the
      // same order in both readings.
      expect(REFERENCE_TABLE.map((e) => globals[e.list])).toStrictEqual(wholeLists);
    },
  );
});

describe('getReferenceData', () => {
  it('posts the credentials and stores the reply', async () => {
    post.mockResolvedValue([reply({ User: [{ ItemID: 1, LoginName: 'jsmith' }] })]);
    await expect(getReferenceData('jsmith', 'secret')).resolves.toBe(true);
    expect(post).toHaveBeenCalledWith('jsmith', 'secret');
    expect(globals.userList[0]).toBeInstanceOf(User);
    expect(globals.userList[0].LoginName).toBe('jsmith');
  });

  // A bad reply resolves with false while a failed call rejects, as the next test shows, so
  // callers have to handle both; mergeOntoServer and reloadOnce do.
  it('completes with false when the reply does not decode', async () => {
    post.mockResolvedValue(['<html>oops</html>']);
    await expect(getReferenceData('a', 'b')).resolves.toBe(false);
    expect(replacedLists()).toEqual([]);
  });

  it('lets a transport failure reach the caller', async () => {
    post.mockRejectedValue(new TypeError('fetch failed'));
    await expect(getReferenceData('a', 'b')).rejects.toThrow('fetch failed');
  });
});

describe('the kept reply', () => {
  const full = reply({ User: [{ ItemID: 1, LoginName: 'jtan' }] });

  it('keeps a reply that stores, under the user, and fills the store from it later', async () => {
    const device = installMemoryPlatform();
    post.mockResolvedValueOnce([full]);
    // The login name is trimmed and put in lower case for keeping, so ' JTan ' is found again as
    // 'jtan'.
    expect(await getReferenceData(' JTan ', 'pw')).toBe(true);
    // The reply may still be on its way to the device when getReferenceData resolves, hence the
    // wait.
    await vi.waitFor(() => expect(device.keptReplies.replies.get('jtan')?.parts.join('')).toBe(full));

    // Empties the store, so that the user found below can come from the kept reply alone.
    resetGlobals();
    const savedAt = await storeKeptReferenceData('jtan');
    expect(savedAt).toEqual(device.keptReplies.replies.get('jtan')?.savedAt);
    expect(globals.userList.map((u) => u.LoginName)).toEqual(['jtan']);

    await forgetKeptReferenceData();
    expect(await storeKeptReferenceData('jtan')).toBeNull();
  });

  // The refusal envelope stores with a true result, so that result alone cannot be the reason to
  // keep a reply; without a further check it would replace good data.
  it.each([
    ['a refusal envelope', '{"status":"2","message":"Invalid login"}'],
    ['a reply that does not decode', '{"User": [{"ItemID": "x"}]}'],
    ['a reply that is not JSON', '<html>'],
  ])('does not let %s replace the kept reply', async (_, text) => {
    const device = installMemoryPlatform();
    device.keptReplies.replies.set('jtan', { parts: [full], savedAt: new Date(0) });
    post.mockResolvedValueOnce([text]);
    await getReferenceData('jtan', 'pw');
    // Gives a write begun in the background time to land; checked at once, a wrong replacement
    // could go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.keptReplies.replies.get('jtan')?.parts.join('')).toBe(full);
  });

  it('says there is nothing to start from when the kept reply cannot be read', async () => {
    installMemoryPlatform({
      keptReplies: {
        put: async () => {},
        get: async () => {
          throw new Error('damaged');
        },
        clear: async () => {},
      },
    });
    // A read that throws gives null, the same as when nothing is kept, so the caller has one case
    // to handle.
    expect(await storeKeptReferenceData('jtan')).toBeNull();
  });
});
