// Draws the app's logo (src/assets/images/fenmore.png) from an SVG, rendered by Chromium.
// Run: npx tsx scripts/make_logo.ts
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium';

/**
 * The drawing is 512 units square and shown at 512 by 512 pixels, so one unit is one pixel of the
 * image. The name stands clear below the disc, which ends at y = 350 (200 + 150), while the text's
 * baseline is at 438.
 */
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#42A5F5"/>
      <stop offset="1" stop-color="#1565C0"/>
    </linearGradient>
  </defs>
  <circle cx="256" cy="200" r="150" fill="url(#sky)"/>
  <!-- reeds over water: a fen -->
  <g stroke="#FFFFFF" stroke-width="14" stroke-linecap="round" fill="none">
    <path d="M206 262 C204 220 198 180 188 140"/>
    <path d="M246 262 C246 212 250 166 262 118"/>
    <path d="M286 262 C290 226 302 192 322 164"/>
  </g>
  <g fill="#FFFFFF">
    <ellipse cx="188" cy="136" rx="9" ry="26" transform="rotate(-12 188 136)"/>
    <ellipse cx="262" cy="114" rx="9" ry="28" transform="rotate(10 262 114)"/>
    <ellipse cx="324" cy="160" rx="9" ry="24" transform="rotate(32 324 160)"/>
  </g>
  <path d="M150 280 Q203 262 256 280 T362 280" stroke="#E0F0FF" stroke-width="12" stroke-linecap="round" fill="none"/>
  <text x="256" y="438" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
        font-size="84" font-weight="bold" fill="#1565C0" letter-spacing="1">Fenmore</text>
</svg>`;

/**
 * When no Chromium is found, `executablePath` is undefined and Playwright looks for a browser of
 * its own.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // `omitBackground` drops the white that a page is otherwise painted on, so the area round the
  // disc stays transparent. The path is relative, so the script must run from the project's root.
  await page.locator('svg').screenshot({ path: 'src/assets/images/fenmore.png', omitBackground: true });
} finally {
  // Runs after a failed screenshot too, or the browser process would be left running.
  await browser.close();
}
