// Leave balances follow the decisions: an approval takes the days, cancelling it gives them back.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as api from '../src/api/halvik_api';
import { Leave, LeaveTransaction } from '../src/records/classes';
import { jsonEncode, type JsonValue } from '../src/records/json';
import { recordListFromValue } from '../src/records/record';
import { approveLeave } from './leave_balance';
import { decodeObject, loginDemo, startTestServers, useServers } from './test_support';

/**
 * The tests share one database and user, and bookings from one test stay for the next, so most of
 * them compare against figures read just before the step under test.
 */
let servers: Awaited<ReturnType<typeof startTestServers>>;
let user: { loginName: string; password: string };
/**
 * Applications dated in this year are booked into the record that reference() returns as the
 * balance.
 */
const year = new Date().getFullYear();

beforeAll(async () => {
  servers = await startTestServers();
  useServers(servers);
  user = await loginDemo('mlee');
});
// If startTestServers() fails, servers is still undefined here; the optional call keeps the
// clean-up from adding a second error.
afterAll(() => servers?.close());

/**
 * Reads through the API, so the tests see what a client would. The first Leave record is taken as
 * the balance, which relies on this year's record coming first; the next-year test checks that
 * order.
 */
async function reference() {
  const ref = decodeObject(await api.httpPostGetReferenceData(user.loginName, user.password));
  return {
    balance: recordListFromValue(Leave, ref.Leave as JsonValue)[0],
    applications: recordListFromValue(LeaveTransaction, ref.LeaveTransaction as JsonValue),
  };
}

/** Files a pending application of `days` days in this year; resolves with its ItemID. */
async function file(leaveType: string, deductFrom: string, days: number): Promise<number> {
  const from = `${year}-05-04 09:00:00`;
  // The first day counts, so 2 days run from the 4th to the 5th and 3 days to the 6th. Above 28
  // days the date would run past the end of May.
  const to = `${year}-05-${String(3 + days).padStart(2, '0')} 18:00:00`;
  const rec = Object.assign(LeaveTransaction.empty(), { LeaveType: leaveType, DeductFrom: deductFrom, FromDateTime: from, ToDateTime: to, Reason: 'Trip', Status: 'Pending' });
  const reply = decodeObject(await api.httpPostUpdateLeave(user.loginName, user.password, jsonEncode(rec)));
  expect(reply.status).toBe('0');
  return reply.ItemID as number;
}

async function cancel(itemID: number) {
  // Sends the whole stored application back with only its Status changed. An unknown ItemID makes
  // Object.assign throw on undefined.
  const stored = (await reference()).applications.find((leave) => leave.ItemID === itemID)!;
  return decodeObject(await api.httpPostUpdateLeave(user.loginName, user.password, jsonEncode(Object.assign(stored, { Status: 'Cancelled' }))));
}

