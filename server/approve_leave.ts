// `npm run approve-leave -- <ItemID>`: approves a pending leave application in the
// database of DATA_DIR, as an approver would on the company's server. Without an ItemID
// (or with --list) it lists the pending applications, since the app never shows an ItemID.
import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE, openDatabase } from './db';
import { Refusal } from './form';
import { approveLeave, pendingLeaveLines } from './leave_balance';
import { readSettings } from './settings';

const [arg] = process.argv.slice(2);
const list = arg === undefined || arg === '--list';
if (!list && !/^[1-9]\d{0,14}$/.test(arg)) {
  console.error('Usage: npm run approve-leave -- <ItemID of a pending leave application>, or --list to list them');
  process.exit(2);
}
const { dataDir } = readSettings();
if (!fs.existsSync(path.join(dataDir, DATABASE_FILE))) {
  console.error(`There is no database in ${dataDir}: start the servers once (npm start) or set DATA_DIR.`);
  process.exit(1);
}
const db = openDatabase(dataDir);
try {
  if (list) {
    const lines = pendingLeaveLines(db);
    console.log(lines.length ? `Pending leave applications (ItemID, user, type, dates):\n${lines.map((l) => `  ${l}`).join('\n')}` : 'There are no pending leave applications.');
  } else {
    const { leave, balance } = approveLeave(db, Number(arg));
    const left = leave.DeductFrom === 'Special Rest Day' ? balance?.SpecialRestDay : balance?.AnnualLeave;
    const from = leave.DeductFrom ? `, taken from ${leave.DeductFrom} (now ${left})` : '';
    console.log(`Leave application ${leave.ItemID} approved: ${leave.Days} day(s) of ${leave.LeaveType}${from}.`);
  }
} catch (error) {
  if (!(error instanceof Refusal)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  db.close();
}
