// Two engineers on one record, each on a phone: a change saved on a copy opened before the
// other's change goes onto the server's copy, both changes kept; a field both changed is
// asked about, and the answer decides what the server keeps.
import { test, expect, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { httpPostGetReferenceData, httpPostUpdateJobOrder } from '../src/api/halvik_api.ts';
import { DEMO_USERS } from '../server/seed.ts';
import { button, createReport, field, heading, openReport } from './report_entry.ts';
import { closeMessageDashboardIfOpen, baseUrl, logInThroughForm, onScreen, openFromMenu, pickListed, settled, stored } from './support.ts';

const first = DEMO_USERS.find((user) => user.loginName === 'jtan')!;
const second = DEMO_USERS.find((user) => user.loginName === 'mlee')!;
/**
 * The time in base 36 makes the number differ from run to run, so a search for it does not match a
 * report left by an earlier run; the job title below gets its suffix for the same reason.
 */
const REPORT_NUMBER = `SR-STALE-${Date.now().toString(36).toUpperCase()}`;
const JOB_TITLE = `Cooling tower survey ${Date.now().toString(36)}`;

type Row = Record<string, unknown>;

/** The record as the server holds it now, read through the wire as the first user. */
async function onServer(list: 'ServiceReport' | 'JobOrder', itemID: number): Promise<Row> {
  // Each call downloads the lists again with the first user's login, whichever phone saved last,
  // so the checks read the server and not a page's copy.
  const reply = JSON.parse(await httpPostGetReferenceData(first.loginName, first.password)) as Record<string, Row[]>;
  const record = reply[list].find((row) => row.ItemID === itemID);
  // Without this a missing record would surface later as a puzzling error on undefined; here the
  // message names the list and the ItemID.
  if (!record) throw new Error(`${list} ${itemID} is not on the server`);
  return record;
}

/**
 * Each phone gets a browser context of its own, so logins and kept data are not shared between the
 * two engineers. The viewport follows the spread and so replaces the Pixel 5's own size. The
 * caller must close the context.
 */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  return { context, page: await context.newPage() };
}

/** A reload logs in again with the saved login and downloads what the wire made meanwhile. */
async function reloaded(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
  await closeMessageDashboardIfOpen(page);
  // The dashboard can be drawn from kept data before the download ends, so its text alone does not
  // prove the new records have arrived; the offline bar must be gone too.
  await expect(page.getByText(/^Offline/)).toHaveCount(0);
}

/**
 * For saves expected to go through without a question: it returns once the list is back. The
 * conflicting save below clicks Update itself, because there the form stays open.
 */
async function saveReport(page: Page): Promise<void> {
  await button(await onScreen(page, 'Service Report'), 'Update').click();
  await expect(heading(page, 'Service Reports')).toBeVisible();
}

async function openJobOrder(page: Page): Promise<Awaited<ReturnType<typeof onScreen>>> {
  // Goes back screen by screen until no Back button is left. count() does not wait, so each change
  // of screen has to settle before the next look.
  while (await button(page, 'Back').count()) {
    await button(page, 'Back').click();
    await settled(page);
  }
  await openFromMenu(page, 'Job Order');
  await pickListed(page, 'Job Orders', JOB_TITLE);
  const form = await onScreen(page, 'Job Order Detail');
  await expect(field(form, 'Project Title')).toHaveValue(JOB_TITLE);
  await settled(page);
  return form;
}

