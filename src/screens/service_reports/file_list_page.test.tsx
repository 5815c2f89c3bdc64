/*
 * Checks the file list page and the camera button against a fake server and a fake camera. The
 * list tests follow files from the fetch reply through the global lists to the rows shown,
 * including searches and failed fetches. The camera tests follow a capture through the shared
 * upload state to the waiting row, its retries and the refetch after acceptance. Uploads and the
 * capture pause outlive a single test, so both are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { formOf, installServer, json, requestsTo, type Route } from '../../app/test_app';
import { textReply } from '../../platform/memory';
import { globals } from '../../state/globals';
import { seriousAxeFindings } from '../../ui/test_axe';
import { cleanup } from '../../ui/test_render';
import { clearUploads, uploadFile } from '../../ui/uploads';
import { CameraButton, defaultCaptureName, FileListPage, fileOwner, setCapturePause, type FileOwnerKind } from './file_list_page';
import { file, mountRoot, signIn, useScreenTestHooks } from './test_fixture';

useScreenTestHooks();
// A short pause keeps the tests quick yet leaves time to see that the camera has not opened at
// once. The hook below sets it back to 4000.
beforeEach(() => setCapturePause(200));
afterEach(() => {
  clearUploads();
  setCapturePause(4000);
});

/**
 * The third file was created by one user and last updated by another, so a search for either login
 * name must find it.
 */
const FILES = [file(1, 'pump.jpg', 'jsmith'), file(2, 'valve.mp4', 'alee'), file(3, 'meter.jpg', 'alee', 'jsmith')];

/**
 * Page content is positioned absolutely, so it gets a container that fills the root.
 */
function mountFiles(kind: FileOwnerKind, itemID: number, current = true) {
  return mountRoot(
    <div style={{ position: 'absolute', inset: 0 }}>
      <FileListPage kind={kind} itemID={itemID} current={current} />
    </div>,
  );
}

/**
 * Takes the text between two labels of each row, so the result follows the order on screen. A row
 * lacking either label makes the test throw.
 */
const shownNames = () => [...document.querySelectorAll('[role=listitem]')].map((row) => row.textContent!.match(/File Name(.*?)Created By/)![1]);

async function search(keyword: string) {
  await userEvent.fill(page.getByRole('textbox', { name: 'Keyword' }), keyword);
  await userEvent.click(page.getByRole('button', { name: 'Search' }));
}

