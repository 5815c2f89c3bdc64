// Job orders and service requests at a phone's size: create a job order, then a service
// request for it at a suggested site with its looked-up coordinates, see it on the map and
// in the list, also after a reload.
import { test, expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/seed.ts';
import { baseUrl, logInThroughForm, noMessageDashboard, onScreen, openFromMenu, seriousViolations } from './support.ts';

// No other scenario creates job orders or service requests for this user.
const user = DEMO_USERS.find((account) => account.loginName === 'admin')!;
// The site and position the seed and the stand-in's gazetteer know.
const site = '88 Quarry Lane, Tellbrook 628002';
/**
 * Latitude and longitude with a comma and no space. The form's field is compared with this text
 * whole, and the map marker's id is built from it, so the format matters as much as the numbers.
 */
const sitePosition = '1.315510,103.697640';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Exact names are case-sensitive here: the screen is titled "Service Requests" but its list is
 * named "Service requests", so a screen title cannot simply be passed in its place.
 */
const rows = (page: Page, list: string) => page.getByRole('list', { name: list, exact: true }).getByRole('listitem');
/**
 * Finds a value by its place: the first div that follows the label's element. The scope must come
 * down to one row, because the same label in several rows makes the locator ambiguous and the
 * expectation fails. Callers therefore check the row count first.
 */
const valueOf = (scope: ReturnType<Page['locator']>, label: string) => scope.getByText(label, { exact: true }).locator('xpath=following-sibling::div[1]');

/** The axe findings once the screens have slid in: colours are judged mid-fade otherwise. */
async function settledViolations(page: Page): Promise<string[]> {
  // Passes at once when nothing is animated, and finished or paused animations count as settled.
  // An animation that runs without end would hold this until the test times out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  return seriousViolations(page);
}

/**
 * The menu entry and the screen it opens have different names, such as "Job Order" and "Job
 * Orders", so both are passed. Waiting for the screen keeps the caller's next lookup from running
 * too early.
 */
async function openMenuEntry(page: Page, entry: string, title: string): Promise<void> {
  await openFromMenu(page, entry);
  await onScreen(page, title);
}

/** Searches the list of the screen of that title, once it is the one on top. */
async function search(page: Page, title: string, keyword: string): Promise<void> {
  // The job order, service request and job number lists each have a Keyword box and a Search
  // button, so both are looked up inside the one screen. Nothing here waits for the result: the
  // caller has to check the rows.
  const screen = await onScreen(page, title);
  await screen.getByRole('textbox', { name: 'Keyword' }).fill(keyword);
  await screen.getByRole('button', { name: 'Search', exact: true }).click();
}

async function backToDashboard(page: Page): Promise<void> {
  // One step back only, so this works from a screen opened straight from the menu, not from a form
  // above a list.
  await button(page, 'Back').click();
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
}

// Serial, because the tests share one page and build on each other: the first stores the job
// number that the second and fourth use, and the third looks for the request the second made.
// After a failure the rest are skipped.
test.describe.serial('job orders and service requests', () => {
  let page: Page;
  // The time makes the title unique, so a search for it can expect exactly one row even if the
  // database holds other job orders.
  const title = `Pump room retrofit ${Date.now()}`;
  let jobNumber = '';

  test.beforeAll(async ({ browser }) => {
    // Made here and not taken from the page fixture, which is new for each test: the login and the
    // saved data have to last from one test to the next.
    page = await browser.newPage();
  });

  test.afterAll(async () => {
    await page.close();
  });

  test('creates a job order from the job order list', async () => {
    test.setTimeout(120_000);
    await page.goto(baseUrl());
    await logInThroughForm(page, user);
    // the user's newest message is one he sent himself, which is never unread for him: no
    // message dashboard opens over the home page
    await noMessageDashboard(page);
    await openMenuEntry(page, 'Job Order', 'Job Orders');
    // Waits for the first rows, so that the accessibility check judges a filled list and not an
    // empty screen.
    await expect(rows(page, 'Job Orders')).not.toHaveCount(0);
    expect(await settledViolations(page)).toEqual([]);

    await button(page, 'Add').click();
    await expect(heading(page, 'Job Order Detail')).toBeVisible();
    await field(page, 'Customer Name').selectOption({ label: 'Quarry Works Engineering' });
    await field(page, 'Project Title').fill(title);
    await field(page, 'Job Status').selectOption('Confirmed');
    expect(await settledViolations(page)).toEqual([]);
    await button(page, 'Update').click();

    await search(page, 'Job Orders', title);
    const row = rows(page, 'Job Orders');
    // Has to come before the values are read: until the search has narrowed the list, each label
    // may occur in several rows.
    await expect(row).toHaveCount(1);
    await expect(valueOf(row, 'Customer')).toHaveText('Quarry Works Engineering');
    await expect(valueOf(row, 'Job Status')).toHaveText('Confirmed');
    // Reads the text once, without retrying. A missing text becomes an empty string, which the
    // pattern below rejects, so the later tests cannot go on with no number.
    jobNumber = (await valueOf(row, 'Job Number').textContent()) ?? '';
    expect(jobNumber).toMatch(/^JO-\d{4}-\d{5}$/);
    await backToDashboard(page);
  });

  test('creates a service request for it at a suggested site, sees the site on the map and the request in the list', async () => {
    test.setTimeout(60_000);
    await openMenuEntry(page, 'Service Request', 'Service Requests');
    expect(await settledViolations(page)).toEqual([]);
    await button(page, 'Add').click();
    await expect(heading(page, 'Service Request')).toBeVisible();

    await button(page, 'Select Job Number').click();
    await search(page, 'Select Job Number', jobNumber);
    // Takes whatever row comes first; the next line proves that it was the wanted job.
    await rows(page, 'Select Job Number').first().click();
    await expect(field(page, 'Job Number')).toHaveValue(jobNumber);

    await field(page, 'Customer Contact Person').selectOption({ label: 'Marcus Lim' });
    // The address was not typed: choosing the contact person has to fill it in.
    await expect(field(page, 'Contact Person Email')).toHaveValue('marcus.lim@quarryworks.example');

    // Typed key by key, as a person would, where fill would set the whole text in one go. The
    // small "q" also shows that the suggestions ignore case, since the site is written "Quarry".
    await field(page, 'Service Site Location').pressSequentially('88 q');
    const suggestions = page.getByRole('list', { name: 'Site suggestions' });
    await expect(suggestions.getByRole('button', { name: site })).toBeVisible();
    expect(await settledViolations(page)).toEqual([]);
    await suggestions.getByRole('button', { name: site }).click();
    await expect(field(page, 'Service Site Location')).toHaveValue(site);
    await expect(field(page, 'Site GPS Coordinates')).toHaveValue(sitePosition);

    await field(page, 'Site Customer Name').fill('Plant Room Supervisor');
    await field(page, 'Site Customer Contact Number').fill('+65 6300 0042');
    await field(page, 'Type of Service').selectOption('Commissioning');
    await field(page, 'Job Description').fill('Retrofit the pump room controls.');
    await field(page, 'Service Representative').selectOption({ label: user.userName });
    // One click leads through two dialogs, first the date and then, after its OK, the time. Each
    // has an OK button, so the buttons are looked up within their own dialog. "2030-05-06" and
    // "09:30" end up as "2030-05-06 09:30:00".
    await field(page, 'Service Date/Time').click();
    const dateDialog = page.getByRole('dialog', { name: 'Date' });
    await dateDialog.getByLabel('Date').fill('2030-05-06');
    await dateDialog.getByRole('button', { name: 'OK' }).click();
    const timeDialog = page.getByRole('dialog', { name: 'Time' });
    await timeDialog.getByLabel('Time').fill('09:30');
    await timeDialog.getByRole('button', { name: 'OK' }).click();
    await expect(field(page, 'Service Date/Time')).toHaveValue('2030-05-06 09:30:00');
    expect(await settledViolations(page)).toEqual([]);

    await button(page, 'Show on map').click();
    await expect(page.getByRole('region', { name: 'Map' })).toBeVisible();
    // The marker's id is "ID" and the position without its comma: "1.315510,103.697640" gives
    // "ID1.315510103.697640".
    await expect(page.locator(`[data-marker-id="ID${sitePosition.replace(',', '')}"]`)).toBeVisible();
    await button(page, 'Back').click();
    await expect(heading(page, 'Service Request')).toBeVisible();

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick reply.
    const saved = page.waitForResponse((response) => response.url().endsWith('/App/UpdateServiceRequest'));
    await button(page, 'Update').click();
    expect(await (await saved).json()).toMatchObject({ status: '0' });
    // The keyword is the job order's title, which was not typed into the request: the row is found
    // through the job it belongs to.
    await search(page, 'Service Requests', title);
    const row = rows(page, 'Service requests');
    await expect(row).toHaveCount(1);
    await expect(valueOf(row, 'Job Number')).toHaveText(jobNumber);
    await expect(valueOf(row, 'Service Site Location')).toHaveText(site);
    await expect(valueOf(row, 'Contact Person')).toHaveText('Marcus Lim');
    await expect(valueOf(row, 'Service Date/Time')).toHaveText('2030-05-06 09:30:00');
    await expect(valueOf(row, 'Service Report Number')).toHaveText(/^SR-\d{4}-\d{5}$/);
  });

  test('still lists the request after the page is reloaded', async () => {
    await page.reload();
    await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
    await noMessageDashboard(page);
    await openMenuEntry(page, 'Service Request', 'Service Requests');
    await search(page, 'Service Requests', title);
    const row = rows(page, 'Service requests');
    await expect(row).toHaveCount(1);
    await expect(valueOf(row, 'Site Customer Name')).toHaveText('Plant Room Supervisor');
    // its stored coordinates open the map again from the form
    await row.click();
    await expect(field(page, 'Site GPS Coordinates')).toHaveValue(sitePosition);
    await expect(button(page, 'Show on map')).toBeVisible();
  });

  test('asks before the browser\'s Back drops an edited job order title, and keeps it on "Keep editing"', async () => {
    await page.reload();
    await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
    await noMessageDashboard(page);
    await openMenuEntry(page, 'Job Order', 'Job Orders');
    await search(page, 'Job Orders', title);
    await rows(page, 'Job Orders').click();
    await expect(heading(page, 'Job Order Detail')).toBeVisible();
    // The stored number shows that the form holds the record before its title is edited.
    await expect(field(page, 'Job Number')).toHaveValue(jobNumber);
    await field(page, 'Project Title').fill(`${title}, phase 2`);
    await page.goBack();
    await expect(page.getByRole('alertdialog')).toHaveText(/Discard your changes\?/);
    await button(page, 'Keep editing').click();
    await expect(field(page, 'Project Title')).toHaveValue(`${title}, phase 2`);
    // Going back a second time has to ask again, or there would be no "Discard" to click: keeping
    // the edit must leave the browser's Back working as before.
    await page.goBack();
    await button(page, 'Discard').click();
    await expect(heading(page, 'Job Orders')).toBeVisible();
    // The whole text is compared, so a title that had kept ", phase 2" would fail here.
    await expect(valueOf(rows(page, 'Job Orders'), 'Project Title')).toHaveText(title);
  });
});
