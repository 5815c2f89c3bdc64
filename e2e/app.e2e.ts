// The built app in a phone-sized Chromium against the stand-in servers.
import { test, expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/seed.ts';
import { httpPostGetReferenceData, httpPostUpdateMessaging } from '../src/api/halvik_api.ts';
import { setSettings } from '../src/api/settings.ts';
import { installNodePlatform } from '../src/platform/node/index.ts';
import { baseUrl, closeMessageDashboard, currentOtp, loginFromOtherAddress, seriousViolations } from './support.ts';

/**
 * The demo accounts are taken by position: the first is driven through the browser, the second
 * sends from this process. Reordering the seed swaps their roles.
 */
const [user, sender] = DEMO_USERS;

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const dashboard = (page: Page) => page.getByText('Dashboard', { exact: true });
const badge = (page: Page) => page.locator('.fk-alarm-badge');

// The tests share one page and its logged-in state, so they must run in this order; serial mode
// also skips the later ones once one fails.
test.describe.serial('a field engineer', () => {
  let page: Page;
  // Raw bodies of the login requests this page sends, in order of sending. The sender's login
  // further down runs outside the browser and is not recorded here.
  const logins: string[] = [];

  test.beforeAll(async ({ browser }) => {
    page = await browser.newPage();
    // Registered before the first page load, so no login can go out unseen. A request without a
    // body is kept as an empty string and still counts.
    page.on('request', (request) => {
      if (request.url().endsWith('/App/Login')) logins.push(request.postData() ?? '');
    });
  });

  test.afterAll(async () => {
    await page.close();
  });

  test('sees the login form on first start, with no serious accessibility finding', async () => {
    await page.goto(baseUrl());
    await expect(field(page, 'Login Name')).toHaveValue('');
    await expect(field(page, 'Password')).toHaveValue('');
    await expect(field(page, 'OTP')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('logs in with the current one-time password and sees the dashboard', async () => {
    await field(page, 'Login Name').fill(user.loginName);
    await field(page, 'Password').fill(user.password);
    await field(page, 'OTP').fill(currentOtp(user.otpSecret));
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(dashboard(page)).toBeVisible();
    // the user's first message is unread, so the message dashboard opened over the home page
    await closeMessageDashboard(page);
    await expect(page.getByRole('heading', { name: 'Attendance' })).toBeVisible();
    await expect(page.getByText('Last Check In (Today):')).toBeVisible();
    await expect(page.getByText('Last Check Out (Today):')).toBeVisible();
    await expect(page.getByText('First Check In (Today):')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('is logged in again after a reload, without a one-time password', async () => {
    // Emptied in place, so the count below covers the reload and not the form login of the
    // previous test.
    logins.length = 0;
    await page.reload();
    await expect(dashboard(page)).toBeVisible();
    await closeMessageDashboard(page);
    // This check does not retry. It relies on the wait for the dashboard above, by which time the
    // automatic login has been sent.
    expect(logins).toHaveLength(1);
    // The body is parsed as form data, where a missing field gives null. The empty string
    // therefore requires the OTP field to be sent, but blank.
    expect(new URLSearchParams(logins[0]).get('OTP')).toBe('');
  });

  test('sees the alarm badge rise when another user sends a message, without a reload', async () => {
    // Start from a hidden badge, so that only the push can bring it back.
    await page.getByRole('button', { name: /^Alarm/ }).click();
    await expect(badge(page)).toHaveCount(0);

    // The other user's client, in this process, speaking the same wire as the app.
    installNodePlatform();
    // The API functions called below run in this process, not in the page, so they must be pointed
    // at the test servers before the first call.
    setSettings({ appServerUrl: baseUrl() });
    const login = JSON.parse(await loginFromOtherAddress(sender.loginName, sender.password, currentOtp(sender.otpSecret)));
    expect(login.status).toBe('0');
    const message = {
      ItemID: 0,
      From: sender.loginName,
      To: user.loginName,
      Subject: 'Pump room access',
      Message: 'The pump room key is at the front desk.',
      Viewed: false,
      Module: 'Messaging',
      ModuleItemID: 0,
      Type: 'Notification',
    };
    // The call takes a JSON list, so even a single message is wrapped in an array.
    const sent = JSON.parse(await httpPostUpdateMessaging(sender.loginName, sender.password, JSON.stringify([message])));
    expect(sent).toMatchObject({ status: '0' });
    await expect(badge(page)).toBeVisible();
    // The pushed list is the user's own: the badge counts the user's unviewed messages.
    const reference = JSON.parse(await httpPostGetReferenceData(user.loginName, user.password)) as { Messaging: { To: string; Viewed: boolean }[] };
    // The expected number is counted from the server's reply, since other unviewed messages may
    // exist besides the new one: with two older ones the badge must read "3".
    const unviewed = reference.Messaging.filter((m) => m.Viewed === false).length;
    expect(unviewed).toBeGreaterThan(0);
    await expect(badge(page)).toHaveText(String(unviewed));
  });

  test('logs out and is back at the form', async () => {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText('Logout', { exact: true }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(field(page, 'Login Name')).toHaveValue('');
    await expect(field(page, 'Password')).toHaveValue('');
    // the one-time password was entered today, so none is asked
    await expect(field(page, 'OTP')).toHaveCount(0);
  });
});
