// The browser build as an installable web app: its manifest and icons, and the service
// worker that starts the shell without a network while server calls always go to the server.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { decodePng } from '../scripts/build/png.ts';
import { startServers } from '../server/index.ts';
import { blue } from '../src/ui/styles.ts';

const loginForm = (page: Page) => page.getByRole('button', { name: 'Login' });
const readConfig = (page: Page) => page.evaluate(async () => (await fetch('config.json', { cache: 'no-store' })).json() as Promise<Record<string, unknown>>);

test.describe.serial('the web app', () => {
  let context: BrowserContext;
  let page: Page;
  let baseUrl: string;
  let servers: Awaited<ReturnType<typeof startServers>>;
  let folder: string;
  let clientDir: string;

  test.beforeAll(async ({ browser }) => {
    // A copy of the build of its own, so that a new build can be put in place; with its
    // times, by which the server tells a compressed copy from an older one.
    folder = mkdtempSync(join(tmpdir(), 'keso-web-app-'));
    clientDir = join(folder, 'dist');
    cpSync('dist', clientDir, { recursive: true, preserveTimestamps: true });
    servers = await startServers({ port: 0, pushPort: 0, dataDir: join(folder, 'data'), clientDir, quiet: true, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${servers.port}`;
    context = await browser.newContext();
    page = await context.newPage();
  });

  test.afterAll(async () => {
    await context?.close();
    await servers?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('links a manifest that Chromium accepts, with the name, colour and icons of the app', async () => {
    await page.goto(baseUrl);
    await expect(loginForm(page)).toBeVisible();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', page.url()).href;
    const reply = await page.request.get(manifestUrl);
    expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await reply.json();
    expect(manifest).toMatchObject({ name: 'Fenmore KESO', short_name: 'KESO', display: 'standalone' });
    expect(manifest.theme_color.toLowerCase()).toBe(blue.toLowerCase());
    expect((await page.locator('meta[name="theme-color"]').getAttribute('content'))?.toLowerCase()).toBe(manifest.theme_color.toLowerCase());
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${baseUrl}/`);

    const sizes: string[] = [];
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const file = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(file.ok(), icon.src).toBe(true);
      expect(file.headers()['content-type']).toBe('image/png');
      const image = decodePng(await file.body());
      expect(`${image.width}x${image.height}`, icon.src).toBe(icon.sizes);
      expect(icon.type).toBe('image/png');
      sizes.push(icon.sizes);
    }
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));

    // The browser's own reading of the manifest, as for "Add to Home screen".
    const cdp = await context.newCDPSession(page);
    const parsed = await cdp.send('Page.getAppManifest');
    expect(parsed.errors).toEqual([]);
    expect(parsed.url).toBe(manifestUrl);
  });

  test('sends its files compressed, the hashed ones cached for good, and has a page icon', async ({ browser }) => {
    // A page of its own, so that the worker of the others has no say in what it fetches.
    const fresh = await browser.newContext({ serviceWorkers: 'block' });
    const first = await fresh.newPage();
    const failures: string[] = [];
    first.on('requestfailed', (request) => failures.push(request.url()));
    first.on('response', (response) => {
      if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
    });
    const entry = first.waitForResponse((response) => /\/assets\/index-[^/]+\.js$/.test(response.url()));
    await first.goto(baseUrl);
    await expect(loginForm(first)).toBeVisible();
    const script = await entry;
    expect(await script.headerValue('content-encoding')).toBe('br');
    expect(await script.headerValue('cache-control')).toBe('public, max-age=31536000, immutable');
    // The page's icon is inline; the one browsers ask for by name is served too.
    expect(await first.locator('link[rel="icon"]').getAttribute('href')).toMatch(/^data:image\/png;base64,/);
    const icon = await first.request.get(`${baseUrl}/favicon.ico`);
    expect(icon.headers()['content-type']).toBe('image/x-icon');
    // The first bytes of an ICO: reserved 0, type 1.
    expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    expect(failures).toEqual([]);
    await fresh.close();
  });

  test("draws the login page's bar and logo before its script runs, where the page draws them, and drops them after", async ({ browser }) => {
    for (const viewport of [{ width: 390, height: 844 }, { width: 844, height: 390 }]) {
      const fresh = await browser.newContext({ serviceWorkers: 'block', viewport });
      const first = await fresh.newPage();
      const box = (selector: string) => first.locator(selector).boundingBox();
      // The entry script held back: what index.html draws on its own.
      const entry = /\/assets\/index-[^/]+\.js$/;
      await first.route(entry, (route) => route.abort());
      await first.goto(baseUrl);
      await expect(first.locator('#first-frame > img')).toHaveJSProperty('complete', true);
      const early = { bar: await box('#first-frame > div'), logo: await box('#first-frame > img') };
      await first.unroute(entry);
      await first.reload();
      await expect(loginForm(first)).toBeVisible();
      await expect(first.locator('#first-frame')).toHaveCount(0);
      expect({ bar: await box('ion-header'), logo: await box('img.fk-login-logo') }, JSON.stringify(viewport)).toEqual(early);
      await fresh.close();
    }
  });

  test('has an active service worker after the first load', async () => {
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), { timeout: 20_000 })
      .toBe('activated');
    const worker = await page.request.get(`${baseUrl}/sw.js`);
    expect(worker.headers()['content-type']).toMatch(/^text\/javascript/);
    expect(worker.headers()['cache-control']).toBe('no-cache');
  });

  test("holds the dashboard's code, which the login form does not load, for later starts", async () => {
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    expect(cached.filter((url) => /\/assets\/dashboard-[\w-]+\.js/.test(url))).toHaveLength(1);
  });

  test('keeps an update waiting while the app runs and lets it take over at the next start', async () => {
    const workerState = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { waiting: registration?.waiting?.state ?? null, active: registration?.active?.state ?? null };
      });
    appendFileSync(join(clientDir, 'sw.js'), '\n// the next build\n');
    const loginName = page.getByLabel('Login Name', { exact: true });
    await loginName.fill('jtan');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(workerState).toEqual({ waiting: 'installed', active: 'activated' });
    await expect(loginName).toHaveValue('jtan');

    let loads = 0;
    const countLoad = () => loads++;
    page.on('load', countLoad);
    await page.reload();
    await expect(loginForm(page)).toBeVisible();
    await expect.poll(workerState).toEqual({ waiting: null, active: 'activated' });
    // The start handed over to the update and loaded once more, before anything was typed.
    expect(loads).toBe(2);
    page.off('load', countLoad);
  });

  test('reads config.json from the network first and keeps the last copy', async () => {
    const served = { ...(await readConfig(page)), pushPort: 1 };
    // A changed file on the server must win over the copy the worker holds.
    await context.route('**/config.json', (route) => route.fulfill({ json: served }));
    await page.reload();
    await expect(loginForm(page)).toBeVisible();
    expect(await readConfig(page)).toEqual(served);
    await context.unroute('**/config.json');
  });

  test('starts at the login form with the network cut', async () => {
    await context.setOffline(true);
    await page.reload();
    await expect(loginForm(page)).toBeVisible();
    await expect(page.getByLabel('Login Name', { exact: true })).toBeEditable();
    expect((await readConfig(page)).pushPort).toBe(1);
    // An address of the app itself still opens the shell.
    await page.goto(`${baseUrl}/messages`);
    await expect(loginForm(page)).toBeVisible();
  });

  test('never answers a server call from its cache', async () => {
    const call = await page.evaluate(() =>
      fetch('/App/Login', { method: 'POST', body: 'LoginName=x' }).then(
        (reply) => `answered ${reply.status}`,
        (error: Error) => error.name,
      ),
    );
    expect(call).toBe('TypeError');
    // Opened as a page, a download or a report is not the app's shell either.
    for (const path of ['/App/GetFile?ItemID=1', '/GetServiceReportPDF.aspx?ServiceReportItemID=1&ShowSubReports=0']) {
      await expect(page.goto(`${baseUrl}${path}`), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
    await context.setOffline(false);
  });
});
