/*
 * Drives the picture and video viewer in a real browser, against a fake server whose file route
 * each test chooses. Most tests go through `open`, which signs in, mounts an empty root and pushes
 * the viewer on top; the last one reaches it from the file list instead. Results are read from the
 * page, from the requests the server received and from the device's temporary files. Loading is
 * asynchronous, so the tests wait for an element or poll a value before acting on it.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installServer, json, requestsTo, type Route } from '../../app/test_app';
import { textReply } from '../../platform/memory';
import { pushScreen } from '../../ui/navigation';
import { seriousAxeFindings } from '../../ui/test_axe';
import { FileListPage } from './file_list_page';
import { file, mountRoot, signIn, useScreenTestHooks } from './test_fixture';
import { ViewPicture } from './view_picture';

// Called at module level because it registers hooks that must surround each test: a fresh history
// before, and screens, dialogs and globals cleared after.
useScreenTestHooks();

/**
 * The content is only compared, never played: what lands in the temporary file must equal what the
 * server sent.
 */
const VIDEO = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
const videoReply = () => ({ status: 200, reason: 'OK', contentType: 'video/mp4', body: VIDEO });

/** A small 2:1 picture that the browser can load. */
function pictureUrl(): string {
  // A data address needs no server, so a test using it can require that no download happens. The
  // width of 40 is what that test looks for once the picture has loaded.
  const canvas = document.createElement('canvas');
  canvas.width = 40;
  canvas.height = 20;
  return canvas.toDataURL('image/png');
}

/** A 2:1 photo's bytes as the server sends them. */
async function photoReply(width = 800, height = 400) {
  // The size can be chosen so that a test can tell the full photo from a reduced copy by its
  // natural width.
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width / 2, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return { status: 200, reason: 'OK', contentType: 'image/png', body: new Uint8Array(await blob.arrayBuffer()) };
}

/**
 * The server and the sign-in come first, because the viewer starts fetching as soon as it is
 * mounted and takes the login from the globals. `closed` settles when the screen closes. Within
 * this file the name hides the browser's own `window.open`.
 */
function open(fileName: string, getFile: Route, from: { url?: string; fileItemID?: number } = { fileItemID: 4 }) {
  const device = installServer({ '/App/GetFile': getFile });
  signIn();
  mountRoot(<div />);
  const closed = pushScreen<void>((close) => <ViewPicture {...from} fileName={fileName} close={close} />);
  return { device, closed };
}

/** No address in the page carries the password. */
const passwordInPage = () => document.documentElement.outerHTML.includes('Password=');

