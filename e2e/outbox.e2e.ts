// With the network cut, a check-in and a report's photograph wait on the device; when it
// comes back both reach the server by themselves, once each, with no tap on "Retry".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { startServers } from '../server/index.ts';
import { strokePng } from '../server/png.ts';
import { DEMO_USERS } from '../server/seed.ts';
import { button, createReport, heading } from './report_entry.ts';
import { closeMessageDashboardIfOpen, logInThroughForm, onScreen, openFromMenu, seriousViolations, settled } from './support.ts';

const user = DEMO_USERS.find((account) => account.loginName === 'jtan')!;
const REPORT_NUMBER = 'SR-OFFLINE-1';

const waitingLine = (page: Page) => page.getByRole('button', { name: /^Waiting to send/ });

test('a check-in and a photograph made offline reach the server once each when the network returns, without "Retry"', async ({ browser }) => {
  test.setTimeout(150_000);
  // Servers of this scenario's own, so that the counts below are this scenario's alone.
  const dataDir = mkdtempSync(join(tmpdir(), 'keso-e2e-outbox-'));
  const servers = await startServers({ dataDir, clientDir: 'dist', quiet: true, host: '127.0.0.1', port: 0, pushPort: 0 });
  const base = `http://127.0.0.1:${servers.port}`;
  const context = await browser.newContext({ geolocation: { latitude: 1.3004, longitude: 103.7997 }, permissions: ['geolocation'] });
  const page = await context.newPage();
  const count = (sql: string, ...values: unknown[]) => servers.db.prepare(sql).pluck().get(...values) as number;
  const checkIns = () => count('SELECT COUNT(*) FROM "Attendance" WHERE "LoginName" = ? COLLATE NOCASE AND "Status" = \'IN\'', user.loginName);
  const photos = (reportItemID: number) => count('SELECT COUNT(*) FROM "HalvikFile" WHERE "Module" = \'Service Report\' AND "ModuleCode" = ?', String(reportItemID));
  const retries: string[] = [];
  try {
    await page.goto(base);
    await logInThroughForm(page, user);
    // a report to photograph, filed the way the app files one; the reload lists it
    const reportItemID = await createReport(user, REPORT_NUMBER, base);
    await page.reload();
    await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
    await closeMessageDashboardIfOpen(page);
    // the worker holds the app's code, so that screens open with the network cut
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 20_000 }).toBe(true);
    const seeded = checkIns();

    // the network goes: a check-in
    await context.setOffline(true);
    await button(page, 'Actions').click();
    await button(page, 'Attendance').click();
    await expect(heading(page, 'Attendance')).toBeVisible();
    await button(page, 'Add').click();
    await page.getByRole('list', { name: 'Select Job Number' }).getByRole('button').first().click();
    await button(page, 'Ok').click();
    await expect(heading(page, 'Attendance Details')).toBeVisible();
    await button(page, 'Update').click();
    await expect(page.getByRole('list', { name: 'Jobs started on this device' }).getByRole('listitem')).toHaveCount(1);
    await button(page, 'Back').click();
    await expect(waitingLine(page)).toHaveText('Waiting to send: 1');

    // and a photograph of the report
    await openFromMenu(page, 'Service Report');
    await (await onScreen(page, 'Service Reports')).getByRole('listitem').filter({ hasText: REPORT_NUMBER }).click();
    await expect((await onScreen(page, 'Service Report')).getByLabel('Service Report Number', { exact: true })).toHaveValue(REPORT_NUMBER);
    const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
    await settled(page);
    await button(page, 'Camera').click();
    await (await chooser).setFiles({ name: 'valve.png', mimeType: 'image/png', buffer: strokePng(80, 60, (x) => 30 + 10 * Math.sin(x / 5)) });
    const waiting = page.getByRole('list', { name: 'Files being sent' });
    // a photograph is sent as a JPEG of the chosen size
    await expect(waiting).toContainText('valve.jpg');
    // it waits behind the check-in, which found no network
    await expect(waiting).toContainText('Waiting to be sent.');
    expect(await seriousViolations(page)).toEqual([]);

    // both are listed under "Waiting to Send", oldest first
    await button(page, 'Back').click();
    await button(page, 'Back').click();
    await expect(waitingLine(page)).toHaveText('Waiting to send: 2');
    await waitingLine(page).click();
    await expect(heading(page, 'Waiting to Send')).toBeVisible();
    const rows = page.getByRole('list', { name: 'Waiting to send' }).getByRole('listitem');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Check-in');
    await expect(rows.nth(0)).toContainText('Not sent: The server could not be reached.');
    await expect(rows.nth(1)).toContainText('valve.jpg');
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    page.on('request', (request) => {
      if (request.url().endsWith('/App/UpdateFile') || request.url().endsWith('/App/Attendance')) retries.push(request.url());
    });
    expect(checkIns()).toBe(seeded);
    expect(photos(reportItemID)).toBe(0);

    // the network returns: both go by themselves
    await context.setOffline(false);
    await expect(page.getByText('Nothing is waiting to be sent.')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => [checkIns() - seeded, photos(reportItemID)]).toEqual([1, 1]);
    await button(page, 'Back').click();
    await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
    await expect(waitingLine(page)).toHaveCount(0);

    // a second cut and return sends nothing again
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForTimeout(1000);
    expect([checkIns() - seeded, photos(reportItemID)]).toEqual([1, 1]);
    expect(retries.map((url) => new URL(url).pathname).sort()).toEqual(['/App/Attendance', '/App/UpdateFile']);
  } finally {
    await context.close();
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
