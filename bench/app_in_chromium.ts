// The built app served by the stand-in servers over a fresh database, and Debian's Chromium,
// for the sections that measure in a browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { buildClientIfStale } from '../e2e/build_client';
import { startServers } from '../server/index';
import { chromiumArgs, findChromium } from '../scripts/chromium';

/** Runs `measure` with the browser and the app's address, and cleans up after it; says so when there is no Chromium. */
export async function withAppInChromium(measure: (browser: Browser, baseUrl: string) => Promise<void>): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  skipped: Chromium was not found');
    return;
  }
  buildClientIfStale();
  const dataDir = mkdtempSync(join(tmpdir(), 'keso-bench-'));
  const servers = await startServers({ port: 0, pushPort: 0, dataDir, clientDir: 'dist', quiet: true, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    await measure(browser, `http://127.0.0.1:${servers.port}`);
  } finally {
    await browser.close();
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
