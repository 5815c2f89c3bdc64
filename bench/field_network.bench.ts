// The field day on a slow 4G link: the built app in a phone-sized Chromium throttled to
// 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up and a 4x slower processor, against the
// stand-in seeded with 100, 2,000 and 20,000 records of each list. For each size: the
// reference reply's bytes on the wire, Login -> dashboard, a start with a saved login ->
// dashboard, "Update" -> form closed, and while a download is taken in (from the call to a
// second after the kept copy is stored) the longest main-thread task and the JS heap's peak.
//
// `npm run bench -- field_network 100 2000` takes only the sizes named; `runs=3` sets the
// runs per size (the median is printed; by default 3, and 1 at 20,000, whose uncompressed
// download alone takes minutes at this speed). BENCH_TRACE=1 prints each step as it ends;
// BENCH_HEAP=1 prints each window's heap samples (seconds since the start: MB used).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright';
import { DEMO_USERS } from '../server/seed';
import { currentOtp } from '../e2e/support';
import { withAppInChromium } from './app_in_chromium';
import { mb, median } from './measure';

const args = process.argv.slice(2);
const named = args.filter((arg) => /^\d+$/.test(arg)).map(Number);
const SIZES = named.length > 0 ? named : [100, 2_000, 20_000];
const runsArg = args.find((arg) => arg.startsWith('runs='));
const runsFor = (size: number) => (runsArg ? Number(runsArg.slice(5)) : size >= 20_000 ? 1 : 3);

const LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
// Long enough for 31 MB at 1.6 Mbit/s.
const LONG_WAIT_MS = 400_000;
const KEEP_WAIT_MS = 45_000;
const account = DEMO_USERS.find((user) => user.loginName === 'jtan')!;

const benchStarted = Date.now();
const trace = (line: string) => {
  if (process.env.BENCH_TRACE) console.log(`${line} (${((Date.now() - benchStarted) / 1000).toFixed(0)} s)`);
};

const GOALS = { updateRatio: 1.2, savedStartMs: 1_500, longTaskMs: 200, heapBytes: 150 * 1024 * 1024 };

/** What one download of the reference data did on the wire and in the page. */
interface Download {
  bytes: number;
  failed: boolean;
  longestTaskMs: number;
  heapPeak: number;
}

interface Run {
  loginMs: number;
  savedStartMs: number;
  updateMs: number | null;
  downloads: Download[];
}

/** Watches the reference calls on the wire and the page's heap, through the page's DevTools session. */
class Watch {
  /** The body bytes received so far and the length the reply declared, by request. */
  private readonly reference = new Map<string, { received: number; declared: number }>();
  private finished: { bytes: number; failed: boolean }[] = [];
  private heapPeak = 0;
  private sampling: ReturnType<typeof setInterval> | undefined;
  private samples: string[] = [];

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.endsWith('/App/GetReferenceData')) this.reference.set(event.requestId, { received: 0, declared: -1 });
    });
    cdp.on('Network.responseReceived', (event) => {
      const call = this.reference.get(event.requestId);
      const length = Object.entries(event.response.headers).find(([name]) => name.toLowerCase() === 'content-length')?.[1];
      if (call && length !== undefined) call.declared = Number(length);
    });
    cdp.on('Network.dataReceived', (event) => {
      const call = this.reference.get(event.requestId);
      if (call) call.received += event.encodedDataLength;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const call = this.reference.get(event.requestId);
      if (!call) return;
      this.reference.delete(event.requestId);
      this.finished.push({ bytes: Math.max(call.received, event.encodedDataLength), failed: false });
    });
    // Throttled, Chromium reports a reply read to its end through a stream as aborted, before
    // it counts the last chunk: a reply that came nearly whole is judged by its kept copy (in `end`).
    cdp.on('Network.loadingFailed', (event) => {
      const call = this.reference.get(event.requestId);
      if (!call) return;
      this.reference.delete(event.requestId);
      const cut = call.declared >= 0 && call.received < call.declared * 0.9;
      this.finished.push({ bytes: call.declared < 0 ? call.received : call.declared, failed: cut });
    });
  }

  static async open(context: BrowserContext, page: Page): Promise<Watch> {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return new Watch(cdp);
  }

  /** Starts a window: the heap's peak and the page's long tasks from here on (a page loaded next counts from its start). */
  async begin(page: Page): Promise<void> {
    this.finished = [];
    this.heapPeak = 0;
    await page.evaluate(() => {
      const watch = globalThis as unknown as PageWatch;
      watch.__longTasks.length = 0;
      watch.__keptAt = 0;
    });
    clearInterval(this.sampling);
    this.sampling = setInterval(() => {
      this.cdp.send('Runtime.getHeapUsage').then(
        ({ usedSize }) => {
          this.heapPeak = Math.max(this.heapPeak, usedSize);
          if (process.env.BENCH_HEAP) this.samples.push(`${((Date.now() - benchStarted) / 1000).toFixed(1)}:${(usedSize / 1048576).toFixed(0)}`);
        },
        () => {},
      );
    }, 100);
  }

  /** Ends the window once a reference download has ended and, when it came, its copy is kept. */
  async end(page: Page): Promise<Download> {
    const started = Date.now();
    while (this.finished.length === 0 && Date.now() - started < LONG_WAIT_MS) await page.waitForTimeout(100);
    const call = this.finished[0] ?? { bytes: 0, failed: true };
    if (!call.failed) {
      // a reply that came whole is decoded and kept within this time, or it did not decode
      const ended = Date.now();
      while ((await keptAt(page)) === 0 && Date.now() - ended < KEEP_WAIT_MS) await page.waitForTimeout(100);
      call.failed = (await keptAt(page)) === 0;
    }
    // the redraws that follow the stored lists
    await page.waitForTimeout(1_000);
    clearInterval(this.sampling);
    if (process.env.BENCH_HEAP) console.log(this.samples.join(' '));
    this.samples = [];
    const tasks = await page.evaluate(() => (globalThis as unknown as PageWatch).__longTasks);
    return { ...call, longestTaskMs: Math.max(0, ...tasks), heapPeak: this.heapPeak };
  }
}

