// A phone camera's 12-megapixel photograph attached to a message on a slow link with a slow
// processor: the form closes within seconds, and the server stores the photograph sized.
import { test, expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/seed.ts';
import { getFileDownloadUrl, httpPostGetFileList, httpPostGetReferenceData } from '../src/api/halvik_api.ts';
import { setSettings } from '../src/api/settings.ts';
import { installNodePlatform } from '../src/platform/node/index.ts';
import { baseUrl, logInThroughForm } from './support.ts';

// A note to oneself: what the sender sent is never unread for him, so no other scenario sees it.
const user = DEMO_USERS.find((account) => account.loginName === 'rkumar')!;
const subject = `Pump nameplate ${Date.now()}`;

/** A 4032x3024 JPEG drawn by the browser, with fine detail as a camera's frame has. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4032, 3024);
    const context = canvas.getContext('2d')!;
    const noise = context.createImageData(4032, 3024);
    let x = 7;
    for (let i = 0; i < noise.data.length; i += 4) {
      x = (x * 1103515245 + 12345) >>> 0;
      // a gentle grain over a gradient: a camera photograph's few megabytes, not noise's twenty
      const grain = x >>> 28;
      noise.data.set([60 + ((i >> 14) & 127) + grain, 90 + grain, 140 - grain, 255], i);
    }
    context.putImageData(noise, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

/** The width and height in a JPEG's frame header. */
function jpegSize(bytes: Buffer): [number, number] {
  for (let at = 2; at < bytes.length; ) {
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xc2) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

test('a 12-megapixel photograph on a throttled link: the message closes within seconds and the photograph is stored at 2048 px', async ({ page }) => {
  test.setTimeout(240_000);
  await page.goto(baseUrl());
  await logInThroughForm(page, user);
  const photo = await cameraPhoto(page);
  expect(jpegSize(photo)).toEqual([4032, 3024]);

  // the dashboard opens by itself after a login whose first message is unread
  const dashboard = page.getByRole('heading', { name: 'Message Dashboard' });
  try {
    await expect(dashboard).toBeVisible({ timeout: 3000 });
  } catch {
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('button', { name: 'Messages' }).click();
    await expect(dashboard).toBeVisible();
  }
  await page.getByRole('button', { name: /^Messaging/ }).click();
  await expect(page.getByRole('heading', { name: 'Messages - Messaging' })).toBeVisible();
  await page.getByRole('button', { name: 'New Message' }).click();
  await expect(page.getByRole('heading', { name: 'New Message' })).toBeVisible();
  await page.getByRole('button', { name: 'Select recipients' }).click();
  await page.getByRole('button', { name: new RegExp(`^Login Name ?${user.loginName}`) }).click();
  await expect(page.getByRole('heading', { name: 'New Message' })).toBeVisible();
  await page.getByLabel('Subject', { exact: true }).fill(subject);
  await page.getByLabel('Message', { exact: true }).fill('The nameplate of pump 2.');

  // the link and processor of the day: 150 ms, 1.6 Mbit/s down, 750 kbit/s up, CPU 4x slower
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach files' }).click();
  await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByRole('list', { name: 'Attachments' }).getByText('IMG_2041.jpg')).toBeVisible({ timeout: 30_000 });

  const pressed = Date.now();
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByRole('heading', { name: 'Messages - Messaging' })).toBeVisible();
  expect(Date.now() - pressed).toBeLessThan(5_000);

  installNodePlatform();
  setSettings({ appServerUrl: baseUrl() });
  const reference = JSON.parse(await httpPostGetReferenceData(user.loginName, user.password)) as { Messaging: { ItemID: number; Subject: string }[] };
  const message = reference.Messaging.find((m) => m.Subject === subject)!;
  const fileList = async () =>
    (JSON.parse(await httpPostGetFileList(user.loginName, user.password, 'Messaging', message.ItemID)) as { File: { ItemID: number; FileName: string }[] }).File;
  // the photograph goes on in the background
  await expect.poll(async () => (await fileList()).map((file) => file.FileName), { timeout: 120_000 }).toEqual(['IMG_2041.jpg']);
  const list = { File: await fileList() };
  const row = page.getByRole('listitem').filter({ hasText: subject });
  await expect(row.getByRole('button', { name: 'View Files' })).toBeVisible({ timeout: 20_000 });
  const stored = Buffer.from(await (await fetch(getFileDownloadUrl(user.loginName, user.password, list.File[0].ItemID))).arrayBuffer());
  expect(jpegSize(stored)).toEqual([2048, 1536]);
  expect(stored.length).toBeLessThan(photo.length / 4);
});
