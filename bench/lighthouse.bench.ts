// A Lighthouse audit of the login page as a phone on a slow link first loads it: the build
// served by the stand-in, Lighthouse's mobile defaults (simulated slow 4G, a four times
// slower CPU), its four category scores and the two paints against their goals.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildClientIfStale } from '../e2e/build_client';
import { startServers } from '../server/index';
import { chromiumArgs, findChromium } from '../scripts/chromium';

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
  buildClientIfStale();
  const dataDir = mkdtempSync(join(tmpdir(), 'keso-lighthouse-'));
  const servers = await startServers({ port: 0, pushPort: 0, dataDir, clientDir: 'dist', quiet: true, host: '127.0.0.1' });
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', ...chromiumArgs()], logLevel: 'silent' });
  try {
    const result = await lighthouse(`http://127.0.0.1:${servers.port}/`, {
      port: chrome.port,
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
  } finally {
    await chrome.kill();
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
