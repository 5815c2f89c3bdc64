// Photographs sized for mobile data before they are stored and sent: upright by their
// orientation tag, the longer side at most the chosen size, JPEG of quality 0.85. A
// photograph the browser cannot decode is sent as it was taken.
import type { PickedFile } from '../platform/types';
import { getSharedPreferencesString, setSharedPreferencesString } from '../state/shared_pref';

export const PHOTO_SIZE_KEY = 'PhotoSize';

export const PHOTO_SIZES = [
  { value: 'Original', label: 'Original', maxSide: 0 },
  { value: 'Large', label: 'Large (2048 px)', maxSide: 2048 },
  { value: 'Medium', label: 'Medium (1280 px)', maxSide: 1280 },
] as const;

export type PhotoSize = (typeof PHOTO_SIZES)[number]['value'];
export const DEFAULT_PHOTO_SIZE: PhotoSize = 'Large';

const JPEG_QUALITY = 0.85;

/** The chosen size; the default when none was chosen. */
export async function getPhotoSize(): Promise<PhotoSize> {
  const stored = await getSharedPreferencesString(PHOTO_SIZE_KEY);
  return PHOTO_SIZES.find((size) => size.value === stored)?.value ?? DEFAULT_PHOTO_SIZE;
}

export async function setPhotoSize(size: PhotoSize): Promise<void> {
  await setSharedPreferencesString(PHOTO_SIZE_KEY, size);
}

/** The photograph turned upright and scaled so that its longer side is at most `maxSide`, as JPEG. */
export async function resizePhoto(photo: PickedFile, maxSide: number): Promise<PickedFile> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([photo.bytes as BlobPart], { type: photo.type }), { imageOrientation: 'from-image' });
  } catch {
    return photo;
  }
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return photo;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return { name: jpegName(photo.name), type: 'image/jpeg', bytes: new Uint8Array(await jpeg.arrayBuffer()) };
  } catch {
    return photo;
  } finally {
    bitmap.close();
  }
}

/** The photograph as the settings want it sent. */
export async function sizePhotoForUpload(photo: PickedFile): Promise<PickedFile> {
  const chosen = await getPhotoSize();
  const maxSide = PHOTO_SIZES.find((size) => size.value === chosen)?.maxSide ?? 0;
  return maxSide > 0 ? resizePhoto(photo, maxSide) : photo;
}

const PHOTO_TYPES = /^image\/(jpeg|png|heic|heif)$/i;
const PHOTO_NAMES = /\.(jpe?g|png|heic|heif)$/i;

/** Whether a picked file is a photograph to size: JPEG, PNG or HEIC, by its type or else its name. */
export function isPhoto(file: PickedFile): boolean {
  return file.type === '' ? PHOTO_NAMES.test(file.name) : PHOTO_TYPES.test(file.type);
}

/**
 * A picked file as it is sent: photographs as the settings size them (one the browser
 * cannot decode, as picked), every other file as picked.
 */
export function sizePickedFile(file: PickedFile): Promise<PickedFile> {
  return isPhoto(file) ? sizePhotoForUpload(file) : Promise.resolve(file);
}

function jpegName(name: string): string {
  return /\.jpe?g$/i.test(name) ? name : `${name.replace(/\.[^./\\]*$/, '')}.jpg`;
}
