/*
 * Checks clientIsStale against a throwaway project tree whose modification times are set by hand,
 * so no real build or waiting is involved. All cases share that one folder and run in order: the
 * first needs it without dist/, and the later ones fill it and touch one file at a time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clientIsStale } from './client_sources';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'client-sources-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const BUILT = new Date('2030-01-01T00:00:00Z');
const LATER = new Date('2030-01-02T00:00:00Z');

function write(file: string, time = BUILT): void {
  const target = path.join(root, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, 'x');
  fs.utimesSync(target, time, time);
  // a new entry changes its folder too: keep the folders at the build's time
  for (let dir = path.dirname(target); dir.startsWith(root) && dir !== root; dir = path.dirname(dir)) fs.utimesSync(dir, BUILT, BUILT);
}

describe('whether the client must be built again', () => {
  it('is so without a build', () => {
    expect(clientIsStale(root)).toBe(true);
  });

  it.each([
    ['the build step that makes the icons', 'scripts/build/png.ts', true],
    ['the logo', 'src/assets/images/fenmore.png', true],
    ['a screen', 'src/screens/map/google_map.tsx', true],
    ['the build settings', 'vite.config.ts', true],
    ['a screen test', 'src/screens/map/google_map.test.tsx', false],
    ['a screenshot of a test', 'src/ui/__screenshots__/list_row.png', false],
    ['a script that is not part of the build', 'scripts/test.ts', false],
  ])('after a change to %s: %s', (_case, file, stale) => {
    // Everything starts level with the build, and equal times count as fresh, so only the file
    // written next with the later time can tip the answer.
    for (const source of ['index.html', 'vite.config.ts', 'src/app/main.tsx', 'scripts/build/png.ts']) write(source);
    write('dist/index.html', BUILT);
    write(file, LATER);
    expect(clientIsStale(root)).toBe(stale);
    // The file stays in the shared folder, so its time goes back to the build's; left later, it
    // would make the cases after it stale as well.
    write(file, BUILT);
  });
});
