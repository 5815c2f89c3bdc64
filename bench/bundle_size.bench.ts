// What the browser loads before the login form: index.html's entry script, the chunks it
// imports statically (and preloads) and its style sheets; screens loaded on demand are not counted.
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClientIfStale } from '../e2e/build_client.ts';

const GOAL_BYTES = 350 * 1024;
const DIST = 'dist';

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

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export default async function (): Promise<void> {
  buildClientIfStale();
  const read = (path: string) => readFileSync(join(DIST, path), 'utf8');
  const { scripts, styles } = initialFiles(read('index.html'));
  const files = [...withStaticImports(scripts, read), ...styles];
  let total = 0;
  let js = 0;
  for (const path of files) {
    const size = gzipSync(readFileSync(join(DIST, path)), { level: 9 }).length;
    total += size;
    if (path.endsWith('.js')) js += size;
    console.log(`  ${path}: ${kb(size)} gzip`);
  }
  console.log(
    `  before the login form: ${kb(total)} gzip (JavaScript ${kb(js)}, CSS ${kb(total - js)}) in ${files.length} files; ` +
      `goal ${kb(GOAL_BYTES)}: ${(total / GOAL_BYTES).toFixed(2)} of the goal, ${total <= GOAL_BYTES ? 'met' : 'NOT met'}`,
  );
}
