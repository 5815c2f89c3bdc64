// A start without a network: the saved login opens the dashboard from the data kept at the
// last download, with the offline bar, and the bar goes once the server answers again.
import { test, expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/seed.ts';
import { baseUrl, closeMessageDashboard, hasKeptReply, logInThroughForm, seriousViolations } from './support.ts';

const user = DEMO_USERS.find((account) => account.loginName === 'jtan')!;
const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: 'Offline — data of' });
const dashboard = (page: Page) => page.getByText('Dashboard', { exact: true });

/** The message dashboard opens by itself after a login when the newest message is unread. */
async function closeMessageDashboardIfOpen(page: Page): Promise<void> {
  const opened = await page
    .getByRole('heading', { name: 'Message Dashboard' })
    .waitFor({ timeout: 3_000 })
    .then(() => true, () => false);
  if (opened) await closeMessageDashboard(page);
}

test('a start without a network works from the kept data until the connection returns', async ({ context }) => {
  test.setTimeout(120_000);
  let page = await context.newPage();
  await page.goto(baseUrl());
  await logInThroughForm(page, user);
  await closeMessageDashboardIfOpen(page);
  // the worker must hold the app and its settings, and the reply be kept
  await expect.poll(async () => (await page.evaluate(() => Boolean(navigator.serviceWorker.controller))) && hasKeptReply(page), { timeout: 20_000 }).toBe(true);
  await page.close();

  await context.setOffline(true);
  page = await context.newPage();
  await page.goto(baseUrl());
  await expect(dashboard(page)).toBeVisible();
  await expect(offlineBar(page)).toBeVisible();
  await closeMessageDashboardIfOpen(page);
  expect(await seriousViolations(page)).toEqual([]);

  // The lists read from the kept data.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Job Order' }).first().click();
  await expect(page.getByRole('heading', { name: 'Job Orders', exact: true })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Job Orders', exact: true }).getByRole('listitem').first()).toBeVisible();
  await expect(offlineBar(page)).toBeVisible();

  await context.setOffline(false);
  await expect(offlineBar(page)).toHaveCount(0, { timeout: 20_000 });
});
