// What a decision on a leave application does to the user's leave record of that year: an
// approval takes its days from the balance it names and counts them as applied leave of
// its type; cancelling an approved application gives them back.
import { Leave, LeaveTransaction } from '../src/records/classes';
import { leaveDays } from '../src/state/leave_days';
import { allRecords, findRecord, tables, updateRecord, type Db } from './db';
import { Refusal } from './form';
import { stamp } from './records';
import { formatDateTime, parseDateTime } from './time';

const balanceOf: Record<string, string> = { 'Annual Leave': 'AnnualLeave', 'Special Rest Day': 'SpecialRestDay' };
const appliedOf: Record<string, string> = {
  AL: 'AppliedAnnualLeave',
  EL: 'AppliedEmergencyLeave',
  MC: 'AppliedMC',
  Unpaid: 'AppliedUnpaidLeave',
  Hospitalisation: 'AppliedHospitalisation',
};

// Half days add up without binary fractions creeping into the balances.
const inHundredths = (value: number) => Math.round(value * 100) / 100;

/** Books the application's days into (+1) or back out of (-1) its year's leave record; call inside a transaction. */
export function bookLeaveDays(db: Db, leave: LeaveTransaction, sign: 1 | -1, by: string, at: string): void {
  // Counted from the dates, whatever the record says: a stored count is never trusted.
  const days = leaveDays(leave.FromDateTime ?? '', leave.ToDateTime ?? '') ?? 0;
  if (days <= 0) return;
  const from = parseDateTime(leave.FromDateTime ?? '');
  if (!from) throw new Refusal(`Leave application ${leave.ItemID} has no valid "FromDateTime".`);
  const year = from.getFullYear();
  const [record] = allRecords(db, tables.Leave, 'WHERE "UserItemID" = ? AND "Year" = ? ORDER BY "ItemID" LIMIT 1', leave.UserItemID, year);
  if (!record) throw new Refusal(`There is no leave record of ${year} for the user of leave application ${leave.ItemID}.`, '4');
  const figures = record as unknown as Record<string, number | null>;
  const balance = balanceOf[leave.DeductFrom ?? ''];
  if (balance) figures[balance] = inHundredths((figures[balance] ?? 0) - sign * days);
  const applied = appliedOf[leave.LeaveType ?? ''] ?? 'AppliedOtherLeave';
  figures[applied] = inHundredths((figures[applied] ?? 0) + sign * days);
  stamp(Leave, record, by, at, record);
  updateRecord(db, tables.Leave, record.ItemID!, record);
}

/** Approves a pending application, as the company's approvers do on the server. */
export function approveLeave(db: Db, itemId: number, by = 'admin', now = new Date()): { leave: LeaveTransaction; balance: Leave | undefined } {
  return db.transaction(() => {
    const leave = findRecord(db, tables.LeaveTransaction, itemId);
    if (!leave) throw new Refusal(`There is no leave application ${itemId}.`, '4');
    if (leave.Status !== 'Pending') throw new Refusal(`Leave application ${itemId} is "${leave.Status ?? ''}"; only a pending one can be approved.`, '3');
    const at = formatDateTime(now);
    bookLeaveDays(db, leave, 1, by, at);
    Object.assign(leave, { Days: leaveDays(leave.FromDateTime ?? '', leave.ToDateTime ?? '') ?? 0, Status: 'Approved', SuperiorApproval: 'Approved', DirectorApproval: 'Approved' });
    stamp(LeaveTransaction, leave, by, at, leave);
    updateRecord(db, tables.LeaveTransaction, itemId, leave);
    const year = parseDateTime(leave.FromDateTime ?? '')?.getFullYear();
    const [balance] = allRecords(db, tables.Leave, 'WHERE "UserItemID" = ? AND "Year" = ? ORDER BY "ItemID" LIMIT 1', leave.UserItemID, year);
    return { leave, balance };
  })();
}

/** The pending applications, oldest first, each as one line naming its ItemID, user, type and dates. */
export function pendingLeaveLines(db: Db): string[] {
  const rows = db
    .prepare(
      'SELECT t."ItemID", u."LoginName", u."UserName", t."LeaveType", t."OtherLeave", t."FromDateTime", t."ToDateTime", t."Days" FROM "LeaveTransaction" t LEFT JOIN "User" u ON u."ItemID" = t."UserItemID" WHERE t."Status" = \'Pending\' ORDER BY t."ItemID"',
    )
    .all() as { ItemID: number; LoginName: string | null; UserName: string | null; LeaveType: string | null; OtherLeave: string | null; FromDateTime: string | null; ToDateTime: string | null; Days: number | null }[];
  return rows.map((r) => {
    const type = r.OtherLeave ? `${r.LeaveType ?? ''} (${r.OtherLeave})` : (r.LeaveType ?? '');
    const user = r.LoginName ? `${r.LoginName} (${r.UserName ?? ''})` : 'unknown user';
    return `${r.ItemID}  ${user}  ${type}  ${r.FromDateTime ?? ''} to ${r.ToDateTime ?? ''}, ${r.Days ?? 0} day(s)`;
  });
}
