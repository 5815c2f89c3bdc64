// Lookups through the store's indexes against a plain scan of the same list, at 50,000
// records, with keys spread over the whole list and some that match nothing.
import { JobOrder, User } from '../src/records/classes';
import { getJobOrderRecord, getUserRecord, globals, setGlobals } from '../src/state/globals';
import { seededRandom } from './reference_fixture';

const RECORDS = 50_000;
const LOOKUPS = 200_000;
/**
 * Each miss walks all 50,000 records, so the scans get far fewer rounds than the indexed lookups.
 * The two columns stay comparable because perSecond divides each count by its own elapsed time.
 */
const SCANS = 2_000;

/**
 * Up to 1,000 untimed calls come first, so the clock starts on code that has already run. They use
 * the same indices as the first timed calls.
 */
function perSecond(run: (i: number) => unknown, count: number): number {
  for (let i = 0; i < Math.min(count, 1000); i++) run(i); // warm up
  const start = performance.now();
  let sink = 0;
  for (let i = 0; i < count; i++) if (run(i)) sink++;
  const seconds = (performance.now() - start) / 1000;
  // The count can't go below zero, so this prints nothing; reading it means the results of the
  // timed calls are used.
  if (sink < 0) console.log(sink);
  return count / seconds;
}

const rate = (value: number): string => `${Math.round(value).toLocaleString('en-US')}/s`.padStart(16);

export default async function (): Promise<void> {
  const random = seededRandom(50);
  const jobOrders: JobOrder[] = [];
  const users: User[] = [];
  for (let i = 1; i <= RECORDS; i++) {
    const job = JobOrder.empty();
    job.ItemID = i;
    jobOrders.push(job);
    const user = User.empty();
    user.LoginName = `User${i}`;
    users.push(user);
  }
  // The lists must be in the store before any lookup runs, since both the indexed functions and
  // the scans read them from there.
  setGlobals({ jobOrderList: jobOrders, userList: users });
  // One in ten asks for something that is not there: the worst case of a scan.
  const ids = Array.from({ length: 4096 }, () => Math.floor(random() * RECORDS * 1.1) + 1);
  // The names asked for begin in lower case while the stored ones begin with a capital, so a hit
  // depends on matching without regard to case.
  const names = ids.map((id) => `user${id}`);
  // The mask works as a remainder because 4,096 is a power of two: call 4,095 takes the last key
  // and call 4,096 starts again at key 0.
  const pick = (i: number) => i & 4095;

  const scanJob = (id: number) => globals.jobOrderList.find((j) => j.ItemID === id) ?? JobOrder.empty();
  const scanUser = (name: string) => {
    const lower = name.toLowerCase();
    return globals.userList.find((u) => u.LoginName?.toLowerCase() === lower) ?? User.empty();
  };

  const rows: [string, number, number][] = [
    [
      'getJobOrderRecord',
      perSecond((i) => getJobOrderRecord(ids[pick(i)]), LOOKUPS),
      perSecond((i) => scanJob(ids[pick(i)]), SCANS),
    ],
    [
      'getUserRecord',
      perSecond((i) => getUserRecord(names[pick(i)]), LOOKUPS),
      perSecond((i) => scanUser(names[pick(i)]), SCANS / 4),
    ],
  ];
  console.log(`  ${RECORDS.toLocaleString('en-US')} records each; lookups per second`);
  console.log(`  ${'lookup'.padEnd(20)}${'index'.padStart(16)}${'linear scan'.padStart(16)}   ratio`);
  for (const [name, indexed, scan] of rows) {
    console.log(`  ${name.padEnd(20)}${rate(indexed)}${rate(scan)}   ${(indexed / scan).toFixed(0)}x`);
  }
}
