// What the end-to-end scenarios share: the servers' address, one-time passwords, a login
// from a second loopback address, a login through the app's form and the axe scan.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { expect, type Locator, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';

export const baseUrl = (): string => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('the global setup did not start the servers');
  return url;
};

export function currentOtp(secret: string): string {
  return new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 }).generate();
}

/**
 * Logs a user in from a second loopback address. The push server ties a connection to the
 * user who last logged in from its address, so the sender must not log in from the
 * browser's address or the browser would be handed the sender's messages.
 */
export function loginFromOtherAddress(loginName: string, password: string, otp: string): Promise<string> {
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
export async function seriousViolations(page: Page): Promise<string[]> {
  // evaluated, not added as a script: the page's content policy runs no inline script
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    // Screens slide in at part opacity; scan them once they stand still.
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
    type Axe = { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    // sandboxed message frames cannot answer axe; their content is the users' own markup
    return (await axe.run(document, { iframes: false })).violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Logs a demo user in through the app's form. A one-time password counts once, so when the
 * current one was already used (by another scenario) this waits for the next one: give the
 * calling test a timeout of 90 s or more (test.setTimeout).
 */
export async function logInThroughForm(page: Page, account: { loginName: string; password: string; otpSecret: string }): Promise<void> {
  const field = (label: string) => page.getByLabel(label, { exact: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    await field('Login Name').fill(account.loginName);
    await field('Password').fill(account.password);
    if ((await field('OTP').count()) > 0) await field('OTP').fill(currentOtp(account.otpSecret));
    await page.getByRole('button', { name: 'Login' }).click();
    const dashboard = page.getByText('Dashboard', { exact: true });
    const alert = page.getByRole('alertdialog');
    await expect(dashboard.or(alert)).toBeVisible({ timeout: 15_000 });
    if (await dashboard.isVisible()) return;
    const text = (await alert.textContent()) ?? '';
    await page.getByRole('button', { name: 'Ok' }).click();
    if (!text.includes('already been used')) throw new Error(`login of ${account.loginName} refused: ${text}`);
    const used = currentOtp(account.otpSecret);
    await expect.poll(() => currentOtp(account.otpSecret), { timeout: 35_000 }).not.toBe(used);
  }
  throw new Error(`login of ${account.loginName} did not succeed`);
}

/** After a login whose first message is unviewed the message dashboard opens over the home page; Back closes it. */
export async function closeMessageDashboard(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Message Dashboard' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Message Dashboard' })).toHaveCount(0);
}

/** The message dashboard opens by itself after a login while the user's newest message is unread: Back closes it. */
export async function closeMessageDashboardIfOpen(page: Page): Promise<void> {
  const messages = page.getByRole('heading', { name: 'Message Dashboard' });
  if (await messages.waitFor({ timeout: 3_000 }).then(() => true, () => false)) await page.getByRole('button', { name: 'Back' }).click();
  await expect(messages).toHaveCount(0);
}

/** When the page's origin last kept a user's reference reply on the device (ms since 1970), or 0 when none is kept. */
export function keptReplySavedAt(page: Page): Promise<number> {
  return page.evaluate(
    async () =>
      // opening a database that is not there would make an empty one in the app's way
      (await indexedDB.databases()).some((database) => database.name === 'fenmore-keso-kept')
        ? new Promise<number>((resolve) => {
            const request = indexedDB.open('fenmore-keso-kept');
            request.onerror = () => resolve(0);
            request.onsuccess = () => {
              const all = request.result.transaction('replies').objectStore('replies').getAll();
              all.onsuccess = () => resolve(Math.max(0, ...(all.result as { savedAt: number }[]).map((reply) => reply.savedAt)));
              all.onerror = () => resolve(0);
            };
          })
        : 0,
  );
}

/** Whether the page's origin keeps a user's reference reply on the device, for a start without a network. */
export async function hasKeptReply(page: Page): Promise<boolean> {
  return (await keptReplySavedAt(page)) > 0;
}

/** Waits until the screens have slid in: a control tapped mid-slide would scroll the pages aside. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** The ItemID of what a server call stored (the first of a message's copies), once its reply says it was stored. */
export async function stored(reply: Promise<string>): Promise<number> {
  const answer = JSON.parse(await reply) as { status: string; message: string; ItemID?: number; ModuleItemID?: string };
  expect(answer.status, answer.message).toBe('0');
  return answer.ItemID ?? Number(answer.ModuleItemID ?? 0);
}

/** After a login whose first message is viewed (or one the user sent) no message dashboard opens. */
export async function noMessageDashboard(page: Page): Promise<void> {
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
  // the message dashboard is asked for as the home page is drawn; its code loads under the busy overlay
  await expect(page.getByRole('progressbar', { name: 'Busy' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Message Dashboard' })).toHaveCount(0);
}

/**
 * The screen on top, once its title shows. Covered screens are hidden from the accessibility
 * tree, so what is found in it is the top screen's own: never a control of the same name on a
 * screen beneath, nor anything before a screen that loads on demand is drawn.
 */
export async function onScreen(page: Page, title: string): Promise<Locator> {
  const screen = page.locator('div.ion-page').filter({ has: page.locator('ion-header').getByRole('heading', { name: title, exact: true }) });
  await expect(screen).toBeVisible();
  return screen;
}

/** On the list screen of that title, searches for the keyword and taps the row that shows it. */
export async function pickListed(page: Page, title: string, keyword: string): Promise<void> {
  const list = await onScreen(page, title);
  await list.getByRole('textbox', { name: 'Keyword' }).fill(keyword);
  await list.getByRole('button', { name: 'Search', exact: true }).click();
  await list.getByRole('listitem').filter({ hasText: keyword }).click();
}

/** Opens an entry of the side menu by its exact name. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByRole('button', { name: entry, exact: true }).click();
}

/** Logs a demo user in from the second loopback address, once its one-time password is new. */
export async function logInElsewhere(account: { loginName: string; password: string; otpSecret: string }): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const reply = JSON.parse(await loginFromOtherAddress(account.loginName, account.password, currentOtp(account.otpSecret))) as { status: string; message: string };
    if (reply.status === '0') return;
    if (!reply.message.includes('already been used')) throw new Error(`login of ${account.loginName} refused: ${reply.message}`);
    await new Promise((resolve) => setTimeout(resolve, 30_000 - (Date.now() % 30_000) + 200));
  }
  throw new Error(`login of ${account.loginName} did not succeed`);
}
