// The app under the server's content policy: walking the login form, the dashboard, a list,
// a report, the map and a message body reports no violation, and a page of another origin
// that frames the login form shows nothing of it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/seed.ts';
import { httpPostUpdateMessaging } from '../src/api/halvik_api.ts';
import { setSettings } from '../src/api/settings.ts';
import { installNodePlatform } from '../src/platform/node/index.ts';
import { baseUrl, currentOtp, loginFromOtherAddress, logInThroughForm, onScreen, settled, stored } from './support.ts';

const user = DEMO_USERS.find((account) => account.loginName === 'admin')!;
const sender = DEMO_USERS.find((account) => account.loginName === 'swong')!;
/**
 * The time stamp sets this run's message apart from any of an earlier run, so the row filter below
 * finds only the one just sent.
 */
const SUBJECT = `Policy check ${Date.now()}`;

const button = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Every violation the page reports, as events and as the console's errors. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Console errors gather in the test process and so outlast a page load. A violation may turn up
  // here and among the page's events too, which does no harm, as the caller only asks whether the
  // joined list is empty.
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to (load|execute|apply|connect|frame|evaluate)/i.test(message.text())) logged.push(message.text());
  });
  // An init script runs before the page's own scripts, so this must be called before `goto` for
  // the first load to be watched. It runs again in each new document, where the array starts
  // empty.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} blocked ${event.blockedURI}`), true);
  });
  // The page's array is read only when the returned function is called, and only from the main
  // frame as it stands then.
  return async () => [...logged, ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations))];
}

/**
 * Names the screen it leaves, so a walk that has strayed fails here rather than pressing another
 * screen's button.
 */
async function back(page: Page, title: string): Promise<void> {
  await button(await onScreen(page, title), 'Back').click();
  await settled(page);
}

async function fromMenu(page: Page, entry: string, title: string): Promise<void> {
  await button(page, 'Open menu').click();
  // `hasText` matches part of a text in any case, so several entries may match; the first is
  // taken, and the exact heading then confirms the right screen opened.
  await page.locator('ion-menu ion-item', { hasText: entry }).first().click();
  await expect(heading(page, title)).toBeVisible();
  await settled(page);
}

test('walking the app under its content policy reports no violation', async ({ page }) => {
  test.setTimeout(150_000);
  // The API calls below run in the test's own process, not in the browser, so that process needs a
  // platform and the server's address first.
  installNodePlatform();
  setSettings({ appServerUrl: baseUrl() });
  await loginFromOtherAddress(sender.loginName, sender.password, currentOtp(sender.otpSecret));
  // The body carries an inline style, so showing it puts message markup under the policy as well.
  await stored(httpPostUpdateMessaging(sender.loginName, sender.password, JSON.stringify([{ ItemID: 0, To: user.loginName, Module: 'Messaging', ModuleItemID: 0, Type: 'Notification', Subject: SUBJECT, Message: '<table><tr><td style="color: #c00">Gauge 4</td></tr></table>' }])));

  const violations = await watchViolations(page);
  const reply = await page.goto(baseUrl());
  expect(reply?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(button(page, 'Login')).toBeVisible();
  await logInThroughForm(page, user);
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();

  // the new message is unread: the message dashboard opens, and its list shows the body in its frame
  await expect(heading(page, 'Message Dashboard')).toBeVisible();
  await page.getByRole('button', { name: /^Messaging/ }).click();
  await expect(heading(page, 'Messages - Messaging')).toBeVisible();
  const row = page.getByRole('listitem').filter({ hasText: SUBJECT });
  await expect(row.frameLocator('iframe[title="Message"]').getByText('Gauge 4')).toBeVisible();
  await back(page, 'Messages - Messaging');
  await back(page, 'Message Dashboard');

  await fromMenu(page, 'Service Request', 'Service Requests');
  await page.getByRole('listitem').first().click();
  await expect(heading(page, 'Service Request')).toBeVisible();
  await button(page, 'Show on map').click();
  await expect(page.getByRole('region', { name: 'Map' })).toBeVisible();
  await back(page, 'Google Maps');
  await back(page, 'Service Request');
  await back(page, 'Service Requests');

  await fromMenu(page, 'Service Report', 'Service Reports');
  await page.getByRole('listitem').first().click();
  await expect(page.getByLabel('Service Report Number', { exact: true })).toBeVisible();
  await back(page, 'Service Report');
  await back(page, 'Service Reports');

  expect(await violations()).toEqual([]);
});

test('a page of another origin that frames the login form shows nothing of it', async ({ page }) => {
  const framing = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>Elsewhere</title><iframe src="${baseUrl()}/" width="390" height="600"></iframe>`);
  });
  // Port 0 lets the system choose a free port; it can be read from `address()` only once the
  // server listens.
  await new Promise<void>((resolve) => framing.listen(0, 'localhost', resolve));
  try {
    // The wait starts before the navigation so that the refusal can't slip by. It is awaited
    // before the checks below, since a count of 0 would also hold while the frame was still
    // loading.
    const refused = page.waitForEvent('console', (message) => /frame-ancestors|X-Frame-Options/.test(message.text()));
    await page.goto(`http://localhost:${(framing.address() as AddressInfo).port}/`);
    await refused;
    await expect(page.frameLocator('iframe').getByRole('button', { name: 'Login' })).toHaveCount(0);
    expect(page.frames().some((frame) => frame.url().startsWith(baseUrl()) && frame.url() !== 'about:blank')).toBe(false);
  } finally {
    framing.close();
  }
});