describe('ViewPicture', () => {
  it('plays a ".mp4" file from a temporary copy, which goes when the screen closes', async () => {
    const { device, closed } = open('site visit.mp4', videoReply);
    await expect.element(page.getByRole('heading', { name: 'View Picture' })).toBeVisible();
    // A function, not a stored element, because the video is rendered only after its bytes have
    // been fetched and written; each poll looks again.
    const video = () => document.querySelector('video');
    // The address has the space encoded as "%20", while the temporary file is kept and removed
    // under the plain name.
    await expect.poll(() => video()?.getAttribute('src')).toBe('memory-temp:site%20visit.mp4');
    expect(video()!.loop).toBe(true);
    expect(device.temporaryFiles.files.get('site visit.mp4')?.bytes).toEqual(VIDEO);
    expect(new URL(requestsTo(device, '/App/GetFile')[0].url).searchParams.get('ID')).toBe('4');
    expect(document.querySelector('img')).toBeNull();
    expect(await seriousAxeFindings()).toEqual([]);

    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await closed;
    // Polled because the file is removed by the effect's cleanup, which need not have run by the
    // time `closed` settles.
    await expect.poll(() => device.temporaryFiles.removed).toEqual(['site visit.mp4']);
    expect(device.temporaryFiles.files.size).toBe(0);
  });

  // The video test is a case-sensitive match on the end of the name, so "PHOTO.MP4" and
  // "movie.mp4.jpg" are both treated as pictures.
  it.each(['PHOTO.MP4', 'clip.Mp4', 'pump.jpg', 'movie.mp4.jpg'])('shows %s whole from an address it is given, without a download', async (fileName) => {
    const url = pictureUrl();
    const { device } = open(fileName, videoReply, { url });
    const image = page.getByRole('img', { name: fileName });
    await expect.element(image).toHaveAttribute('src', url);
    // The `src` attribute is set before the picture has loaded; only a natural width of 40 proves
    // that it did.
    await expect.poll(() => (image.element() as HTMLImageElement).naturalWidth).toBe(40);
    // contain: the 2:1 picture is shown whole inside the area under the title bar
    expect(getComputedStyle(image.element()).objectFit).toBe('contain');
    expect(requestsTo(device, '/App/GetFile')).toHaveLength(0);
    expect(document.querySelector('video')).toBeNull();
  });

  it('zooms in on a double tap and back out on the next', async () => {
    open('pump.jpg', () => photoReply());
    const image = page.getByRole('img', { name: 'pump.jpg' });
    // The picture is not rendered until its bytes arrive, so the double tap has to wait for the
    // object address.
    await expect.element(image).toHaveAttribute('src', expect.stringMatching(/^blob:/));
    await userEvent.dblClick(image);
    await expect.element(image).toHaveAttribute('data-scale', '2.5');
    await userEvent.dblClick(image);
    await expect.element(image).toHaveAttribute('data-scale', '1');
  });

  it('zooms by the spread of two fingers, between whole and five times', async () => {
    open('pump.jpg', () => photoReply());
    const image = page.getByRole('img', { name: 'pump.jpg' });
    await expect.element(image).toHaveAttribute('src', expect.stringMatching(/^blob:/));
    const area = image.element().parentElement!;
    // The events go to the picture's parent element, and the pointer ids 1 and 2 keep the two
    // fingers apart.
    const touch = (type: string, pointerId: number, clientX: number) =>
      area.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId, pointerType: 'touch', clientX, clientY: 400, isPrimary: pointerId === 1 }));
    // The first finger stays put while the second moves until the gap is `to`. For `pinch(100,
    // 200)` they start at 145 and 245 and the second ends at 345, so the spread doubles.
    const pinch = (from: number, to: number) => {
      touch('pointerdown', 1, 195 - from / 2);
      touch('pointerdown', 2, 195 + from / 2);
      touch('pointermove', 2, 195 - from / 2 + to);
      touch('pointerup', 2, 195 - from / 2 + to);
      touch('pointerup', 1, 195 - from / 2);
    };
    pinch(100, 200);
    await expect.element(image).toHaveAttribute('data-scale', '2');
    // The scale carries over between pinches: 2 × 400 / 50 would be 16 and is held at 5. The next
    // pinch gives 5 × 20 / 200 = 0.5 and is held at 1.
    pinch(50, 400);
    await expect.element(image).toHaveAttribute('data-scale', '5');
    pinch(200, 20);
    await expect.element(image).toHaveAttribute('data-scale', '1');
  });

  // The reason comes from the reply's own status and message when it has them, even under HTTP
  // 200, and otherwise from the HTTP status line.
  it.each<[string, Route, string]>([
    ['a refusal', () => textReply('{"status":"4","message":"There is no file 4 that you may see."}', 404, 'Not Found'), '4 - There is no file 4 that you may see.'],
    ['an HTTP failure without a body', () => textReply('', 502, 'Bad Gateway', ''), '502 - Bad Gateway'],
    ['an error envelope with status 200', () => json({ status: '1', message: 'Login failed.' }), '1 - Login failed.'],
  ])('does not write %s as the video, and says why', async (_, route, reason) => {
    const { device } = open('visit.mp4', route);
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent(`The video could not be fetched: ${reason}`);
    // The refusal is raised before the write step, so an error text never ends up stored under the
    // video's name.
    expect(device.temporaryFiles.files.size).toBe(0);
    expect(document.querySelector('video')).toBeNull();
  });

  it('says why a stored picture could not be fetched', async () => {
    open('pump.jpg', () => textReply('{"status":"4","message":"There is no file 4 that you may see."}', 404, 'Not Found'));
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('The picture could not be fetched: 4 - There is no file 4 that you may see.');
    // No address was ever set for the picture, so nothing is rendered behind the alert.
    expect(document.querySelector('img')).toBeNull();
  });

  it('opens from a tap on a row of the file list, each row with a small thumbnail made on the device, and no password in the page', async () => {
    // Both files are served the same 1600-pixel photo, so a narrower image in the list can only
    // have been reduced on the device.
    const device = installServer({
      '/App/GetFileList': () => json({ status: '0', message: '', File: [file(4, 'pump.jpg', 'jsmith').toJson(), file(5, 'notes.pdf', 'jsmith').toJson()] }),
      '/App/GetFile': () => photoReply(1600, 800),
    });
    signIn();
    mountRoot(
      <div style={{ position: 'absolute', inset: 0 }}>
        <FileListPage kind="report" itemID={7} current />
      </div>,
    );
    const thumbnail = page.getByRole('img', { name: 'Thumbnail of pump.jpg' });
    await expect.element(thumbnail).toHaveAttribute('src', expect.stringMatching(/^blob:/));
    await expect.poll(() => (thumbnail.element() as HTMLImageElement).naturalWidth).toBe(112);
    expect(document.querySelector('[data-kind="document"]')).not.toBeNull();

    await userEvent.click(page.getByRole('listitem').first().getByRole('button'));
    await expect.element(page.getByRole('heading', { name: 'View Picture' })).toBeVisible();
    // Without `exact`, the name would also match "Thumbnail of pump.jpg", because names are
    // matched by substring.
    const picture = page.getByRole('img', { name: 'pump.jpg', exact: true });
    await expect.element(picture).toHaveAttribute('src', expect.stringMatching(/^blob:/));
    await expect.poll(() => (picture.element() as HTMLImageElement).naturalWidth).toBe(1600);
    // Checked while the viewer is open, when an image pointing straight at the download address
    // would have put the password into the markup.
    expect(passwordInPage()).toBe(false);
    // the thumbnail came once, the full photo once more for the viewer; the PDF not at all
    expect(requestsTo(device, '/App/GetFile').map((request) => new URL(request.url).searchParams.get('ID'))).toEqual(['4', '4']);
  });
});
