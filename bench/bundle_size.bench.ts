// What the browser fetches, measured in Chromium over the built app: every request started
// before the login form is drawn, and before the dashboard is drawn after a login, so that
// chunks fetched early through import() count as well as the entry's static graph. Each file
// is weighed as it would travel gzip and brotli compressed. Chunks prefetched in idle time
// after the dashboard shows are not counted, nor what a service worker precaches in the
// background (none runs here). Also: the largest screen chunk loaded on demand.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright';
import { buildClientIfStale } from '../e2e/build_client.ts';
import { startServers } from '../server/index.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { CHUNK_GRAPH_FILE, type ChunkGraph } from '../scripts/build/vite_plugins.ts';
import { logInThroughForm } from './app_in_chromium';

/** Code and styles fetched before the login form, gzip, at most. */
const BEFORE_LOGIN_GOAL = 140 * 1024;
/** Code and styles fetched once the dashboard shows after login, gzip, at most. */
const AFTER_LOGIN_GOAL = 165 * 1024;
const DIST = 'dist';
/** The module that draws the dashboard; its chunk must be among the files after login. */
export const DASHBOARD_MODULE = 'src/app/dashboard.tsx';
const LOGIN = 'jtan';
const isScreenCode = (module: string) => module.startsWith('src/screens/') && /\.[cm]?[jt]sx?$/.test(module);
const isCode = (file: string) => /\.(js|css)$/.test(file);
const isServerCall = (path: string) => /^(App\/|GetServiceReportPDF\.aspx|push-relay)/.test(path);

/** One request as the page's resource timing saw it. */
export interface Fetch {
  url: string;
  /** Milliseconds since the navigation started. */
  start: number;
}

/** The build's files (relative to its folder) that the page fetched from its origin before `until`. */
export function fetchedBefore(fetches: readonly Fetch[], until: number, origin: string): string[] {
  const files = new Set<string>();
  for (const { url, start } of fetches) {
    if (start >= until) continue;
    const address = new URL(url);
    if (address.origin !== origin) continue;
    const path = posix.normalize(decodeURIComponent(address.pathname).replace(/^\/+/, ''));
    files.add(path === '' || path === '.' ? 'index.html' : path);
  }
  return [...files];
}

/** The chunks holding `module`; an error when none does, so that a renamed module is not silently missed. */
export function chunksOf(graph: ChunkGraph, module: string): string[] {
  const holding = Object.keys(graph).filter((file) => graph[file].modules.includes(module));
  if (holding.length === 0) throw new Error(`${module} is in no chunk of the build`);
  return holding;
}

/** The chunks and every chunk they import statically, with the style sheets of each. */
export function loadedWith(graph: ChunkGraph, chunks: readonly string[]): string[] {
  const seen = new Set<string>();
  const styles = new Set<string>();
  const pending = [...chunks];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    const chunk = graph[file];
    if (!chunk) throw new Error(`${file} is not in the chunk graph of the build`);
    seen.add(file);
    pending.push(...chunk.imports);
    for (const css of chunk.css) styles.add(css);
  }
  return [...seen, ...styles];
}

export interface ScreenChunk {
  file: string;
  screens: string[];
  /** What opening it first fetches: the chunk and whatever it imports that is not loaded yet. */
  adds: string[];
}

/** Chunks with a screen in them that are not loaded yet, each with what opening it adds. */
export function lazyScreenChunks(graph: ChunkGraph, loaded: readonly string[]): ScreenChunk[] {
  const have = new Set(loaded);
  return Object.entries(graph)
    .filter(([file]) => !have.has(file))
    .map(([file, chunk]) => ({
      file,
      screens: chunk.modules.filter(isScreenCode),
      adds: loadedWith(graph, [file]).filter((f) => !have.has(f)),
    }))
    .filter((c) => c.screens.length > 0);
}

/** Screens that load before anyone opens them. */
export function eagerScreens(graph: ChunkGraph, loaded: readonly string[]): string[] {
  return loaded.flatMap((file) => graph[file]?.modules.filter(isScreenCode) ?? []);
}

// Marks, inside the page, when the login form and the dashboard are first in the document.
const MARK_SCREENS = `
  globalThis.__shown = {};
  new MutationObserver(() => {
    const shown = globalThis.__shown;
    if (shown.login === undefined && document.querySelector('.fk-login-fields button[type=submit]')) shown.login = performance.now();
    if (shown.dashboard === undefined && document.getElementById('fk-dashboard')) shown.dashboard = performance.now();
  }).observe(document, { subtree: true, childList: true });
`;

async function timeline(page: Page): Promise<{ shown: { login?: number; dashboard?: number }; fetches: Fetch[] }> {
  return page.evaluate(`({
    shown: globalThis.__shown,
    fetches: performance.getEntriesByType('resource').map((e) => ({ url: e.name, start: e.startTime })),
  })`);
}

/** The files fetched before the login form shows, and before the dashboard shows after a login. */
async function measureFetches(baseUrl: string, executablePath: string): Promise<{ beforeLogin: string[]; afterLogin: string[] }> {
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
    await context.addInitScript({ content: MARK_SCREENS });
    const page = await context.newPage();
    // A login the server accepts, without reference data: no message opens over the dashboard.
    await page.route('**/App/Login', (route) => route.fulfill({ contentType: 'application/json; charset=utf-8', body: '{"status":"0","message":""}' }));
    await page.route('**/App/GetReferenceData', (route) => route.fulfill({ status: 503, body: '' }));
    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await logInThroughForm(page, LOGIN);
    const { shown, fetches } = await timeline(page);
    if (shown.login === undefined || shown.dashboard === undefined) throw new Error('the login form or the dashboard was not seen');
    // index.html is the navigation itself, not a resource entry
    const origin = new URL(baseUrl).origin;
    return {
      beforeLogin: [...new Set(['index.html', ...fetchedBefore(fetches, shown.login, origin)])],
      afterLogin: [...new Set(['index.html', ...fetchedBefore(fetches, shown.dashboard, origin)])],
    };
  } finally {
    await browser.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const files = (count: number) => `${count} ${count === 1 ? 'file' : 'files'}`;

interface Weight {
  gzip: number;
  brotli: number;
}

function weigh(path: string): Weight {
  const bytes = readFileSync(join(DIST, path));
  return {
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }).length,
  };
}

