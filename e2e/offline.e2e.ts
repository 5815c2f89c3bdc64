// Work without a network: the saved login opens the dashboard from the data kept at the
// last download, with the offline bar; a whole visit is written in a basement and reaches
// the server once the connection returns, each part once and tied to the others; a change
// the server refuses meanwhile stays listed with its reason.
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/seed.ts';
import { strokePng } from '../server/png.ts';
import { httpPostGetFileList, httpPostGetReferenceData, httpPostUpdateServiceReport } from '../src/api/halvik_api.ts';
import {
  backToDashboard,
  button,
  capture,
  createServiceRequest,
  field,
  heading,
  openReport,
  openServiceReportList,
  showPage,
  startReport,
  touchDrag,
} from './report_entry.ts';
import { baseUrl, closeMessageDashboardIfOpen, keptReplySavedAt, logInThroughForm, onScreen, openFromMenu, seriousViolations, settled, stored } from './support.ts';

const user = DEMO_USERS.find((account) => account.loginName === 'jtan')!;
/**
 * The suffix is the current time in base 36, which keeps the number short and different for each
 * run. Searches and row filters below rely on it to find this one report.
 */
const REPORT_NUMBER = `SR-BASEMENT-${Date.now().toString(36).toUpperCase()}`;
/**
 * The request carries SITE and the browser reports NEAR. They differ by 0.0002 degrees of
 * latitude, about 22 m, and 0.0001 of longitude, about 11 m, so the engineer stands some 25 m from
 * the site.
 */
const SITE = { latitude: 1.2801, longitude: 103.8501 };
const NEAR = { latitude: 1.2803, longitude: 103.8502 };
const OBSERVATION = 'Sump pump 1 trips on start.';
const ACTION = 'Cleaned the float switch of sump pump 1.';

const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: 'Offline — data of' });
const dashboard = (page: Page) => page.getByText('Dashboard', { exact: true });
/**
 * `exact` keeps this to the mark on a row; the dashboard's "Waiting to send: 1" does not match.
 */
const waitingMark = (row: ReturnType<Page['getByRole']>) => row.getByText('Waiting to send', { exact: true });

interface ServerRecord {
  ItemID: number;
  [key: string]: unknown;
}

/** What the server holds for the user, through the wire the app speaks. */
async function serverData(): Promise<Record<string, ServerRecord[]>> {
  // The call runs in the test process, not in the browser, so it reaches the server even while the
  // context is set offline.
  return JSON.parse(await httpPostGetReferenceData(user.loginName, user.password)) as Record<string, ServerRecord[]>;
}

async function serverFiles(module: string, moduleCode: number): Promise<ServerRecord[]> {
  return (JSON.parse(await httpPostGetFileList(user.loginName, user.password, module, moduleCode)) as { File: ServerRecord[] }).File;
}

