// The built app in a phone-sized Chromium against the stand-in servers.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { test, expect, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { DEMO_USERS } from '../server/seed.ts';
import { httpPostGetReferenceData, httpPostUpdateMessaging } from '../src/api/halvik_api.ts';
import { setSettings } from '../src/api/settings.ts';
import { installNodePlatform } from '../src/platform/node/index.ts';

const baseUrl = () => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('the global setup did not start the servers');
  return url;
};

const [user, sender] = DEMO_USERS;

function currentOtp(secret: string): string {
  return new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 }).generate();
}

/**
 * Logs a user in from a second loopback address. The push server ties a connection to the
 * user who last logged in from its address, so the sender must not log in from the
 * browser's address or the browser would be handed the sender's messages.
 */
function loginFromOtherAddress(loginName: string, password: string, otp: string): Promise<string> {
  const body = new URLSearchParams({ LoginName: loginName, Password: password, OTP: otp }).toString();
  const url = new URL('/App/Login', baseUrl());
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress: '127.0.0.2', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const axeSource = readFileSync('node_modules/axe-core/axe.min.js', 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** The serious and critical findings of an axe-core scan of the page as it stands. */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<{ violations: AxeViolation[] }> } }).axe;
    return (await axe.run(document)).violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const dashboard = (page: Page) => page.getByText('Dashboard', { exact: true });
const badge = (page: Page) => page.locator('.fk-alarm-badge');

test.describe.serial('a field engineer', () => {
  let page: Page;
  const logins: string[] = [];

  test.beforeAll(async ({ browser }) => {
    page = await browser.newPage();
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
    await expect(page.getByRole('heading', { name: 'Attendance' })).toBeVisible();
    await expect(page.getByText('Last Check In (Today):')).toBeVisible();
    await expect(page.getByText('Last Check Out (Today):')).toBeVisible();
    await expect(page.getByText('First Check In (Today):')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('is logged in again after a reload, without a one-time password', async () => {
    logins.length = 0;
    await page.reload();
    await expect(dashboard(page)).toBeVisible();
    expect(logins).toHaveLength(1);
    expect(new URLSearchParams(logins[0]).get('OTP')).toBe('');
  });

  test('sees the alarm badge rise when another user sends a message, without a reload', async () => {
    // Start from a hidden badge, so that only the push can bring it back.
    await page.getByRole('button', { name: /^Alarm/ }).click();
    await expect(badge(page)).toHaveCount(0);

    // The other user's client, in this process, speaking the same wire as the app.
    installNodePlatform();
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
    const sent = JSON.parse(await httpPostUpdateMessaging(sender.loginName, sender.password, JSON.stringify([message])));
    expect(sent).toMatchObject({ status: '0' });
    await expect(badge(page)).toBeVisible();
    // The pushed list is the user's own: the badge counts the user's unviewed messages.
    const reference = JSON.parse(await httpPostGetReferenceData(user.loginName, user.password)) as { Messaging: { To: string; Viewed: boolean }[] };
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