// The tests share two pages and two ItemIDs and build on each other's saves, so they must run in
// this order; after a failure the rest are skipped.
test.describe.serial('two engineers on one record', () => {
  let phones: { context: BrowserContext; page: Page }[];
  let one: Page;
  let two: Page;
  let reportItemID = 0;
  let jobItemID = 0;

  test.beforeAll(async ({ browser }) => {
    phones = [await phone(browser), await phone(browser)];
    [one, two] = phones.map((p) => p.page);
  });

  test.afterAll(async () => {
    for (const { context } of phones) await context.close();
  });

  test('both log in, and a report and a job order are made for them', async () => {
    test.setTimeout(180_000);
    for (const [page, user] of [
      [one, first],
      [two, second],
    ] as const) {
      await page.goto(baseUrl());
      await logInThroughForm(page, user);
      await closeMessageDashboardIfOpen(page);
    }
    // Both records are made after the logins, so the phones need the reloads below to get them.
    reportItemID = await createReport(first, REPORT_NUMBER);
    const reference = JSON.parse(await httpPostGetReferenceData(first.loginName, first.password)) as { Customer: { ItemID: number }[] };
    jobItemID = await stored(
      httpPostUpdateJobOrder(first.loginName, first.password, JSON.stringify({ ItemID: 0, CustomerItemID: reference.Customer[0].ItemID, ProjectTitle: JOB_TITLE, JobStatus: 'Confirmed' })),
    );
    await reloaded(one);
    await reloaded(two);
  });

  test('changes of different fields of a report are both kept, nothing asked', async () => {
    await openReport(one, REPORT_NUMBER);
    // Both copies must be open before either is saved; opened later, the second would already hold
    // the first's change and nothing would be stale.
    await openReport(two, REPORT_NUMBER);
    await field(await onScreen(one, 'Service Report'), 'Follow Up Contact Person').fill('Grace Ho');
    await saveReport(one);
    await field(await onScreen(two, 'Service Report'), 'Follow Up Contact Number').fill('+65 6111 2233');
    await saveReport(two);
    await expect(two.getByRole('alertdialog')).toHaveCount(0);
    const report = await onServer('ServiceReport', reportItemID);
    // The second engineer's save came last, yet the contact person missing from that stale copy is
    // still there.
    expect([report.FollowUpContactPerson, report.FollowUpContactNumber, report.LastUpdatedBy]).toEqual(['Grace Ho', '+65 6111 2233', second.loginName]);
  });

  test('a field both changed shows both values and asks; the answer decides what the server keeps', async () => {
    await openReport(one, REPORT_NUMBER);
    await openReport(two, REPORT_NUMBER);
    await field(await onScreen(one, 'Service Report'), 'Customer Representative Name').fill('Lim Boon Keat');
    await saveReport(one);

    const form = await onScreen(two, 'Service Report');
    await field(form, 'Customer Representative Name').fill('Lim B. K.');
    await field(form, 'Follow Up Contact Email').fill('lim.bk@example.com');
    const question = two.getByRole('alertdialog');
    // The pattern is anchored at its start and names one field: the email, changed only on the
    // second phone, is not asked about.
    const asked = new RegExp(
      `^Changed by ${first.userName} at \\d\\d:\\d\\d since you opened it\\. Customer Representative Name: yours "Lim B\\. K\\.", on the server "Lim Boon Keat"\\. Save yours over them\\?`,
    );
    await button(form, 'Update').click();
    await expect(question).toHaveText(asked);
    await button(question, 'Cancel').click();
    // kept as typed, and nothing of it sent
    await expect(field(form, 'Customer Representative Name')).toHaveValue('Lim B. K.');
    let report = await onServer('ServiceReport', reportItemID);
    // The email is still empty on the server, so Cancel held back the whole save, not just the
    // disputed field.
    expect([report.CustomerRepresentativeName, report.FollowUpContactEmail]).toEqual(['Lim Boon Keat', '']);

    // Cancel settles nothing for later: the same Update asks the same question again.
    await button(form, 'Update').click();
    await expect(question).toHaveText(asked);
    await button(question, 'Ok').click();
    await expect(heading(two, 'Service Reports')).toBeVisible();
    report = await onServer('ServiceReport', reportItemID);
    expect([report.CustomerRepresentativeName, report.FollowUpContactEmail, report.FollowUpContactPerson]).toEqual(['Lim B. K.', 'lim.bk@example.com', 'Grace Ho']);
  });

  test('a job order completed by one stays completed when the other saves a new title', async () => {
    const formOne = await openJobOrder(one);
    const formTwo = await openJobOrder(two);
    await field(formOne, 'Job Status').selectOption('Completed');
    await button(formOne, 'Update').click();
    await expect(heading(one, 'Job Orders')).toBeVisible();

    await field(formTwo, 'Project Title').fill(`${JOB_TITLE}, east wing`);
    // This form was opened while the status was Confirmed; the save must carry the new title
    // without putting that old status back over Completed.
    await button(formTwo, 'Update').click();
    await expect(heading(two, 'Job Orders')).toBeVisible();
    await expect(two.getByRole('alertdialog')).toHaveCount(0);
    const job = await onServer('JobOrder', jobItemID);
    expect([job.JobStatus, job.ProjectTitle]).toEqual(['Completed', `${JOB_TITLE}, east wing`]);
  });
});
