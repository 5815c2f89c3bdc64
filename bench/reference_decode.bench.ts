// Decoding a whole reference reply into the store against JSON.parse of the same text,
// which checks no types and is the practical limit.
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_REPLY_BYTES, generateReferenceReply } from './reference_fixture';
import { mb, median, ms } from './measure';

const here = dirname(fileURLToPath(import.meta.url));
const GOAL = 1.5;

/**
 * The child is bundled first, as the app's code is when it ships: run module by module
 * through a loader the same code measured some 15% slower, while JSON.parse was unchanged.
 * (esbuild comes with Vite and tsx.)
 */
async function bundleChild(dir: string): Promise<string> {
  const outfile = join(dir, 'reference_decode_child.mjs');
  await build({
    entryPoints: [join(here, 'reference_decode_child.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    logLevel: 'error',
  });
  return outfile;
}

function child(script: string, args: string[]): string {
  return execFileSync(process.execPath, ['--expose-gc', script, ...args], { encoding: 'utf8', maxBuffer: 1 << 26 });
}

/** The range of the middle half of the timings, to show how steady the machine was. */
function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `${at(0.25).toFixed(1)}–${at(0.75).toFixed(1)} ms`;
}

export default async function (): Promise<void> {
  const bytes = Number(process.env.BENCH_REPLY_MB ?? 0) * 1024 * 1024 || DEFAULT_REPLY_BYTES;
  const runs = Number(process.env.BENCH_RUNS ?? 21);
  const text = generateReferenceReply(bytes);
  const dir = mkdtempSync(join(tmpdir(), 'reference-bench-'));
  const file = join(dir, 'reply.json');
  writeFileSync(file, text);
  try {
    console.log(`  reply: ${mb(Buffer.byteLength(text))} (${text.length} characters), ${runs} runs each, alternating`);
    const script = await bundleChild(dir);
    const times = JSON.parse(child(script, ['time', file, String(runs)])) as { parse: number[]; store: number[] };
    const parse = median(times.parse);
    const store = median(times.store);
    console.log(`  JSON.parse              median ${ms(parse)}  (middle half ${spread(times.parse)})`);
    console.log(`  storeReferenceData      median ${ms(store)}  (middle half ${spread(times.store)})`);
    const ratio = store / parse;
    console.log(`  ratio store / parse     ${ratio.toFixed(2)}  (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'NOT met'})`);
    for (const name of ['parse', 'store']) {
      const m = JSON.parse(child(script, ['memory', file, name])) as { heapGrowth: number; rssGrowth: number; retained: number };
      const label = name === 'parse' ? 'JSON.parse' : 'storeReferenceData';
      console.log(
        `  memory ${label.padEnd(18)} heap growth ${mb(m.heapGrowth)}, peak RSS growth ${mb(m.rssGrowth)}, retained after the text is dropped ${mb(m.retained)}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
