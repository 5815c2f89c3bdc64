// What the browser loads, gzip, measured on one build: before the login form (index.html's
// entry script, the chunks it imports statically and its style sheets), after login with
// the dashboard shown (plus whatever the dashboard's module pulls in statically), and the
// largest screen chunk loaded on demand. Chunks loaded on demand or prefetched in idle time,
// and what the service worker precaches in the background, are not counted as loaded.
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClientIfStale } from '../e2e/build_client.ts';
import { CHUNK_GRAPH_FILE, type ChunkGraph } from '../scripts/build/vite_plugins.ts';

/** The first load of the build before this measurement had more to count. */
const BASELINE_BYTES = 322 * 1024;
/** How much the first load may grow over the baseline. */
const MOST_GROWTH = 0.05;
const DIST = 'dist';
/** The module that draws the login form and, after login, the dashboard. */
export const DASHBOARD_MODULE = 'src/app/dashboard.tsx';
const isScreenCode = (module: string) => module.startsWith('src/screens/') && /\.[cm]?[jt]sx?$/.test(module);

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
}

/** dist-relative path of an address in index.html ("/assets/x.js", "./assets/x.js"). */
function distPath(address: string): string | undefined {
  if (/^[a-z]+:\/\//i.test(address) || address.startsWith('//')) return undefined;
  return posix.normalize(address.replace(/^\.?\//, ''));
}

/** The files index.html makes the browser fetch before the app's code runs. */
export function initialFiles(html: string): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attribute(tag, 'src');
    const path = src && distPath(src);
    if (path) scripts.add(path);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attribute(tag, 'rel')?.toLowerCase();
    const path = distPath(attribute(tag, 'href') ?? '');
    if (!path) continue;
    if (rel === 'modulepreload') scripts.add(path);
    else if (rel === 'stylesheet') styles.add(path);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

// import{a as b}from"./chunk.js" and import"./chunk.js", but not import("./lazy.js")
const STATIC_IMPORT = /\bimport\s*(?:[\w*{}\s,$]*?\bfrom\s*)?["']([^"']+\.js)["']/g;

/** The scripts plus every chunk they import statically, followed through the chain. */
export function withStaticImports(scripts: string[], read: (path: string) => string): string[] {
  const seen = new Set<string>();
  const pending = [...scripts];
  while (pending.length > 0) {
    const path = pending.pop()!;
    if (seen.has(path)) continue;
    seen.add(path);
    for (const [, specifier] of read(path).matchAll(STATIC_IMPORT)) {
      if (specifier.startsWith('.')) pending.push(posix.normalize(posix.join(posix.dirname(path), specifier)));
    }
  }
  return [...seen];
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

/** The files loaded once the dashboard shows: the first load and the dashboard's static graph. */
export function afterLoginFiles(graph: ChunkGraph, firstLoad: readonly string[], dashboardModule = DASHBOARD_MODULE): string[] {
  const holding = Object.keys(graph).filter((file) => graph[file].modules.includes(dashboardModule));
  if (holding.length === 0) throw new Error(`the dashboard (${dashboardModule}) is in no chunk of the build`);
  return [...new Set([...firstLoad, ...loadedWith(graph, holding)])];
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

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const files = (count: number) => `${count} ${count === 1 ? 'file' : 'files'}`;

const total = (paths: readonly string[], size: (path: string) => number) => paths.reduce((sum, f) => sum + size(f), 0);

function summary(paths: readonly string[], size: (path: string) => number): string {
  const all = total(paths, size);
  const js = total(paths.filter((f) => f.endsWith('.js')), size);
  return `${kb(all)} gzip (JavaScript ${kb(js)}, CSS ${kb(all - js)}) in ${files(paths.length)}`;
}

export default async function (): Promise<void> {
  buildClientIfStale();
  const read = (path: string) => readFileSync(join(DIST, path), 'utf8');
  const sizes = new Map<string, number>();
  const size = (path: string) => {
    if (!sizes.has(path)) sizes.set(path, gzipSync(readFileSync(join(DIST, path)), { level: 9 }).length);
    return sizes.get(path)!;
  };

  const { scripts, styles } = initialFiles(read('index.html'));
  const firstLoad = [...withStaticImports(scripts, read), ...styles];
  for (const path of firstLoad) console.log(`  ${path}: ${kb(size(path))} gzip`);
  const first = total(firstLoad, size);
  const change = first / BASELINE_BYTES - 1;
  console.log(
    `  before the login form: ${summary(firstLoad, size)}; ${change >= 0 ? '+' : ''}${(change * 100).toFixed(1)}% on the baseline ` +
      `${kb(BASELINE_BYTES)} (goal: within ${MOST_GROWTH * 100}%, ${change <= MOST_GROWTH ? 'met' : 'NOT met'})`,
  );

  const graph = JSON.parse(read(CHUNK_GRAPH_FILE)) as ChunkGraph;
  const afterLogin = afterLoginFiles(graph, firstLoad);
  const more = afterLogin.filter((f) => !firstLoad.includes(f));
  for (const path of more) console.log(`  + ${path}: ${kb(size(path))} gzip`);
  console.log(`  after login, dashboard shown: ${summary(afterLogin, size)}; ${kb(total(more, size))} more than before the login form`);
  const eager = eagerScreens(graph, afterLogin);
  if (eager.length > 0) console.log(`  screens loaded before they are opened: ${eager.join(', ')}`);

  const lazy = lazyScreenChunks(graph, afterLogin);
  const largest = lazy.reduce<ScreenChunk | undefined>((best, c) => (!best || size(c.file) > size(best.file) ? c : best), undefined);
  if (!largest) {
    console.log('  largest lazily loaded screen chunk: none, no screen is loaded on demand');
    return;
  }
  console.log(
    `  largest lazily loaded screen chunk: ${largest.file} (${largest.screens.join(', ')}): ${kb(size(largest.file))} gzip; ` +
      `opening it first fetches ${kb(total(largest.adds, size))} gzip in ${files(largest.adds.length)}; ${lazy.length} screen chunks in all`,
  );
}
