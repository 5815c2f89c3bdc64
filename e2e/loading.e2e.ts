// What the built app fetches and when: the dashboard's code is not part of the first load, and
// it is fetched while the login call is on its way, both at a press of "Login" and at the
// automatic login of a later start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/seed.ts';
import { startServers } from '../server/index.ts';
import { currentOtp } from './support.ts';

const [user] = DEMO_USERS;
const dashboardCode = /\/assets\/dashboard-[\w-]+\.js$/;

// Routes are not seen by a service worker's fetches, so none runs here.
test.use({ serviceWorkers: 'block' });

let folder: string;
let servers: Awaited<ReturnType<typeof startServers>>;
let baseUrl: string;

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'keso-loading-'));
  servers = await startServers({ port: 0, pushPort: 0, dataDir: join(folder, 'data'), clientDir: 'dist', quiet: true, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${servers.port}`;
});

test.afterAll(async () => {
  await servers?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Records the order of the dashboard's fetch and the login's reply. The reply is held back
 * for a while to give the dashboard's fetch its chance, so that the order shows what the app
 * asked for first and not which reply came first.
 */
function watchLogin(page: Page): string[] {
  const events: string[] = [];
  page.on('request', (request) => {
    if (dashboardCode.test(request.url())) events.push('dashboard fetched');
  });
  void page.route('**/App/Login', async (route) => {
    await expect.poll(() => events.includes('dashboard fetched'), { timeout: 5000 }).toBe(true).catch(() => {});
    events.push('login answered');
    await route.continue();
  });
  return events;
}

test('fetches the dashboard while the login call runs, at a press of "Login" and at the automatic login', async ({ page }) => {
  const events = watchLogin(page);
  await page.goto(baseUrl);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(events).toEqual([]);

  await page.getByLabel('Login Name', { exact: true }).fill(user.loginName);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByLabel('OTP', { exact: true }).fill(currentOtp(user.otpSecret));
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
  expect(events).toEqual(['dashboard fetched', 'login answered']);

  events.length = 0;
  await page.reload();
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
  expect(events).toEqual(['dashboard fetched', 'login answered']);
});
