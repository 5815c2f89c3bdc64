// Files of real phone sizes through the entry's camera: a 12 MB photograph and a 19 MB
// video, each stored byte for byte and listed on the entry's file page.
import { test, expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/seed.ts';
import { getFileDownloadUrl, httpPostGetFileList } from '../src/api/halvik_api.ts';
import { button, capture, createReportWithEntry, longPress, openObservation } from './report_entry.ts';
import { logInThroughForm, baseUrl, onScreen } from './support.ts';

/**
 * Two byte buffers are built in memory, given to the entry's camera button as captures, and kept
 * as the expected values for the end. Between those points the test logs in, creates a report with
 * one entry and opens that entry in the page. The result is checked twice: by the rows the file
 * page shows, then by downloading each file from the server and comparing it with its buffer.
 */
const user = DEMO_USERS.find((account) => account.loginName === 'mlee')!;
/**
 * The time in base 36 sets this run's report apart from those of earlier runs, and the observation
 * text carries it too.
 */
const REPORT_NUMBER = `SR-LARGE-${Date.now().toString(36).toUpperCase()}`;
const OBSERVATION = `Pump room walk-round (${REPORT_NUMBER}).`;

/** `size` bytes that compress badly, after `head`. */
function padded(head: Uint8Array, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  bytes.set(head);
  // Seeding with the size makes the filler repeatable for one size, while the photograph and the
  // video get different sequences.
  let x = size;
  for (let i = head.length; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // The top byte of the 32-bit state, so 0 to 255.
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/** A JPEG drawn by the browser, padded after its end marker to a camera photograph's size. */
async function photograph(page: Page, size: number): Promise<Buffer> {
  const jpeg = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [640, 480];
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 640, 480);
    gradient.addColorStop(0, '#2a6f97');
    gradient.addColorStop(1, '#f4a259');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 640, 480);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    // Spread into plain numbers to cross from the browser to Node, where they become bytes again.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return padded(Uint8Array.from(jpeg), size);
}

test('a 12 MB photograph and a 19 MB video from the entry\'s camera are stored and listed', async ({ page }) => {
  // Leaves room for the login's wait for a fresh one-time password and up to 60 s of sending.
  test.setTimeout(150_000);
  await page.goto(baseUrl());
  await logInThroughForm(page, user);
  // the photograph travels as taken: "Photo Size" set to "Original", as Settings offers
  await page.evaluate(() => localStorage.setItem('fenmore.pref.PhotoSize', 'Original'));
  const { observationItemID } = await createReportWithEntry(user, REPORT_NUMBER, OBSERVATION);
  // The page was loaded before the preference and the report were written, so it starts again with
  // both in place.
  await page.reload();
  await openObservation(page, REPORT_NUMBER, OBSERVATION);

  const photo = await photograph(page, 12_000_000);
  const video = padded(Uint8Array.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32]), 19_000_000);
  const camera = button(page, 'Camera');
  await capture(page, () => camera.click(), { name: 'pump-room.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The same button takes a photograph on a tap and a video on a long press.
  await capture(page, () => longPress(page, camera), { name: 'pump-walkround.mp4', mimeType: 'video/mp4', buffer: video });
  await expect(page.getByRole('list', { name: 'Files being sent' })).toHaveCount(0, { timeout: 60_000 });

  const entry = await onScreen(page, 'Site Observation');
  await entry.getByRole('tab', { name: 'File List' }).click();
  const files = entry.getByRole('list', { name: 'Files' }).getByRole('listitem');
  // Two rows in all and one per name, so a file listed twice fails.
  await expect(files).toHaveCount(2);
  await expect(files.filter({ hasText: 'pump-room.jpg' })).toHaveCount(1);
  await expect(files.filter({ hasText: 'pump-walkround.mp4' })).toHaveCount(1);

  const list = JSON.parse(await httpPostGetFileList(user.loginName, user.password, 'Service Report Site Observation', observationItemID)) as {
    File: { ItemID: number; FileName: string }[];
  };
  for (const [name, bytes] of [['pump-room.jpg', photo], ['pump-walkround.mp4', video]] as const) {
    const file = list.File.find((f) => f.FileName === name)!;
    const download = await fetch(getFileDownloadUrl(user.loginName, user.password, file.ItemID));
    // Compares length and content; the boolean keeps megabytes out of a failure message, which
    // names the file instead.
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes), name).toBe(true);
  }
});
