// The saved login on a device: a start draws the kept data at once and logs in behind them,
// and after the password was changed on another device the old one is sent once at most:
// the session ends, the login form shows, and the account stays open for the new password.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { startServers } from '../server/index.ts';
import { DEMO_USERS } from '../server/seed.ts';
import { closeMessageDashboardIfOpen, hasKeptReply, logInThroughForm } from './support.ts';

const user = DEMO_USERS.find((account) => account.loginName === 'swong')!;
const NEW_PASSWORD = 'Harbour-Lamp-47';

const dashboard = (page: Page) => page.getByText('Dashboard', { exact: true });
const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: 'Offline — data of' });

/** The page is hidden and shown again, as a phone does when its user comes back to the app. */
function returnToForeground(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test('a saved login: kept data drawn at once, and a password changed elsewhere never locks the account', async ({ browser }) => {
  test.setTimeout(150_000);
  // Servers of this scenario's own: the password changes and the failure count are its alone.
  const dataDir = mkdtempSync(join(tmpdir(), 'keso-e2e-session-'));
  const servers = await startServers({ dataDir, clientDir: 'dist', quiet: true, host: '127.0.0.1', port: 0, pushPort: 0 });
  const base = `http://127.0.0.1:${servers.port}`;
  const context = await browser.newContext();
  const page = await context.newPage();
  const account = () =>
    servers.db.prepare('SELECT "FailedAttempts", "LockedUntil" FROM "User" WHERE "LoginName" = ? COLLATE NOCASE').get(user.loginName) as {
      FailedAttempts: number | null;
      LockedUntil: number | null;
    };
  try {
    await page.goto(base);
    await logInThroughForm(page, user);
    await closeMessageDashboardIfOpen(page);
    await expect.poll(() => hasKeptReply(page)).toBe(true);

    // a start while the server's answer to the saved login is held back: the kept data show at once
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/App/Login', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(dashboard(page)).toBeVisible();
    await expect(offlineBar(page)).toBeVisible();
    const downloaded = page.waitForResponse((response) => response.url().endsWith('/App/GetReferenceData'));
    release();
    await downloaded;
    await expect(offlineBar(page)).toHaveCount(0);
    await context.unroute('**/App/Login');
    await closeMessageDashboardIfOpen(page);

    // the password is changed on another device
    const changed = await fetch(`${base}/App/ChangePassword`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ LoginName: user.loginName, Password: user.password, NewPassword: NEW_PASSWORD, ConfirmPassword: NEW_PASSWORD }).toString(),
    });
    expect(await changed.json()).toMatchObject({ status: '0' });

    // the old device comes back to the foreground again and again
    for (let i = 0; i < 5; i++) await returnToForeground(page);
    await expect(page.getByRole('alertdialog')).toContainText('2 - ');
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    for (let i = 0; i < 5; i++) await returnToForeground(page);
    expect(account().FailedAttempts ?? 0).toBeLessThanOrEqual(1);
    expect(account().LockedUntil).toBeNull();

    // the new password opens the account at once
    await logInThroughForm(page, { ...user, password: NEW_PASSWORD });
    await expect(dashboard(page)).toBeVisible();
  } finally {
    await context.close();
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
