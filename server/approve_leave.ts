// `npm run approve-leave -- <ItemID>`: approves a pending leave application in the
// database of DATA_DIR, as an approver would on the company's server.
import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE, openDatabase } from './db';
import { Refusal } from './form';
import { approveLeave } from './leave_balance';
import { readSettings } from './settings';

const [idText] = process.argv.slice(2);
if (!idText || !/^[1-9]\d{0,14}$/.test(idText)) {
  console.error('Usage: npm run approve-leave -- <ItemID of a pending leave application>');
  process.exit(2);
}
const { dataDir } = readSettings();
if (!fs.existsSync(path.join(dataDir, DATABASE_FILE))) {
  console.error(`There is no database in ${dataDir}: start the servers once (npm start) or set DATA_DIR.`);
  process.exit(1);
}
const db = openDatabase(dataDir);
try {
  const { leave, balance } = approveLeave(db, Number(idText));
  const left = leave.DeductFrom === 'Special Rest Day' ? balance?.SpecialRestDay : balance?.AnnualLeave;
  const from = leave.DeductFrom ? `, taken from ${leave.DeductFrom} (now ${left})` : '';
  console.log(`Leave application ${leave.ItemID} approved: ${leave.Days} day(s) of ${leave.LeaveType}${from}.`);
} catch (error) {
  if (!(error instanceof Refusal)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  db.close();
}
