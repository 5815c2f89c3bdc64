// A downloaded file never becomes a page of the app: a leave attachment that is an SVG with
// a script, opened from the form, is only saved as a download of its own name.
import { readFileSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/seed.ts';
import { httpPostUpdateFile } from '../src/api/halvik_api.ts';
import { bytesToBase64 } from '../src/api/codec.ts';
import { setSettings } from '../src/api/settings.ts';
import { installNodePlatform } from '../src/platform/node/index.ts';
import { baseUrl, logInThroughForm } from './support.ts';

// No other scenario touches this user's leave.
const user = DEMO_USERS.find((account) => account.loginName === 'jtan')!;
const year = new Date().getFullYear();
const reason = `Dental appointment ${Date.now()}`;
const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(localStorage.length)</script></svg>';

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function home(page: Page): Promise<void> {
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible({ timeout: 15_000 });
  // the message dashboard opens by itself over the home page when the first message is unread
  const dashboard = page.getByRole('heading', { name: 'Message Dashboard' });
  if (await dashboard.waitFor({ timeout: 5000 }).then(() => true, () => false)) await button(page, 'Back').click();
  await expect(dashboard).toHaveCount(0);
}

async function openLeaveList(page: Page): Promise<void> {
  await button(page, 'Open menu').click();
  await page.locator('ion-menu').getByText('Leave', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Leave Transactions' })).toBeVisible();
}

async function pickDateTime(page: Page, label: string, date: string, time: string): Promise<void> {
  await field(page, label).click();
  await page.getByRole('dialog', { name: 'Date' }).getByLabel('Date').fill(date);
  await button(page, 'OK').click();
  await page.getByRole('dialog', { name: 'Time' }).getByLabel('Time').fill(time);
  await button(page, 'OK').click();
}

test('an SVG attachment with a script is saved under its name, never opened as a page of the app', async ({ page, context }) => {
  test.setTimeout(150_000);
  await page.goto(baseUrl());
  await logInThroughForm(page, user);
  await home(page);
  await openLeaveList(page);
  await button(page, 'New leave application').click();
  await pickDateTime(page, 'From Date/Time', `${year}-05-04`, '09:00');
  await pickDateTime(page, 'To Date/Time', `${year}-05-04`, '13:00');
  await field(page, 'Reason').fill(reason);
  const reply = page.waitForResponse((response) => response.url().endsWith('/App/UpdateLeave'));
  await button(page, 'Update').click();
  const saved = (await (await reply).json()) as { status: string; ItemID: number };
  expect(saved.status).toBe('0');

  // the attachment arrives from elsewhere, as the server holds it
  installNodePlatform();
  setSettings({ appServerUrl: baseUrl() });
  const stored = JSON.parse(await httpPostUpdateFile(user.loginName, user.password, 0, 'Leave Transaction', saved.ItemID, 'note.svg', bytesToBase64(new TextEncoder().encode(svg))));
  expect(stored.status).toBe('0');

  // a fresh start logs in again and brings the attachment with the reference data; the app's
  // worker may start the page once more as it takes over, which cuts this load short
  await page.reload().catch(() => undefined);
  await home(page);
  await openLeaveList(page);
  await page.locator('[role="listitem"] [role="button"]').filter({ hasText: reason }).click();
  const pages: Page[] = [];
  context.on('page', (opened) => pages.push(opened));
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const download = page.waitForEvent('download');
  await button(page, 'Open attachment').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('note.svg');
  expect(readFileSync(await file.path(), 'utf8')).toBe(svg);
  // whatever was to open has had its time
  await page.waitForTimeout(1500);
  expect(pages).toEqual([]);
  expect(dialogs).toEqual([]);
  await expect(button(page, 'Open attachment')).toBeEnabled();
});
