/*
 * Runs the outbox and the queued records end to end on an in-memory platform, with a small fake
 * server as its HTTP handler. Changes are queued or sent at once, the network or the server's
 * answers are made to fail, and the tests then compare three views: the server's tables, the
 * outbox entries, and the lists the screens read. The tables, the number counters and the platform
 * are module variables set afresh before each test, so numbers such as 500 and 900 can be expected
 * exactly. Sending goes on in the background, so many checks poll with vi.waitFor instead of
 * reading once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, textReply, type MemoryHttpRequest, type MemoryPlatform } from '../platform/memory';
import { ServiceReport, ServiceReportResults, ServiceReportSiteObservation } from '../records/classes';
import { NotSentError } from '../api/call_errors';
import { flushOutbox, loadOutbox, myOutboxEntries, NOT_SENT_REASON, OUTBOX_KEY, queueUpload, resetOutbox, retryOutboxEntry } from './outbox';
import { queueRecord, resetQueuedRecords, startQueuedRecords } from './queued_records';
import { fileChange, recordChange } from './record_changes';
import { storeReferenceData } from './reference_data';
import { globals, isWaitingToSend, resetGlobals, setGlobals, subscribe } from './store';

// A server that files what it is sent, numbering records from 500 and files from 900.
interface Stored {
  /**
   * Records keep whatever fields were sent, so one type serves all four tables; only ItemID is
   * relied on as a number.
   */
  [key: string]: unknown;
  ItemID: number;
}
/**
 * Filed records go to the front of their table and files to the end, and the expectations below
 * depend on that order.
 */
let tables: { ServiceReport: Stored[]; ServiceReportResults: Stored[]; ServiceReportSiteObservation: Stored[]; File: Stored[] };
let nextID: number;
let nextFileID: number;
/** Files the change, then loses the reply. */
let loseNextReply: boolean;
let device: MemoryPlatform;

const fieldsOf = (request: MemoryHttpRequest) => new URLSearchParams(request.body);
const pathOf = (request: MemoryHttpRequest) => new URL(request.url).pathname;
/**
 * The extra fields are spread last, so they can override the success: ok({ status: '1', message:
 * '...' }) is a refusal by the server, not a network failure.
 */
const ok = (more: object = {}) => textReply(JSON.stringify({ status: '0', message: '', ...more }));

/**
 * Downloads, logins and file lists return early, so they neither change a table nor use up
 * loseNextReply; only updates reach the end of the function.
 */
function serve(request: MemoryHttpRequest) {
  const form = fieldsOf(request);
  const path = pathOf(request);
  let reply;
  if (path === '/App/GetReferenceData') return textReply(JSON.stringify({ ServiceReport: tables.ServiceReport, ServiceReportResults: tables.ServiceReportResults }));
  if (path === '/App/Login') return ok();
  // Both sides are form text, so the comparison is between strings: a file stored under '500' is
  // found only by the code '500'.
  if (path === '/App/GetFileList') return ok({ File: tables.File.filter((file) => file.Module === form.get('Module') && file.ModuleCode === form.get('ModuleCode')) });
  if (path === '/App/UpdateFile') {
    // ItemID 0 asks for a new number, while another number replaces the file that has it. A new
    // file sent twice would therefore be filed twice, which is what the lost-reply test looks for.
    const given = Number(form.get('ItemID'));
    const ItemID = given === 0 ? nextFileID++ : given;
    tables.File = [...tables.File.filter((file) => file.ItemID !== ItemID), { ItemID, Module: form.get('Module'), ModuleCode: form.get('ModuleCode'), FileName: form.get('FileName'), CreatedBy: 'jsmith' }];
    reply = ok({ ItemID });
  } else {
    // The kind of a record is told by which form field is present, not by the path; a form with
    // neither of the first two is taken as results.
    const kind = form.has('ServiceReport') ? 'ServiceReport' : form.has('ServiceReportSiteObservation') ? 'ServiceReportSiteObservation' : 'ServiceReportResults';
    const sent = JSON.parse(form.get(kind) ?? '{}') as Stored;
    // The server's own fields come after the sent ones and win. A report sent with ItemID 0
    // becomes 500 and the next new record of whatever kind 501, since the three record tables
    // share one counter; a report sent with 7 stays 7.
    const filed = { ...sent, ItemID: sent.ItemID === 0 ? nextID++ : sent.ItemID, CreatedBy: 'jsmith', CreatedDateTime: '2026-12-20 09:00:00' };
    tables[kind] = [filed, ...tables[kind].filter((record) => record.ItemID !== filed.ItemID)];
    reply = ok({ ItemID: filed.ItemID });
  }
  // Checked after the tables have changed, so the device sees a network failure for something the
  // server already holds. The flag is cleared at once, so only one reply is lost.
  if (loseNextReply) {
    loseNextReply = false;
    return Promise.reject(new TypeError('Failed to fetch'));
  }
  return reply;
}

