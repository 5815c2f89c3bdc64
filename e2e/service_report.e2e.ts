// A whole service visit on a phone with a fake device position: a new report tied to a
// request, the stamps (arrival refused far from the site, accepted near it), the entries, a
// photograph, the customer's signature, departure, the locked report, its PDF and sending.
import { readFile } from 'node:fs/promises';
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { DEMO_USERS } from '../server/seed.ts';
import { strokePng } from '../server/png.ts';
import { button, createServiceRequest, field, heading, openReport, openServiceReportList, pageShown, showPage, startReport, swipeLeft, touchDrag } from './report_entry.ts';
import { baseUrl, logInThroughForm, onScreen, seriousViolations, settled } from './support.ts';

const engineer = DEMO_USERS.find((user) => user.loginName === 'rkumar')!;

// The site of this scenario's own request; the seed allows 150 m.
const SITE = { latitude: 1.2968, longitude: 103.8522 };
const NEAR = { latitude: 1.2972, longitude: 103.8525 };
const FAR = { latitude: 1.3521, longitude: 103.8198 };
const REPORT_NUMBER = `SR-E2E-${Date.now().toString(36).toUpperCase()}`;
const RESULTS_SECOND_LINE = 'Pressure steady at 3 bar.';


/** Creates the request the engineer will report on, through the wire the app speaks. */
function createOwnRequest(): Promise<number> {
  return createServiceRequest(engineer, {
    ServiceReportNumber: REPORT_NUMBER,
    ServiceSiteLocation: '3 Marina Quay, Tellbrook',
    SiteCustomerName: 'Front Desk',
    SiteCustomerContactNumber: '+65 6000 1000',
    SiteGPSCoordinates: `${SITE.latitude},${SITE.longitude}`,
    JobType: 'Maintenance',
    JobDescription: 'Pump room inspection.',
    ServiceDateTime: '2026-12-20 10:00:00',
    Remarks: '',
  });
}

/** Opens this scenario's report from the list (found by its number) and waits for its details. */
const openOwnReport = (page: Page) => openReport(page, REPORT_NUMBER);

