/*
 * Checks the lookups, derived lists and alarm badge against the one store that they share. A test
 * puts records into `globals`, calls a lookup and compares the answer with the very objects it
 * stored. Identity checks with toBe tell a stored record, whose edits reach the store, from the
 * fresh empty record that a miss returns. Many fixtures hold near misses, such as another letter
 * case, a null field or a neighbouring day, placed so that a looser match would give a different
 * answer. Because the store outlives a test, it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Attendance,
  Config,
  Customer,
  CustomerAddress,
  CustomerContact,
  JobOrder,
  Messaging,
  ServiceReportActionsTaken,
  ServiceReportResults,
  ServiceReportSiteObservation,
  ServiceRequest,
  User,
} from '../records/classes';
import {
  getAttendanceDateTime,
  getAttendanceJobList,
  getConfigRecord,
  getCustomerAddress,
  getCustomerAddressRecord,
  getCustomerContactList,
  getCustomerContactRecord,
  getCustomerName,
  getCustomerRecord,
  getJobOrderRecord,
  getJobStatusList,
  getMessagingListByCategory,
  getNumberOfUnreadMessagesInCategory,
  getOtherLeaveList,
  getServiceReportActionsTakenList,
  getServiceReportResultsList,
  getServiceReportSiteObservationList,
  getServiceRequestRecord,
  getUserRecord,
  globals,
  resetGlobals,
  setGlobals,
  subscribe,
  updateAlarmBadge,
} from './globals';

/** A record of the given type with every field none except those named. */
function make<T extends object>(cls: new () => T, fields: Partial<T>): T {
  // Object.assign writes the named fields over what the constructor set and returns the same
  // instance, so the record keeps its class, which a spread copy would lose.
  return Object.assign(new cls(), fields);
}

// Without this, a list set by one test would still answer the lookups of the next.
beforeEach(() => {
  resetGlobals();
});

describe('lookups by ItemID', () => {
  // The five record classes need share only a nullable ItemID here, which lets one set of tests
  // run over all of them.
  type Case = {
    name: string;
    cls: new () => { ItemID: number | null };
    list: 'customerList' | 'customerAddressList' | 'customerContactList' | 'jobOrderList' | 'serviceRequestList';
    lookup: (itemID: number | null | undefined) => { ItemID: number | null };
  };
  const cases: Case[] = [
    { name: 'customer', cls: Customer, list: 'customerList', lookup: getCustomerRecord },
    { name: 'customer address', cls: CustomerAddress, list: 'customerAddressList', lookup: getCustomerAddressRecord },
    { name: 'customer contact', cls: CustomerContact, list: 'customerContactList', lookup: getCustomerContactRecord },
    { name: 'job order', cls: JobOrder, list: 'jobOrderList', lookup: getJobOrderRecord },
    { name: 'service request', cls: ServiceRequest, list: 'serviceRequestList', lookup: getServiceRequestRecord },
  ];

  // Returns the same objects it stores, so a test can name the expected record by its position.
  // The ids may repeat or be null.
  function store(c: Case, ids: (number | null)[]) {
    const records = ids.map((ItemID) => make(c.cls, { ItemID }));
    setGlobals({ [c.list]: records });
    return records;
  }

  it.each(cases)('$name: the first match is the stored object itself', (c) => {
    // Two records carry 5, at positions 1 and 3; the earlier one has to win, and the null before
    // them must match nothing.
    const records = store(c, [null, 5, 6, 5]);
    expect(c.lookup(5)).toBe(records[1]);
    expect(c.lookup(6)).toBe(records[2]);
  });

  it.each(cases)('$name: no match, 0 and none give a fresh empty record outside the store', (c) => {
    // A record with ItemID 0 is stored on purpose: asking for 0 must still give a fresh record and
    // not this one.
    const records = store(c, [0, 5]);
    for (const itemID of [7, 0, null, undefined]) {
      const found = c.lookup(itemID);
      expect(records).not.toContain(found);
      expect(found.ItemID).toBe(0);
      // Two misses must not share one object, or an edit made to one empty record would show up in
      // the next.
      expect(c.lookup(itemID)).not.toBe(found);
    }
    // Writing 7 into an empty record must neither add it to the list, which stays at two records,
    // nor make it findable: the next lookup of 7 is empty again.
    c.lookup(7).ItemID = 7;
    expect(globals[c.list]).toHaveLength(2);
    expect(c.lookup(7).ItemID).toBe(0);
  });

  it.each(cases)('$name: the index follows a list replaced by setGlobals or by assignment', (c) => {
    store(c, [5]);
    expect(c.lookup(5).ItemID).toBe(5);
    // The lookup of 5 above has already succeeded, so an index kept from the old list would go on
    // finding it after this replacement.
    const replaced = store(c, [6]);
    expect(c.lookup(5).ItemID).toBe(0);
    expect(c.lookup(6)).toBe(replaced[0]);

    const assigned = [make(c.cls, { ItemID: 8 })];
    // Assignment bypasses setGlobals, so the lookup has to notice the new array by itself. The
    // cast is needed because `c.list` may be any of five keys whose arrays hold different record
    // types.
    (globals[c.list] as unknown[]) = assigned;
    expect(c.lookup(6).ItemID).toBe(0);
    expect(c.lookup(8)).toBe(assigned[0]);
  });

  // Here the array stays the same object throughout, so comparing the array alone could not tell
  // that an index is out of date.
  it('follows records added in place and keys edited in place', () => {
    const first = make(JobOrder, { ItemID: 1 });
    setGlobals({ jobOrderList: [first] });
    expect(getJobOrderRecord(1)).toBe(first);

    const added = make(JobOrder, { ItemID: 2 });
    globals.jobOrderList.push(added);
    expect(getJobOrderRecord(2)).toBe(added);

    const later = make(JobOrder, { ItemID: 1 });
    globals.jobOrderList.push(later);
    // `first` gives up 1 for 3, which leaves `later` as the only record numbered 1. An index built
    // before the edit would still lead to `first`.
    first.ItemID = 3;
    expect(getJobOrderRecord(1)).toBe(later);

    const swapped = make(JobOrder, { ItemID: 2 });
    // The length and the key stay the same and only the object differs, so neither of them can
    // reveal this change; the lookup must still not return `added`.
    globals.jobOrderList[1] = swapped;
    expect(getJobOrderRecord(2)).toBe(swapped);
  });

  it('gives the stored job order of a fresh empty number and keeps the store size', () => {
    setGlobals({ jobOrderList: [make(JobOrder, { ItemID: 1, JobNumber: 'J-1' })] });
    const empty = getJobOrderRecord(0);
    // The empty record is a real JobOrder with "" for its number, so a caller can read it like a
    // stored one without a null check.
    expect(empty).toBeInstanceOf(JobOrder);
    expect(empty.JobNumber).toBe('');
    expect(globals.jobOrderList).toHaveLength(1);
  });
});

