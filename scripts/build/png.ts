// Reads, scales and writes PNG images in plain Node, for the web app's icons (made from the
// logo at build time) and the stand-in's seeded signatures: 8-bit samples, not interlaced.
import zlib from 'node:zlib';

/** Pixels row by row, `channels` bytes each: 1 grey, 4 red, green, blue and alpha. */
export interface Image {
  width: number;
  height: number;
  channels: 1 | 4;
  data: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(data, zlib.crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The predictor of filter `type` for byte `i` of a row, from the bytes left, above and above-left. */
function predict(type: number, row: Uint8Array, prior: Uint8Array, i: number, bpp: number): number {
  const left = i >= bpp ? row[i - bpp] : 0;
  const up = prior[i];
  const upLeft = i >= bpp ? prior[i - bpp] : 0;
  switch (type) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4:
      return paeth(left, up, upLeft);
    default:
      throw new Error(`unknown PNG row filter ${type}`);
  }
}

/** PNG colour type and samples per pixel of the images read and written here. */
const COLOUR_TYPES: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/** Decodes a PNG of 8-bit grey, grey and alpha, RGB or RGBA pixels into RGBA. */
export function decodePng(bytes: Uint8Array): Image {
  const png = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (png.length < 8 || !png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG image');
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  for (let at = 8; ; ) {
    if (at + 12 > png.length) throw new Error('the PNG image ends early');
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > png.length) throw new Error('the PNG image ends early');
    if (png.readUInt32BE(end - 4) !== zlib.crc32(png.subarray(at + 4, end - 4))) throw new Error(`the PNG chunk ${type} is damaged`);
    const body = png.subarray(at + 8, end - 4);
    if (type === 'IHDR') header = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at = end;
  }
  if (!header || header.length !== 13) throw new Error('the PNG image has no header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = header.subarray(8);
  const samples = COLOUR_TYPES[colourType];
  if (depth !== 8 || samples === undefined || interlace !== 0) {
    throw new Error(`only 8-bit grey, RGB and RGBA PNG images without interlacing are read (depth ${depth}, colour type ${colourType})`);
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * samples;
  if (raw.length < (stride + 1) * height) throw new Error('the PNG image data is short');
  const rgba = new Uint8Array(width * height * 4);
  let prior: Uint8Array = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) row[i] = (row[i] + predict(filter, row, prior, i, samples)) & 0xff;
    for (let x = 0; x < width; x++) {
      const p = row.subarray(x * samples, (x + 1) * samples);
      const out = (y * width + x) * 4;
      const grey = samples <= 2;
      rgba[out] = p[0];
      rgba[out + 1] = grey ? p[0] : p[1];
      rgba[out + 2] = grey ? p[0] : p[2];
      rgba[out + 3] = samples === 2 ? p[1] : samples === 4 ? p[3] : 255;
    }
    prior = row;
  }
  return { width, height, channels: 4, data: rgba };
}

/** Encodes an image, choosing for each row the filter that leaves the smallest residues. */
export function encodePng(image: Image): Buffer {
  const { width, height, channels, data } = image;
  const stride = width * channels;
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  let prior: Uint8Array = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = data.subarray(y * stride, (y + 1) * stride);
    let best = 0;
    let bestCost = Infinity;
    for (let type = 0; type <= 4; type++) {
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        const residue = (row[i] - predict(type, row, prior, i, channels)) & 0xff;
        cost += residue < 128 ? residue : 256 - residue;
      }
      if (cost < bestCost) [best, bestCost] = [type, cost];
    }
    const at = y * (stride + 1);
    out[at] = best;
    for (let i = 0; i < stride; i++) candidate[i] = (row[i] - predict(best, row, prior, i, channels)) & 0xff;
    out.set(candidate, at + 1);
    prior = row;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = channels === 1 ? 0 : 6;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(out, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** For each output index, the input indices it covers and the share of each. */
function coverage(from: number, to: number): { first: number; weights: number[] }[] {
  const scale = from / to;
  return Array.from({ length: to }, (_, i) => {
    const start = i * scale;
    const end = (i + 1) * scale;
    const first = Math.floor(start);
    const weights: number[] = [];
    for (let j = first; j < Math.min(from, Math.ceil(end)); j++) weights.push((Math.min(end, j + 1) - Math.max(start, j)) / scale);
    return { first, weights };
  });
}

/**
 * Scales an RGBA image by the area each output pixel covers, with colours weighted by their
 * alpha so that transparent pixels add no dark fringe.
 */
export function resizeImage(image: Image, width: number, height: number): Image {
  if (image.channels !== 4) throw new Error('only RGBA images are scaled');
  if (image.width === width && image.height === height) return image;
  const src = image.data;
  // Across first, premultiplied: width x source height.
  const across = new Float64Array(width * image.height * 4);
  const columns = coverage(image.width, width);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < width; x++) {
      const { first, weights } = columns[x];
      const out = (y * width + x) * 4;
      weights.forEach((w, k) => {
        const at = (y * image.width + first + k) * 4;
        const alpha = src[at + 3] * w;
        across[out] += src[at] * alpha;
        across[out + 1] += src[at + 1] * alpha;
        across[out + 2] += src[at + 2] * alpha;
        across[out + 3] += alpha;
      });
    }
  }
  const data = new Uint8Array(width * height * 4);
  const rows = coverage(image.height, height);
  const sum = new Float64Array(4);
  for (let y = 0; y < height; y++) {
    const { first, weights } = rows[y];
    for (let x = 0; x < width; x++) {
      sum.fill(0);
      weights.forEach((w, k) => {
        const at = ((first + k) * width + x) * 4;
        for (let c = 0; c < 4; c++) sum[c] += across[at + c] * w;
      });
      const out = (y * width + x) * 4;
      const alpha = sum[3];
      // Rounding can overshoot 255 by a hair; a typed array would wrap it to 0.
      for (let c = 0; c < 3; c++) data[out + c] = alpha > 0 ? Math.min(255, Math.round(sum[c] / alpha)) : 0;
      data[out + 3] = Math.min(255, Math.round(alpha));
    }
  }
  return { width, height, channels: 4, data };
}
