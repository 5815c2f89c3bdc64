/*
 * Checks the attachments screen with three fixed files, opened directly without a message list.
 * The first test covers the keyword filter and the stripes. The second follows a download from the
 * tap through the faked downloader, whose task list shows what was asked for and whose progress
 * events the test sends itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { resetApp } from '../../app/test_app';
import { HalvikFile } from '../../records/classes';
import { seriousAxeFindings } from '../../ui/test_axe';
import { MessageFiles } from './message_files';
import { installMessagingServer, openScreen, storeMessages } from './test_messaging';

afterEach(resetApp);

const files = [
  [11, 'Site Photo.JPG'],
  [12, 'report.pdf'],
  [13, 'photo-2.jpg'],
].map(([ItemID, FileName]) => Object.assign(new HalvikFile(), { ItemID, FileName, Module: 'Messaging', ModuleCode: '5' }));

/**
 * Sets the API level before the screen opens and returns the fake device, so that a test can
 * inspect and drive its downloader.
 */
function openFiles(apiLevel = 34) {
  const device = installMessagingServer();
  device.device.info.apiLevel = apiLevel;
  storeMessages([]);
  void openScreen((close) => <MessageFiles files={files} close={close} />);
  return device;
}

const names = () => [...document.querySelectorAll('[role=listitem] > [data-index]')].map((row) => row.querySelector('div div')!.textContent);

describe('MessageFiles', () => {
  it('filters file names by keyword in any letter case, keeping the stripes by position', async () => {
    openFiles();
    await expect.element(page.getByRole('heading', { name: 'Message - Files' })).toBeInTheDocument();
    await expect.poll(names).toEqual(['Site Photo.JPG', 'report.pdf', 'photo-2.jpg']);
    expect(await seriousAxeFindings()).toEqual([]);
    // Blanks around the keyword and its capitals must not matter: " PHOTO " finds both "Site
    // Photo.JPG" and "photo-2.jpg".
    await userEvent.fill(page.getByLabelText('Keyword'), ' PHOTO ');
    await userEvent.click(page.getByRole('button', { name: 'Search' }));
    await expect.poll(names).toEqual(['Site Photo.JPG', 'photo-2.jpg']);
    const stripe = (index: number) => getComputedStyle(document.querySelector(`[role=listitem] > [data-index="${index}"]`)!).backgroundColor;
    // The last file keeps index 2 although it is now the second row. Numbered afresh it would have
    // index 1 and a blue stripe.
    expect([stripe(0), stripe(2)]).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
  });

  // Levels 29 and 28 lie on either side of the limit at which the directory changes.
  it.each([
    [34, ''],
    [29, ''],
    [28, 'Download'],
  ])('on API level %i downloads the file from its address into "%s" and follows it to its end', async (apiLevel, savedDir) => {
    const device = openFiles(apiLevel);
    await userEvent.click(page.getByRole('button', { name: 'Download report.pdf' }));
    // The task appears a little after the tap, since the screen first asks the device for its API
    // level.
    await expect.poll(() => device.downloader.tasks).toHaveLength(1);
    const [task] = device.downloader.tasks;
    expect(task).toMatchObject({ fileName: 'report.pdf', savedDir });
    const address = new URL(task.url);
    expect(address.pathname).toBe('/App/GetFile');
    // ID 12 is the ItemID of report.pdf, as text because it is read back from the query string.
    expect(Object.fromEntries(address.searchParams)).toEqual({ LoginName: 'jtan', Password: 'pw', ID: '12' });
    device.downloader.emitProgress(task.taskId, 'running', 30);
    await expect.element(page.getByText('Downloading…')).toBeInTheDocument();
    device.downloader.emitProgress(task.taskId, 'complete', 100);
    await expect.element(page.getByText('Downloaded')).toBeInTheDocument();
  });
});