/**
 * Requests that only read or log in are left out, so a count of sends is a count of attempted
 * updates, including those that failed or were refused.
 */
const sends = () => device.http.requests.filter((request) => !['/App/GetReferenceData', '/App/Login', '/App/GetFileList'].includes(pathOf(request)));
const report = (values: Partial<ServiceReport>) => Object.assign(ServiceReport.empty(), values);
const results = (values: Partial<ServiceReportResults>) => Object.assign(new ServiceReportResults(), values);
const png = { name: 'CustomerSignature.png', type: 'image/png', bytes: new Uint8Array([0x89, 0x50]) };

// The platform has to be in place before the queued records start, since the outbox reads its
// stored entries through it. Each test starts with one report, number 7, both on the server and in
// the lists.
beforeEach(async () => {
  tables = { ServiceReport: [{ ItemID: 7, ServiceRequestItemID: 12, CreatedBy: 'jsmith', CreatedDateTime: '2026-12-19 10:00:00' }], ServiceReportResults: [], ServiceReportSiteObservation: [], File: [] };
  nextID = 500;
  nextFileID = 900;
  loseNextReply = false;
  device = installMemoryPlatform();
  device.http.handler = serve;
  setGlobals({ activeLoginName: 'jsmith', activePassword: 'pw' });
  await startQueuedRecords();
  storeReferenceData(JSON.stringify({ ServiceReport: tables.ServiceReport }));
});

afterEach(() => {
  resetOutbox();
  resetQueuedRecords();
  resetGlobals();
});

