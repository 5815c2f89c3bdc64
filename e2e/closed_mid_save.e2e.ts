// The app closed while a save is on its way: the new job order is on the device, and at the
// next start it reaches the server once, whether the server had it already or not.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from '@playwright/test';
import { startServers } from '../server/index.ts';
import { DEMO_USERS } from '../server/seed.ts';
import { closeMessageDashboardIfOpen, logInThroughForm, onScreen, openFromMenu } from './support.ts';

const user = DEMO_USERS.find((account) => account.loginName === 'jtan')!;
const SAVE_PATH = '/App/UpdateJobOrder';

/**
 * The link between the app and the server. While `hold` is set, a save gets no answer: it is
 * passed on to the server (`reaches`) or dropped on the way, as a link that fails mid-call.
 */
async function startLink(serverPort: number) {
  const link = { hold: false, reaches: false, held: 0 };
  const proxy = http.createServer((req, res) => {
    const onward = () => {
      // config.json as it is, not compressed, to be rewritten
      const headers = req.url === '/config.json' ? { ...req.headers, 'accept-encoding': 'identity' } : req.headers;
      const forward = http.request({ host: '127.0.0.1', port: serverPort, method: req.method, path: req.url, headers });
      req.pipe(forward);
      return forward;
    };
    if (link.hold && req.url === SAVE_PATH) {
      link.held++;
      if (link.reaches) onward().on('response', (reply) => reply.resume());
      else req.resume();
      return;
    }
    onward().on('response', (reply) => {
      if (req.url !== '/config.json') {
        res.writeHead(reply.statusCode ?? 502, reply.statusMessage, reply.headers);
        reply.pipe(res);
        return;
      }
      // the app is pointed at the link instead of the server
      const parts: Buffer[] = [];
      reply.on('data', (part: Buffer) => parts.push(part));
      reply.on('end', () => {
        const config = Buffer.concat(parts).toString('utf8').replaceAll(`:${serverPort}`, `:${(proxy.address() as net.AddressInfo).port}`);
        res.writeHead(reply.statusCode ?? 502, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' });
        res.end(config);
      });
    });
  });
  // the push relay's WebSocket, passed on as it is
  proxy.on('upgrade', (req, socket, head) => {
    const server = net.connect(serverPort, '127.0.0.1', () => {
      server.write(`${req.method} ${req.url} HTTP/1.1\r\n${Object.entries(req.headers).map(([name, value]) => `${name}: ${String(value)}`).join('\r\n')}\r\n\r\n`);
      server.write(head);
      server.pipe(socket).pipe(server);
    });
    server.on('error', () => socket.destroy());
    socket.on('error', () => server.destroy());
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as net.AddressInfo;
  return { link, base: `http://127.0.0.1:${port}`, close: () => new Promise<void>((resolve) => proxy.close(() => resolve())) };
}

for (const reaches of [true, false]) {
  test(`a job order saved as the app closes reaches the server once at the next start (${reaches ? 'the server had it' : 'it never got there'})`, async ({ browser }) => {
    test.setTimeout(120_000);
    // servers of this scenario's own, so that the count below is its alone
    const dataDir = mkdtempSync(join(tmpdir(), 'keso-e2e-closed-'));
    const servers = await startServers({ dataDir, clientDir: 'dist', quiet: true, host: '127.0.0.1', port: 0, pushPort: 0 });
    const { link, base, close } = await startLink(servers.port);
    const context = await browser.newContext();
    // a word no other job order has, to find it by
    const word = `relining${reaches ? 'filed' : 'lost'}${Date.now()}`;
    const title = `Boiler ${word}`;
    const filed = () => servers.db.prepare('SELECT COUNT(*) FROM "JobOrder" WHERE "ProjectTitle" = ?').pluck().get(title) as number;
    try {
      const page = await context.newPage();
      await page.goto(base);
      await logInThroughForm(page, user);
      await closeMessageDashboardIfOpen(page);
      await openFromMenu(page, 'Job Order');
      await (await onScreen(page, 'Job Orders')).getByRole('button', { name: 'Add', exact: true }).click();
      const form = await onScreen(page, 'Job Order Detail');
      await form.getByLabel('Customer Name', { exact: true }).selectOption({ label: 'Quarry Works Engineering' });
      await form.getByLabel('Project Title', { exact: true }).fill(title);
      await form.getByLabel('Job Status', { exact: true }).selectOption('Confirmed');

      // the save goes out and its answer never comes back; the app is closed
      Object.assign(link, { hold: true, reaches });
      await form.getByRole('button', { name: 'Update', exact: true }).click();
      await expect.poll(() => link.held).toBe(1);
      await expect.poll(filed).toBe(reaches ? 1 : 0);
      await page.close();
      link.hold = false;

      // the next start, with the saved login
      const again = await context.newPage();
      const saves: string[] = [];
      again.on('request', (request) => {
        if (new URL(request.url()).pathname === SAVE_PATH) saves.push(request.url());
      });
      await again.goto(base);
      await expect(again.getByText('Dashboard', { exact: true })).toBeVisible();
      await closeMessageDashboardIfOpen(again);
      await openFromMenu(again, 'Job Order');
      const list = await onScreen(again, 'Job Orders');
      await list.getByRole('textbox', { name: 'Keyword' }).fill(word);
      await list.getByRole('button', { name: 'Search', exact: true }).click();
      const row = list.getByRole('list', { name: 'Job Orders', exact: true }).getByRole('listitem');
      // listed by the number the server gave it once the change is settled (waiting, it has none)
      await expect(row.getByText(/^JO-\d{4}-\d{5}$/)).toBeVisible({ timeout: 30_000 });
      await expect(row).toHaveCount(1);
      // looked for in the server's lists first: sent again only where the server lacked it
      expect(saves).toHaveLength(reaches ? 0 : 1);
      expect(filed()).toBe(1);
      await expect(again.getByRole('button', { name: /^Waiting to send/ })).toHaveCount(0);
    } finally {
      await context.close();
      await close();
      await servers.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
