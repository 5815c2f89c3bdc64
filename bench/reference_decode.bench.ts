// Decoding a whole reference reply into the store against JSON.parse of the same text,
// which checks no types and is the practical limit: in Node from a file, and in Chromium
// along the app's own path (the reply fetched from a server and read as text).
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { DEFAULT_REPLY_BYTES, generateReferenceReply } from './reference_fixture';
import { mb, median, ms } from './measure';

const here = dirname(fileURLToPath(import.meta.url));
const GOAL = 1.5;
/** In the browser: the store's time and what it keeps, each against JSON.parse's. */
const BROWSER_TIME_GOAL = 1.3;
const BROWSER_RETAINED_GOAL = 1.2;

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

function child(script: string, args: string[], flags: string[] = []): string {
  return execFileSync(process.execPath, ['--expose-gc', ...flags, script, ...args], { encoding: 'utf8', maxBuffer: 1 << 26 });
}

/**
 * What a page policy without 'unsafe-eval' would cost: the record readers are generated code
 * and fall back to loops where a policy forbids generating it, as Node does with this flag.
 */
function withoutGeneratedCode(script: string, file: string, runs: number, store: number): void {
  const times = JSON.parse(child(script, ['time', file, String(runs)], ['--disallow-code-generation-from-strings'])) as { parse: number[]; store: number[] };
  const parse = median(times.parse);
  const looped = median(times.store);
  console.log(`  without generated code (a policy without 'unsafe-eval'):`);
  console.log(`  storeReferenceData      median ${ms(looped)}  (middle half ${spread(times.store)}), ratio to JSON.parse ${(looped / parse).toFixed(2)}`);
  console.log(`  cost of the loops       ${(looped / store).toFixed(2)} times the generated code's time`);
}

/** The range of the middle half of the timings, to show how steady the machine was. */
function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `${at(0.25).toFixed(1)}–${at(0.75).toFixed(1)} ms`;
}

type Decoder = 'parse' | 'store';
const LABELS: Record<Decoder, string> = { parse: 'JSON.parse', store: 'storeReferenceData' };

