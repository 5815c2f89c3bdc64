// A long message list with letters of several scripts, pushed while the app is open.
import { test, expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/seed.ts';
import { httpPostGetReferenceData, httpPostUpdateMessaging } from '../src/api/halvik_api.ts';
import { setSettings } from '../src/api/settings.ts';
import { installNodePlatform } from '../src/platform/node/index.ts';
import { Messaging } from '../src/records/classes.ts';
import { jsonEncode } from '../src/records/json.ts';
import { baseUrl, logInElsewhere, logInThroughForm, onScreen } from './support.ts';

const byName = (loginName: string) => DEMO_USERS.find((u) => u.loginName === loginName)!;
const recipient = byName('jtan');
// a sender whose message list the later scenarios do not walk
const sender = byName('mlee');

const subject = `Zoë's Prüfbericht — 维修报告 / Отчёт ✓ ${Date.now()}`;
// with their bodies, some 250 KB of list: several chunks of the push stream
const COUNT = 300;

/** The sender logs in away from the browser's address. */
const logInSender = () => logInElsewhere(sender);

async function unreadOfRecipient(): Promise<number> {
  const reply = JSON.parse(await httpPostGetReferenceData(recipient.loginName, recipient.password)) as { Messaging: { Viewed: boolean }[] };
  return reply.Messaging.filter((m) => m.Viewed === false).length;
}

async function openHome(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await logInThroughForm(page, recipient);
  const dashboard = page.getByRole('heading', { name: 'Message Dashboard' });
  // the message dashboard opens by itself over the home page when the first message is unread
  if (await dashboard.waitFor({ timeout: 5000 }).then(() => true, () => false)) await page.getByRole('button', { name: 'Back' }).click();
  await expect(dashboard).toHaveCount(0);
}

test('a pushed list of 300 messages with letters of several scripts raises the badge and shows the subject exactly', async ({ page }) => {
  test.setTimeout(150_000);
  installNodePlatform();
  setSettings({ appServerUrl: baseUrl() });
  await openHome(page);
  await logInSender();
  const before = await unreadOfRecipient();

  const messages = Array.from({ length: COUNT }, () =>
    Object.assign(Messaging.empty(), {
      From: sender.loginName,
      To: recipient.loginName,
      Subject: subject,
      Message: 'Bitte prüfen Sie die Manometer im Technikraum 2 — 请检查压力表 — проверьте манометры. '.repeat(3),
      Type: 'Message',
    }).toJson(),
  );
  const reply = JSON.parse(await httpPostUpdateMessaging(sender.loginName, sender.password, jsonEncode(messages))) as { status: string; message: string };
  expect(reply.status, reply.message).toBe('0');
  expect(await unreadOfRecipient()).toBe(before + COUNT);

  await expect(page.locator('.fk-alarm-badge')).toHaveText(String(before + COUNT));
  await page.getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('button', { name: 'Messages', exact: true }).click();
  await page.getByRole('button', { name: /^Messaging/ }).click();
  await expect(page.getByRole('heading', { name: 'Messages - Messaging' })).toBeVisible();
  const list = await onScreen(page, 'Messages - Messaging');
  // every row of the list holds the same subject
  await expect(list.getByText(subject, { exact: true }).first()).toBeVisible();
});
