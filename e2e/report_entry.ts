// What the scenarios with a report's entry share: a request, a report and one site
// observation made through the wire the app speaks, the way to the entry's screen, and a
// file handed to the entry's camera.
import { expect, type Page } from '@playwright/test';
import {
  httpPostGetReferenceData,
  httpPostUpdateServiceReport,
  httpPostUpdateServiceReportSiteObservation,
  httpPostUpdateServiceRequest,
} from '../src/api/halvik_api.ts';
import { setSettings } from '../src/api/settings.ts';
import { installNodePlatform } from '../src/platform/node/index.ts';
import { baseUrl, settled, stored } from './support.ts';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

export interface ReportWithEntry {
  reportItemID: number;
  observationItemID: number;
}

/** A request numbered `reportNumber`, a saved report on it and one site observation. */
export async function createReportWithEntry(user: { loginName: string; password: string }, reportNumber: string, observation: string): Promise<ReportWithEntry> {
  installNodePlatform();
  setSettings({ appServerUrl: baseUrl() });
  const { loginName, password } = user;
  const reference = JSON.parse(await httpPostGetReferenceData(loginName, password)) as { JobOrder: { ItemID: number }[] };
  const requestItemID = await stored(
    httpPostUpdateServiceRequest(
      loginName,
      password,
      JSON.stringify({ ItemID: 0, JobOrderItemID: reference.JobOrder[0].ItemID, CustomerContactItemID: 0, ServiceReportNumber: reportNumber, ServiceSiteLocation: '12 Harbour Road', JobType: 'Inspection', ServiceRepresentative: loginName }),
    ),
  );
  const reportItemID = await stored(
    httpPostUpdateServiceReport(
      loginName,
      password,
      JSON.stringify({ ItemID: 0, ServiceRequestItemID: requestItemID, CustomerRepresentativeName: 'Lim Boon', CustomerRepresentativeContactNumber: '+65 9000 0001' }),
    ),
  );
  const observationItemID = await stored(
    httpPostUpdateServiceReportSiteObservation(loginName, password, JSON.stringify({ ItemID: 0, ServiceReportItemID: reportItemID, SiteObservation: observation })),
  );
  return { reportItemID, observationItemID };
}

/** From the dashboard (after a reload that shows the new report) to the entry's screen. */
export async function openObservation(page: Page, reportNumber: string, observation: string): Promise<void> {
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
  // the message dashboard opens by itself while the user's first message is unread
  const messages = heading(page, 'Message Dashboard');
  if (await messages.waitFor({ timeout: 3000 }).then(() => true, () => false)) await button(page, 'Back').click();
  await expect(messages).toHaveCount(0);

  await button(page, 'Open menu').click();
  await page.locator('ion-menu ion-item', { hasText: 'Service Report' }).first().click();
  await expect(heading(page, 'Service Reports')).toBeVisible();
  await page.getByRole('textbox', { name: 'Keyword' }).fill(reportNumber);
  await button(page, 'Search').click();
  await page.getByRole('listitem').filter({ hasText: reportNumber }).first().click();
  await page.getByRole('tab', { name: 'Site Observation', exact: true }).click();
  await page.getByRole('tabpanel').getByRole('listitem').filter({ hasText: observation }).click();
  await expect(heading(page, 'Site Observation').last()).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Site Observation', exact: true })).toHaveValue(observation);
}

/** Waits out the camera button's pause and hands the file to the camera's file input. */
export async function capture(page: Page, press: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await settled(page);
  await press();
  await expect(page.getByRole('progressbar', { name: 'Busy' })).toBeVisible();
  await (await chooser).setFiles(file);
}

/** A long press on the camera button records a video. */
export async function longPress(page: Page, target: ReturnType<Page['getByRole']>): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}
