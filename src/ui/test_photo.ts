// Camera-like JPEG files made in the browser for tests and the bench: drawn on a canvas,
// encoded, and given an EXIF orientation tag as a camera writes one.

/** An APP1 segment holding one EXIF entry: Orientation (0x0112), a SHORT. */
function exifOrientationSegment(orientation: number): Uint8Array {
  const tiff = [
    0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, // little-endian TIFF header, first IFD at 8
    0x01, 0x00, // one entry
    0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
}

/** The JPEG with an orientation tag put in after its APP0 segment (or its SOI when it has none). */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const hasApp0 = jpeg[2] === 0xff && jpeg[3] === 0xe0;
  const at = hasApp0 ? 4 + ((jpeg[4] << 8) | jpeg[5]) : 2;
  const segment = exifOrientationSegment(orientation);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, at));
  out.set(segment, at);
  out.set(jpeg.subarray(at), at + segment.length);
  return out;
}

/** A JPEG of the size, drawn by `draw`, with the orientation tag when one is given. */
export async function makeJpeg(width: number, height: number, draw: (context: OffscreenCanvasRenderingContext2D) => void, orientation?: number, quality = 0.92): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  draw(canvas.getContext('2d')!);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
  return orientation === undefined ? bytes : withOrientation(bytes, orientation);
}
