// The files of a report's entry at a phone's size: a photograph and a video taken from the
// entry's screen, both listed on its file page (found by the uploader's login name) and each
// shown by the viewer: the picture from its address, the video played from a downloaded copy.
import { test, expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/seed.ts';
import { strokePng } from '../server/png.ts';
import {
  httpPostGetReferenceData,
  httpPostUpdateServiceReport,
  httpPostUpdateServiceReportSiteObservation,
  httpPostUpdateServiceRequest,
} from '../src/api/halvik_api.ts';
import { setSettings } from '../src/api/settings.ts';
import { installNodePlatform } from '../src/platform/node/index.ts';
import { baseUrl, logInThroughForm, seriousViolations, settled, stored } from './support.ts';

// No other scenario writes service reports for this user.
const user = DEMO_USERS.find((account) => account.loginName === 'mlee')!;
const REPORT_NUMBER = `SR-FILES-${Date.now().toString(36).toUpperCase()}`;
const OBSERVATION = `Corroded flange at the inlet (${REPORT_NUMBER}).`;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** A request, a saved report on it and one site observation, through the wire the app speaks. */
async function createReportWithEntry(): Promise<void> {
  installNodePlatform();
  setSettings({ appServerUrl: baseUrl() });
  const { loginName, password } = user;
  const reference = JSON.parse(await httpPostGetReferenceData(loginName, password)) as { JobOrder: { ItemID: number }[] };
  const requestItemID = await stored(
    httpPostUpdateServiceRequest(
      loginName,
      password,
      JSON.stringify({ ItemID: 0, JobOrderItemID: reference.JobOrder[0].ItemID, CustomerContactItemID: 0, ServiceReportNumber: REPORT_NUMBER, ServiceSiteLocation: '12 Harbour Road', JobType: 'Inspection', ServiceRepresentative: loginName }),
    ),
  );
  const reportItemID = await stored(
    httpPostUpdateServiceReport(
      loginName,
      password,
      JSON.stringify({ ItemID: 0, ServiceRequestItemID: requestItemID, CustomerRepresentativeName: 'Lim Boon', CustomerRepresentativeContactNumber: '+65 9000 0001' }),
    ),
  );
  await stored(httpPostUpdateServiceReportSiteObservation(loginName, password, JSON.stringify({ ItemID: 0, ServiceReportItemID: reportItemID, SiteObservation: OBSERVATION })));
}

/** Waits out the camera button's pause and hands the file to the camera's file input. */
async function capture(page: Page, press: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await settled(page);
  await press();
  await expect(page.getByRole('progressbar', { name: 'Busy' })).toBeVisible();
  await (await chooser).setFiles(file);
}

test('an entry\'s photograph and video: taken, listed, found by login name, shown and played', async ({ page }) => {
  test.setTimeout(150_000);
  await page.goto(baseUrl());
  await logInThroughForm(page, user);
  await createReportWithEntry();
  await page.reload();
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
  // the message dashboard opens by itself while the user's first message is unread
  const messages = heading(page, 'Message Dashboard');
  if (await messages.waitFor({ timeout: 3000 }).then(() => true, () => false)) await button(page, 'Back').click();
  await expect(messages).toHaveCount(0);

  await button(page, 'Open menu').click();
  await page.locator('ion-menu ion-item', { hasText: 'Service Report' }).first().click();
  await expect(heading(page, 'Service Reports')).toBeVisible();
  await page.getByRole('textbox', { name: 'Keyword' }).fill(REPORT_NUMBER);
  await button(page, 'Search').click();
  await page.getByRole('listitem').filter({ hasText: REPORT_NUMBER }).first().click();
  await page.getByRole('tab', { name: 'Site Observation', exact: true }).click();
  await page.getByRole('tabpanel').getByRole('listitem').filter({ hasText: OBSERVATION }).click();
  await expect(heading(page, 'Site Observation').last()).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Site Observation', exact: true })).toHaveValue(OBSERVATION);

  const camera = button(page, 'Camera');
  const photo = strokePng(80, 60, (x) => 30 + 12 * Math.sin(x / 7));
  await capture(page, () => camera.click(), { name: 'flange.png', mimeType: 'image/png', buffer: photo });
  // a long press records a video
  const video = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32]);
  await capture(
    page,
    async () => {
      const box = (await camera.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(900);
      await page.mouse.up();
    },
    { name: 'walkround.mp4', mimeType: 'video/mp4', buffer: video },
  );
  // both are accepted: nothing stays waiting on the form
  await expect(page.getByRole('list', { name: 'Files being sent' })).toHaveCount(0, { timeout: 15_000 });

  await page.getByRole('tab', { name: 'File List' }).last().click();
  const files = page.getByRole('list', { name: 'Files' }).getByRole('listitem');
  await expect(files).toHaveCount(2);
  await expect(files.first()).toContainText('flange.png');
  await expect(files.first()).toContainText('Mei Lee');
  await settled(page);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('textbox', { name: 'Keyword' }).last().fill('MLEE');
  await button(page, 'Search').last().click();
  await expect(files).toHaveCount(2);
  await page.getByRole('textbox', { name: 'Keyword' }).last().fill('Mei Lee');
  await button(page, 'Search').last().click();
  await expect(files).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Keyword' }).last().fill('');
  await button(page, 'Search').last().click();

  await files.filter({ hasText: 'flange.png' }).click();
  await expect(heading(page, 'View Picture')).toBeVisible();
  const picture = page.getByRole('img', { name: 'flange.png' });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(80);
  await button(page, 'Back').last().click();

  await files.filter({ hasText: 'walkround.mp4' }).click();
  await expect(heading(page, 'View Picture')).toBeVisible();
  const player = page.locator('video');
  await expect(player).toHaveAttribute('src', /^blob:/);
  const copy = await player.evaluate(async (element: HTMLVideoElement) => [...new Uint8Array(await (await fetch(element.src)).arrayBuffer())]);
  expect(copy).toEqual([...video]);
  expect(await seriousViolations(page)).toEqual([]);
  await button(page, 'Back').last().click();
  await expect(heading(page, 'View Picture')).toHaveCount(0);
});