describe('leave balances', () => {
  // DeductFrom picks the balance and LeaveType picks the applied counter, independently of each
  // other: the second row takes emergency leave from special rest days, and the third names no
  // balance, so only its counter moves.
  it.each([
    ['annual leave from "Annual Leave"', 'AL', 'Annual Leave', 'AnnualLeave', 'AppliedAnnualLeave'],
    ['emergency leave from "Special Rest Day"', 'EL', 'Special Rest Day', 'SpecialRestDay', 'AppliedEmergencyLeave'],
    ['medical leave, which takes from no balance', 'MC', '', undefined, 'AppliedMC'],
  ] as const)('%s: approval books the days, cancelling the approved one gives them back', async (_, leaveType, deductFrom, balanceKey, appliedKey) => {
    const id = await file(leaveType, deductFrom, 2);
    // Read after filing, so that any difference found later comes from the approval alone.
    const before = (await reference()).balance;
    approveLeave(servers.db, id, 'swong');
    const approved = await reference();
    expect(approved.applications.find((leave) => leave.ItemID === id)).toMatchObject({ Status: 'Approved', SuperiorApproval: 'Approved', DirectorApproval: 'Approved', Days: 2, LastUpdatedBy: 'swong' });
    // Starts from a copy of the whole record, so a change to a figure other than the two booked
    // ones fails too. With 10 days left and 0 applied, 2 days give 8 and 2.
    const expected = { ...before, [appliedKey]: before[appliedKey]! + 2, LastUpdatedBy: 'swong' } as Record<string, unknown>;
    if (balanceKey) expected[balanceKey] = before[balanceKey]! - 2;
    // The time of the approval can't be predicted, so it is blanked on both sides.
    expect({ ...approved.balance, LastUpdatedDateTime: null }).toEqual({ ...expected, LastUpdatedDateTime: null });

    expect((await cancel(id)).status).toBe('0');
    const after = await reference();
    expect(after.applications.find((leave) => leave.ItemID === id)?.Status).toBe('Cancelled');
    // Booking stamps the record with a user and a time, so these two fields are left out; the
    // figures must be back where they began.
    expect({ ...after.balance, LastUpdatedBy: null, LastUpdatedDateTime: null }).toEqual({ ...before, LastUpdatedBy: null, LastUpdatedDateTime: null });
  });

  it('approves only a pending application, and cancelling a pending one books nothing', async () => {
    const id = await file('AL', 'Annual Leave', 1);
    const before = (await reference()).balance;
    expect((await cancel(id)).status).toBe('0');
    expect((await reference()).balance.AnnualLeave).toBe(before.AnnualLeave);
    // The application is Cancelled by now, which approveLeave refuses just as it would an approved
    // one.
    expect(() => approveLeave(servers.db, id)).toThrow(/only a pending one/);
    expect(() => approveLeave(servers.db, 999_999)).toThrow(/no leave application 999999/);
  });

  it('refuses an approval in a year without a leave record and changes nothing', async () => {
    const rec = Object.assign(LeaveTransaction.empty(), { LeaveType: 'AL', DeductFrom: 'Annual Leave', FromDateTime: `${year + 5}-01-05 09:00:00`, ToDateTime: `${year + 5}-01-05 18:00:00`, Reason: 'Later', Status: 'Pending' });
    const id = decodeObject(await api.httpPostUpdateLeave(user.loginName, user.password, jsonEncode(rec))).ItemID as number;
    // bookLeaveDays looks up the year's record only when Days is above zero, so this one-day
    // application does reach the refusal. It throws before anything is written.
    expect(() => approveLeave(servers.db, id)).toThrow(new RegExp(`no leave record of ${year + 5}`));
    expect((await reference()).applications.find((leave) => leave.ItemID === id)?.Status).toBe('Pending');
  });

  it("books leave in January of next year into next year's record, and keeps this year's first", async () => {
    const rec = Object.assign(LeaveTransaction.empty(), { LeaveType: 'AL', DeductFrom: 'Annual Leave', FromDateTime: `${year + 1}-01-05 09:00:00`, ToDateTime: `${year + 1}-01-06 18:00:00`, Reason: 'New year', Status: 'Pending' });
    const id = decodeObject(await api.httpPostUpdateLeave(user.loginName, user.password, jsonEncode(rec))).ItemID as number;
    const { balance } = approveLeave(servers.db, id);
    // 17 left after taking 2 means that the record held 19 before, so no other test may book
    // annual leave into next year for this user.
    expect(balance).toMatchObject({ Year: year + 1, AnnualLeave: 17, AppliedAnnualLeave: 2 });
    expect((await reference()).balance.Year).toBe(year);
  });

  it('"npm run approve-leave" lists the pending applications and approves in the database of DATA_DIR while the servers run', async () => {
    const id = await file('AL', 'Annual Leave', 3);
    const before = (await reference()).balance.AnnualLeave!;
    // Runs the command in a process of its own on the servers' data directory. execFile rejects on
    // a non-zero exit code, so the second handler turns that into a result with the code and the
    // error output.
    const run = (...args: string[]) =>
      promisify(execFile)('npx', ['tsx', 'server/approve_leave.ts', ...args], { env: { ...process.env, DATA_DIR: servers.dataDir } }).then(
        ({ stdout }) => ({ code: 0, out: stdout }),
        (error: { code: number; stderr: string }) => ({ code: error.code, out: error.stderr }),
      );
    // Without arguments the command lists as well, just as with --list.
    for (const listed of [await run('--list'), await run()]) {
      expect(listed.code).toBe(0);
      expect(listed.out).toContain(`\n  ${id}  mlee (Mei Lee)  AL  ${year}-05-04 09:00:00 to ${year}-05-06 18:00:00, 3 day(s)\n`);
    }
    const approved = await run(String(id));
    expect(approved).toEqual({ code: 0, out: `Leave application ${id} approved: 3 day(s) of AL, taken from Annual Leave (now ${before - 3}).\n` });
    // Read through the running servers, which must see what the other process wrote.
    expect((await reference()).balance.AnnualLeave).toBe(before - 3);
    // Exit code 1 stands for a refused approval, 2 for arguments that make no sense.
    expect(await run(String(id))).toMatchObject({ code: 1, out: expect.stringMatching(/only a pending one/) });
    expect(await run('abc')).toMatchObject({ code: 2, out: expect.stringMatching(/Usage/) });
  }, 60_000);
});
