// What the scenarios with a service report share: a request, a report and one site
// observation made through the wire the app speaks, the ways to the report's screens and
// pages, a finger on the screen, and a file handed to a camera.
import { expect, type Locator, type Page } from '@playwright/test';
import {
  httpPostGetReferenceData,
  httpPostUpdateServiceReport,
  httpPostUpdateServiceReportSiteObservation,
  httpPostUpdateServiceRequest,
} from '../src/api/halvik_api.ts';
import { setSettings } from '../src/api/settings.ts';
import { installNodePlatform } from '../src/platform/node/index.ts';
import { baseUrl, closeMessageDashboardIfOpen, onScreen, openFromMenu, pickListed, settled, stored } from './support.ts';

const PAGES = ['Details', 'Site Observation', 'Actions Taken', 'Results', 'File List'];

/** A control of the page, or of one screen of it (see onScreen). */
type Scope = Page | Locator;

export const button = (scope: Scope, name: string) => scope.getByRole('button', { name, exact: true });
export const heading = (scope: Scope, name: string) => scope.getByRole('heading', { name, exact: true });
export const field = (scope: Scope, label: string) => scope.getByLabel(label, { exact: true });

export interface ReportWithEntry {
  reportItemID: number;
  observationItemID: number;
}

/** A request of the user's on the first job order, through the wire to `base`; resolves with its ItemID. */
export async function createServiceRequest(user: { loginName: string; password: string }, fields: Record<string, string | number>, base = baseUrl()): Promise<number> {
  installNodePlatform();
  setSettings({ appServerUrl: base });
  const { loginName, password } = user;
  const reference = JSON.parse(await httpPostGetReferenceData(loginName, password)) as {
    JobOrder: { ItemID: number; CustomerItemID: number }[];
    CustomerContact: { ItemID: number; CustomerItemID: number }[];
  };
  const job = reference.JobOrder[0];
  const contact = reference.CustomerContact.find((c) => c.CustomerItemID === job.CustomerItemID);
  const request = { ItemID: 0, JobOrderItemID: job.ItemID, CustomerContactItemID: contact?.ItemID ?? 0, ServiceRepresentative: loginName, ...fields };
  return stored(httpPostUpdateServiceRequest(loginName, password, JSON.stringify(request)));
}

/** A request numbered `reportNumber` and a saved report on it, through the wire to `base`; resolves with the report's ItemID. */
export async function createReport(user: { loginName: string; password: string }, reportNumber: string, base = baseUrl()): Promise<number> {
  const requestItemID = await createServiceRequest(user, { CustomerContactItemID: 0, ServiceReportNumber: reportNumber, ServiceSiteLocation: '12 Harbour Road', JobType: 'Inspection' }, base);
  return stored(
    httpPostUpdateServiceReport(
      user.loginName,
      user.password,
      JSON.stringify({ ItemID: 0, ServiceRequestItemID: requestItemID, CustomerRepresentativeName: 'Lim Boon', CustomerRepresentativeContactNumber: '+65 9000 0001' }),
    ),
  );
}

/** A request numbered `reportNumber`, a saved report on it and one site observation. */
export async function createReportWithEntry(user: { loginName: string; password: string }, reportNumber: string, observation: string): Promise<ReportWithEntry> {
  const { loginName, password } = user;
  const reportItemID = await createReport(user, reportNumber);
  const observationItemID = await stored(
    httpPostUpdateServiceReportSiteObservation(loginName, password, JSON.stringify({ ItemID: 0, ServiceReportItemID: reportItemID, SiteObservation: observation })),
  );
  return { reportItemID, observationItemID };
}

/** From the dashboard (after a reload that shows the new report) to the entry's screen. */
export async function openObservation(page: Page, reportNumber: string, observation: string): Promise<void> {
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
  await closeMessageDashboardIfOpen(page);

  await openFromMenu(page, 'Service Report');
  await pickListed(page, 'Service Reports', reportNumber);
  const report = await onScreen(page, 'Service Report');
  await report.getByRole('tab', { name: 'Site Observation', exact: true }).click();
  await report.getByRole('tabpanel').getByRole('listitem').filter({ hasText: observation }).click();
  const entry = await onScreen(page, 'Site Observation');
  await expect(entry.getByRole('textbox', { name: 'Site Observation', exact: true })).toHaveValue(observation);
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

/** Back, one screen at a time, to the dashboard. */
export async function backToDashboard(page: Page): Promise<void> {
  // One Back at a time: a second tap while a page slides out lands on the menu button under it.
  // Screens beneath the top one are hidden, so at most one Back is found.
  while (await button(page, 'Back').count()) {
    await button(page, 'Back').click();
    await settled(page);
  }
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
}

/** From wherever the app is to the list of service reports. */
export async function openServiceReportList(page: Page): Promise<void> {
  await backToDashboard(page);
  await openFromMenu(page, 'Service Report');
  await onScreen(page, 'Service Reports');
  await settled(page);
}

/** From the list of service reports, a new report tied to the request of that number. */
export async function startReport(page: Page, reportNumber: string): Promise<void> {
  await button(page, 'New Service Report').click();
  await expect(heading(page, 'Service Report')).toBeVisible();
  await settled(page);
  await button(page, 'Select Service Request').click();
  await pickListed(page, 'Select Service Request', reportNumber);
  await expect(field(page, 'Service Report Number')).toHaveValue(reportNumber);
  await settled(page);
}

/** Opens the report of that number from the list and waits for its details. */
export async function openReport(page: Page, reportNumber: string): Promise<void> {
  await openServiceReportList(page);
  await page.getByRole('textbox', { name: 'Keyword' }).fill(reportNumber);
  await button(page, 'Search').click();
  await page.getByRole('listitem').filter({ hasText: reportNumber }).click();
  await expect(field(await onScreen(page, 'Service Report'), 'Service Report Number')).toHaveValue(reportNumber);
  await settled(page);
}

/** Touch moves through the points, as one finger on the screen. */
export async function touchDrag(page: Page, points: { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ x: point.x, y: point.y, id: 1 }] : [] });
  await touch('touchStart', points[0]);
  for (const point of points.slice(1)) {
    await touch('touchMove', point);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** A finger's swipe across the element, right to left: the next page. */
export async function swipeLeft(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.85;
  const to = box.x + box.width * 0.15;
  const steps = Array.from({ length: 10 }, (_, i) => ({ x: from + ((to - from) * (i + 1)) / 10, y }));
  await touchDrag(page, [{ x: from, y }, ...steps]);
}

/** Waits until the report's pages rest on the named one, its tab selected. */
export async function pageShown(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
  const index = PAGES.indexOf(name);
  await page.waitForFunction((i) => {
    const track = document.querySelector('[data-testid=swipe-track]');
    return track !== null && Math.abs(track.scrollLeft - i * track.clientWidth) < 1;
  }, index);
}

export async function showPage(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await pageShown(page, name);
}