// The page's long tasks, and when it last stored a kept reply (seen as it happens: reading
// the kept copies back would be a long task of the bench's own).
const LONG_TASKS = `
  globalThis.__name = (f) => f;
  globalThis.__longTasks = [];
  globalThis.__keptAt = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) globalThis.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    const request = put.apply(this, args);
    if (this.name === 'replies') request.addEventListener('success', () => (globalThis.__keptAt = Date.now()));
    return request;
  };
`;

type PageWatch = { __longTasks: number[]; __keptAt: number };
const keptAt = (page: Page) => page.evaluate(() => (globalThis as unknown as PageWatch).__keptAt);

/**
 * Resolves with the page's clock when the dashboard's title has been drawn, or with null when
 * a dialog comes first (a refused login).
 */
function dashboardDrawn(page: Page): Promise<number | null> {
  return page.evaluate(
    (limit) =>
      new Promise<number | null>((resolve, reject) => {
        const check = () => {
          const title = [...document.querySelectorAll('ion-title')].some((element) => element.textContent === 'Dashboard');
          if (title) requestAnimationFrame(() => resolve(performance.now()));
          else if (document.querySelector('[role="alertdialog"]')) resolve(null);
          else if (performance.now() > limit) reject(new Error('the dashboard was not drawn'));
          else requestAnimationFrame(check);
        };
        check();
      }),
    LONG_WAIT_MS,
  );
}

async function closeMessageDashboard(page: Page): Promise<void> {
  const messages = page.getByRole('heading', { name: 'Message Dashboard', exact: true });
  if (await messages.isVisible()) await page.getByRole('button', { name: 'Back', exact: true }).click();
}

/** Logs in through the form; a one-time password already used (by an earlier run) is waited out. */
async function logIn(page: Page, watch: Watch): Promise<{ ms: number; download: Download }> {
  const field = (label: string) => page.getByLabel(label, { exact: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    await field('Login Name').fill(account.loginName);
    await field('Password').fill(account.password);
    if ((await field('OTP').count()) > 0) await field('OTP').fill(currentOtp(account.otpSecret));
    await watch.begin(page);
    const clicked = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Login' }).click();
    const drawn = await dashboardDrawn(page);
    if (drawn !== null) return { ms: drawn - clicked, download: await watch.end(page) };
    const text = (await page.getByRole('alertdialog').textContent()) ?? '';
    await page.getByRole('button', { name: 'Ok' }).click();
    if (!text.includes('already been used')) throw new Error(`the login was refused: ${text}`);
    await page.waitForTimeout(30_000 - (Date.now() % 30_000) + 200);
  }
  throw new Error('the login did not succeed');
}

async function savedStart(page: Page, baseUrl: string, watch: Watch): Promise<{ ms: number; download: Download }> {
  await watch.begin(page);
  await page.goto(baseUrl);
  const ms = await dashboardDrawn(page);
  if (ms === null) throw new Error(`the saved login was refused: ${await page.getByRole('alertdialog').textContent()}`);
  return { ms, download: await watch.end(page) };
}

/** Opens the first job order and presses "Update" unchanged; null when the list shows none. */
async function update(page: Page, watch: Watch): Promise<{ ms: number | null; download?: Download }> {
  await closeMessageDashboard(page);
  await page.getByRole('button', { name: 'Open menu', exact: true }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Job Order' }).first().click();
  const list = page.getByRole('heading', { name: 'Job Orders', exact: true });
  await list.waitFor({ timeout: LONG_WAIT_MS });
  const first = page.getByRole('list', { name: 'Job Orders', exact: true }).getByRole('listitem').first();
  if (!(await first.waitFor({ timeout: 5_000 }).then(() => true, () => false))) return { ms: null };
  await first.click();
  const detail = page.getByRole('heading', { name: 'Job Order Detail', exact: true });
  await detail.waitFor();
  await watch.begin(page);
  const started = Date.now();
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  // the list again: the busy form's heading is hidden from the start, not closed
  await list.waitFor({ timeout: LONG_WAIT_MS });
  const ms = Date.now() - started;
  return { ms, download: await watch.end(page) };
}

/** Forgets the saved login (the one-time password's date stays), so that the next load shows the form. */
async function forgetSavedLogin(page: Page, baseUrl: string): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.endsWith('.LoginName') || key.endsWith('.Password')) localStorage.removeItem(key);
  });
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: LONG_WAIT_MS });
}

