// A start of the built app in a phone-sized Chromium with a saved login: from the page's
// load to the dashboard drawn, when the server answers (login and reference download) and
// when it gives no reply and the app starts from the reply kept on the device, at 100 and
// 20,000 records of each list, side by side in one run.
import type { Browser, BrowserContext, Page } from 'playwright';
import { hasKeptReply } from '../e2e/support';
import { logInThroughForm, withAppInChromium } from './app_in_chromium';
import { listFixture } from './list_fixture';
import { median, ms } from './measure';

const SIZES = [100, 20_000] as const;
const RUNS = 5;
const LOGIN = 'jtan';

type Start = 'server' | 'kept';

async function routeServer(context: BrowserContext, reference: string, start: Start): Promise<void> {
  await context.unrouteAll();
  await context.route('**/App/**', (route) => {
    if (start === 'kept') return route.abort('internetdisconnected');
    const url = route.request().url();
    if (url.endsWith('/App/Login')) return route.fulfill({ contentType: 'application/json; charset=utf-8', body: '{"status":"0","message":""}' });
    if (url.endsWith('/App/GetReferenceData')) return route.fulfill({ contentType: 'application/json; charset=utf-8', body: reference });
    return route.fulfill({ contentType: 'application/json; charset=utf-8', body: '{"status":"0","message":""}' });
  });
}

/** A context with the login saved and the reply kept, as after a first day's use. */
async function preparedContext(browser: Browser, baseUrl: string, reference: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await routeServer(context, reference, 'server');
  const page = await context.newPage();
  await page.goto(baseUrl);
  await logInThroughForm(page, LOGIN);
  for (let i = 0; i < 100 && !(await hasKeptReply(page)); i++) await page.waitForTimeout(100);
  if (!(await hasKeptReply(page))) throw new Error('the reply was not kept');
  return { context, page };
}

/** From the navigation's start to the dashboard's first frame, as the page measures it. */
async function timeStart(page: Page, baseUrl: string): Promise<number> {
  await page.goto(baseUrl);
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const check = () => {
          const title = [...document.querySelectorAll('ion-title')].some((element) => element.textContent === 'Dashboard');
          if (title) requestAnimationFrame(() => resolve(performance.now()));
          else if (performance.now() > 60_000) reject(new Error('the dashboard was not drawn'));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

export default function (): Promise<void> {
  return withAppInChromium(async (browser, baseUrl) => {
    const prepared = new Map<number, { context: BrowserContext; page: Page; reference: string }>();
    for (const size of SIZES) {
      const reference = listFixture(size, LOGIN);
      prepared.set(size, { ...(await preparedContext(browser, baseUrl, reference)), reference });
    }
    const samples = new Map<string, number[]>();
    // Sizes and kinds of start take turns, so that a busy moment of the machine falls on all.
    for (let run = 0; run < RUNS; run++) {
      for (const size of SIZES) {
        for (const start of ['server', 'kept'] as Start[]) {
          const { context, page, reference } = prepared.get(size)!;
          await routeServer(context, reference, start);
          const time = await timeStart(page, baseUrl);
          const key = `${size}/${start}`;
          samples.set(key, [...(samples.get(key) ?? []), time]);
        }
      }
    }
    console.log(`  from the page's load to the dashboard drawn with a saved login, median of ${RUNS} starts`);
    for (const size of SIZES) {
      const server = median(samples.get(`${size}/server`)!);
      const fromKept = median(samples.get(`${size}/kept`)!);
      console.log(
        `  ${size.toLocaleString('en-US')} records: server answers ${ms(server)}, no reply and kept data ${ms(fromKept)}; kept / server ${(fromKept / server).toFixed(2)}`,
      );
    }
    for (const { context } of prepared.values()) await context.close();
  });
}
