// The files of a report's entry at a phone's size: a photograph and a video taken from the
// entry's screen, both listed on its file page (found by the uploader's login name) and each
// shown by the viewer: the picture whole from the fetched bytes, with a double tap to zoom,
// the video played from a downloaded copy. No address in the page carries the password.
import { test, expect } from '@playwright/test';
import { DEMO_USERS } from '../server/seed.ts';
import { strokePng } from '../server/png.ts';
import { baseUrl, logInThroughForm, onScreen, seriousViolations, settled } from './support.ts';
import { button, capture, createReportWithEntry, heading, longPress, openObservation } from './report_entry.ts';

// No other scenario writes service reports for this user.
const user = DEMO_USERS.find((account) => account.loginName === 'mlee')!;
const REPORT_NUMBER = `SR-FILES-${Date.now().toString(36).toUpperCase()}`;
const OBSERVATION = `Corroded flange at the inlet (${REPORT_NUMBER}).`;

test('an entry\'s photograph and video: taken, listed, found by login name, shown and played', async ({ page }) => {
  test.setTimeout(150_000);
  await page.goto(baseUrl());
  await logInThroughForm(page, user);
  await createReportWithEntry(user, REPORT_NUMBER, OBSERVATION);
  await page.reload();
  await openObservation(page, REPORT_NUMBER, OBSERVATION);

  const camera = button(page, 'Camera');
  const photo = strokePng(80, 60, (x) => 30 + 12 * Math.sin(x / 7));
  await capture(page, () => camera.click(), { name: 'flange.png', mimeType: 'image/png', buffer: photo });
  // a long press records a video
  const video = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32]);
  await capture(
    page,
    () => longPress(page, camera),
    { name: 'walkround.mp4', mimeType: 'video/mp4', buffer: video },
  );
  // both are accepted: nothing stays waiting on the form
  await expect(page.getByRole('list', { name: 'Files being sent' })).toHaveCount(0, { timeout: 15_000 });

  const entry = await onScreen(page, 'Site Observation');
  await entry.getByRole('tab', { name: 'File List' }).click();
  const files = entry.getByRole('list', { name: 'Files' }).getByRole('listitem');
  await expect(files).toHaveCount(2);
  // a photograph is sent as JPEG, whatever the camera gave
  await expect(files.filter({ hasText: 'flange.jpg' })).toContainText('Mei Lee');
  // a thumbnail made on the device, never the photo itself
  const thumbnail = files.filter({ hasText: 'flange.jpg' }).getByRole('img', { name: 'Thumbnail of flange.jpg' });
  await expect(thumbnail).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(80);
  await settled(page);
  expect(await seriousViolations(page)).toEqual([]);
  const search = async (keyword: string) => {
    await entry.getByRole('textbox', { name: 'Keyword' }).fill(keyword);
    await button(entry, 'Search').click();
  };
  await search('MLEE');
  await expect(files).toHaveCount(2);
  await search('Mei Lee');
  await expect(files).toHaveCount(0);
  await search('');

  await files.filter({ hasText: 'flange.jpg' }).click();
  const viewer = await onScreen(page, 'View Picture');
  const picture = viewer.getByRole('img', { name: 'flange.jpg', exact: true });
  await expect(picture).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(80);
  // the whole picture: contained in the screen under the title bar, at its own 4:3
  await settled(page);
  const shown = await picture.evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
    return { fit: getComputedStyle(img).objectFit, width: img.naturalWidth * scale, height: img.naturalHeight * scale, right: box.right, bottom: box.bottom };
  });
  expect(shown.fit).toBe('contain');
  expect(shown.width).toBeCloseTo(390, 0);
  expect(shown.height).toBeCloseTo(292.5, 0);
  expect(shown.right).toBeLessThanOrEqual(390);
  expect(shown.bottom).toBeLessThanOrEqual(844);
  const middle = (await picture.boundingBox())!;
  for (let tap = 0; tap < 2; tap++) await page.touchscreen.tap(middle.x + middle.width / 2, middle.y + middle.height / 2);
  await expect(picture).toHaveAttribute('data-scale', '2.5');
  expect(await page.content()).not.toContain('Password=');
  await button(viewer, 'Back').click();
  await onScreen(page, 'Site Observation');

  await files.filter({ hasText: 'walkround.mp4' }).click();
  const player = (await onScreen(page, 'View Picture')).locator('video');
  await expect(player).toHaveAttribute('src', /^blob:/);
  const copy = await player.evaluate(async (element: HTMLVideoElement) => [...new Uint8Array(await (await fetch(element.src)).arrayBuffer())]);
  expect(copy).toEqual([...video]);
  expect(await seriousViolations(page)).toEqual([]);
  await button(await onScreen(page, 'View Picture'), 'Back').click();
  await expect(heading(page, 'View Picture')).toHaveCount(0);
});
