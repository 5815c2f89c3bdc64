// The seeded signature images.
import { encodePng } from '../scripts/build/png';

/** A white greyscale image with a dark stroke along `curve` (y for each x, in pixels). */
export function strokePng(width: number, height: number, curve: (x: number) => number): Buffer {
  const data = new Uint8Array(width * height).fill(255);
  for (let x = 0; x < width; x++) {
    const cy = Math.round(curve(x));
    for (let dy = -1; dy <= 1; dy++) {
      const y = cy + dy;
      if (y >= 0 && y < height) data[y * width + x] = 20;
    }
  }
  return encodePng({ width, height, channels: 1, data });
}
