// One keyword search over 20,000 records of each list screen, with every lookup its rows
// make: the filter alone, as the screen runs it when Search is pressed (goal: under the
// 16 ms of one frame).
import { globals, notifyGlobalsChanged } from '../src/state/globals';
import { storeReferenceData } from '../src/state/reference_data';
import { withPositions } from '../src/ui/virtual_list';
import { listFixture } from './list_fixture';
import { median, ms, timings } from './measure';

const SIZE = 20_000;
const RUNS = 21;

interface Search {
  name: string;
  list: () => readonly object[];
  load: () => Promise<(record: never, keyword: string) => boolean>;
}

const SEARCHES: Search[] = [
  { name: 'job orders', list: () => globals.jobOrderList, load: async () => (await import('../src/screens/jobs/job_number_select')).isFilterFound },
  { name: 'service requests', list: () => globals.serviceRequestList, load: async () => (await import('../src/screens/jobs/service_request_list')).isFilterFound },
  { name: 'service reports', list: () => globals.serviceReportList, load: async () => (await import('../src/screens/service_reports/service_report_list')).isFilterFound },
];

export default async function (): Promise<void> {
  if (!storeReferenceData(listFixture(SIZE, 'jtan'))) throw new Error('the fixture did not decode');
  console.log(`  one search over ${SIZE.toLocaleString('en-US')} records, median of ${RUNS} (goal: under 16 ms)`);
  for (const search of SEARCHES) {
    try {
      const matches = await search.load();
      const list = search.list();
      // a keyword found in one record, and one found in none, which reads every field
      const search1 = () => withPositions(list, (record) => matches(record as never, 'upkeep 19999'));
      const search2 = () => withPositions(list, (record) => matches(record as never, 'no such word'));
      // Cold: right after a change of the state, before the screen's idle time has made the texts.
      const cold: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        notifyGlobalsChanged();
        cold.push(timings(search1, 1)[0]);
      }
      const rare = median(timings(search1, RUNS));
      const absent = median(timings(search2, RUNS));
      console.log(`  ${search.name}: ${ms(rare)} for a keyword one record holds, ${ms(absent)} for one none holds; ${ms(median(cold))} when the texts must be made first`);
    } catch (error) {
      console.log(`  ${search.name}: failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    }
  }
}
