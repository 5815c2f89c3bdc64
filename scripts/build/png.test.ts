/*
 * Checks the PNG reader, writer and scaler on small images built in memory, plus the real logo.
 * Images go through encodePng and back through decodePng, with a look at the filter bytes in
 * between; damaged or unsupported bytes must throw, and resizeImage is held to pixels worked out
 * by hand.
 */
import { readFileSync } from 'node:fs';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng, resizeImage, type Image } from './png';

const rgba = (width: number, height: number, pixels: number[][]): Image => ({ width, height, channels: 4, data: Uint8Array.from(pixels.flat()) });

describe('PNG images', () => {
  it('read back what was written, RGBA and grey, each row with the filter that suits it', () => {
    const width = 16;
    const stride = width * 4;
    let seed = 7;
    // A fixed seed gives the same bytes on each run, and it carries on between calls, so the
    // second noise row differs from the first.
    const noise = () => Array.from({ length: stride }, () => (seed = (seed * 1103515245 + 12345) % 2147483648) % 256);
    // A row its filter predicts exactly after a first pixel of its own.
    const predicted = (predict: (left: number, up: number, upLeft: number) => number, prior: number[]) => {
      // The first pixel has no left neighbour to be predicted from, so it is given outright; from
      // byte 4 on, the matching filter leaves residues of 0.
      const row = [201, 3, 140, 90];
      for (let i = 4; i < stride; i++) row.push(predict(row[i - 4], prior[i], prior[i - 4]));
      return row;
    };
    // Worked out apart from the encoder's own predictor: with p = a + b - c, the distances p - a
    // and p - b shorten to b - c and a - c.
    const paeth = (a: number, b: number, c: number) => {
      const [pa, pb, pc] = [Math.abs(b - c), Math.abs(a - c), Math.abs(a + b - 2 * c)];
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    };
    const first = noise();
    const flat = new Array<number>(stride).fill(77);
    const second = noise();
    // nothing, noise, the row above again, one value across, the mean of left and above, Paeth
    const rows = [new Array<number>(stride).fill(0), first, first, flat, predicted((l, u) => (l + u) >> 1, flat), second, predicted(paeth, second)];
    const image: Image = { width, height: rows.length, channels: 4, data: Uint8Array.from(rows.flat()) };
    const png = encodePng(image);
    // The signature takes 8 bytes and the IHDR chunk 25, so IDAT's length stands at 33 and its
    // data starts at 41, after the four type bytes.
    const filtered = zlib.inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
    const filters = rows.map((_, y) => filtered[y * (stride + 1)]);
    // On the all-zero row each filter costs 0, and the lowest number wins a tie.
    expect(filters).toEqual([0, 0, 2, 1, 3, 0, 4]);
    expect(decodePng(png)).toEqual(image);

    const grey: Image = { width: 3, height: 2, channels: 1, data: Uint8Array.from([0, 128, 255, 20, 20, 20]) };
    const read = decodePng(encodePng(grey));
    // Grey comes back as RGBA, so 128 reads as 128, 128, 128, 255.
    expect([...read.data]).toEqual([0, 128, 255, 20, 20, 20].flatMap((v) => [v, v, v, 255]));
  });

  it('reads the logo at its size', () => {
    const logo = decodePng(readFileSync('src/assets/images/fenmore.png'));
    expect([logo.width, logo.height, logo.data.length]).toEqual([512, 512, 512 * 512 * 4]);
  });

  it.each([
    ['a file that is not a PNG image', () => Buffer.from('GIF89a')],
    ['a damaged chunk', () => {
      const png = encodePng(rgba(1, 1, [[1, 2, 3, 4]]));
      // IEND takes the last 12 bytes and IDAT's check sum the 4 before, so this byte is still IDAT
      // data and no longer matches that sum.
      png[png.length - 20] ^= 0xff;
      return png;
    }],
    ['16-bit samples', () => {
      const png = encodePng(rgba(1, 1, [[1, 2, 3, 4]]));
      png[24] = 16; // IHDR bit depth, with its check sum made right again
      const crc = zlib.crc32(png.subarray(12, 29));
      png.writeUInt32BE(crc, 29);
      return png;
    }],
  ])('refuses %s', (_case, make) => {
    expect(() => decodePng(make())).toThrow();
  });

  // In the last case 3 pixels become 2, each covering 1.5: the first takes all of the black one
  // and half of a white one, 255 / 3 = 85. Beside transparency, alpha halves to 127.5 and rounds
  // to 128, while red, weighted by alpha, stays 255.
  it.each([
    ['halves blocks to their colours', rgba(4, 2, [
      [255, 0, 0, 255], [255, 0, 0, 255], [0, 0, 255, 255], [0, 0, 255, 255],
      [255, 0, 0, 255], [255, 0, 0, 255], [0, 0, 255, 255], [0, 0, 255, 255],
    ]), 2, 1, [[255, 0, 0, 255], [0, 0, 255, 255]]],
    ['keeps a colour beside transparency without a dark fringe', rgba(2, 1, [[255, 0, 0, 255], [0, 0, 0, 0]]), 1, 1, [[255, 0, 0, 128]]],
    ['weighs pixels by the share they cover', rgba(3, 1, [[0, 0, 0, 255], [255, 255, 255, 255], [255, 255, 255, 255]]), 2, 1, [[85, 85, 85, 255], [255, 255, 255, 255]]],
  ])('%s', (_case, image, width, height, expected) => {
    expect([...resizeImage(image, width, height).data]).toEqual(expected.flat());
  });
});