describe('getUserRecord', () => {
  it.each([
    ['JSMITH', 1],
    ['jsmith', 1],
    ['JSmith', 1],
    ['adoe', 3],
    ['ADOE', 3],
    ['nobody', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('%j finds user %d', (loginName, itemID) => {
    // Users 1 and 2 have names that differ only in case, so each spelling of jsmith must give 1,
    // the earlier. The user with a null name comes first to show that "", null and undefined do
    // not match it.
    setGlobals({
      userList: [
        make(User, { ItemID: 9, LoginName: null }),
        make(User, { ItemID: 1, LoginName: 'jsmith' }),
        make(User, { ItemID: 2, LoginName: 'JSMITH' }),
        make(User, { ItemID: 3, LoginName: 'ADoe' }),
      ],
    });
    const user = getUserRecord(loginName);
    expect(user.ItemID).toBe(itemID);
    // Nobody stored here has ItemID 0, so 0 marks a miss, and the record returned for it must not
    // be one of the list's.
    if (itemID === 0) expect(globals.userList).not.toContain(user);
  });

  it('takes no argument at all', () => {
    expect(getUserRecord().LoginName).toBe('');
  });
});

describe('getConfigRecord', () => {
  it('finds the first entry named exactly "AllowedClockInDistance"', () => {
    const wanted = make(Config, { ItemName: 'AllowedClockInDistance', ItemValue1: 150 });
    // The two entries before `wanted` differ by letter case and by a trailing space, and an exact
    // match follows it. Ignoring case would give 1, trimming 2 and taking the last match 3,
    // instead of 150.
    setGlobals({
      configList: [
        make(Config, { ItemName: 'allowedclockindistance', ItemValue1: 1 }),
        make(Config, { ItemName: 'AllowedClockInDistance ', ItemValue1: 2 }),
        wanted,
        make(Config, { ItemName: 'AllowedClockInDistance', ItemValue1: 3 }),
      ],
    });
    expect(getConfigRecord()).toBe(wanted);
  });

  it('gives an empty entry with distance 0.0 when there is none', () => {
    // The list is not empty but holds another name, so the 0 must come from an empty entry and not
    // from whatever is stored first.
    setGlobals({ configList: [make(Config, { ItemName: 'Job Stage', ItemText1: 'Open' })] });
    const config = getConfigRecord();
    expect(config.ItemValue1).toBe(0);
    expect(globals.configList).not.toContain(config);
  });
});

describe('getAttendanceDateTime', () => {
  const entry = (DateTime: string | null, Status: string, LoginName = 'jsmith') =>
    make(Attendance, { DateTime, Status, LoginName });

  // The entries are out of order on purpose. On 5 March the check-ins are at 08:00 and 13:00 and
  // the check-outs at 12:00 and 17:30, spread over two login names. The entries of 4 and 6 March
  // and the BREAK entry must not count.
  const day = [
    entry('2024-03-05 13:00:00', 'IN'),
    entry('2024-03-05 17:30:00', 'OUT', 'adoe'),
    entry('2024-03-04 23:00:00', 'IN'),
    entry('2024-03-05 08:00:00', 'IN', 'adoe'),
    entry('2024-03-06 07:00:00', 'OUT'),
    entry('2024-03-05 12:00:00', 'OUT'),
    entry('2024-03-05 09:00:00', 'BREAK'),
  ];

  it.each([
    ['FirstCheckIn', '2024-03-05 08:00:00'],
    ['LastCheckIn', '2024-03-05 13:00:00'],
    ['LastCheckOut', '2024-03-05 17:30:00'],
    ['Other', ''],
  ])('%s of the day, whatever the order and the login name', (kind, expected) => {
    // The lookup sorts the stored list in place, so it gets a copy; `day` then keeps its jumbled
    // order for the reversed run and for the next case.
    setGlobals({ attendanceList: [...day] });
    expect(getAttendanceDateTime('2024-03-05', kind)).toBe(expected);
    setGlobals({ attendanceList: [...day].reverse() });
    expect(getAttendanceDateTime('2024-03-05', kind)).toBe(expected);
  });

  it('gives "" for a day without entries and leaves the previous evening out', () => {
    // Neither neighbour may stand in for the missing day: not the check-in at 23:00 the evening
    // before, nor the one the morning after.
    setGlobals({ attendanceList: [entry('2024-03-04 23:00:00', 'IN'), entry('2024-03-06 08:00:00', 'IN')] });
    for (const kind of ['FirstCheckIn', 'LastCheckIn', 'LastCheckOut']) {
      expect(getAttendanceDateTime('2024-03-05', kind)).toBe('');
    }
  });

  it('sorts the list in place, an entry without a time first', () => {
    const list = [entry('2024-03-05 13:00:00', 'IN'), entry(null, 'IN'), entry('2024-03-05 08:00:00', 'IN')];
    setGlobals({ attendanceList: list });
    expect(getAttendanceDateTime('2024-03-05', 'FirstCheckIn')).toBe('2024-03-05 08:00:00');
    expect(globals.attendanceList).toBe(list);
    // Whoever holds this array sees its order change after a lookup. The entry with a null time
    // moves to the front, yet it is not taken as the first check-in.
    expect(list.map((e) => e.DateTime)).toEqual([null, '2024-03-05 08:00:00', '2024-03-05 13:00:00']);
  });
});

describe('getAttendanceJobList', () => {
  // The times reach the rows as the text they were stored as, so short ones without a date are
  // enough here.
  const journal = (ModuleItemID: number, Status: string, DateTime: string) =>
    make(Attendance, { ModuleItemID, Status, DateTime });

  it('keeps the first check-in and the latest later entry of another status per job', () => {
    // Job 7 starts at 08:00 and stops at 12:00; its second check-in at 13:00 changes neither. Job
    // 9 has no check-in and so gets no row. Job 8 has no job order in the store, which leaves its
    // number and title "", and it has not stopped, which leaves StopDateTime "".
    setGlobals({
      jobOrderList: [make(JobOrder, { ItemID: 7, JobNumber: 'J-7', ProjectTitle: 'Pumps' })],
      currentAttendanceList: [
        journal(7, 'IN', '08:00'),
        journal(9, 'OUT', '09:00'),
        journal(7, 'OUT', '12:00'),
        journal(8, 'IN', '12:30'),
        journal(7, 'IN', '13:00'),
      ],
    });
    expect(getAttendanceJobList().map((row) => ({ ...row }))).toEqual([
      { JobOrderItemID: 7, JobNumber: 'J-7', ProjectTitle: 'Pumps', StartDateTime: '08:00', StopDateTime: '12:00' },
      { JobOrderItemID: 8, JobNumber: '', ProjectTitle: '', StartDateTime: '12:30', StopDateTime: '' },
    ]);
  });

  it('gives no row for a journal of check-outs only', () => {
    setGlobals({ currentAttendanceList: [journal(9, 'OUT', '09:00')] });
    expect(getAttendanceJobList()).toEqual([]);
  });
});

describe('configuration choices', () => {
  const config = (ItemName: string, ItemText1: string | null) => make(Config, { ItemName, ItemText1 });

  it('sorts the job stages by character code, capitals first', () => {
    setGlobals({
      configList: [
        config('Job Stage', 'Open'),
        config('OtherLeave', 'Marriage'),
        config('Job Stage', 'pending'),
        config('Job Stage', null),
        config('Job Stage', 'Closed'),
        config('job stage', 'Lost'),
      ],
    });
    // Three of the six entries drop out: the one of another name, the one with a null text and the
    // one under lower-case "job stage". By character code C (67) and O (79) come before p (112).
    expect(getJobStatusList()).toEqual(['Closed', 'Open', 'pending']);
  });

  it('lists other leave after the empty choice in server order', () => {
    setGlobals({
      configList: [config('OtherLeave', 'Paternity'), config('Job Stage', 'Open'), config('OtherLeave', 'Compassionate')],
    });
    // Paternity stays ahead of Compassionate, so unlike the job stages this list is not sorted.
    expect(getOtherLeaveList()).toEqual(['', 'Paternity', 'Compassionate']);
    setGlobals({ configList: [config('Job Stage', 'Open')] });
    // The empty choice remains even when the configuration has no leave entries, so a caller can
    // rely on a first element.
    expect(getOtherLeaveList()).toEqual(['']);
  });
});

describe('customer name and address', () => {
  type Parts = Partial<Pick<Customer, 'Address1' | 'Address2' | 'Address3' | 'Address4' | 'PostCode' | 'City' | 'State' | 'Country'>>;

  // Parts are joined by a comma and a line break, but post code and city share a line with a space
  // between them. Parts are trimmed first: the Address2 of two blanks in the first case leaves no
  // empty line, and " Springfield " loses its blanks.
  it.each<[string, Parts, string]>([
    [
      'street, post code with city, country',
      { Address1: '10 Main Road', PostCode: '123456', City: 'Springfield', Country: 'Utopia', Address2: '  ' },
      '10 Main Road,\n123456 Springfield,\nUtopia',
    ],
    ['the city alone', { City: ' Springfield ' }, 'Springfield'],
    ['nothing', {}, ''],
    [
      'every part',
      { Address1: 'a1', Address2: 'a2', Address3: 'a3', Address4: 'a4', PostCode: 'pc', City: 'c', State: 's', Country: 'k' },
      'a1,\na2,\na3,\na4,\npc c,\ns,\nk',
    ],
    ['a second street line first', { Address2: 'Block 5', City: 'Springfield', State: 'North' }, 'Block 5 Springfield,\nNorth'],
  ])('%s', (_, parts, expected) => {
    // Address number 0 names no address record, so the text is built from the customer's own
    // fields.
    setGlobals({ customerList: [make(Customer, { ItemID: 1, ...parts })] });
    expect(getCustomerAddress(1, 0)).toBe(expected);
  });

  it('uses the address record when one is named and the customer otherwise', () => {
    setGlobals({
      customerList: [make(Customer, { ItemID: 1, CustomerName: 'Head Office', City: 'Springfield' })],
      customerAddressList: [make(CustomerAddress, { ItemID: 4, CustomerItemID: 1, CustomerName: 'Depot', City: 'Shelbyville' })],
    });
    expect([getCustomerName(1, 4), getCustomerAddress(1, 4)]).toEqual(['Depot', 'Shelbyville']);
    expect([getCustomerName(1, 0), getCustomerAddress(1, 0)]).toEqual(['Head Office', 'Springfield']);
    expect([getCustomerName(1, null), getCustomerAddress(1, null)]).toEqual(['Head Office', 'Springfield']);
    // 5 names an address that is not stored. Unlike 0 and null it does not fall back to the head
    // office: both answers are "".
    expect([getCustomerName(1, 5), getCustomerAddress(1, 5)]).toEqual(['', '']);
  });

  it('gives "" for a name with no value', () => {
    setGlobals({ customerList: [make(Customer, { ItemID: 1, CustomerName: null })] });
    expect(getCustomerName(1, 0)).toBe('');
  });
});

describe('getCustomerContactList', () => {
  const contact = (CustomerItemID: number, CustomerAddressItemID: number | null, ContactPersonName: string | null) =>
    make(CustomerContact, { CustomerItemID, CustomerAddressItemID, ContactPersonName });

  it('gives the contacts of one address sorted by name, as stored objects in a new list', () => {
    const list = [
      contact(1, 0, 'bob'),
      contact(1, 4, 'Dan'),
      contact(1, null, 'Carol'),
      contact(2, 0, 'Eve'),
      contact(1, 0, 'Alice'),
      contact(1, 0, null),
    ];
    setGlobals({ customerContactList: list });
    const main = getCustomerContactList(1, 0);
    // Address 0 also takes in contacts whose address is null, which brings in Carol. The null name
    // sorts first, and capitals go before small letters, so bob ends up after Carol. Dan belongs
    // to address 4 and Eve to customer 2.
    expect(main.map((c) => c.ContactPersonName)).toEqual([null, 'Alice', 'Carol', 'bob']);
    expect(main[1]).toBe(list[4]);
    expect(getCustomerContactList(1, 4)).toEqual([list[1]]);
    // The result is a new array holding the stored objects: removing an element leaves the store's
    // six contacts alone, while editing a contact would change the stored one.
    main.pop();
    expect(globals.customerContactList).toHaveLength(6);
    expect(list[0].ContactPersonName).toBe('bob');
  });
});

describe('messages by category', () => {
  const message = (Module: string, Viewed: boolean | null) => make(Messaging, { Module, Viewed });

  it('counts only messages known to be unread, and lists the category in store order', () => {
    const list = [
      message('Leave', false),
      message('Task', false),
      message('Leave', null),
      message('Leave', true),
      message('Leave', false),
      message('leave', false),
    ];
    setGlobals({ messagingList: list });
    // Of the four "Leave" messages only the two with Viewed false count. A null means that it is
    // not known whether the message was read, so that one is listed below but not counted;
    // lower-case "leave" is another category.
    expect(getNumberOfUnreadMessagesInCategory('Leave')).toBe(2);
    expect(getNumberOfUnreadMessagesInCategory('Other')).toBe(0);
    expect(getMessagingListByCategory('Leave')).toEqual([list[0], list[2], list[3], list[4]]);
    expect(getMessagingListByCategory('Leave')[0]).toBe(list[0]);
  });
});

describe('service report entries', () => {
  it.each([
    ['results', () => new ServiceReportResults(), 'serviceReportResultsList', getServiceReportResultsList],
    ['actions taken', () => new ServiceReportActionsTaken(), 'serviceReportActionsTakenList', getServiceReportActionsTakenList],
    [
      'site observations',
      () => new ServiceReportSiteObservation(),
      'serviceReportSiteObservationList',
      getServiceReportSiteObservationList,
    ],
  ] as const)('%s of one report, in store order', (_, newEntry, listName, derive) => {
    // The second argument of map is the index, so the entries get ItemIDs 0 to 3 and belong to
    // reports 3, 4, 3 and 0. Report 3 therefore owns the first and the third.
    const entries = [3, 4, 3, 0].map((ServiceReportItemID, ItemID) =>
      Object.assign(newEntry(), { ItemID, ServiceReportItemID }),
    );
    setGlobals({ [listName]: entries });
    const found = derive(3);
    expect(found).toEqual([entries[0], entries[2]]);
    expect(found[0]).toBe(entries[0]);
    // Emptying the result must leave the four stored entries in place, which shows that the
    // store's own array is not handed out.
    found.length = 0;
    expect(globals[listName]).toHaveLength(4);
    expect(derive(9)).toEqual([]);
  });
});

describe('updateAlarmBadge', () => {
  // The count is kept as text but shown as a number, so "2.0" becomes "2". Zero, a negative
  // number, an empty text and one that is no number all hide the badge and clear its text.
  it.each([
    ['4', '4', true],
    ['12', '12', true],
    ['2.0', '2', true],
    ['', '', false],
    ['0', '', false],
    ['abc', '', false],
    ['-1', '', false],
  ])('unread count %j shows %j, visible %s', (unreadMessageCount, text, visible) => {
    // The badge starts with the text "9" and the opposite of the expected visibility, so a call
    // that leaves either field untouched fails in each row.
    setGlobals({ unreadMessageCount, alarmBadgeText: '9', alarmBadgeVisible: !visible });
    updateAlarmBadge();
    expect(globals.alarmBadgeText).toBe(text);
    expect(globals.alarmBadgeVisible).toBe(visible);
  });

  it('tells the subscribers', () => {
    const listener = vi.fn();
    const unsubscribe = subscribe(listener);
    globals.unreadMessageCount = '3';
    updateAlarmBadge();
    unsubscribe();
    // Text and visibility have to reach the subscribers in one notification, not in one for each
    // field.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