describe('a visit made without the network', () => {
  it('is listed at once, then reaches the server once, each part tied to the numbers the server gave', async () => {
    device.connectivity.online = false;
    const reportID = await queueRecord('ServiceReport', report({ ItemID: 0, ServiceRequestItemID: 12, AtSiteDateTime: '2026-12-20 08:55:00' }));
    const resultsID = await queueRecord('ServiceReportResults', results({ ItemID: 0, ServiceReportItemID: reportID, Results: 'Pump replaced' }));
    const [signatureID] = await fileChange({ module: 'Service Report Customer Signature', moduleCode: reportID }, png, 0).keep();
    // The signature needs the report's number and the report needs the signature's, so the report
    // is queued twice: first without the signature, then again under the same temporary number,
    // naming it.
    await queueRecord('ServiceReport', report({ ItemID: reportID, ServiceRequestItemID: 12, AtSiteDateTime: '2026-12-20 08:55:00', CustomerSignatureItemID: signatureID }));
    // Temporary numbers are negative, so they cannot be mistaken for the server's, which start at
    // 500 and 900 here.
    expect([reportID, resultsID, signatureID].every((number) => number < 0)).toBe(true);
    // Puts the report on screen under its temporary number, so that the end of the test can show
    // this copy being renumbered as well as the lists.
    setGlobals({ currentServiceReport: globals.serviceReportList[0] });

    // shown at once over the server's list, marked, and again over a download made meanwhile
    storeReferenceData(JSON.stringify({ ServiceReport: tables.ServiceReport }));
    expect(globals.serviceReportList.map((r) => [r.ItemID, r.CustomerSignatureItemID, isWaitingToSend('ServiceReport', r.ItemID)])).toEqual([
      [reportID, signatureID, true],
      [7, null, false],
    ]);
    expect(globals.serviceReportResultsList.map((r) => [r.ServiceReportItemID, r.Results])).toEqual([[reportID, 'Pump replaced']]);
    expect(sends()).toHaveLength(0);

    device.connectivity.online = true;
    await flushOutbox();
    // The waiting marks may clear only after flushOutbox has resolved, so this polls.
    await vi.waitFor(() => expect(globals.waitingRecords.size).toBe(0));

    // The report took 500, its results 501 and the signature 900. The second send of the report
    // carried 500 and 900 in place of the negative numbers, so it replaced the first copy instead
    // of adding one. Report 7 was never sent, so its raw row has no signature field at all.
    expect(tables.ServiceReport.map((r) => [r.ItemID, r.CustomerSignatureItemID])).toEqual([[500, 900], [7, undefined]]);
    expect(tables.ServiceReportResults.map((r) => [r.ItemID, r.ServiceReportItemID])).toEqual([[501, 500]]);
    expect(tables.File.map((f) => [f.ItemID, f.ModuleCode])).toEqual([[900, '500']]);
    // the report goes first, then its entry and signature, then the report naming the signature
    expect(sends()).toHaveLength(4);
    // the screen's report and the lists now carry the server's numbers
    expect(globals.currentServiceReport?.ItemID).toBe(500);
    expect(globals.serviceReportList.map((r) => r.ItemID)).toEqual([500, 7]);
  });

  // In the first case the device reports being offline; in the second it believes it is online and
  // requests fail, so sends may be attempted and rejected before the server returns.
  it.each([
    ['the device knows it has no network', true],
    ['the network fails without the device knowing', false],
  ])('drains once the server answers again (%s), every part renumbered', async (_, known) => {
    if (known) device.connectivity.online = false;
    else device.http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    setGlobals({ offlineDataTime: new Date() });
    const stamped = { ItemID: 0, ServiceRequestItemID: 12, MobilisationDateTime: '2026-12-20 08:30:00', AtSiteDateTime: '2026-12-20 08:55:00' };
    const reportID = await queueRecord('ServiceReport', report(stamped));
    const observationID = await queueRecord('ServiceReportSiteObservation', Object.assign(new ServiceReportSiteObservation(), { ItemID: 0, ServiceReportItemID: reportID, SiteObservation: 'Pump trips' }));
    await queueRecord('ServiceReportResults', results({ ItemID: 0, ServiceReportItemID: reportID, Results: 'Pump replaced' }));
    await queueUpload('jsmith', { module: 'Service Report Site Observation', moduleCode: observationID }, { name: 'pump.jpg', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8]) });
    const [signatureID] = await fileChange({ module: 'Service Report Customer Signature', moduleCode: reportID }, png, 0).keep();
    await queueRecord('ServiceReport', report({ ...stamped, ItemID: reportID, CustomerSignatureItemID: signatureID, CustomerRepresentativeName: 'Tan Wei' }));
    // Failed attempts are recorded as requests too, so they are counted here and subtracted below.
    const tried = sends().length;

    device.connectivity.online = true;
    device.http.handler = serve;
    await flushOutbox();
    await vi.waitFor(() => expect(myOutboxEntries()).toEqual([]));
    // One send for each of the six changes queued above: the report, the observation, the results,
    // the photo, the signature, and the report again with the signature's number.
    expect(sends().length - tried).toBe(6);
    // The report is 500 and the observation 501, so the photo is filed under '501' and the
    // signature under '500'. The photo went first and took file number 900, which leaves 901 for
    // the signature.
    expect(tables.File.map((f) => [f.ModuleCode, f.FileName])).toEqual([['501', 'pump.jpg'], ['500', 'CustomerSignature.png']]);
    expect(tables.ServiceReport[0]).toMatchObject({ ItemID: 500, CustomerSignatureItemID: 901, CustomerRepresentativeName: 'Tan Wei' });
  });

  // The last function counts what the server has gained; report 7 is there from the start, hence
  // the minus one for reports.
  it.each<[string, () => Promise<unknown>, () => number]>([
    ['a new record', () => queueRecord('ServiceReport', report({ ItemID: 0, ServiceRequestItemID: 12, CustomerRepresentativeName: 'basement' })), () => tables.ServiceReport.length - 1],
    ['a new file', () => fileChange({ module: 'Service Report Customer Signature', moduleCode: 7 }, png, 0).keep(), () => tables.File.length],
  ])('settles %s whose reply was lost before the app ended: the server keeps one', async (_, make, filed) => {
    loseNextReply = true;
    await make();
    // The reason appears once the background send has failed; waiting for it makes sure the server
    // has filed the change before the app ends.
    await vi.waitFor(() => expect(myOutboxEntries()[0]?.reason).toBe('The server did not answer.'));
    expect(filed()).toBe(1);

    resetOutbox(); // the app ends; at the next start the entry is settled before anything goes again
    await flushOutbox();
    expect(myOutboxEntries()).toEqual([]);
    expect(filed()).toBe(1);
    // The only send is the one whose reply was lost: the entry was settled by requests that
    // sends() leaves out, without the update going again.
    expect(sends()).toHaveLength(1);
  });

  it('lists an accepted change with its values from the moment it leaves the outbox until a download shows it', async () => {
    device.connectivity.online = false;
    await queueRecord('ServiceReport', report({ ItemID: 7, ServiceRequestItemID: 12, CustomerRepresentativeName: 'late note', LastUpdatedDateTime: '2026-12-19 10:00:00' }));
    // Records the name shown for report 7 at each store notification, so even a brief return to an
    // older value between two updates would be caught at the end.
    const shown: (string | null)[] = [];
    const stop = subscribe(() => shown.push(globals.serviceReportList.find((r) => r.ItemID === 7)?.CustomerRepresentativeName ?? null));
    device.connectivity.online = true;
    // the download after the change is held back: until it comes the lists keep what was accepted
    let release = () => {};
    // The reply to a download is built only when release is called, so it shows the tables as they
    // are then. Other requests are served at once, which lets the change be accepted while the
    // download still hangs.
    device.http.handler = (request) =>
      pathOf(request) === '/App/GetReferenceData' ? new Promise((resolve) => (release = () => resolve(serve(request) as ReturnType<typeof textReply>))) : serve(request);
    await flushOutbox();
    expect(myOutboxEntries()).toEqual([]);
    expect(isWaitingToSend('ServiceReport', 7)).toBe(false);
    // a download begun before the change reached the server
    storeReferenceData(JSON.stringify({ ServiceReport: [{ ItemID: 7, ServiceRequestItemID: 12, CustomerRepresentativeName: 'first', LastUpdatedDateTime: '2026-12-19 10:00:00' }] }));
    // This download carries the old name, yet the accepted value must stay although its entry has
    // already left the outbox.
    expect(globals.serviceReportList.find((r) => r.ItemID === 7)?.CustomerRepresentativeName).toBe('late note');
    release();
    await vi.waitFor(() => expect(globals.serviceReportList.find((r) => r.ItemID === 7)?.CustomerRepresentativeName).toBe('late note'));
    stop();
    expect(shown.length).toBeGreaterThan(0);
    expect(new Set(shown)).toEqual(new Set(['late note']));
  });

  describe('changed on the server meanwhile', () => {
    // The copy the user started from. Which side changed a field is judged against it, so each
    // test alters only the fields it is about.
    const opened = { ItemID: 7, ServiceRequestItemID: 12, CustomerRepresentativeName: 'Tan', FollowUpContactPerson: '', CreatedBy: 'jsmith', CreatedDateTime: '2026-12-19 10:00:00', LastUpdatedDateTime: '2026-12-19 10:00:00.000' };
    const stale = { status: '3', message: 'Changed by Mei Lee at 10:42 since you opened it.', Stale: true };

    /** The server holds `theirs` for report 7 and refuses a change made on an older copy. */
    async function waitingChange(theirs: object, mine: Partial<ServiceReport>): Promise<Stored[]> {
      storeReferenceData(JSON.stringify({ ServiceReport: [opened] }));
      // The server's copy gets a later LastUpdatedDateTime than the one the device downloaded,
      // which is what makes the user's change stale.
      tables.ServiceReport = [{ ...opened, ...theirs, LastUpdatedDateTime: '2026-12-20 10:42:00.120' } as Stored];
      const sent: Stored[] = [];
      device.http.handler = (request) => {
        if (pathOf(request) !== '/App/UpdateServiceReport') return serve(request);
        const record = JSON.parse(fieldsOf(request).get('ServiceReport')!) as Stored;
        sent.push(record);
        // Accepts a change only if it carries the timestamp the server holds. The first send
        // carries 2026-12-19 10:00:00.000 against 2026-12-20 10:42:00.120 and is refused; a later
        // one passes only with the server's timestamp.
        return record.LastUpdatedDateTime === tables.ServiceReport[0].LastUpdatedDateTime ? serve(request) : ok(stale);
      };
      device.connectivity.online = false;
      await queueRecord('ServiceReport', report({ ...opened, ...mine }));
      device.connectivity.online = true;
      await flushOutbox();
      return sent;
    }

    it("goes again with the user's fields on the server's copy where the server left them alone", async () => {
      const sent = await waitingChange({ FollowUpContactPerson: 'Mei Lee' }, { CustomerRepresentativeName: 'Tan Wei' });
      // The first send is the user's own copy, with an empty contact person. The second has the
      // user's name and the server's contact person, possible because each side changed a
      // different field.
      expect(sent.map((r) => [r.CustomerRepresentativeName, r.FollowUpContactPerson])).toEqual([
        ['Tan Wei', ''],
        ['Tan Wei', 'Mei Lee'],
      ]);
      expect(myOutboxEntries()).toEqual([]);
      expect(tables.ServiceReport[0]).toMatchObject({ CustomerRepresentativeName: 'Tan Wei', FollowUpContactPerson: 'Mei Lee' });
    });

    it('waits under its reason when both changed a field, and Retry sends the user\'s value', async () => {
      await waitingChange({ CustomerRepresentativeName: 'Tan W.' }, { CustomerRepresentativeName: 'Tan Wei' });
      const [entry] = myOutboxEntries();
      // Both sides moved the name away from "Tan", so neither value can be chosen without the
      // user. The entry is refused, and its reason gives the status, the server's message and both
      // values.
      expect([entry.state, entry.reason]).toEqual([
        'refused',
        '3 - Changed by Mei Lee at 10:42 since you opened it. Retry sends yours: Customer Representative Name: yours "Tan Wei", on the server "Tan W.".',
      ]);
      // Retry is accepted by the same timestamp check, so it goes out on the server's newer copy
      // while keeping the user's name.
      await retryOutboxEntry(entry.id);
      expect(myOutboxEntries()).toEqual([]);
      expect(tables.ServiceReport[0].CustomerRepresentativeName).toBe('Tan Wei');
    });
  });

  it('shows a waiting change in place of the first record of its number, as lookups find it', async () => {
    const twice = [
      { ItemID: 7, CreatedDateTime: '2026-12-19 11:00:00', CustomerRepresentativeName: 'first' },
      { ItemID: 7, CreatedDateTime: '2026-12-19 10:00:00', CustomerRepresentativeName: 'second' },
    ];
    storeReferenceData(JSON.stringify({ ServiceReport: twice }));
    // A refusal keeps the entry in the outbox, so the change remains laid over the list while it
    // is checked.
    device.http.handler = (request) => (pathOf(request) === '/App/UpdateServiceReport' ? ok({ status: '1', message: 'The report is locked.' }) : serve(request));
    await queueRecord('ServiceReport', report({ ItemID: 7, CustomerRepresentativeName: 'late note' }));
    await vi.waitFor(() => expect(myOutboxEntries()[0]?.state).toBe('refused'));
    // Only the first of the two records numbered 7 is replaced; the second keeps its own values.
    expect(globals.serviceReportList.map((r) => r.CustomerRepresentativeName)).toEqual(['late note', 'second']);
  });

  it('keeps a change the server refused listed, with its reason, until it is edited or discarded', async () => {
    device.http.handler = (request) => (pathOf(request) === '/App/UpdateServiceReport' ? ok({ status: '1', message: 'The report is locked.' }) : serve(request));
    await queueRecord('ServiceReport', report({ ItemID: 7, ServiceRequestItemID: 12, CustomerRepresentativeName: 'late note' }));
    await vi.waitFor(() => expect(myOutboxEntries()[0]?.state).toBe('refused'));
    expect(myOutboxEntries()[0].reason).toBe('1 - The report is locked.');
    expect(globals.serviceReportList.find((r) => r.ItemID === 7)?.CustomerRepresentativeName).toBe('late note');
    // A refused change still counts as waiting to send, so its record stays marked.
    expect(isWaitingToSend('ServiceReport', 7)).toBe(true);

    // the edited change takes the refused one's place
    device.http.handler = serve;
    // Queued under the same number 7. The outbox can become empty only if the refused entry is
    // gone as well as the new one sent.
    await queueRecord('ServiceReport', report({ ItemID: 7, ServiceRequestItemID: 12, CustomerRepresentativeName: 'late note, edited' }));
    await vi.waitFor(() => expect(myOutboxEntries()).toEqual([]));
    expect(tables.ServiceReport.find((r) => r.ItemID === 7)?.CustomerRepresentativeName).toBe('late note, edited');
  });
});

