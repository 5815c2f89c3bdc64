// Every screen at two phone sizes, 360x740 and 390x844: no page's content wider than the page,
// no field label cut off, the square search button 64 by 64 on every list, and the last card
// of a list with a floating "+" clear of it. The planner's grid scrolls sideways on its own.
import { test, expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/seed.ts';
import { strokePng } from '../server/png.ts';
import { formatDateTime } from '../server/time.ts';
import {
  httpPostGetReferenceData,
  httpPostUpdateFile,
  httpPostUpdateMessaging,
  httpPostUpdateServiceReport,
  httpPostUpdateServiceReportSiteObservation,
  httpPostUpdateServiceRequest,
} from '../src/api/halvik_api.ts';
import { setSettings } from '../src/api/settings.ts';
import { installNodePlatform } from '../src/platform/node/index.ts';
import { layoutFindings } from '../src/ui/layout_check.ts';
import { baseUrl, currentOtp, loginFromOtherAddress, logInThroughForm, onScreen, openFromMenu, settled, stored } from './support.ts';

const user = DEMO_USERS.find((account) => account.loginName === 'admin')!;
const sender = DEMO_USERS.find((account) => account.loginName === 'swong')!;
const MARK = `W${Date.now().toString(36).toUpperCase()}`;
const REPORT_NUMBER = `SR-${MARK}`;
const SUBJECT = `Layout check ${MARK}`;
const SIZES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** What the screens need to show something: a request with a position, its report with an entry and a photograph, a message with a file. */
async function createRecords(): Promise<void> {
  installNodePlatform();
  setSettings({ appServerUrl: baseUrl() });
  const { loginName, password } = user;
  const reference = JSON.parse(await httpPostGetReferenceData(loginName, password)) as { JobOrder: { ItemID: number }[] };
  const request = await stored(
    httpPostUpdateServiceRequest(
      loginName,
      password,
      JSON.stringify({
        ItemID: 0,
        JobOrderItemID: reference.JobOrder[0].ItemID,
        CustomerContactItemID: 0,
        ServiceReportNumber: REPORT_NUMBER,
        ServiceSiteLocation: '88 Quarry Lane, Tellbrook 628002, beside the long loading bay of the north warehouse',
        SiteGPSCoordinates: '1.315510,103.697640',
        JobType: 'Inspection',
        ServiceRepresentative: loginName,
      }),
    ),
  );
  // arrived at the site an hour ago (the server takes stamps near its clock), so that the signature can be taken
  const report = await stored(
    httpPostUpdateServiceReport(
      loginName,
      password,
      JSON.stringify({ ItemID: 0, ServiceRequestItemID: request, MobilisationDateTime: formatDateTime(new Date(Date.now() - 7_200_000)), AtSiteDateTime: formatDateTime(new Date(Date.now() - 3_600_000)), AtSiteGPSCoordinates: '1.315510,103.697640' }),
    ),
  );
  await stored(httpPostUpdateServiceReportSiteObservation(loginName, password, JSON.stringify({ ItemID: 0, ServiceReportItemID: report, SiteObservation: 'Corroded flange.' })));
  const photo = strokePng(80, 60, (x) => 30 + 12 * Math.sin(x / 7)).toString('base64');
  await stored(httpPostUpdateFile(loginName, password, 0, 'Service Report', report, 'flange.png', photo));
  // the sender's one-time password is used at most once a month; log it in when it is due
  await loginFromOtherAddress(sender.loginName, sender.password, currentOtp(sender.otpSecret));
  const message = await stored(
    httpPostUpdateMessaging(
      sender.loginName,
      sender.password,
      JSON.stringify([{ ItemID: 0, To: loginName, Module: 'Messaging', ModuleItemID: 0, Type: 'Notification', Subject: SUBJECT, Message: 'See the attached photograph.' }]),
    ),
  );
  await stored(httpPostUpdateFile(sender.loginName, sender.password, 0, 'Messaging', message, 'pump.png', photo));
}

/** Waits until the screens have slid in and the layout has followed the last change of size. */
async function laidOut(page: Page): Promise<void> {
  await settled(page);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** The top screen's list of cards and its floating "+", both visible, or none. */
async function lastCardClearsAdd(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const fabs = [...document.querySelectorAll('ion-fab-button')].filter((fab) => fab.getClientRects().length > 0 && !fab.closest('[inert]'));
    const lists = [...document.querySelectorAll('[role="list"]')].filter((list) => list.getClientRects().length > 0 && !list.closest('[inert]'));
    if (fabs.length === 0 || lists.length === 0) return null;
    const content = lists.at(-1)!.closest('ion-content') as (HTMLElement & { getScrollElement: () => Promise<HTMLElement> }) | null;
    if (!content) return null;
    const scroller = await content.getScrollElement();
    // a long list draws more rows as it scrolls: go on until its end stays put
    for (let step = 0; step < 50 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1; step++) {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    const items = [...lists.at(-1)!.querySelectorAll('[role="listitem"]')];
    if (items.length === 0) return null;
    const last = items.at(-1)!.getBoundingClientRect();
    const add = fabs.at(-1)!.getBoundingClientRect();
    scroller.scrollTop = 0;
    return last.bottom <= add.top + 1 ? null : `the last card ends at ${Math.round(last.bottom)} px, under "+" from ${Math.round(add.top)} px`;
  });
}

/** Checks the screen as it stands at both sizes, and leaves the page at 390x844. */
async function check(page: Page, screen: string, sidewaysScrollers: string[] = []): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await laidOut(page);
    const at = `${screen} at ${size.width}x${size.height}`;
    expect(await page.evaluate(layoutFindings, sidewaysScrollers), at).toEqual([]);
    // every square search button drawn: 64 by 64, its icon 48, corners of 5
    const searchButtons = await page.evaluate(() =>
      [...document.querySelectorAll('button[aria-label="Search"]')]
        .filter((element) => element.getClientRects().length > 0)
        .map((element) => {
          const { width, height } = element.getBoundingClientRect();
          return `${width}x${height} r${getComputedStyle(element).borderRadius} icon ${getComputedStyle(element.querySelector('ion-icon')!).fontSize}`;
        }),
    );
    for (const drawn of searchButtons) expect(drawn, at).toBe('64x64 r5px icon 48px');
    expect(await lastCardClearsAdd(page), at).toBeNull();
  }
}

