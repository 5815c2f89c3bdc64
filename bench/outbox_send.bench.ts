// Sending 100 changes that waited on the device, through the outbox, against the stand-in
// servers on a fresh database: check-ins, and new reports each with an entry that names
// the report's temporary number; beside the same 100 check-ins posted one by one directly.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { currentOtp } from '../e2e/support';
import { httpPostUpdateAttendance } from '../src/api/attendance_call';
import { httpPostGetReferenceData, httpPostLogin } from '../src/api/halvik_api';
import { setSettings } from '../src/api/settings';
import { installNodePlatform } from '../src/platform/node/index';
import { Attendance } from '../src/records/classes';
import { jsonEncode } from '../src/records/json';
import { attendanceCall } from '../src/state/attendance_outbox';
import { flushOutbox, myOutboxEntries, newTemporaryNumber, queueCall, queueRecordChange, resetOutbox } from '../src/state/outbox';
import { setGlobals } from '../src/state/store';
import { startServers } from '../server/index';
import { DEMO_USERS } from '../server/seed';
import { formatDate } from '../server/time';
import { ms } from './measure';

const COUNT = 100;
// the server takes check-ins only near its clock
const today = formatDate(new Date());
/**
 * A day is 86,400,000 ms. The queued check-ins carry this date and the directly posted ones carry
 * today's, so the two batches never share a date and time.
 */
const dayBefore = formatDate(new Date(Date.now() - 86_400_000));
const user = DEMO_USERS.find((account) => account.loginName === 'jtan')!;

/**
 * Builds a distinct check-in for each index: the remainder by 60 becomes the minutes and the
 * quotient the seconds, so 75 gives 08:15:01. Times repeat only from index 3600 on. Even indexes
 * are IN, odd ones OUT.
 */
function checkIn(minute: number, day: string): Attendance {
  return Object.assign(Attendance.empty(), {
    ItemID: 0,
    LoginName: user.loginName,
    DateTime: `${day} 08:${String(minute % 60).padStart(2, '0')}:${String(Math.floor(minute / 60)).padStart(2, '0')}`,
    Method: 'Mobile App',
    Status: minute % 2 ? 'OUT' : 'IN',
    Module: 'Job Order',
    ModuleItemID: 0,
  });
}

/**
 * The clock stops once the promise from `run` has settled; a rejection passes to the caller and
 * gives no time.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export default async function (): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'keso-bench-outbox-'));
  // Port 0 lets the system pick free ports, so the app server's address can be set only after the
  // start, from `servers.port`.
  const servers = await startServers({ dataDir, quiet: true, host: '127.0.0.1', port: 0, pushPort: 0 });
  try {
    installNodePlatform();
    setSettings({ appServerUrl: `http://127.0.0.1:${servers.port}` });
    const login = await httpPostLogin(user.loginName, user.password, currentOtp(user.otpSecret));
    if (login.status !== '0') throw new Error(`the login was refused: ${login.message}`);

    // The queue is filled with no active login, and the login is set just before the flush, which
    // keeps the filling outside the measured time.
    setGlobals({ activeLoginName: '' });
    for (let i = 0; i < COUNT; i++) await queueCall(attendanceCall(checkIn(i, dayBefore)));
    setGlobals({ activeLoginName: user.loginName, activePassword: user.password });
    const queued = await timed(flushOutbox);
    // With entries left over, the time would cover fewer than COUNT sends, so the run stops here.
    if (myOutboxEntries().length > 0) throw new Error(`${myOutboxEntries().length} check-ins were left waiting`);
    // Each post is awaited before the next, and encoding the record counts towards the time.
    const direct = await timed(async () => {
      for (let i = 0; i < COUNT; i++) await httpPostUpdateAttendance(user.loginName, jsonEncode(checkIn(i, today)));
    });
    console.log(`  ${COUNT} waiting check-ins sent: ${ms(queued)} (${ms(queued / COUNT)} each); posted directly one by one: ${ms(direct)}`);

    // The new reports all hang on the first service request of the reply, so the reply must hold
    // at least one.
    const reference = JSON.parse(await httpPostGetReferenceData(user.loginName, user.password)) as { ServiceRequest: { ItemID: number }[] };
    const requestItemID = reference.ServiceRequest[0].ItemID;
    setGlobals({ activeLoginName: '' });
    // 50 pairs make 100 changes, which is why the time per change below is divided by COUNT.
    const pairs = COUNT / 2;
    for (let i = 0; i < pairs; i++) {
      const report = await newTemporaryNumber();
      // The report is queued before the entry that names its temporary number in
      // `ServiceReportItemID`.
      await queueRecordChange({ loginName: user.loginName, recordKind: 'ServiceReport', record: { ItemID: report, ServiceRequestItemID: requestItemID, CustomerRepresentativeName: `bench ${i}` }, what: 'Service report', creates: report });
      const entry = await newTemporaryNumber();
      const record = { ItemID: entry, ServiceReportItemID: report, SiteObservation: `observation ${i}` };
      await queueRecordChange({ loginName: user.loginName, recordKind: 'ServiceReportSiteObservation', record, what: 'Site observation', creates: entry });
    }
    setGlobals({ activeLoginName: user.loginName });
    const chained = await timed(flushOutbox);
    // Unlike the check-ins, leftovers here do not end the run: their count and the first one's
    // reason join the printed line.
    const left = myOutboxEntries();
    const note = left.length > 0 ? `; ${left.length} left (${left[0].reason})` : '';
    console.log(`  ${pairs} new reports and their ${pairs} entries, each entry taking its report's number: ${ms(chained)} (${ms(chained / COUNT)} a change)${note}`);
  } finally {
    // This also runs after a failure. The servers close before their data directory is removed.
    resetOutbox();
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
