// Stored files seen as what they are: a picture as a small thumbnail made on the device
// from its downloaded bytes, kept for the session as an object address; the full photo
// never goes into the page. Every file comes through the HTTP layer, never from an
// address that carries the password.
import { useEffect, useState } from 'react';
import { httpGetFile } from '../api/file_download';
import { globals } from '../state/globals';
import { onOutboxAccepted } from '../state/outbox';
import { resizePhoto } from './photo_size';
import { ThumbnailPlaceholder, thumbSize } from './uploads';

const PICTURE_NAME = /\.(jpe?g|png|gif|webp|bmp|heic|heif|avif)$/i;

/** Whether a stored file's name says it is a picture the viewer can show. */
export const isPictureFileName = (fileName: string) => PICTURE_NAME.test(fileName.trim());

/** A stored file's bytes as a Blob of its type, for an object address. */
export async function fetchStoredFile(fileItemID: number): Promise<Blob> {
  const file = await httpGetFile(globals.activeLoginName, globals.activePassword, fileItemID);
  return new Blob([file.bytes as BlobPart], { type: file.type });
}

/** The longer side of a thumbnail, in pixels: twice the drawn size, for sharp screens. */
const THUMBNAIL_SIDE = 112;

// Thumbnails of the logged-in user, by file: an object address, or "" when the file is no
// picture the device can decode. Another user starts afresh.
let cacheOwner = '';
const thumbnails = new Map<number, Promise<string>>();

// A list of files fetches its pictures two at a time, so that the first rows come soonest.
const MAX_FETCHES = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_FETCHES) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

async function makeThumbnail(fileItemID: number, fileName: string): Promise<string> {
  const blob = await inTurn(() => fetchStoredFile(fileItemID));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const photo = { name: fileName, type: blob.type, bytes };
  const small = await resizePhoto(photo, THUMBNAIL_SIDE);
  // not decoded: the photo itself is never shown in its place
  if (small === photo) return '';
  return URL.createObjectURL(new Blob([small.bytes as BlobPart], { type: small.type }));
}

/** The thumbnail's object address, made once per file and session; "" when there is none. */
export function thumbnailOf(fileItemID: number, fileName: string): Promise<string> {
  if (cacheOwner !== globals.activeLoginName) forgetThumbnails();
  cacheOwner = globals.activeLoginName;
  let made = thumbnails.get(fileItemID);
  if (!made) {
    made = makeThumbnail(fileItemID, fileName);
    thumbnails.set(fileItemID, made);
    // a failed fetch is tried again the next time the file shows
    made.catch(() => thumbnails.delete(fileItemID));
  }
  return made;
}

// A file replaced under its ItemID (a leave application's new photograph) is drawn afresh.
const replacedListeners = new Set<(fileItemID: number) => void>();
onOutboxAccepted(({ entry }) => {
  const replaced = entry.file?.itemID ?? 0;
  if (replaced <= 0) return;
  void thumbnails.get(replaced)?.then((url) => url !== '' && URL.revokeObjectURL(url), () => {});
  thumbnails.delete(replaced);
  for (const listener of [...replacedListeners]) listener(replaced);
});

/** Frees every thumbnail (a logout, another user, tests). */
export function forgetThumbnails(): void {
  for (const made of thumbnails.values()) void made.then((url) => url !== '' && URL.revokeObjectURL(url), () => {});
  thumbnails.clear();
}

/**
 * A stored file's thumbnail: the picture small, or an icon of its kind while none is drawn.
 * A file is taken for a picture by its name unless `picture` says so.
 */
export function FileThumbnail({ fileItemID, fileName, picture: isPicture }: { fileItemID: number; fileName: string; picture?: boolean }) {
  const picture = fileItemID > 0 && (isPicture ?? isPictureFileName(fileName));
  const [url, setUrl] = useState('');
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const listener = (replaced: number) => replaced === fileItemID && setVersion((n) => n + 1);
    replacedListeners.add(listener);
    return () => void replacedListeners.delete(listener);
  }, [fileItemID]);
  useEffect(() => {
    if (!picture) return;
    let open = true;
    thumbnailOf(fileItemID, fileName).then(
      (made) => open && setUrl(made),
      () => {},
    );
    return () => {
      open = false;
    };
  }, [picture, fileItemID, fileName, version]);
  if (url !== '') return <img src={url} alt={`Thumbnail of ${fileName}`} style={{ ...thumbSize, objectFit: 'cover' }} />;
  return <ThumbnailPlaceholder kind={fileName.endsWith('.mp4') ? 'video' : picture ? 'image' : 'document'} />;
}