/** The PDF's text, one line of the page to a line. */
async function pdfText(path: string): Promise<string> {
  const document = await getDocument({ data: new Uint8Array(await readFile(path)), standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/' }).promise;
  const texts: string[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const content = await (await document.getPage(number)).getTextContent();
    texts.push(content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join(''));
  }
  return texts.join('\n');
}

test.describe.serial('a service visit', () => {
  let context: BrowserContext;
  let page: Page;

  test.beforeAll(async ({ browser }) => {
    context = await browser.newContext({ geolocation: FAR, permissions: ['geolocation'] });
    page = await context.newPage();
  });

  test.afterAll(async () => {
    await context.close();
  });

  test('starts a report, ties it to the request, stamps mobilisation and saves it', async () => {
    test.setTimeout(120_000);
    await page.goto(baseUrl());
    await logInThroughForm(page, engineer);
    // the request is made once the engineer's one-time password is in force; the app then
    // logs in by itself again and downloads it with the rest
    await createOwnRequest();
    await page.reload();
    await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
    await openServiceReportList(page);
    expect(await seriousViolations(page)).toEqual([]);
    await startReport(page, REPORT_NUMBER);
    await expect(field(page, 'Service Site Location')).toHaveValue('3 Marina Quay, Tellbrook');
    // mobilisation is stamped wherever the engineer is
    await button(page, 'Stamp Mobilisation').click();
    await expect(field(page, 'Mobilisation Date/Time')).toHaveValue(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(button(page, 'Stamp At Site')).toBeVisible();
    await field(page, 'Customer Representative Name').fill('Ann Chua');
    await field(page, 'Customer Representative Contact Number').fill('+65 9800 0011');
    await field(page, 'Follow Up Contact Email').fill('ann.chua@example.com');
    expect(await seriousViolations(page)).toEqual([]);
    await button(page, 'Update').click();
    await expect(heading(page, 'Service Reports')).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: REPORT_NUMBER })).toHaveCount(1);
  });

  test('is refused the at-site stamp far from the site and given it on arrival, the report left open', async () => {
    await openOwnReport(page);
    await button(page, 'Stamp At Site').click();
    await expect(page.getByRole('alertdialog')).toHaveText(/You are not within allowed clock-in distance\. You are [\d.]+ k?m from the site; stamps are allowed within \d+ m\./);
    await button(page, 'Ok').click();
    await expect(field(page, 'At Site Date/Time')).toHaveValue('');

    // the engineer drives to the site with the report still open: the stamp reads the position at the tap
    await context.setGeolocation(NEAR);
    await button(page, 'Stamp At Site').click();
    await expect(field(page, 'At Site Date/Time')).toHaveValue(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await button(page, 'Update').click();
    await expect(heading(page, 'Service Reports')).toBeVisible();
  });

  test('records the entries, a photograph and the customer\'s signature, then leaves the site and completes the report', async () => {
    test.setTimeout(120_000);
    await openOwnReport(page);
    const entries: [string, string][] = [
      ['Site Observation', 'Pump 2 leaks at the gland.'],
      ['Actions Taken', 'Repacked the gland of pump 2.'],
      ['Results', 'No leak after an hour of running.'],
    ];
    // the results take a second line, typed with Enter
    // the first page change is a swipe; the others are taps on the tabs
    await swipeLeft(page, page.getByRole('region', { name: 'Details' }));
    for (const [title, text] of entries) {
      if (title === 'Site Observation') await pageShown(page, title);
      else await showPage(page, title);
      await button(page, `Add ${title}`).click();
      const entry = await onScreen(page, title);
      const box = entry.getByRole('textbox', { name: title, exact: true });
      await box.fill(text);
      if (title === 'Results') {
        await box.press('Enter');
        await box.pressSequentially(RESULTS_SECOND_LINE);
      }
      await button(entry, 'Update').click();
      await expect(page.getByRole('tabpanel').getByText(text)).toBeVisible();
    }
    expect(await seriousViolations(page)).toEqual([]);

    // a photograph through the camera's file input
    await showPage(page, 'Details');
    const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
    await button(page, 'Camera').click();
    const photo = strokePng(64, 48, (x) => 24 + 10 * Math.sin(x / 6));
    await (await chooser).setFiles({ name: 'pump-room.png', mimeType: 'image/png', buffer: photo });
    await showPage(page, 'File List');
    // sent as JPEG, as every photograph is
    await expect(page.getByRole('tabpanel').getByText('pump-room.jpg')).toBeVisible({ timeout: 15_000 });

    // the customer signs with a finger
    await showPage(page, 'Details');
    await button(page, 'Customer Signature').click();
    const signature = await onScreen(page, 'Customer Signature');
    const pad = (await signature.locator('canvas').boundingBox())!;
    const at = (x: number, y: number) => ({ x: pad.x + x, y: pad.y + y });
    await touchDrag(page, [at(40, 80), at(90, 120), at(140, 70), at(190, 130)]);
    await touchDrag(page, [at(60, 200), at(200, 200)]);
    await button(signature, 'Update').click();
    await expect(heading(page, 'Service Report')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Check' })).toBeVisible();

    await button(page, 'Stamp Leave Site').click();
    await expect(field(page, 'Leave Site Date/Time')).toHaveValue(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await field(page, 'Status').selectOption('Completed');
    await button(page, 'Update').click();
    await expect(heading(page, 'Service Reports')).toBeVisible();
  });

  test('finds the report locked, downloads its PDF and sends it to the customer', async () => {
    await openOwnReport(page);
    await expect(button(page, 'Update')).toHaveCount(0);
    await expect(button(page, 'Camera')).toHaveCount(0);
    await expect(field(page, 'Customer Representative Name')).toHaveAttribute('readonly', '');
    await expect(field(page, 'Status')).toBeDisabled();
    await expect(field(page, 'Status')).toHaveValue('Completed');
    expect(await seriousViolations(page)).toEqual([]);

    // a locked entry shows every line it was written with
    await showPage(page, 'Results');
    await page.getByRole('tabpanel').getByRole('listitem').filter({ hasText: 'No leak after an hour of running.' }).click();
    const entry = await onScreen(page, 'Results');
    const results = entry.getByRole('textbox', { name: 'Results', exact: true });
    await expect(results).toHaveValue(`No leak after an hour of running.\n${RESULTS_SECOND_LINE}`);
    await expect(results).toHaveAttribute('readonly', '');
    await expect.poll(() => results.evaluate((area) => area.clientHeight > 0 && area.scrollHeight <= area.clientHeight)).toBe(true);
    await button(entry, 'Back').click();
    await expect(heading(page, 'Service Report')).toBeVisible();
    await settled(page);
    await showPage(page, 'Details');

    const download = page.waitForEvent('download');
    await button(page, 'Preview').click();
    const path = await (await download).path();
    const text = await pdfText(path);
    for (const expected of [REPORT_NUMBER, 'Completed', 'Ann Chua', 'Pump 2 leaks at the gland.', 'Repacked the gland of pump 2.']) {
      expect(text).toContain(expected);
    }
    // the results' two lines stay two lines in the PDF
    expect(text).toContain(`\nNo leak after an hour of running.\n${RESULTS_SECOND_LINE}\n`);
    await expect(page.getByText('The report has been downloaded.')).toBeVisible();

    await button(page, 'Send to Customer').click();
    await expect(page.getByRole('alertdialog')).toHaveText(/The service report will be sent to .+@.+\./);
    await button(page, 'Ok').click();
  });
});
