// Attendance at a phone's size: start and stop work on a job and see the home page follow;
// with the servers down a check-in waits on the device and reaches them once when they are back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { startServers, type RunningServers } from '../server/index.ts';
import { DEMO_USERS } from '../server/seed.ts';
import { baseUrl, logInThroughForm, noMessageDashboard, seriousViolations } from './support.ts';

// No other scenario records attendance for this user.
const user = DEMO_USERS.find((account) => account.loginName === 'swong')!;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const homeLine = (page: Page, caption: string) => page.locator('.fk-attendance-line', { hasText: caption }).locator('.fk-value');
const jobRows = (page: Page) => page.getByRole('list', { name: 'Jobs started on this device' }).getByRole('listitem');

/** The value under a label inside `scope`. */
const valueOf = (scope: ReturnType<Page['locator']>, label: string) => scope.getByText(label, { exact: true }).locator('xpath=following-sibling::div[1]');

async function openAttendance(page: Page): Promise<void> {
  await button(page, 'Actions').click();
  await button(page, 'Attendance').click();
  await expect(heading(page, 'Attendance')).toBeVisible();
}

/** Chooses the first job order in the selector and says yes to starting it; resolves with its job number. */
async function chooseFirstJob(page: Page): Promise<string> {
  await button(page, 'Add').click();
  await expect(heading(page, 'Select Job Number')).toBeVisible();
  const first = page.getByRole('list', { name: 'Select Job Number' }).getByRole('button').first();
  const jobNumber = (await valueOf(first, 'Job Number').textContent()) ?? '';
  expect(jobNumber).not.toBe('');
  await first.click();
  await expect(page.getByRole('alertdialog')).toHaveText(/Start work on this job\?/);
  await button(page, 'Ok').click();
  await expect(heading(page, 'Attendance Details')).toBeVisible();
  await expect(page.getByLabel('Job Number', { exact: true })).toHaveValue(jobNumber);
  return jobNumber;
}

async function backToDashboard(page: Page): Promise<void> {
  await button(page, 'Back').click();
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
}

test.describe.serial('attendance', () => {
  test('starts work on a job from the attendance screen, checks out, and sees the home page follow', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto(baseUrl());
    await logInThroughForm(page, user);
    // the user's newest messages are the copies of one she sent to everyone, which are never
    // unread for her: no message dashboard opens over the home page
    await noMessageDashboard(page);
    await expect(homeLine(page, 'First Check In (Today):')).toHaveText('');

    await openAttendance(page);
    await expect(jobRows(page)).toHaveCount(0);
    const jobNumber = await chooseFirstJob(page);
    expect(await seriousViolations(page)).toEqual([]);
    const checkIn = page.waitForResponse((response) => response.url().endsWith('/App/Attendance'));
    await button(page, 'Update').click();
    expect(await (await checkIn).json()).toMatchObject({ status: '0' });

    const row = jobRows(page).filter({ hasText: jobNumber });
    await expect(row).toHaveCount(1);
    await expect(row.getByRole('button', { name: 'Stop' })).toBeEnabled();
    await expect(row.getByRole('button', { name: 'Start' })).toBeDisabled();
    const started = (await valueOf(row, 'Start Date/Time').textContent()) ?? '';
    expect(started).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await seriousViolations(page)).toEqual([]);

    await row.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByRole('alertdialog')).toHaveText(/Stop work on this job\?/);
    await button(page, 'Ok').click();
    await expect(page.getByLabel('Status', { exact: true })).toHaveValue('OUT');
    await button(page, 'Update').click();
    await expect(valueOf(row, 'Stop Date/Time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const stopped = (await valueOf(row, 'Stop Date/Time').textContent()) ?? '';
    await expect(row.getByRole('button', { name: 'Delete' })).toBeEnabled();

    await backToDashboard(page);
    await expect(homeLine(page, 'First Check In (Today):')).toHaveText(started);
    await expect(homeLine(page, 'Last Check In (Today):')).toHaveText(started);
    await expect(homeLine(page, 'Last Check Out (Today):')).toHaveText(stopped);
    await expect(page.getByText(/Waiting to send/)).toHaveCount(0);
  });

  test('keeps a check-in made while the servers are down, and it reaches them once when they are back', async ({ browser }) => {
    test.setTimeout(120_000);
    // Servers of this scenario's own, on their own data, so that stopping them stops no other scenario.
    const dataDir = mkdtempSync(join(tmpdir(), 'keso-e2e-attendance-'));
    const options = { dataDir, clientDir: 'dist', quiet: true, host: '127.0.0.1' };
    let servers: RunningServers = await startServers({ ...options, port: 0, pushPort: 0 });
    const { port, pushPort } = servers;
    const context = await browser.newContext();
    const page = await context.newPage();
    const checkIns = () =>
      (servers.db.prepare('SELECT COUNT(*) FROM "Attendance" WHERE "LoginName" = ? COLLATE NOCASE AND "Status" = \'IN\'').pluck().get(user.loginName) as number);
    try {
      // config.json names the server that served the page, so the app talks to these.
      await page.goto(`http://127.0.0.1:${port}`);
      await logInThroughForm(page, user);
      await noMessageDashboard(page);
      expect(checkIns()).toBe(0);

      await openAttendance(page);
      const jobNumber = await chooseFirstJob(page);
      await servers.close();
      await button(page, 'Update').click();

      // The journal shows the check-in at once; the outbox holds it for the server.
      await expect(jobRows(page).filter({ hasText: jobNumber })).toHaveCount(1);
      await backToDashboard(page);
      await expect(page.getByText('Waiting to send: 1')).toBeVisible();

      servers = await startServers({ ...options, port, pushPort });
      expect(checkIns()).toBe(0);
      // The connection comes back: the browser says so with its 'online' event.
      await context.setOffline(true);
      await context.setOffline(false);
      await expect(page.getByText(/Waiting to send/)).toHaveCount(0);
      expect(checkIns()).toBe(1);
      await expect(homeLine(page, 'Last Check In (Today):')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

      await context.setOffline(true);
      await context.setOffline(false);
      await page.waitForTimeout(500);
      expect(checkIns()).toBe(1);
    } finally {
      await context.close();
      await servers.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
