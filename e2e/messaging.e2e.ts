// A task with two files from one engineer's phone to two others, read, done, completed and downloaded.
import { readFileSync } from 'node:fs';
import { test, expect, devices, type Browser, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/seed.ts';
import { httpPostGetReferenceData } from '../src/api/halvik_api.ts';
import { setSettings } from '../src/api/settings.ts';
import { installNodePlatform } from '../src/platform/node/index.ts';
import { baseUrl, logInThroughForm, noMessageDashboard, seriousViolations } from './support.ts';

// Users whose messages the other scenarios leave alone.
const byName = (loginName: string) => DEMO_USERS.find((u) => u.loginName === loginName)!;
/**
 * The `!` in byName only quiets the compiler. A login name that is not in DEMO_USERS gives
 * undefined here and fails later, where one of its properties is read.
 */
const sender = byName('swong');
const recipient = byName('mlee');
const other = byName('admin');

/**
 * The time in milliseconds makes the subject differ from run to run. taskRow finds rows by this
 * text, so a task left by an earlier run does not match.
 */
const subject = `Calibrate the pressure gauges ${Date.now()}`;
/**
 * The binary file holds values that any treatment as text would change: 0, bytes above 127 that
 * are not valid UTF-8, and the line-end characters 10 and 13. The last test compares it byte for
 * byte with the download.
 */
const files = [
  { name: 'gauges.bin', mimeType: 'application/octet-stream', buffer: Buffer.from([0, 1, 2, 127, 128, 200, 254, 255, 10, 13]) },
  { name: 'checklist.txt', mimeType: 'text/plain', buffer: Buffer.from('Zero each gauge.\nRecord the offset – in kPa.\n', 'utf8') },
];

/** Each user on a phone of their own: its own storage, so its own one-time-password day. */
async function phone(browser: Browser): Promise<Page> {
  // The viewport comes after the spread, so it replaces the device's own. A page from the `page`
  // fixture would end with its test, so the context is made by hand and must be closed by hand.
  const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  return context.newPage();
}

/**
 * Labels match by substring unless `exact` is set, and "Message" would then also find "Message
 * Type".
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function logIn(page: Page, user: (typeof DEMO_USERS)[number]): Promise<void> {
  await page.goto(baseUrl());
  await logInThroughForm(page, user);
}

/** The dashboard opens by itself after a login whose first message is unread; otherwise the floating "Messages" opens it. */
async function messageDashboard(page: Page): Promise<void> {
  const heading = page.getByRole('heading', { name: 'Message Dashboard' });
  // Up to 3 seconds are given to the dashboard that opens by itself. The failed expectation is
  // caught and only selects the other way in; the expectation after the two presses is the one
  // that can fail the test.
  try {
    await expect(heading).toBeVisible({ timeout: 3000 });
  } catch {
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('button', { name: 'Messages', exact: true }).click();
    await expect(heading).toBeVisible();
  }
}

async function openMessagingList(page: Page): Promise<void> {
  // Only the start of the name is matched, because the button's text can go on with a count, as
  // the recipient's test expects.
  await page.getByRole('button', { name: /^Messaging/ }).click();
  await expect(page.getByRole('heading', { name: 'Messages - Messaging' })).toBeVisible();
}

/**
 * A locator is looked up again at each use, so the same row can be checked before and after a
 * press changes it.
 */
const taskRow = (page: Page) => page.getByRole('listitem').filter({ hasText: subject });

/**
 * Asks the server directly from the test process, so the figure does not depend on what the page
 * shows. The platform and the server address must be set before the call. Only an explicit `false`
 * in Viewed counts as unread.
 */
async function unreadOf(loginName: string, password: string): Promise<number> {
  installNodePlatform();
  setSettings({ appServerUrl: baseUrl() });
  const reply = JSON.parse(await httpPostGetReferenceData(loginName, password)) as { Messaging: { Viewed: boolean }[] };
  return reply.Messaging.filter((m) => m.Viewed === false).length;
}

// The tests build on each other: the second to fourth need the task the first one sends, and the
// last needs the recipient's "Done". Serial mode keeps their order and skips the rest after a
// failure.
test.describe.serial('messages and tasks', () => {
  let senderPage: Page;
  let recipientPage: Page;

  test.beforeAll(async ({ browser }) => {
    senderPage = await phone(browser);
    recipientPage = await phone(browser);
  });

  test.afterAll(async () => {
    await senderPage.context().close();
    await recipientPage.context().close();
  });

  test('the sender writes a task with two files to two users', async () => {
    test.setTimeout(120_000);
    const page = senderPage;
    await logIn(page, sender);
    await messageDashboard(page);
    expect(await seriousViolations(page)).toEqual([]);
    await openMessagingList(page);
    await page.getByRole('button', { name: 'New Message' }).click();
    await expect(page.getByRole('heading', { name: 'New Message' })).toBeVisible();

    await field(page, 'Message Type').selectOption('Task');
    // One press leads through two dialogs, the date first and the time after its OK. The field
    // joins both and adds seconds: 2030-01-15 and 17:00 become "2030-01-15 17:00:00".
    await field(page, 'Due Date/Time').click();
    await page.getByRole('dialog', { name: 'Date' }).getByLabel('Date').fill('2030-01-15');
    await page.getByRole('dialog', { name: 'Date' }).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('dialog', { name: 'Time' }).getByLabel('Time').fill('17:00');
    await page.getByRole('dialog', { name: 'Time' }).getByRole('button', { name: 'OK' }).click();
    await expect(field(page, 'Due Date/Time')).toHaveValue('2030-01-15 17:00:00');

    // Each round opens the selection, and a press on a user returns to the form with that name
    // added. The order of the rounds is the order in "To": "mlee,admin".
    for (const user of [recipient, other]) {
      await page.getByRole('button', { name: 'Select recipients' }).click();
      await expect(page.getByRole('heading', { name: 'Select Login Name' })).toBeVisible();
      if (user === recipient) expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole('button', { name: new RegExp(`^Login Name ?${user.loginName}`) }).click();
    }
    await expect(field(page, 'To')).toHaveValue(`${recipient.loginName},${other.loginName}`);
    await field(page, 'Subject').fill(subject);
    await field(page, 'Message').fill('Please zero the gauges in plant room 2 and <b>record</b> the offsets.');

    // The wait starts before the press, since an event fired earlier than its wait is lost. It is
    // awaited only after the press, because nothing would open the chooser otherwise.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach files' }).click();
    await (await chooser).setFiles(files);
    const attachments = page.getByRole('list', { name: 'Attachments' });
    // Both names must be listed before "Update" is pressed, so that the message is not sent while
    // a file is still being taken in.
    for (const f of files) await expect(attachments.getByText(f.name)).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByRole('heading', { name: 'Messages - Messaging' })).toBeVisible();
    // one copy for each recipient, each with both files
    await expect(taskRow(page)).toHaveCount(2);
    // Two rows match, and an expectation on a single element fails when its locator finds several,
    // hence `first()`.
    await expect(taskRow(page).first().getByRole('button', { name: 'View Files' })).toBeVisible();
  });

  test('what the sender sent is never unread for him: no badge, no count, no dashboard at login', async () => {
    const page = senderPage;
    // the reload logs in again with the saved credentials; his newest messages are the two he sent
    const downloaded = page.waitForResponse((response) => response.url().includes('/App/GetReferenceData'));
    await page.reload();
    // The checks for zero below hold at once on a page that has drawn nothing yet, so the data
    // must have arrived first.
    await downloaded;
    await noMessageDashboard(page);
    await expect(page.locator('.fk-alarm-badge')).toHaveCount(0);

    await messageDashboard(page);
    // A list of texts also fixes the number of elements: exactly six counts, each "0".
    await expect(page.getByTestId('unread-count')).toHaveText(['0', '0', '0', '0', '0', '0']);
    await openMessagingList(page);
    await expect(taskRow(page)).toHaveCount(2);
    await expect(taskRow(page).getByRole('button', { name: /^Unread/ })).toHaveCount(0);
    // `all()` takes the rows present at that moment without waiting, which is why the count of 2
    // is awaited beforehand.
    for (const row of await taskRow(page).locator('[data-index]').all()) await expect(row).not.toHaveCSS('background-color', 'rgb(255, 224, 224)');
  });

  test('a recipient sees the unread count and the dashboard open by itself, reads the task and marks it done', async () => {
    test.setTimeout(120_000);
    const page = recipientPage;
    await logIn(page, recipient);
    // messageDashboard is not used here, because its second way in would hide a dashboard that
    // failed to open by itself.
    await expect(page.getByRole('heading', { name: 'Message Dashboard' })).toBeVisible();
    // The recipient may have other unread messages, so the count before reading is the base: with
    // 3 unread now, 2 must remain after the task is read.
    const unread = await unreadOf(recipient.loginName, recipient.password);
    expect(unread).toBeGreaterThan(0);
    await expect(page.locator('.fk-alarm-badge')).toHaveText(String(unread));
    await expect(page.getByRole('button', { name: /^Messaging/ })).toContainText(/\d+$/);

    await openMessagingList(page);
    const row = taskRow(page);
    await expect(row).toHaveCount(1);
    await expect(row.getByText('Due Date/Time')).toBeVisible();
    await expect(row.getByText('2030-01-15 17:00:00')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await row.getByRole('button', { name: /^Unread/ }).click();
    // unreadOf asks the server once and does not retry, so the change of the button from "Unread"
    // to "From" is awaited before it.
    await expect(row.getByRole('button', { name: /^From/ })).toBeVisible();
    await expect(row.getByRole('button', { name: /^Unread/ })).toHaveCount(0);
    expect(await unreadOf(recipient.loginName, recipient.password)).toBe(unread - 1);

    await row.getByRole('button', { name: 'Done' }).click();
    await expect(row.getByText('Done Date/Time')).toBeVisible();
    await expect(row.getByRole('button', { name: 'Done' })).toHaveCount(0);
  });

  test('back as the sender, the task is completed and an attachment downloads unchanged', async () => {
    const page = senderPage;
    // the reload logs in again with the saved credentials and downloads the sender's lists
    await page.reload();
    await messageDashboard(page);
    await openMessagingList(page);
    // The sender has two copies, and only the first recipient pressed "Done", so this text singles
    // out his. The locator is evaluated anew each time, so the row must keep its done time after
    // "Completed" as well.
    const row = taskRow(page).filter({ hasText: 'Done Date/Time' });
    await expect(row).toHaveCount(1);
    await row.getByRole('button', { name: 'Completed' }).click();
    await expect(row.getByText('Completed', { exact: true })).toBeVisible();
    await expect(row.getByRole('button', { name: 'Completed' })).toHaveCount(0);

    await row.getByRole('button', { name: 'View Files' }).click();
    await expect(page.getByRole('heading', { name: 'Message - Files' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: `Download ${files[0].name}` }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(files[0].name);
    // `path()` waits until the download has finished, so the comparison sees the whole file.
    expect(readFileSync(await download.path())).toEqual(files[0].buffer);
    await expect(page.getByText('Downloaded')).toBeVisible();
  });
});
