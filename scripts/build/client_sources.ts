// What the client build reads, to tell whether dist/ is older than its sources.
import fs from 'node:fs';
import path from 'node:path';

/** Folders and files, relative to the project, whose changes change the built client. */
export const CLIENT_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/build', 'package.json'];

function newestChange(target: string): number {
  const stat = fs.statSync(target, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(target)) {
    // tests and their screenshots are not part of the client
    if (name === '__screenshots__' || /\.test\.tsx?$/.test(name)) continue;
    newest = Math.max(newest, newestChange(path.join(target, name)));
  }
  return newest;
}

/** True when `root`'s dist/ is missing or older than any client source. */
export function clientIsStale(root = '.'): boolean {
  const built = fs.statSync(path.join(root, 'dist', 'index.html'), { throwIfNoEntry: false });
  if (!built) return true;
  return CLIENT_SOURCES.some((source) => newestChange(path.join(root, source)) > built.mtimeMs);
}
