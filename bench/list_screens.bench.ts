// The list screens in a phone-sized Chromium over the built app: the time from the tap that
// opens a list to its first rows painted, at 100 and at 20,000 records, side by side in one
// run, and the heap with the list open. The reference data comes from a generated reply.
import type { Browser, Page } from 'playwright';
import { logInThroughForm, withAppInChromium } from './app_in_chromium';
import { listFixture } from './list_fixture';
import { median, mb, ms } from './measure';

const SIZES = [100, 20_000] as const;
const RUNS = 7;
const LOGIN = 'jtan';

interface ListScreen {
  name: string;
  /** Steps before the measured tap, from the dashboard. */
  before?: (page: Page) => Promise<void>;
  /** Finds the element whose tap opens the list, in the page. */
  tap: { menuEntry: string } | { buttonName: string };
  /** Back presses that return to the dashboard after the list is open. */
  backs: number;
}

const SCREENS: ListScreen[] = [
  { name: 'job order list (Job Order)', tap: { menuEntry: 'Job Order' }, backs: 1 },
  { name: 'service request list', tap: { menuEntry: 'Service Request' }, backs: 1 },
  { name: 'service report list', tap: { menuEntry: 'Service Report' }, backs: 1 },
  {
    name: 'message list (from the dashboard tile)',
    before: async (page) => {
      await openMenuEntry(page, 'Message Dashboard');
      await page.getByRole('heading', { name: 'Message Dashboard' }).waitFor();
    },
    tap: { buttonName: 'Messaging' },
    backs: 2,
  },
];

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.evaluate((text) => {
    const item = [...document.querySelectorAll('ion-menu ion-item')].find((element) => element.textContent?.trim() === text);
    (item as HTMLElement | undefined)?.click();
  }, entry);
}

/** Taps and waits, inside the page, until a list row of the new screen exists and a frame has been painted with it. */
async function timeTap(page: Page, tap: ListScreen['tap']): Promise<number> {
  // A menu entry's click handler opens its screen whether or not the menu is drawn open.
  return page.evaluate(async (target) => {
    const element =
      'menuEntry' in target
        ? [...document.querySelectorAll('ion-menu ion-item')].find((item) => item.textContent?.trim() === target.menuEntry)
        : [...document.querySelectorAll('button, [role=button]')].find((button) => (button.getAttribute('aria-label') ?? button.textContent ?? '').trim().startsWith(target.buttonName));
    if (!element) throw new Error(`nothing to tap for ${JSON.stringify(target)}`);
    const screensBefore = document.querySelectorAll('.fk-screen-enter').length;
    const start = performance.now();
    (element as HTMLElement).click();
    await new Promise<void>((resolve, reject) => {
      const deadline = start + 20_000;
      const check = () => {
        const screens = document.querySelectorAll('.fk-screen-enter');
        if (screens.length > screensBefore && screens[screens.length - 1].querySelector('[role=listitem]')) resolve();
        else if (performance.now() > deadline) reject(new Error('no row was drawn'));
        else requestAnimationFrame(check);
      };
      check();
    });
    // the frame with the rows has been painted once the next frame starts
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  }, tap);
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function loggedInPage(browser: Browser, baseUrl: string, size: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  // tsx names the functions handed to evaluate with a helper the page does not have
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  const reference = listFixture(size, LOGIN);
  await page.route('**/App/Login', (route) => route.fulfill({ contentType: 'application/json; charset=utf-8', body: '{"status":"0","message":""}' }));
  await page.route('**/App/GetReferenceData', (route) => route.fulfill({ contentType: 'application/json; charset=utf-8', body: reference }));
  await page.goto(baseUrl);
  await logInThroughForm(page, LOGIN);
  return page;
}

async function goBack(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.getByRole('button', { name: 'Back' }).last().click();
  }
  await page.getByText('Dashboard', { exact: true }).waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.fk-screen-enter').length === 0);
}

export default function (): Promise<void> {
  return withAppInChromium(async (browser, baseUrl) => {
    const pages = new Map<number, Page>();
    for (const size of SIZES) pages.set(size, await loggedInPage(browser, baseUrl, size));
    console.log(`  time from the tap to the first rows painted, median of ${RUNS} opens (goal: ratio at most 1.5); heap with the list open, and what the open list adds to the dashboard's`);
    for (const screen of SCREENS) {
      const results: string[] = [];
      const medians: number[] = [];
      try {
        const samples = new Map<number, number[]>(SIZES.map((size) => [size, []]));
        const heaps = new Map<number, number>();
        const closedHeaps = new Map<number, number>();
        // The sizes take turns, so that a busy moment of the machine falls on both.
        for (let run = 0; run <= RUNS; run++) {
          for (const size of SIZES) {
            const page = pages.get(size)!;
            if (run === RUNS) closedHeaps.set(size, await heapUsed(page));
            await screen.before?.(page);
            const time = await timeTap(page, screen.tap);
            // the first open also fetches the screen's code: not counted
            if (run > 0) samples.get(size)!.push(time);
            if (run === RUNS) heaps.set(size, await heapUsed(page));
            await goBack(page, screen.backs);
          }
        }
        for (const size of SIZES) {
          const value = median(samples.get(size)!);
          medians.push(value);
          const open = heaps.get(size)!;
          results.push(`${size.toLocaleString('en-US')}: ${ms(value)}, heap ${mb(open)} (the open list ${mb(open - closedHeaps.get(size)!)})`);
        }
        console.log(`  ${screen.name}: ${results.join('; ')}; ratio ${(medians[1] / medians[0]).toFixed(2)}`);
      } catch (error) {
        console.log(`  ${screen.name}: failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
        for (const page of pages.values()) await page.goto(baseUrl).catch(() => {});
        for (const page of pages.values()) await page.getByText('Dashboard', { exact: true }).waitFor({ timeout: 15_000 }).catch(() => {});
      }
    }
  });
}
