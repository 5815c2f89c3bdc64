// Runs in a fresh Node process (with --expose-gc) so that each measurement starts from a
// clean heap: `time` alternates the two decoders, `memory <parse|store>` measures one.
import { readFileSync } from 'node:fs';
import { storeReferenceData } from '../src/state/reference_data';

const [mode, file, arg] = process.argv.slice(2);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const decoders: Record<string, (text: string) => unknown> = {
  parse: (text) => JSON.parse(text),
  store: (text) => {
    if (!storeReferenceData(text)) throw new Error('the reply did not decode');
    return true;
  },
};

if (mode === 'time') {
  const text = readFileSync(file, 'utf8');
  const runs = Number(arg);
  const result: Record<string, number[]> = { parse: [], store: [] };
  // Alternating runs share whatever else the machine is doing. The store keeps the lists
  // of the previous run while the next one decodes, as it does in the app.
  for (let i = 0; i < runs + 1; i++) {
    for (const name of ['parse', 'store']) {
      gc();
      const start = performance.now();
      decoders[name](text);
      const elapsed = performance.now() - start;
      if (i > 0) result[name].push(elapsed); // the first round warms up
    }
  }
  process.stdout.write(JSON.stringify(result));
} else {
  const decode = decoders[arg];
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  let text: string | null = readFileSync(file, 'utf8');
  gc();
  const rssBefore = process.memoryUsage().rss;
  const heapWithText = process.memoryUsage().heapUsed;
  const kept = decode(text);
  const heapAfter = process.memoryUsage().heapUsed;
  const rssPeak = process.resourceUsage().maxRSS * 1024;
  text = null;
  gc();
  const retained = process.memoryUsage().heapUsed - heapBefore;
  process.stdout.write(
    JSON.stringify({
      heapGrowth: heapAfter - heapWithText,
      rssGrowth: Math.max(0, rssPeak - rssBefore),
      retained,
      kept: kept !== undefined,
    }),
  );
}
