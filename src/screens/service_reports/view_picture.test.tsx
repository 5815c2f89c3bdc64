/*
 * Opens the picture screen in a real browser over a fake server and checks what reaches the page,
 * the temporary files and the request log. A video goes through the platform's HTTP client and a
 * temporary file, so its tests look at the device that `open` returns. A picture is loaded by the
 * image element itself, so its tests look at the page and expect no logged download.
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

useScreenTestHooks();

const VIDEO = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
const videoReply = () => ({ status: 200, reason: 'OK', contentType: 'video/mp4', body: VIDEO });

/** A small picture that the browser can load. */
function pictureUrl(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 40;
  canvas.height = 20;
  return canvas.toDataURL('image/png');
}

/**
 * The server must be installed before the push, because the screen fetches a video as soon as it
 * mounts. `closed` is handed back unawaited so that a test can act while the screen is open.
 */
function open(fileName: string, getFile: Route, url = 'http://files.test/App/GetFile?LoginName=jsmith&Password=pw&ID=4') {
  const device = installServer({ '/App/GetFile': getFile });
  signIn();
  mountRoot(<div />);
  const closed = pushScreen<void>((close) => <ViewPicture url={url} fileName={fileName} close={close} />);
  return { device, closed };
}

describe('ViewPicture', () => {
  it('plays a ".mp4" file from a temporary copy, which goes when the screen closes', async () => {
    const { device, closed } = open('site visit.mp4', videoReply);
    await expect.element(page.getByRole('heading', { name: 'View Picture' })).toBeVisible();
    const video = () => document.querySelector('video');
    await expect.poll(() => video()?.getAttribute('src')).toBe('memory-temp:site%20visit.mp4');
    expect(video()!.loop).toBe(true);
    expect(device.temporaryFiles.files.get('site visit.mp4')?.bytes).toEqual(VIDEO);
    expect(document.querySelector('img')).toBeNull();
    expect(await seriousAxeFindings()).toEqual([]);

    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await closed;
    // The effect's cleanup starts the removal without waiting for it, so the list is polled. A
    // single entry also shows that the file was not removed twice.
    await expect.poll(() => device.temporaryFiles.removed).toEqual(['site visit.mp4']);
    expect(device.temporaryFiles.files.size).toBe(0);
  });

  // The suffix test is case-sensitive and looks only at the end: `movie.mp4.jpg` contains `.mp4`
  // but is still a picture. The route would answer with a video, so a download would show in the
  // request log.
  it.each(['PHOTO.MP4', 'clip.Mp4', 'pump.jpg', 'movie.mp4.jpg'])('shows %s as a picture from its address, without a download', async (fileName) => {
    const url = pictureUrl();
    const { device } = open(fileName, videoReply, url);
    const image = page.getByRole('img', { name: fileName });
    await expect.element(image).toHaveAttribute('src', url);
    await expect.poll(() => (image.element() as HTMLImageElement).naturalWidth).toBe(40);
    // cover: the 2:1 picture fills the whole area under the title bar
    expect(getComputedStyle(image.element()).objectFit).toBe('cover');
    expect(image.element().getBoundingClientRect().height).toBeGreaterThan(700);
    expect(requestsTo(device, '/App/GetFile')).toHaveLength(0);
    expect(document.querySelector('video')).toBeNull();
  });

  // Each row takes another way through `downloadRefusal`: an envelope under a failing status gives
  // its own status and message, a failure without an envelope falls back to the HTTP status and
  // reason, and a JSON reply with status 200 is refused because its envelope status is not 0.
  it.each<[string, Route, string]>([
    ['a refusal', () => textReply('{"status":"4","message":"There is no file 4 that you may see."}', 404, 'Not Found'), '4 - There is no file 4 that you may see.'],
    ['an HTTP failure without a body', () => textReply('', 502, 'Bad Gateway', ''), '502 - Bad Gateway'],
    ['an error envelope with status 200', () => json({ status: '1', message: 'Login failed.' }), '1 - Login failed.'],
  ])('does not write %s as the video, and says why', async (_, route, reason) => {
    const { device } = open('visit.mp4', route);
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent(`The video could not be fetched: ${reason}`);
    expect(device.temporaryFiles.files.size).toBe(0);
    expect(document.querySelector('video')).toBeNull();
  });

  it('opens from a tap on a row of the file list', async () => {
    const device = installServer({ '/App/GetFileList': () => json({ status: '0', message: '', File: [file(4, 'pump.jpg', 'jsmith').toJson()] }) });
    signIn();
    mountRoot(
      <div style={{ position: 'absolute', inset: 0 }}>
        <FileListPage kind="report" itemID={7} current />
      </div>,
    );
    await userEvent.click(page.getByRole('listitem').first().getByRole('button'));
    await expect.element(page.getByRole('heading', { name: 'View Picture' })).toBeVisible();
    expect(document.querySelector('img[alt="pump.jpg"]')?.getAttribute('src')).toMatch(/\/App\/GetFile\?LoginName=jsmith&Password=pw&ID=4$/);
    // nothing answers that address here: the screen says so instead of a broken image
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('The picture could not be loaded.');
    // The one request is for the file list; the image element loads its address without the
    // platform's HTTP client.
    expect(device.http.requests).toHaveLength(1);
  });
});
