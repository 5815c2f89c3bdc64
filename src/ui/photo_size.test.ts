import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formOf, installServer, json, requestsTo } from '../app/test_app';
import { resetGlobals, setGlobals } from '../state/globals';
import { captureAndUpload, setCapturePause } from './camera_button';
import { makeJpeg } from './test_photo';
import { clearUploads } from './uploads';
import { isPhoto } from './photo_size';

// A camera's 4000×3000 frame stored sideways: the top-left quadrant red, the rest blue, and
// the orientation tag 6 (turn 90° clockwise to show it). Upright it is 3000×4000 with the
// red quadrant at the top right.
let sideways: Uint8Array;
beforeAll(async () => {
  sideways = await makeJpeg(4000, 3000, (context) => {
    context.fillStyle = '#0000ff';
    context.fillRect(0, 0, 4000, 3000);
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 2000, 1500);
  }, 6);
});

beforeEach(() => setCapturePause(0));
afterEach(() => {
  clearUploads();
  resetGlobals();
  setCapturePause(4000);
});

const owner = { module: 'Service Report', moduleCode: 7 };
const base64Bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function picture(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const redAt = (x: number, y: number) => {
    const [r, g, b] = context.getImageData(Math.floor(x * bitmap.width), Math.floor(y * bitmap.height), 1, 1).data;
    return r > 200 && g < 60 && b < 60;
  };
  return { width: bitmap.width, height: bitmap.height, redAt };
}

/** Takes one picture with the camera button's procedure; resolves with what was sent and what was kept. */
async function capture(kind: 'photo' | 'video', file: { name: string; type: string; bytes: Uint8Array }, photoSize?: string) {
  const device = installServer({ '/App/UpdateFile': () => json({ status: '1', message: 'The server is full.' }) });
  // the outbox sends a user's files only while that user is logged in
  setGlobals({ activeLoginName: 'jtan', activePassword: 'pw' });
  if (photoSize !== undefined) device.preferences.values.set('PhotoSize', photoSize);
  device.camera.queue.push(file);
  await captureAndUpload(owner, kind, () => {});
  await expect.poll(() => requestsTo(device, '/App/UpdateFile').length).toBe(1);
  const form = formOf(requestsTo(device, '/App/UpdateFile')[0]);
  const kept = [...device.uploadStore.entries.values()];
  expect(kept).toHaveLength(1);
  return { sent: base64Bytes(form.FileData), name: form.FileName, kept: kept[0].file };
}

describe('a photograph from the camera', () => {
  it.each([
    ['unless chosen otherwise', 1536, 2048, undefined],
    ['at "Large (2048 px)"', 1536, 2048, 'Large'],
    ['at "Medium (1280 px)"', 960, 1280, 'Medium'],
  ])('%s is stored and sent upright as a %i×%i JPEG', async (_name, width, height, photoSize) => {
    const { sent, name, kept } = await capture('photo', { name: 'IMG_0001.HEIC', type: 'image/heic', bytes: sideways }, photoSize);
    expect(kept.bytes).toEqual(sent);
    expect([kept.name, kept.type, name]).toEqual(['IMG_0001.jpg', 'image/jpeg', 'IMG_0001.jpg']);
    const shown = await picture(sent);
    expect([shown.width, shown.height]).toEqual([width, height]);
    // turned upright: the red quadrant is now at the top right, and nothing else is red
    expect([shown.redAt(0.75, 0.25), shown.redAt(0.25, 0.25), shown.redAt(0.25, 0.75), shown.redAt(0.75, 0.75)]).toEqual([true, false, false, false]);
    // a few hundred kilobytes rather than the camera's megabytes
    expect(sent.length).toBeLessThan(sideways.length);
  });

  it.each([
    ['a photograph at "Original"', 'photo', 'Original', 'IMG_0002.jpg'],
    ['a video', 'video', 'Large', 'clip.mp4'],
    ['a photograph the browser cannot read', 'photo', 'Large', 'IMG_0003.jpg'],
  ] as const)('%s is sent as it was taken', async (name, kind, photoSize, fileName) => {
    const bytes = name.includes('cannot') ? new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) : sideways;
    const { sent, kept } = await capture(kind, { name: fileName, type: kind === 'video' ? 'video/mp4' : 'image/jpeg', bytes }, photoSize);
    expect(sent).toEqual(bytes);
    expect(kept.name).toBe(fileName);
  });
});

describe('isPhoto', () => {
  it.each([
    ['image/jpeg', 'a.bin', true],
    ['image/png', 'a', true],
    ['image/heic', 'IMG_1.HEIC', true],
    ['image/gif', 'a.gif', false],
    ['application/pdf', 'a.jpg', false],
    ['', 'IMG_2.HEIC', true],
    ['', 'notes.txt', false],
  ])('a file of type %j named %j: %s', (type, name, expected) => {
    expect(isPhoto({ name, type, bytes: new Uint8Array() })).toBe(expected);
  });
});
