// A Lighthouse audit of the login page as a phone on a slow link first loads it: the build
// served by the stand-in, Lighthouse's mobile defaults (simulated slow 4G, a four times
// slower CPU), its four category scores and the two paints against their goals.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { withApp } from './app_in_chromium';

/** The lowest score of each category that meets its goal; none for search engines. */
const GOALS: Record<string, number | undefined> = { performance: 95, accessibility: 100, 'best-practices': 100, seo: undefined };
/** Where Lighthouse's mobile scoring counts a paint as good. */
const PAINT_GOALS_MS: Record<string, number> = { 'first-contentful-paint': 1800, 'largest-contentful-paint': 2500 };

export default async function (): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) {
    console.log('  skipped: Chromium was not found');
    return;
  }
  await withApp(async (baseUrl) => {
    // Lighthouse drives Chromium through a debugging port, which chrome-launcher opens.
    const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', ...chromiumArgs()], logLevel: 'silent' });
    try {
      await audit(`${baseUrl}/`, chrome.port);
    } finally {
      await chrome.kill();
    }
  });
}

/** Audits the page and prints the scores and paints against their goals. */
async function audit(url: string, port: number): Promise<void> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: Object.keys(GOALS),
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits, runWarnings } = result.lhr;
  console.log('  login page, mobile, simulated slow 4G; scores out of 100:');
  for (const [id, goal] of Object.entries(GOALS)) {
    const score = Math.round((categories[id]?.score ?? 0) * 100);
    const verdict = goal === undefined ? '' : ` (goal at least ${goal}: ${score >= goal ? 'met' : 'NOT met'})`;
    console.log(`  ${categories[id]?.title ?? id}: ${score}${verdict}`);
  }
  for (const [id, goal] of Object.entries(PAINT_GOALS_MS)) {
    const value = audits[id]?.numericValue ?? NaN;
    console.log(`  ${audits[id]?.title ?? id}: ${(value / 1000).toFixed(1)} s (good at most ${goal / 1000} s: ${value <= goal ? 'met' : 'NOT met'})`);
  }
  // What keeps a category from its goal, in Lighthouse's own words.
  for (const [id, goal] of Object.entries(GOALS)) {
    if (goal === undefined || (categories[id]?.score ?? 0) * 100 >= goal) continue;
    const failing = categories[id].auditRefs
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 0.9 && audits[ref.id]?.scoreDisplayMode !== 'informative')
      .map((ref) => `${audits[ref.id].title}${audits[ref.id].displayValue ? ` (${audits[ref.id].displayValue})` : ''}`);
    if (failing.length > 0) console.log(`  ${categories[id].title} loses on: ${failing.join('; ')}`);
  }
  for (const warning of runWarnings) console.log(`  Lighthouse warns: ${warning}`);
}
