// Photographs sized for mobile data, in Chromium: the time to turn a camera's 12-megapixel
// JPEG (4000×3000, stored sideways with its orientation tag) into the upright 2048 px JPEG
// that is stored and sent, and the sizes of both. The modules run as the app runs them,
// served by Vite's development server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { mb, median, ms } from './measure';

const RUNS = 7;

interface Measured {
  originalBytes: number;
  resizedBytes: number;
  width: number;
  height: number;
  timings: number[];
}

export default async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  skipped: Chromium was not found');
    return;
  }
  const cacheDir = mkdtempSync(join(tmpdir(), 'keso-bench-vite-'));
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    appType: 'custom',
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    // a cache of its own: the tests' pre-bundled dependencies stay as they are
    cacheDir,
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    // tsx names the functions it compiles through a helper that the page lacks
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // an empty page of the server's origin, from which its modules can be imported
    await page.route(`${base}bench.html`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await page.goto(`${base}bench.html`);
    const measured = await page.evaluate(async (runs): Promise<Measured> => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { resizePhoto } = (await load('/src/ui/photo_size.ts')) as typeof import('../src/ui/photo_size');
      const { makeJpeg } = (await load('/src/ui/test_photo.ts')) as typeof import('../src/ui/test_photo');
      // Smooth light with fine grain, as a camera's frame has: flat colours would make a
      // file far smaller than a real photograph's.
      const bytes = await makeJpeg(4000, 3000, (context) => {
        const light = context.createLinearGradient(0, 0, 4000, 3000);
        light.addColorStop(0, '#c9d8e8');
        light.addColorStop(0.5, '#6a7f4f');
        light.addColorStop(1, '#3b2f2a');
        context.fillStyle = light;
        context.fillRect(0, 0, 4000, 3000);
        const frame = context.getImageData(0, 0, 4000, 3000);
        let seed = 1;
        for (let i = 0; i < frame.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const grain = (seed % 41) - 20;
          frame.data[i] += grain;
          frame.data[i + 1] += grain;
          frame.data[i + 2] += grain;
        }
        context.putImageData(frame, 0, 0);
      }, 6);
      const photo = { name: 'IMG_0001.jpg', type: 'image/jpeg', bytes };
      const timings: number[] = [];
      let resized = photo;
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        resized = await resizePhoto(photo, 2048);
        timings.push(performance.now() - start);
      }
      const bitmap = await createImageBitmap(new Blob([resized.bytes as BlobPart]));
      return { originalBytes: bytes.length, resizedBytes: resized.bytes.length, width: bitmap.width, height: bitmap.height, timings };
    }, RUNS);
    console.log(`  camera photo 4000×3000, orientation tag 6: ${mb(measured.originalBytes)}`);
    console.log(`  sent at "Large (2048 px)": ${measured.width}×${measured.height} JPEG of quality 0.85, ${mb(measured.resizedBytes)} (${((measured.resizedBytes / measured.originalBytes) * 100).toFixed(0)} % of the photo)`);
    console.log(`  time to make it in Chromium: median ${ms(median(measured.timings))} of ${RUNS} (fastest ${ms(Math.min(...measured.timings))})`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
}