async function measureSize(browser: Browser, baseUrl: string, size: number): Promise<Run[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  await context.addInitScript({ content: LONG_TASKS });
  const page = await context.newPage();
  const watch = await Watch.open(context, page);
  const runs: Run[] = [];
  try {
    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: LONG_WAIT_MS });
    for (let run = 0; run < runsFor(size); run++) {
      if (run > 0) await forgetSavedLogin(page, baseUrl);
      const login = await logIn(page, watch);
      trace(`  ${size}: logged in`);
      const updated = await update(page, watch);
      trace(`  ${size}: updated`);
      const start = await savedStart(page, baseUrl, watch);
      trace(`  ${size}: started again`);
      runs.push({
        loginMs: login.ms,
        savedStartMs: start.ms,
        updateMs: updated.ms,
        downloads: [login.download, start.download, ...(updated.download ? [updated.download] : [])],
      });
    }
  } finally {
    await context.close();
  }
  return runs;
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number) => (bytes >= 1024 * 1024 ? mb(bytes) : `${(bytes / 1024).toFixed(0)} KB`);
const meets = (ok: boolean) => (ok ? 'met' : 'NOT met');

export default async function (): Promise<void> {
  console.log(`  link ${LINK.latency} ms, ${LINK.downloadThroughput * 8e-6} Mbit/s down, ${LINK.uploadThroughput * 8e-3} kbit/s up, CPU ${CPU_SLOWDOWN}x; median of the runs`);
  const results = new Map<number, Run[]>();
  for (const size of SIZES) {
    await withAppInChromium(async (browser, baseUrl) => {
      results.set(size, await measureSize(browser, baseUrl, size));
    }, size);
    const runs = results.get(size);
    if (!runs) continue;
    const downloads = runs.flatMap((run) => run.downloads);
    const taken = downloads.filter((d) => !d.failed);
    const updates = runs.map((run) => run.updateMs).filter((ms): ms is number => ms !== null);
    console.log(
      `  ${size.toLocaleString('en-US')} records: reply ${taken.length ? kb(median(taken.map((d) => d.bytes))) : '-'} on the wire` +
        `${taken.length < downloads.length ? ` (${downloads.length - taken.length} of ${downloads.length} downloads failed)` : ''}` +
        `, Login -> dashboard ${s(median(runs.map((run) => run.loginMs)))}` +
        `, saved-login start ${s(median(runs.map((run) => run.savedStartMs)))}` +
        `, "Update" -> closed ${updates.length ? s(median(updates)) : 'no job orders listed'}` +
        (taken.length
          ? `; longest task while a download is taken in ${Math.max(...taken.map((d) => d.longestTaskMs)).toFixed(0)} ms` +
            `, JS heap peak ${mb(Math.max(...taken.map((d) => d.heapPeak)))}`
          : '') +
        ` (${runs.length} run${runs.length > 1 ? 's' : ''})`,
    );
  }
  const small = results.get(Math.min(...SIZES));
  const large = results.get(20_000);
  if (!large) return;
  const updateAt = (runs: Run[]) => median(runs.map((run) => run.updateMs ?? Infinity));
  const downloads = large.flatMap((run) => run.downloads);
  const taken = downloads.filter((d) => !d.failed);
  const longest = Math.max(...taken.map((d) => d.longestTaskMs));
  const peak = Math.max(...taken.map((d) => d.heapPeak));
  const savedStart = median(large.map((run) => run.savedStartMs));
  console.log('  goals at 20,000 records:');
  if (small && small !== large) {
    const ratio = updateAt(large) / updateAt(small);
    const shown = Number.isFinite(ratio) ? `${ratio.toFixed(2)}x its time at ${Math.min(...SIZES)}` : 'not measured (no job orders listed)';
    console.log(`    "Update" -> closed ${shown} (goal <= ${GOALS.updateRatio}x): ${meets(ratio <= GOALS.updateRatio)}`);
  }
  console.log(`    saved-login start ${s(savedStart)} (goal <= ${s(GOALS.savedStartMs)}): ${meets(savedStart <= GOALS.savedStartMs)}`);
  if (taken.length === 0) {
    console.log('    longest task and JS heap peak: not measured, no download was taken in');
  } else {
    console.log(`    longest task while a download is taken in ${longest.toFixed(0)} ms (goal <= ${GOALS.longTaskMs} ms): ${meets(longest <= GOALS.longTaskMs)}`);
    console.log(`    JS heap peak ${mb(peak)} (goal <= ${mb(GOALS.heapBytes)}): ${meets(peak <= GOALS.heapBytes)}`);
  }
  if (downloads.some((d) => d.failed)) console.log(`    ${downloads.filter((d) => d.failed).length} of ${downloads.length} downloads failed`);
}