// Covered screens are hidden from the accessibility tree: a role finds the top screen's control.
async function back(page: Page): Promise<void> {
  await button(page, 'Back').click();
  await settled(page);
}

async function fromMenu(page: Page, entry: string, title: string): Promise<void> {
  await openFromMenu(page, entry);
  await onScreen(page, title);
}

async function search(page: Page, keyword: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Keyword' }).fill(keyword);
  await button(page, 'Search').click();
}

/** Turns the report's pages to the named one and waits until it stands still in view. */
async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  const panel = page.getByRole('tabpanel', { name, exact: true });
  await expect.poll(() => panel.evaluate((element) => Math.round(element.getBoundingClientRect().left))).toBe(0);
  await settled(page);
}

const card = (page: Page, text: string) => page.getByRole('listitem').filter({ hasText: text }).first();

const categoryTile = (page: Page, title: string) =>
  page.getByRole('list', { name: 'Message categories' }).getByRole('listitem').filter({ hasText: title }).getByRole('button');

test('no screen is wider than the phone', async ({ page }) => {
  test.setTimeout(240_000);
  await page.goto(baseUrl());
  await expect(button(page, 'Login')).toBeVisible();
  await check(page, 'the login form');
  await logInThroughForm(page, user);
  // the server takes the records from a logged-in user; a reload fetches them
  await createRecords();
  await page.reload();
  // the new message is unread, so the message dashboard opens over the home page
  await expect(heading(page, 'Message Dashboard')).toBeVisible();
  await check(page, 'Message Dashboard');
  await categoryTile(page, 'Messaging').click();
  await expect(card(page, SUBJECT)).toBeVisible();
  await check(page, 'a message list');
  await card(page, SUBJECT).getByRole('button', { name: 'View Files' }).click();
  await expect(heading(page, 'Message - Files')).toBeVisible();
  await check(page, 'Message - Files');
  await back(page);
  await button(page, 'New Message').click();
  await expect(heading(page, 'New Message')).toBeVisible();
  await check(page, 'New Message');
  await button(page, 'Select recipients').click();
  await expect(heading(page, 'Select Login Name')).toBeVisible();
  await check(page, 'Select Login Name');
  for (let open = 4; open > 0; open--) await back(page);
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
  await check(page, 'the dashboard');

  await button(page, 'Open menu').click();
  const jobOrderEntry = page.locator('ion-menu').getByRole('button', { name: 'Job Order', exact: true });
  await expect(jobOrderEntry).toBeVisible();
  await check(page, 'the side menu');
  await jobOrderEntry.click();
  await onScreen(page, 'Job Orders');
  await check(page, 'Job Orders');
  await page.getByRole('listitem').first().click();
  await expect(heading(page, 'Job Order Detail')).toBeVisible();
  await check(page, 'Job Order Detail');
  await back(page);
  await back(page);

  await fromMenu(page, 'Service Request', 'Service Requests');
  await check(page, 'Service Requests');
  await search(page, REPORT_NUMBER);
  await card(page, REPORT_NUMBER).click();
  await expect(heading(page, 'Service Request')).toBeVisible();
  await check(page, 'Service Request');
  await button(page, 'Show on map').click();
  await expect(page.getByRole('region', { name: 'Map' })).toBeVisible();
  await check(page, 'the map');
  for (let open = 3; open > 0; open--) await back(page);

  await fromMenu(page, 'Service Report', 'Service Reports');
  await check(page, 'Service Reports');
  await search(page, REPORT_NUMBER);
  await card(page, REPORT_NUMBER).click();
  await expect(page.getByLabel('Service Report Number', { exact: true })).toHaveValue(REPORT_NUMBER);
  // its five pages stand side by side, each a page of its own
  await check(page, 'a service report');
  await button(page, 'Customer Signature').click();
  await expect(heading(page, 'Customer Signature')).toBeVisible();
  await check(page, 'Customer Signature');
  await back(page);
  await openTab(page, 'Site Observation');
  await page.getByRole('tabpanel').getByRole('listitem').filter({ hasText: 'Corroded flange.' }).click();
  await onScreen(page, 'Site Observation');
  await check(page, 'a site observation');
  await back(page);
  await openTab(page, 'File List');
  await page.getByRole('list', { name: 'Files' }).getByRole('listitem').filter({ hasText: 'flange.png' }).click();
  await expect(heading(page, 'View Picture')).toBeVisible();
  await check(page, 'View Picture');
  await back(page);
  await back(page);
  await button(page, 'New Service Report').click();
  await expect(button(page, 'Select Service Request')).toBeVisible();
  await settled(page);
  await button(page, 'Select Service Request').click();
  await expect(heading(page, 'Select Service Request')).toBeVisible();
  await check(page, 'Select Service Request');
  for (let open = 3; open > 0; open--) await back(page);

  await fromMenu(page, 'Leave', 'Leave Transactions');
  await check(page, 'Leave Transactions');
  await button(page, 'New leave application').click();
  await expect(heading(page, 'Leave Transaction')).toBeVisible();
  await check(page, 'Leave Transaction');
  await back(page);
  await back(page);

  await fromMenu(page, 'Settings', 'Settings');
  await check(page, 'Settings');
  await back(page);
  await fromMenu(page, 'Change Password', 'Change Password');
  await check(page, 'Change Password');
  await back(page);

  await button(page, 'Actions').click();
  await check(page, 'the floating menu');
  await button(page, 'Planner').click();
  await expect(heading(page, 'Work Planner')).toBeVisible();
  // the week's grid is wider than a phone and scrolls sideways inside its own frame
  await check(page, 'Work Planner', ['.fk-planner']);
  await back(page);
  await button(page, 'Actions').click();
  await button(page, 'Attendance').click();
  await expect(heading(page, 'Attendance')).toBeVisible();
  await check(page, 'Attendance');
  await button(page, 'Add').click();
  await expect(heading(page, 'Select Job Number')).toBeVisible();
  await check(page, 'Select Job Number');
  await page.getByRole('listitem').first().click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  await expect(heading(page, 'Attendance Details')).toBeVisible();
  await check(page, 'Attendance Details');
  await back(page);
  await back(page);
});
