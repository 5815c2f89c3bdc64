// Leave at a phone's size: apply, attach a photograph, cancel; an approval on the server
// takes the days from the balance that the form shows after a reload.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/seed.ts';
import { httpPostGetReferenceData } from '../src/api/halvik_api.ts';
import { setSettings } from '../src/api/settings.ts';
import { installNodePlatform } from '../src/platform/node/index.ts';
import { baseUrl, closeMessageDashboard, logInThroughForm, onScreen, seriousViolations } from './support.ts';

// No other scenario touches this user's leave.
const user = DEMO_USERS.find((account) => account.loginName === 'rkumar')!;
/**
 * The applications below fall on separate days of this year, in March, June and September, so they
 * do not overlap.
 */
const year = new Date().getFullYear();
// The smallest valid PNG: one transparent pixel.
const photo = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Takes a page or a part of it, so that a label can be looked up within one screen.
 */
const field = (scope: Page | Locator, label: string) => scope.getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Matches any part of the row's text, ignoring case, so each application in this file needs a
 * reason that does not occur in another's.
 */
const row = (page: Page, text: string) => page.locator('[role="listitem"] [role="button"]').filter({ hasText: text });

/** How many of the user's applications the server holds with this reason. */
async function applicationsWith(reason: string): Promise<number> {
  // The client's own API code runs here in the test's Node process, not in the page, so it needs
  // the Node platform and the server's address before the call.
  installNodePlatform();
  setSettings({ appServerUrl: baseUrl() });
  const reference = JSON.parse(await httpPostGetReferenceData(user.loginName, user.password)) as { LeaveTransaction?: { Reason: string | null }[] };
  // The reason must match in full. A reply without a leave list counts as zero.
  return (reference.LeaveTransaction ?? []).filter((leave) => leave.Reason === reason).length;
}