describe('a change sent at once', () => {
  const newReport = () => report({ ItemID: 0, ServiceRequestItemID: 12, AtSiteDateTime: '2026-12-20 08:55:00' });
  // Reads the stored text itself, because myOutboxEntries leaves out entries that are held while a
  // form sends them. A key never written counts as an empty outbox.
  const kept = () => JSON.parse(device.credentials.values.get(OUTBOX_KEY) ?? '[]') as { state: string }[];
  // Numbers from 500 up were given during the test, which leaves out report 7.
  const newReports = () => tables.ServiceReport.filter((record) => record.ItemID >= 500);

  /** From now on a report's update reaches the server (filed, or lost on the way) and its answer never comes. */
  function answerNever(filed: boolean) {
    // When filed is true, serve is run only for its effect on the tables and its reply is dropped.
    // The returned promise never settles, so the sender is still waiting when the app ends.
    device.http.handler = (request) => {
      if (pathOf(request) !== '/App/UpdateServiceReport') return serve(request);
      if (filed) void serve(request);
      return new Promise(() => {});
    };
  }

  it('is kept on the device while it goes, shown nowhere, and gone once the server has answered', async () => {
    let answer: () => void = () => {};
    // The server files the report only when answer is called, so the checks in between see a
    // change that is on its way but not yet accepted.
    device.http.handler = (request) => (pathOf(request) === '/App/UpdateServiceReport' ? new Promise((resolve) => (answer = () => resolve(serve(request)))) : serve(request));
    const sending = recordChange('ServiceReport', newReport()).send();
    await vi.waitFor(() => expect(kept()).toMatchObject([{ state: 'sending' }]));
    expect(myOutboxEntries()).toEqual([]);
    expect(globals.waitingRecords.size).toBe(0);
    answer();
    expect(await sending).toEqual({ reply: JSON.stringify({ status: '0', message: '', ItemID: 500 }) });
    // The entry must be gone from the device too, or the next start would take it for a change
    // whose answer never came.
    expect(kept()).toEqual([]);
  });

  // The last value is the total number of sends, including the one cut off. A filed report is
  // found and not sent again, giving 1; one that was lost goes a second time, giving 2.
  it.each([
    ['the server had filed it', true, 1],
    ['it never reached the server', false, 2],
  ])('ended with the app before the answer (%s), reaches the server once at the next start', async (_, filed, calls) => {
    answerNever(filed);
    void recordChange('ServiceReport', newReport()).send();
    // The app may end only after the entry is stored and the request has gone out; ending it
    // sooner would test a different moment.
    await vi.waitFor(() => expect(kept()).toHaveLength(1));
    await vi.waitFor(() => expect(sends()).toHaveLength(1));
    // the app ends, and starts again
    resetOutbox();
    resetQueuedRecords();
    device.http.handler = serve;
    await loadOutbox();
    // Reading the entry back turns 'sending' into 'waiting' with unsure set, and it is no longer
    // held, so it is now listed.
    expect(myOutboxEntries().map((entry) => [entry.what, entry.unsure])).toEqual([['Service report', true]]);
    await flushOutbox();
    expect(sends()).toHaveLength(calls);
    expect(newReports()).toHaveLength(1);
    expect(myOutboxEntries()).toEqual([]);
  });

  it('never sent, waits on the device as a change made offline, by its temporary number', async () => {
    // NotSentError says the request never left the device, unlike a lost reply, so the change can
    // simply wait with nothing to settle.
    device.http.handler = (request) => (pathOf(request) === '/App/UpdateServiceReport' ? Promise.reject(new NotSentError('connection refused')) : serve(request));
    const sent = await recordChange('ServiceReport', newReport()).send();
    // Instead of a reply, the caller gets the temporary numbers under which its records now wait.
    expect(sent).toEqual({ waiting: [expect.any(Number)] });
    const [number] = (sent as { waiting: number[] }).waiting;
    expect(number).toBeLessThan(0);
    expect(myOutboxEntries().map((entry) => [entry.record, entry.state, entry.reason])).toEqual([[`ServiceReport:${number}`, 'waiting', NOT_SENT_REASON]]);
    expect(isWaitingToSend('ServiceReport', number)).toBe(true);
    device.http.handler = serve;
    await flushOutbox();
    expect(newReports()).toHaveLength(1);
  });
});
