// The built app served by the stand-in servers over a fresh database, and Debian's Chromium,
// for the sections that measure in a browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { buildClientIfStale } from '../e2e/build_client';
import { startServers } from '../server/index';
import { chromiumArgs, findChromium } from '../scripts/chromium';

/** Runs `measure` with the address of the built app served over a fresh database, and cleans up after it. */
export async function withApp(measure: (baseUrl: string) => Promise<void>, seedSize = 0): Promise<void> {
  // BENCH_CLIENT_DIR serves another build (an earlier one, to compare) as it is.
  const clientDir = process.env.BENCH_CLIENT_DIR ?? 'dist';
  if (process.env.BENCH_CLIENT_DIR === undefined) buildClientIfStale();
  const dataDir = mkdtempSync(join(tmpdir(), 'keso-bench-'));
  const servers = await startServers({ port: 0, pushPort: 0, dataDir, clientDir, quiet: true, host: '127.0.0.1', seedSize });
  try {
    await measure(`http://127.0.0.1:${servers.port}`);
  } finally {
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Runs `measure` with the browser and the app's address (the stand-in seeded with `seedSize`
 * extra records of each list), and cleans up after it; says so when there is no Chromium.
 */
export async function withAppInChromium(measure: (browser: Browser, baseUrl: string) => Promise<void>, seedSize = 0): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  skipped: Chromium was not found');
    return;
  }
  await withApp(async (baseUrl) => {
    const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
    try {
      await measure(browser, baseUrl);
    } finally {
      await browser.close();
    }
  }, seedSize);
}

/** Logs in through the app's form (the server's replies are the caller's routes) and waits for the dashboard. */
export async function logInThroughForm(page: Page, loginName: string): Promise<void> {
  await page.getByLabel('Login Name', { exact: true }).fill(loginName);
  await page.getByLabel('Password', { exact: true }).fill('bench');
  const otp = page.getByLabel('OTP', { exact: true });
  if (await otp.count()) await otp.fill('123456');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Dashboard', { exact: true }).waitFor();
}