async function openLeaveList(page: Page): Promise<void> {
  await button(page, 'Open menu').click();
  // Looked up inside the menu, as the word may also stand on the screen behind it.
  await page.locator('ion-menu').getByText('Leave', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Leave Transactions' })).toBeVisible();
}

/**
 * The date dialog comes first and its OK leads to the time dialog. The final check waits until
 * both parts are in the field, seconds added: "09:00" is shown as "09:00:00". Only then may the
 * next field be opened.
 */
async function pickDateTime(page: Page, label: string, date: string, time: string): Promise<void> {
  await field(page, label).click();
  await page.getByRole('dialog', { name: 'Date' }).getByLabel('Date').fill(date);
  await button(page, 'OK').click();
  await page.getByRole('dialog', { name: 'Time' }).getByLabel('Time').fill(time);
  await button(page, 'OK').click();
  await expect(field(page, label)).toHaveValue(`${date} ${time}:00`);
}

/** Fills and sends a new application; resolves with the ItemID the server gave it. */
async function apply(page: Page, from: string, to: string, reason: string): Promise<number> {
  // Expects the leave list to be on top, and returns there at the end, so calls can follow one
  // another.
  await button(page, 'New leave application').click();
  // Without the exact match, the list's heading "Leave Transactions" would satisfy this too,
  // before the form had opened.
  await expect(page.getByRole('heading', { name: 'Leave Transaction', exact: true })).toBeVisible();
  await pickDateTime(page, 'From Date/Time', from, '09:00');
  await pickDateTime(page, 'To Date/Time', to, '18:00');
  await field(page, 'Reason').fill(reason);
  // Listening starts before the click, so that a quick reply is not missed.
  const reply = page.waitForResponse((response) => response.url().endsWith('/App/UpdateLeave'));
  await button(page, 'Update').click();
  const saved = (await (await reply).json()) as { status: string; ItemID: number };
  expect(saved.status).toBe('0');
  await expect(page.getByRole('heading', { name: 'Leave Transactions' })).toBeVisible();
  return saved.ItemID;
}

// Serial, because each test starts on the screen where the one before it stopped, and the second
// works on the application that the first one sent.
test.describe.serial('leave', () => {
  let page: Page;

  test.beforeAll(async ({ browser }) => {
    page = await browser.newPage();
  });

  test.afterAll(async () => {
    await page.close();
  });

  test('applies for leave and sees it pending in the list', async () => {
    test.setTimeout(120_000);
    await page.goto(baseUrl());
    await logInThroughForm(page, user);
    // the user's first message is unread, so the message dashboard opened over the home page
    await closeMessageDashboard(page);
    await openLeaveList(page);
    expect(await seriousViolations(page)).toEqual([]);
    await apply(page, `${year}-03-02`, `${year}-03-03`, 'Family wedding');
    await expect(row(page, 'Family wedding')).toContainText('Pending');
    await expect(row(page, 'Family wedding')).toContainText('Ravi Kumar');
  });

  test('attaches a photograph to it, then cancels it', async () => {
    await row(page, 'Family wedding').click();
    await expect(field(page, 'Reason')).toHaveValue('Family wedding');
    expect(await seriousViolations(page)).toEqual([]);
    // Both waits are set up before the click that sets them off, and their time limits already run
    // from here: 10 seconds for the file chooser, 15 for the whole way to the upload's reply.
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    const upload = page.waitForResponse((response) => response.url().endsWith('/App/UpdateFile'), { timeout: 15_000 });
    await button(page, 'Camera').click();
    // the camera opens after the pause behind the busy overlay
    await expect(page.getByRole('progressbar', { name: 'Busy' })).toBeVisible();
    await (await chooser).setFiles({ name: 'medical-note.png', mimeType: 'image/png', buffer: photo });
    expect(await (await upload).json()).toMatchObject({ status: '0' });
    // The list of files being sent disappears once nothing is left to send.
    await expect(page.getByRole('list', { name: 'Files being sent' })).toHaveCount(0);

    // This only changes the status in the form; the server learns of it through "Update" below.
    await button(page, 'Cancel application').click();
    await expect(field(page, 'Status')).toHaveValue('Cancelled');
    await button(page, 'Update').click();
    await expect(page.getByRole('heading', { name: 'Leave Transactions' })).toBeVisible();
    await expect(row(page, 'Family wedding')).toContainText('Cancelled');
  });

  test('sees the balance fall after the server approves another application', async () => {
    test.setTimeout(60_000);
    await button(page, 'New leave application').click();
    // A new form is opened just to read the balance before the approval, then left without saving.
    // The text is turned into a number so that the days can be subtracted later.
    const before = Number(await field(await onScreen(page, 'Leave Transaction'), 'Annual Leave Balance').inputValue());
    await button(page, 'Back').click();
    const id = await apply(page, `${year}-06-15`, `${year}-06-16`, 'Conference abroad');

    // Approves from outside the app, with the command pointed at the running server's own data
    // directory. The "--" hands the id on to the script, and "--silent" keeps npm's own lines out
    // of the output. A failing command rejects and ends the test.
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'approve-leave', '--', String(id)], {
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    });
    // The first and the last day both count: 15 to 16 June makes 2.
    expect(stdout).toContain(`Leave application ${id} approved: 2 day(s)`);

    await page.reload();
    await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
    await closeMessageDashboard(page);
    await openLeaveList(page);
    await expect(row(page, 'Conference abroad')).toContainText('Approved');
    await row(page, 'Conference abroad').click();
    // The field is compared as text, so the result needs its one decimal: 14 before the approval
    // would have to read "12.0" now.
    await expect(field(page, 'Annual Leave Balance')).toHaveValue((before - 2).toFixed(1));
    // decided: read-only, and an approved application cannot be cancelled from here
    await expect(button(page, 'Cancel application')).toBeDisabled();
    await expect(button(page, 'Update')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('files an application whose reply was lost once: its second "Update" changes it', async () => {
    test.setTimeout(60_000);
    const reason = `Reply lost ${Date.now().toString(36)}`;
    // The test before this one ended on the approved application's form, so the list has to be
    // reached first.
    await button(page, 'Back').click();
    await onScreen(page, 'Leave Transactions');
    await button(page, 'New leave application').click();
    await pickDateTime(page, 'From Date/Time', `${year}-09-07`, '09:00');
    await pickDateTime(page, 'To Date/Time', `${year}-09-08`, '18:00');
    await field(page, 'Reason').fill(reason);
    // the server stores the application, and the connection drops before its reply
    await page.route('**/App/UpdateLeave', async (route) => {
      // Waits for the server's answer before the connection is dropped, so the application is
      // certain to have been handled. The route applies once, which lets the second "Update"
      // through.
      await route.fetch();
      await route.abort('connectionreset');
    }, { times: 1 });
    await button(page, 'Update').click();
    await expect(page.getByRole('alertdialog')).toContainText('The server did not answer. The change may have been saved');
    await button(page, 'Ok').click();
    // Asks the server directly, since the page cannot tell whether its change arrived.
    expect(await applicationsWith(reason)).toBe(1);
    // the form has taken over the stored application: it may now have a photograph
    await expect(button(page, 'Camera')).toBeVisible();
    const reply = page.waitForResponse((response) => response.url().endsWith('/App/UpdateLeave'));
    await button(page, 'Update').click();
    expect(await (await reply).json()).toMatchObject({ status: '0' });
    await expect(page.getByRole('heading', { name: 'Leave Transactions' })).toBeVisible();
    await expect(row(page, reason)).toHaveCount(1);
    // The list and the server are both checked: a second "Update" that filed a new application
    // would make two with this reason.
    expect(await applicationsWith(reason)).toBe(1);
  });
});