describe('file list page', () => {
  it('lists the fetched files and finds them by the stored login names, not the names shown', async () => {
    const device = installServer({ '/App/GetFileList': () => json({ status: '0', message: '', File: FILES.map((f) => f.toJson()) }) });
    signIn();
    mountFiles('report', 7);
    // The row shows display names although the reply carried login names, which sets up the
    // searches below.
    await expect.element(page.getByRole('listitem').first()).toHaveTextContent(
      'File Namepump.jpgCreated ByJohn SmithCreated Date/Time2026-03-01 10:00:00Last Updated ByJohn SmithLast Updated Date/Time2026-03-01 11:00:00',
    );
    expect(formOf(requestsTo(device, '/App/GetFileList')[0])).toMatchObject({ LoginName: 'jsmith', Password: 'pw', Module: 'Service Report', ModuleCode: '7' });
    expect(await seriousAxeFindings()).toEqual([]);

    // Together these show that matching ignores case, trims the keyword and looks at stored
    // values: "ALEE" finds two files, the display name finds none, " 03-02 " matches a date, and
    // blanks alone list everything.
    const cases: [string, string[]][] = [
      ['ALEE', ['valve.mp4', 'meter.jpg']],
      ['Alice', []],
      ['jsmith', ['pump.jpg', 'meter.jpg']],
      ['   ', ['pump.jpg', 'valve.mp4', 'meter.jpg']],
      [' 03-02 ', ['valve.mp4']],
      ['.MP4', ['valve.mp4']],
    ];
    for (const [keyword, names] of cases) {
      await search(keyword);
      // The keyword is passed as the message so that a failure tells which case it was.
      await expect.poll(shownNames, { message: keyword }).toEqual(names);
    }
    // the stripes follow the position in the whole list
    await search('meter');
    // meter.jpg is third in the whole list, so its index stays 2 although it is the only row left;
    // counting the filtered rows would give 0.
    const row = document.querySelector('[role=listitem] [data-index]') as HTMLElement;
    expect(row.dataset.index).toBe('2');
    expect(getComputedStyle(row).backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('fetches only while it is the current page, with a text button on an entry page', async () => {
    const device = installServer({ '/App/GetFileList': () => json({ status: '0', message: '', File: [] }) });
    signIn();
    // With current false the page still renders, but its fetch effect returns early, so the
    // request count must stay at 0.
    mountFiles('actionsTaken', 12, false);
    await expect.element(page.getByRole('button', { name: 'Search' })).toHaveTextContent('Search');
    expect(requestsTo(device, '/App/GetFileList')).toHaveLength(0);
  });

  // Each row takes a different way out of the fetch: an HTTP error, a refusal with its own text, a
  // body that cannot be parsed, and a rejected request.
  it.each<[string, Route, string]>([
    ['an HTTP failure', () => textReply('', 503, 'Service Unavailable', ''), '503 - Service Unavailable'],
    ['a refusal', () => json({ status: '4', message: 'There is no Service Report 8 whose files you may see.' }), '4 - There is no Service Report 8'],
    ['a reply that is not JSON', () => textReply('<html></html>', 200, 'OK', 'text/html'), 'The file list could not be read.'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'The server could not be reached.'],
  ])('after %s shows an empty list and the reason, never the files of the report opened before', async (_, failure, reason) => {
    let answer: Route = () => json({ status: '0', message: '', File: FILES.map((f) => f.toJson()) });
    // The route looks up answer on each request, so reassigning the variable later changes the
    // server's behaviour without installing a new one.
    installServer({ '/App/GetFileList': (request) => answer(request) });
    signIn();
    mountFiles('report', 7);
    await expect.poll(shownNames).toHaveLength(3);
    // Unmounting leaves the three files of report 7 in the global list. The failed fetch for
    // report 8 must therefore empty that list itself.
    cleanup();

    answer = failure;
    mountFiles('report', 8);
    await expect.element(page.getByRole('alert')).toHaveTextContent(`The file list could not be fetched: ${reason}`);
    expect(shownNames()).toEqual([]);
    // The global list is checked as well as the rows, because another page of the same kind would
    // read it.
    expect(globals.serviceReportFileList).toEqual([]);
  });
});

describe('camera button', () => {
  // Puts the button beside a list page with the same owner, so the page shows the button's uploads
  // as waiting rows. The page is not current and so never asks for the file list.
  function mountCamera(kind: FileOwnerKind, itemID: number) {
    let busy = false;
    const owner = fileOwner(kind, itemID);
    mountRoot(
      <div style={{ position: 'absolute', inset: 0 }}>
        <CameraButton owner={owner} setBusy={(value) => (busy = value)} width={64} height={64} iconSize={48} />
        <div style={{ position: 'relative', height: 600 }}>
          <FileListPage kind={kind} itemID={itemID} current={false} />
        </div>
      </div>,
    );
    // Returned as a function because the flag changes after mounting; a plain value would stay
    // false.
    return { busy: () => busy };
  }

  it('a tap takes a photograph after the pause; a refused upload shows the reason and, retried, is accepted', async () => {
    // One reply is used up per request, in this order: a refusal, a gateway error and an
    // acceptance. A fourth request would find none left.
    const replies = [json({ status: '3', message: 'Disk full.' }), textReply('', 502, 'Bad Gateway', ''), json({ status: '0', message: '', ItemID: 91 })];
    const device = installServer({ '/App/UpdateFile': () => replies.shift()! });
    signIn();
    const photo = { name: 'IMG_0001.jpg', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xfb]) };
    device.camera.queue.push(photo);
    const { busy } = mountCamera('results', 5);

    await userEvent.click(page.getByRole('button', { name: 'Camera' }));
    // The button reports busy from the tap itself, before the camera opens, so the pause is
    // already covered.
    expect(busy()).toBe(true);
    expect(device.camera.captures).toEqual([]);
    await expect.poll(() => device.camera.captures).toEqual(['photo']);
    // the photograph is sized behind the overlay before it is sent
    await expect.poll(() => busy()).toBe(false);

    const pending = page.getByRole('list', { name: 'Files being sent' });
    await expect.element(pending).toHaveTextContent('IMG_0001.jpgNot sent: 3 - Disk full.');
    // The waiting row has a picture even though the server refused the file, so the preview comes
    // from the device.
    expect(pending.element().querySelector('img')).not.toBeNull();
    const sent = formOf(requestsTo(device, '/App/UpdateFile')[0]);
    // "/9j/+w==" is the base64 of the four bytes queued above: ff d8 ff gives "/9j/" and fb gives
    // "+w==". The photograph thus arrived with its bytes unchanged.
    expect(sent).toEqual({ LoginName: 'jsmith', Password: 'pw', ItemID: '0', Module: 'Service Report Results', ModuleCode: '5', FileName: 'IMG_0001.jpg', FileData: '/9j/+w==' });

    await userEvent.click(page.getByRole('button', { name: 'Retry' }));
    await expect.element(pending).toHaveTextContent('Not sent: 502 - Bad Gateway');
    await userEvent.click(page.getByRole('button', { name: 'Retry' }));
    // The whole list of waiting files goes away once its last file is accepted.
    await expect.poll(() => pending.query()).toBeNull();
    // Three requests for three attempts: the first send and two retries, with none repeated on its
    // own.
    expect(requestsTo(device, '/App/UpdateFile')).toHaveLength(3);
  });

  it('a long press records a video; a capture without a name gets one; a cancel sends nothing', async () => {
    const device = installServer({ '/App/UpdateFile': () => json({ status: '0', message: '', ItemID: 92 }) });
    signIn();
    // The camera hands these out in turn: first a video without a name, then undefined, which
    // stands for a capture the user cancelled.
    device.camera.queue.push({ name: '', type: 'video/mp4', bytes: new Uint8Array([1, 2, 3]) }, undefined);
    mountCamera('report', 7);
    const button = page.getByRole('button', { name: 'Camera' }).element();
    // The events are sent by hand to hold the button for 700 ms. The click at the end imitates the
    // one browsers send after a release, and it must not add a photograph to the video.
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerType: 'touch' }));
    await new Promise((resolve) => setTimeout(resolve, 700));
    button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0, pointerType: 'touch' }));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.poll(() => requestsTo(device, '/App/UpdateFile')).toHaveLength(1);
    expect(device.camera.captures).toEqual(['video']);
    // The missing name is replaced by eight digits of date and six of time, with an extension that
    // fits the video type.
    expect(formOf(requestsTo(device, '/App/UpdateFile')[0]).FileName).toMatch(/^Video_\d{8}_\d{6}\.mp4$/);

    await userEvent.click(page.getByRole('button', { name: 'Camera' }));
    await expect.poll(() => device.camera.captures).toEqual(['video', 'photo']);
    // Nothing visible marks a cancel, so a short wait gives a mistaken upload time to appear
    // before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requestsTo(device, '/App/UpdateFile')).toHaveLength(1);
  });

  it('shows a file in the list once the server has taken it, while the page is open', async () => {
    // The list route reads this variable on every request, so a later fetch returns whatever has
    // been stored by then.
    let stored = FILES.slice(0, 1);
    let finish!: () => void;
    const device = installServer({
      '/App/GetFileList': () => json({ status: '0', message: '', File: stored.map((f) => f.toJson()) }),
      '/App/UpdateFile': () =>
        new Promise((resolve) => {
          // The file joins the stored list before the upload is answered, because acceptance
          // triggers a refetch that must already find it.
          finish = () => {
            stored = [...stored, file(4, 'gauge.jpg', 'jsmith')];
            resolve(json({ status: '0', message: '', ItemID: 4 }));
          };
        }),
    });
    signIn();
    mountFiles('report', 7);
    await expect.poll(shownNames).toEqual(['pump.jpg']);
    // Not awaited: the upload stays open until finish is called, which lets the test see the
    // waiting row first.
    void uploadFile(fileOwner('report', 7), { name: 'gauge.jpg', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8]) });
    await expect.element(page.getByRole('list', { name: 'Files being sent' })).toHaveTextContent('gauge.jpg');
    finish();
    await expect.poll(shownNames).toEqual(['pump.jpg', 'gauge.jpg']);
    // One fetch came from opening the page and one from the accepted upload.
    expect(requestsTo(device, '/App/GetFileList')).toHaveLength(2);
  });

  it('names a photograph by the time it was taken when the platform gives no name', () => {
    // Months count from 0 in a Date, so 2 is March and prints as 03; single digits are padded,
    // turning 7:05:03 into 070503.
    expect(defaultCaptureName('photo', new Date(2026, 2, 9, 7, 5, 3))).toBe('Photo_20260309_070503.jpg');
  });
});
