// A day at a glance on a phone in the dark: today's visits on the dashboard, one tap to call,
// write or go, and a new message seen as a banner and, with the app in the background, as a
// system notification.
import { test, expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/seed.ts';
import { httpPostUpdateMessaging } from '../src/api/halvik_api.ts';
import { Messaging } from '../src/records/classes.ts';
import { jsonEncode } from '../src/records/json.ts';
import { formatDateTime } from '../src/state/utils.ts';
import { button, createServiceRequest, heading } from './report_entry.ts';
import { baseUrl, closeMessageDashboardIfOpen, logInElsewhere, logInThroughForm, seriousViolations, settled } from './support.ts';

const byName = (loginName: string) => DEMO_USERS.find((user) => user.loginName === loginName)!;
const engineer = byName('rkumar');
const sender = byName('swong');
const run = Date.now().toString(36).toUpperCase();
const todaySite = `Glance Yard ${run}`;
const tomorrowSite = `Glance Quay ${run}`;

/** A time of the day `offset` days from today, as the server writes it. */
function at(offset: number, hours: number, minutes: number): string {
  const now = new Date();
  return formatDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hours, minutes));
}

async function send(subject: string, type: 'Notification' | 'Task'): Promise<void> {
  const message = Object.assign(Messaging.empty(), { From: sender.loginName, To: engineer.loginName, Subject: subject, Message: 'Please check the chiller.', Type: type });
  const reply = JSON.parse(await httpPostUpdateMessaging(sender.loginName, sender.password, jsonEncode([message.toJson()]))) as { status: string; message: string };
  expect(reply.status, reply.message).toBe('0');
}

/** The page as the browser sees it when the phone turns it away: hidden. */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('in the dark: today’s visit opens from the dashboard, its contact and site are one tap away, and a new message is seen', async ({ page, context }) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['notifications'], { origin: new URL(baseUrl()).origin });
  await page.emulateMedia({ colorScheme: 'dark' });

  await page.goto(baseUrl());
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await settled(page);
  expect(await seriousViolations(page)).toEqual([]);

  await logInThroughForm(page, engineer);
  await createServiceRequest(engineer, { ServiceSiteLocation: todaySite, SiteGPSCoordinates: '1.300000,103.800000', SiteCustomerContactNumber: '+65 6100 2000', JobType: 'Repair', ServiceDateTime: at(0, 7, 5) });
  await createServiceRequest(engineer, { ServiceSiteLocation: tomorrowSite, SiteGPSCoordinates: '1.310000,103.810000', JobType: 'Repair', ServiceDateTime: at(1, 7, 5) });
  // the saved login starts the app again and downloads the new requests
  await page.reload();
  await closeMessageDashboardIfOpen(page);
  const visits = page.getByRole('list', { name: "Today's visits" });
  const visit = visits.getByRole('button').filter({ hasText: todaySite });
  await expect(visit).toContainText('07:05');
  await expect(visit).toContainText('No report yet');
  await expect(visits).not.toContainText(tomorrowSite);
  await settled(page);
  expect(await seriousViolations(page)).toEqual([]);

  await visit.click();
  await expect(heading(page, 'Service Request')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Site GPS Coordinates' })).toHaveValue('1.300000,103.800000');
  await expect(page.getByRole('link', { name: 'Call +65 6100 2000' })).toHaveAttribute('href', 'tel:+6561002000');
  await expect(page.getByRole('link', { name: /^E-mail / })).toHaveAttribute('href', /^mailto:[^@]+@/);
  await expect(page.getByRole('link', { name: /^Call / }).first()).toHaveAttribute('href', /^tel:\+?\d+$/);
  // the phone is an Android one: its maps app takes the site's position
  await expect(page.getByRole('link', { name: 'Directions' })).toHaveAttribute(
    'href',
    `geo:1.300000,103.800000?q=1.300000,103.800000(${encodeURIComponent(todaySite)})`,
  );
  await settled(page);
  expect(await seriousViolations(page)).toEqual([]);
  await button(page, 'Back').click();
  await expect(heading(page, 'Service Request')).toHaveCount(0);

  await button(page, 'Open menu').click();
  await page.locator('ion-menu ion-item', { hasText: 'Service Request' }).first().click();
  await expect(heading(page, 'Service Requests')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Service requests' }).getByRole('listitem').first()).toBeVisible();
  await settled(page);
  expect(await seriousViolations(page)).toEqual([]);
  await button(page, 'Back').click();
  await expect(heading(page, 'Service Requests')).toHaveCount(0);

  // A message pushed while the app is open: a banner that opens it in its list.
  await logInElsewhere(sender);
  const subject = `URGENT: Quarry chiller tripped ${run}`;
  await send(subject, 'Notification');
  const banner = page.getByRole('button', { name: new RegExp(`Message from ${sender.userName}.*${subject}`) });
  await expect(banner).toBeVisible();
  await banner.click();
  await expect(heading(page, 'Messages - Messaging')).toBeVisible();
  await expect(page.getByText(subject, { exact: true }).first()).toBeVisible();
  await button(page, 'Back').click();
  await expect(heading(page, 'Messages - Messaging')).toHaveCount(0);

  // With the page hidden, the same words come as a notification of the service worker.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await hidePage(page);
  const task = `Replace the chiller fuse ${run}`;
  await send(task, 'Task');
  await expect
    .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((shown) => `${shown.title} | ${shown.body}`)), { timeout: 15_000 })
    .toContain(`Task from ${sender.userName} | ${task}`);
});