/** Serves the page, its bundled script and the reply at the app server's address for it. */
async function replyServer(text: string): Promise<{ url: string; close: () => void }> {
  const bundle = await build({
    entryPoints: [join(here, 'reference_decode_page.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'error',
  });
  const script = bundle.outputFiles[0].contents;
  const reply = Buffer.from(text, 'utf8');
  const server = http.createServer((req, res) => {
    req.resume();
    if (req.method === 'POST' && req.url === '/App/GetReferenceData') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': reply.length }).end(reply);
    } else if (req.url === '/bench.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(script);
    } else {
      // "/strict": the page under a policy without 'unsafe-eval', where the readers run as loops
      const policy: Record<string, string> = req.url === '/strict' ? { 'Content-Security-Policy': "script-src 'self'" } : {};
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...policy }).end('<!doctype html><title>bench</title><script src="/bench.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

interface BenchPage {
  page: Page;
  /** Everything the page's JavaScript holds after a full collection: its heap, its engine's objects and the backing stores (strings and buffers made outside the heap). */
  held(): Promise<number>;
  fetch(): Promise<void>;
  decode(name: Decoder): Promise<number>;
  dropText(): Promise<void>;
}

async function openBenchPage(browser: Browser, url: string): Promise<BenchPage> {
  const page = await browser.newPage();
  await page.goto(url);
  const cdp = await page.context().newCDPSession(page);
  return {
    page,
    async held() {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
      return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
    },
    fetch: async () => {
      await page.evaluate(() => window.referenceBench.fetch());
    },
    async decode(name) {
      await page.evaluate(() => window.referenceBench.dropResult());
      await cdp.send('HeapProfiler.collectGarbage');
      return page.evaluate((decoder) => window.referenceBench.decode(decoder), name);
    },
    dropText: () => page.evaluate(() => window.referenceBench.dropText()),
  };
}

/** The same in a page whose policy forbids generated code: what leaving out 'unsafe-eval' costs. */
async function strictPolicyFigures(browser: Browser, url: string, runs: number, generatedTime: number, generatedRetained: number): Promise<void> {
  const timing = await openBenchPage(browser, url);
  await timing.fetch();
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const elapsed = await timing.decode('store');
    if (i > 0) times.push(elapsed);
  }
  await timing.page.close();
  const bench = await openBenchPage(browser, url);
  const before = await bench.held();
  await bench.fetch();
  await bench.decode('store');
  await bench.dropText();
  const retained = (await bench.held()) - before;
  await bench.page.close();
  console.log(`  browser under a policy without 'unsafe-eval' (the readers as loops):`);
  console.log(`  browser storeReferenceData median ${ms(median(times))}  (middle half ${spread(times)}), ${(median(times) / generatedTime).toFixed(2)} times the generated code's`);
  console.log(`  browser memory retained        ${mb(retained)}, ${(retained / generatedRetained).toFixed(2)} times the generated code's`);
}

async function browserFigures(text: string, runs: number): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  browser: skipped, Chromium was not found');
    return;
  }
  const server = await replyServer(text);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    console.log(`  in Chromium, the reply fetched and read as text as the app does, ${runs} runs each, alternating:`);
    const timing = await openBenchPage(browser, server.url);
    await timing.fetch();
    const times: Record<Decoder, number[]> = { parse: [], store: [] };
    for (let i = 0; i <= runs; i++) {
      for (const name of ['parse', 'store'] as const) {
        const elapsed = await timing.decode(name);
        if (i > 0) times[name].push(elapsed); // the first round warms up
      }
    }
    await timing.page.close();
    for (const name of ['parse', 'store'] as const) {
      console.log(`  browser ${LABELS[name].padEnd(18)} median ${ms(median(times[name]))}  (middle half ${spread(times[name])})`);
    }
    const ratio = median(times.store) / median(times.parse);
    console.log(`  browser ratio store / parse     ${ratio.toFixed(2)}  (goal at most ${BROWSER_TIME_GOAL}: ${ratio <= BROWSER_TIME_GOAL ? 'met' : 'NOT met'})`);

    // Each in a page of its own, from a clean heap: what is held once the text is let go.
    const retained = {} as Record<Decoder, number>;
    for (const name of ['parse', 'store'] as const) {
      const bench = await openBenchPage(browser, server.url);
      const before = await bench.held();
      await bench.fetch();
      const withText = await bench.held();
      await bench.decode(name);
      await bench.dropText();
      retained[name] = (await bench.held()) - before;
      console.log(`  browser memory ${LABELS[name].padEnd(18)} the text ${mb(withText - before)}, retained after the text is dropped ${mb(retained[name])}`);
      await bench.page.close();
    }
    const kept = retained.store / retained.parse;
    console.log(`  browser retained store / parse  ${kept.toFixed(2)}  (goal at most ${BROWSER_RETAINED_GOAL}: ${kept <= BROWSER_RETAINED_GOAL ? 'met' : 'NOT met'})`);
    await strictPolicyFigures(browser, `${server.url}strict`, runs, median(times.store), retained.store);
  } finally {
    await browser.close();
    server.close();
  }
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
    withoutGeneratedCode(script, file, runs, store);
    for (const name of ['parse', 'store']) {
      const m = JSON.parse(child(script, ['memory', file, name])) as { heapGrowth: number; rssGrowth: number; retained: number };
      const label = name === 'parse' ? 'JSON.parse' : 'storeReferenceData';
      console.log(
        `  memory ${label.padEnd(18)} heap growth ${mb(m.heapGrowth)}, peak RSS growth ${mb(m.rssGrowth)}, retained after the text is dropped ${mb(m.retained)}`,
      );
    }
    await browserFigures(text, runs);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