function sum(paths: readonly string[], weight: (path: string) => Weight): Weight {
  return paths.reduce((total, path) => ({ gzip: total.gzip + weight(path).gzip, brotli: total.brotli + weight(path).brotli }), { gzip: 0, brotli: 0 });
}

/** "134.0 KB gzip, 118.2 KB brotli (goal: at most 140.0 KB gzip, met)" for the code and styles of `paths`. */
function report(label: string, paths: readonly string[], goal: number, weight: (path: string) => Weight): void {
  const code = paths.filter(isCode);
  const rest = paths.filter((path) => !isCode(path));
  const total = sum(code, weight);
  const js = sum(code.filter((path) => path.endsWith('.js')), weight);
  console.log(
    `  ${label}: ${kb(total.gzip)} gzip, ${kb(total.brotli)} brotli (JavaScript ${kb(js.gzip)} gzip, CSS ${kb(total.gzip - js.gzip)} gzip) in ${files(code.length)}` +
      ` (goal: at most ${kb(goal)} gzip, ${total.gzip <= goal ? 'met' : 'NOT met'}); besides, ${files(rest.length)} of ${kb(sum(rest, weight).gzip)} gzip (${rest.join(', ')})`,
  );
}

export default async function (): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  skipped: Chromium was not found');
    return;
  }
  buildClientIfStale();
  const dataDir = mkdtempSync(join(tmpdir(), 'keso-bench-'));
  const servers = await startServers({ port: 0, pushPort: 0, dataDir, clientDir: DIST, quiet: true, host: '127.0.0.1' });
  let fetched: Awaited<ReturnType<typeof measureFetches>>;
  try {
    fetched = await measureFetches(`http://127.0.0.1:${servers.port}`, executablePath);
  } finally {
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const weights = new Map<string, Weight>();
  const weight = (path: string) => {
    if (!weights.has(path)) weights.set(path, weigh(path));
    return weights.get(path)!;
  };
  // Only files of the build count; the calls to the servers, and anything else not built, are named.
  const notBuilt = fetched.afterLogin.filter((path) => !existsSync(join(DIST, path)));
  const calls = notBuilt.filter(isServerCall);
  const others = notBuilt.filter((path) => !isServerCall(path));
  console.log(`  server calls, not counted: ${calls.join(', ') || 'none'}`);
  if (others.length > 0) console.log(`  fetched but not in the build, not counted: ${others.join(', ')}`);
  const beforeLogin = fetched.beforeLogin.filter((path) => !notBuilt.includes(path));
  const afterLogin = fetched.afterLogin.filter((path) => !notBuilt.includes(path));

  console.log('  fetched in Chromium before the login form is drawn, gzip and brotli:');
  for (const path of beforeLogin.filter(isCode)) console.log(`    ${path}: ${kb(weight(path).gzip)}, ${kb(weight(path).brotli)}`);
  report('before the login form', beforeLogin, BEFORE_LOGIN_GOAL, weight);

  const graph = JSON.parse(readFileSync(join(DIST, CHUNK_GRAPH_FILE), 'utf8')) as ChunkGraph;
  const dashboard = chunksOf(graph, DASHBOARD_MODULE);
  const early = dashboard.filter((file) => beforeLogin.includes(file));
  if (early.length > 0) console.log(`  the dashboard (${DASHBOARD_MODULE}) is fetched before the login form, in ${early.join(', ')}`);
  const missing = dashboard.filter((file) => !afterLogin.includes(file));
  if (missing.length > 0) throw new Error(`the dashboard's chunk ${missing.join(', ')} was not fetched before the dashboard was drawn`);

  console.log(`  and after a login, before the dashboard (${dashboard.join(', ')}) is drawn:`);
  for (const path of afterLogin.filter((f) => isCode(f) && !beforeLogin.includes(f))) console.log(`    + ${path}: ${kb(weight(path).gzip)}, ${kb(weight(path).brotli)}`);
  report('after login, dashboard shown', afterLogin, AFTER_LOGIN_GOAL, weight);
  const eager = eagerScreens(graph, afterLogin);
  if (eager.length > 0) console.log(`  screens loaded before they are opened: ${eager.join(', ')}`);

  const lazy = lazyScreenChunks(graph, afterLogin);
  const largest = lazy.reduce<ScreenChunk | undefined>((best, c) => (!best || weight(c.file).gzip > weight(best.file).gzip ? c : best), undefined);
  if (!largest) {
    console.log('  largest lazily loaded screen chunk: none, no screen is loaded on demand');
    return;
  }
  console.log(
    `  largest lazily loaded screen chunk: ${largest.file} (${largest.screens.join(', ')}): ${kb(weight(largest.file).gzip)} gzip; ` +
      `opening it first fetches ${kb(sum(largest.adds, weight).gzip)} gzip in ${files(largest.adds.length)}; ${lazy.length} screen chunks in all`,
  );
}