// One context, one page variable and one request number run through all three tests, so they must
// run in order; the third changes the report that the second has sent.
test.describe.serial('without a network', () => {
  let context: BrowserContext;
  let page: Page;
  let requestItemID = 0;

  test.beforeAll(async ({ browser }) => {
    // The context outlives its pages. The saved login, the kept data and the service worker belong
    // to it, so they are still there when restart closes a page and opens another.
    context = await browser.newContext({ geolocation: NEAR, permissions: ['geolocation'] });
  });

  test.afterAll(async () => {
    await context.close();
  });

  /** Closes the app, and starts it again once its kept data is newer than `since`. */
  async function restart(since: number, offline: boolean): Promise<void> {
    // The saved time is read through the open page, so this must come before the close. It must
    // also come before going offline, since a newer reply can only arrive over the network.
    await expect.poll(() => keptReplySavedAt(page), { timeout: 20_000 }).toBeGreaterThan(since);
    await page.close();
    // Set before the new page exists, so that the app's start has no network from its first
    // request on.
    await context.setOffline(offline);
    // The shared variable now points to the new page. Locators made from the old page stay bound
    // to it and must be built again after a restart.
    page = await context.newPage();
    await page.goto(baseUrl());
    await expect(dashboard(page)).toBeVisible();
    await closeMessageDashboardIfOpen(page);
  }

  test('a start works from the kept data until the connection returns', async () => {
    test.setTimeout(120_000);
    page = await context.newPage();
    await page.goto(baseUrl());
    await logInThroughForm(page, user);
    await closeMessageDashboardIfOpen(page);
    // the worker must hold the app and its settings
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 20_000 }).toBe(true);
    // With 0 as the limit any saved reply will do; this is the first login, so there is no older
    // one to tell apart.
    await restart(0, true);
    await expect(offlineBar(page)).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    // The lists read from the kept data.
    await openFromMenu(page, 'Job Order');
    const jobOrders = await onScreen(page, 'Job Orders');
    await expect(jobOrders.getByRole('list', { name: 'Job Orders', exact: true }).getByRole('listitem')).not.toHaveCount(0);
    await expect(offlineBar(page)).toBeVisible();

    await context.setOffline(false);
    await expect(offlineBar(page)).toHaveCount(0, { timeout: 20_000 });
  });

  test('a visit written in a basement reaches the server once the connection returns, each part once', async () => {
    test.setTimeout(180_000);
    // the office files the request while the engineer is on the way; the app downloads it
    requestItemID = await createServiceRequest(user, {
      ServiceReportNumber: REPORT_NUMBER,
      ServiceSiteLocation: '8 Quarry Lane, basement 2',
      SiteGPSCoordinates: `${SITE.latitude},${SITE.longitude}`,
      JobType: 'Repair',
      JobDescription: 'Sump pumps trip.',
    });
    // Taken after the request was created and before the reload, so that restart waits for a reply
    // saved later than this. An older kept reply would lack the request, and offline there would
    // be nothing to start the report from.
    const before = await keptReplySavedAt(page);
    await page.reload();
    await expect(dashboard(page)).toBeVisible();
    await restart(before, true);
    await expect(offlineBar(page)).toBeVisible();

    // a new report, tied to the request, both stamps checked on the device
    await openServiceReportList(page);
    await startReport(page, REPORT_NUMBER);
    await button(page, 'Stamp Mobilisation').click();
    await expect(field(page, 'Mobilisation Date/Time')).toHaveValue(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await button(page, 'Stamp At Site').click();
    await expect(field(page, 'At Site Date/Time')).toHaveValue(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await field(page, 'Customer Representative Name').fill('Tan Wei');
    await field(page, 'Customer Representative Contact Number').fill('+65 9811 2233');
    await button(page, 'Update').click();
    // the form closes as a save does; the list shows the report at once, marked
    await expect(heading(page, 'Service Reports')).toBeVisible();
    await page.getByRole('textbox', { name: 'Keyword' }).fill(REPORT_NUMBER);
    await button(page, 'Search').click();
    // Looked up anew at each use, so it serves for the marked row now, after the second save and
    // once everything has been sent. No restart happens in between that would replace the page.
    const reportRow = page.getByRole('listitem').filter({ hasText: REPORT_NUMBER });
    await expect(waitingMark(reportRow)).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    // two entries, a photograph of the first, and the customer's signature
    await openReport(page, REPORT_NUMBER);
    // The title serves as the name of the report's page, of its "Add" button, of the entry form
    // and of its text box, so one loop covers both kinds of entry.
    for (const [title, text] of [['Site Observation', OBSERVATION], ['Actions Taken', ACTION]]) {
      await showPage(page, title);
      await button(page, `Add ${title}`).click();
      const entry = await onScreen(page, title);
      await entry.getByRole('textbox', { name: title, exact: true }).fill(text);
      await button(entry, 'Update').click();
      await expect(waitingMark(page.getByRole('tabpanel').getByRole('listitem').filter({ hasText: text }))).toBeVisible();
    }
    // The photograph goes on an entry that was itself written offline. Neither the entry nor its
    // report has a number from the server yet, so the tie between them has to be made when they
    // are sent.
    await showPage(page, 'Site Observation');
    await page.getByRole('tabpanel').getByRole('listitem').filter({ hasText: OBSERVATION }).click();
    const entry = await onScreen(page, 'Site Observation');
    await expect(entry.getByRole('textbox', { name: 'Site Observation', exact: true })).toHaveValue(OBSERVATION);
    const photo = strokePng(64, 48, (x) => 20 + 8 * Math.sin(x / 5));
    await capture(page, () => button(entry, 'Camera').click(), { name: 'sump-pump.png', mimeType: 'image/png', buffer: photo });
    // A PNG is picked but listed with the ending .jpg, and the server is expected to hold it under
    // that same name later.
    await expect(entry.getByRole('list', { name: 'Files being sent' }).getByText('sump-pump.jpg')).toBeVisible({ timeout: 15_000 });
    await button(entry, 'Back').click();
    await expect(heading(page, 'Service Report')).toBeVisible();
    await settled(page);
    await showPage(page, 'Details');
    await button(page, 'Customer Signature').click();
    const signature = await onScreen(page, 'Customer Signature');
    // The box is in page coordinates, so each point of the stroke is an offset from its corner.
    // With the pad at (10, 200) the stroke would run from (50, 290) over (130, 260) to (210, 320).
    const pad = (await signature.locator('canvas').boundingBox())!;
    await touchDrag(page, [
      { x: pad.x + 40, y: pad.y + 90 },
      { x: pad.x + 120, y: pad.y + 60 },
      { x: pad.x + 200, y: pad.y + 120 },
    ]);
    await button(signature, 'Update').click();
    await expect(heading(page, 'Service Report')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Check' })).toBeVisible();
    // This saves the report a second time while its first save is still waiting. The check for a
    // single report on the server shows that the two do not become two reports.
    await button(page, 'Update').click();
    await expect(heading(page, 'Service Reports')).toBeVisible();
    await page.getByRole('textbox', { name: 'Keyword' }).fill(REPORT_NUMBER);
    await button(page, 'Search').click();
    await expect(waitingMark(reportRow)).toBeVisible();

    // the connection returns while the list is open: everything goes, then the data is downloaded again
    await context.setOffline(false);
    await expect(offlineBar(page)).toHaveCount(0, { timeout: 30_000 });
    // The mark goes only when the report has been sent, which may come after the offline bar has
    // gone, so it has a wait of its own.
    await expect(waitingMark(reportRow)).toHaveCount(0, { timeout: 30_000 });
    await backToDashboard(page);
    await expect(page.locator('.fk-attendance')).not.toContainText('Waiting to send');

    const data = await serverData();
    // The request's number is known from the server, while the report's is not known in advance;
    // it is read from the one report found here and used to look up everything that hangs on it.
    const reports = data.ServiceReport.filter((report) => report.ServiceRequestItemID === requestItemID);
    expect(reports).toHaveLength(1);
    const [report] = reports;
    expect(report.CustomerRepresentativeName).toBe('Tan Wei');
    expect(report.AtSiteDateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Entries are matched by the number the server gave the report. One sent with any other number
    // would be missing here, and one sent twice would make the lists below too long.
    const observations = data.ServiceReportSiteObservation.filter((entry) => entry.ServiceReportItemID === report.ItemID);
    const actions = data.ServiceReportActionsTaken.filter((entry) => entry.ServiceReportItemID === report.ItemID);
    expect(observations.map((entry) => entry.SiteObservation)).toEqual([OBSERVATION]);
    expect(actions.map((entry) => entry.ActionsTaken)).toEqual([ACTION]);
    expect((await serverFiles('Service Report Site Observation', observations[0].ItemID)).map((file) => file.FileName)).toEqual(['sump-pump.jpg']);
    const signatures = await serverFiles('Service Report Customer Signature', report.ItemID);
    // This checks the tie from both sides: the signature is filed under the report, and the report
    // names that very file. A second signature file would fail it too.
    expect(signatures.map((file) => file.ItemID)).toEqual([report.CustomerSignatureItemID]);

    // the app shows them as the server holds them, without the mark
    await openServiceReportList(page);
    await page.getByRole('textbox', { name: 'Keyword' }).fill(REPORT_NUMBER);
    await button(page, 'Search').click();
    // The count of 1 comes first, because a row that is not there has no mark either and would
    // pass the next check.
    await expect(reportRow).toHaveCount(1);
    await expect(waitingMark(reportRow)).toHaveCount(0);
  });

  test('a waiting change the server refuses stays listed with the server\'s reason', async () => {
    test.setTimeout(120_000);
    await backToDashboard(page);
    const before = await keptReplySavedAt(page);
    await page.reload();
    await expect(dashboard(page)).toBeVisible();
    await restart(before, true);
    await openReport(page, REPORT_NUMBER);
    // The browser is offline, so this change waits on the device, made on the report as it was
    // before the office's update.
    await field(page, 'Customer Representative Name').fill('Tan Wei (site manager)');
    await button(page, 'Update').click();
    await expect(heading(page, 'Service Reports')).toBeVisible();

    // meanwhile the office completes the report, which locks it
    const report = (await serverData()).ServiceReport.find((stored) => stored.ServiceRequestItemID === requestItemID)!;
    // The whole record goes back with one field replaced; Status stands after the spread, so it
    // wins over the old value. `stored` here is the imported helper, as the parameter of the same
    // name ends with the callback above.
    await stored(httpPostUpdateServiceReport(user.loginName, user.password, JSON.stringify({ ...report, Status: 'Aborted' })));

    // The connection may return only after the office's update. Any earlier, the waiting change
    // could reach the server before the lock and be accepted.
    await context.setOffline(false);
    await expect(offlineBar(page)).toHaveCount(0, { timeout: 30_000 });
    await backToDashboard(page);
    // The refused change still counts as waiting: 1, where the visit before it left no such text
    // once all was sent.
    await expect(page.locator('.fk-attendance')).toContainText('Waiting to send: 1', { timeout: 30_000 });
    await page.getByRole('button', { name: /Waiting to send/ }).click();
    await expect(heading(page, 'Waiting to Send')).toBeVisible();
    // A plain string must match the whole text, and the locator must find a single alert, so this
    // also shows that no second refusal is listed.
    await expect(page.getByRole('list', { name: 'Waiting to send' }).getByRole('alert')).toHaveText(
      'Not sent: 3 - This service report is locked: it already has a status.',
    );
    expect(await seriousViolations(page)).toEqual([]);
  });
});
