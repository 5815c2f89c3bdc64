// The servers under load from clients that send too much, too slowly, or never read:
// each attack as it was made, with the memory it may cost.
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import * as api from '../src/api/halvik_api';
import { Messaging } from '../src/records/classes';
import { jsonEncode } from '../src/records/json';
import { MiB, fileHead, peakGrowth, pushListener, stalledReader, upload } from './attack_support';
import { HOST, decodeObject, loginDemo, startTestServers, useServers } from './test_support';

/**
 * Taken from what startTestServers resolves to, so a counter added to that helper can be used here
 * without a second declaration.
 */
type Servers = Awaited<ReturnType<typeof startTestServers>>;

describe('request bodies', () => {
  let servers: Servers;
  let jtan: { loginName: string; password: string };
  const budget = 96 * MiB;
  beforeAll(async () => {
    // All tests in this group share these servers, so each has to leave no body bytes held for the
    // next. The one-second idle limit and the 2 MiB/s minimum rate keep the stalled and slow cases
    // short.
    servers = await startTestServers({ bodyBudgetBytes: budget, idleMs: 1000, minBodyBytesPerSecond: 2 * MiB });
    useServers(servers);
    jtan = await loginDemo('jtan');
  });
  afterAll(() => servers?.close());

  it('refuses 8 unfinished 70 MiB uploads without a login at their credentials, within the budget plus 100 MB', async () => {
    let heldMost = 0;
    // Sampled every 5 ms while the uploads run, so the figure is the highest sample, and a shorter
    // peak can slip between two samples.
    const watch = setInterval(() => (heldMost = Math.max(heldMost, servers.bodyBytesHeld())), 5);
    // Eight bodies of 70 MiB come to 560 MiB, nearly six times the budget, so buffering them all
    // would break both bounds below.
    const { result: answers, growth } = await peakGrowth(() =>
      Promise.all(Array.from({ length: 8 }, () => upload(servers, '/App/UpdateFile', fileHead('intruder', 'not-a-password'), 81 * MiB, 70 * MiB).answer)),
    );
    clearInterval(watch);
    // The refusal is the status inside the reply; the HTTP code stays 200.
    for (const answer of answers) expect(answer).toMatchObject({ http: 200, status: '2' });
    expect(heldMost).toBeLessThanOrEqual(budget);
    expect(growth).toBeLessThan(budget + 100 * 1000 * 1000);
    // Bytes still counted after the refusals would shrink the budget for later calls.
    expect(servers.bodyBytesHeld()).toBe(0);
  });

  it('refuses a new large body with 503 while unfinished ones hold the budget, and takes it once they are gone', async () => {
    const head = fileHead(jtan.loginName, jtan.password);
    const first = upload(servers, '/App/UpdateFile', head, 60 * MiB, 2 * MiB);
    // The count reaches 60 MiB though only 2 MiB is sent, so a body is charged at its announced
    // size. Without this wait the second upload could arrive before the first is counted.
    await expect.poll(() => servers.bodyBytesHeld(), { timeout: 2000 }).toBeGreaterThanOrEqual(60 * MiB);
    // It would fit beside the first, but not beside the first and the part kept for small calls.
    const second = upload(servers, '/App/UpdateFile', head, 30 * MiB, 30 * MiB);
    expect(await second.answer).toMatchObject({ http: 503, status: '503', message: expect.stringMatching(/busy/) });
    // Small calls still have their part of the budget.
    expect(decodeObject(await api.httpPostGetDistance(jtan.loginName, jtan.password, '1.3,103.8', '1.31,103.81')).status).toBe('0');
    // The release follows the closing of the connection a little later, hence the poll for zero
    // before the next upload.
    first.destroy();
    await expect.poll(() => servers.bodyBytesHeld(), { timeout: 2000 }).toBe(0);
    // The budget is free again: a real file goes through.
    const stored = decodeObject(await api.httpPostUpdateFile(jtan.loginName, jtan.password, 0, 'Service Report', 1, 'big.bin', Buffer.alloc(12 * MiB, 7).toString('base64')));
    // Any status but 503 will do, since only admission to the budget is tested. The 12 MiB file
    // grows to 16 MiB as base64.
    expect(stored.status).not.toBe('503');
  });

  // The first request stops before the blank line that ends its headers; the second announces 100
  // bytes and sends 12.
  it.each([
    { stall: 'a header block', send: (s: net.Socket) => s.write('POST /App/Login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty') },
    { stall: 'a body', send: (s: net.Socket) => s.write('POST /App/Login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nLoginName=jt') },
  ])('ends $stall that stalls', async ({ send }) => {
    const socket = net.connect(servers.port, HOST);
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // A reset by the server would otherwise be thrown as an unhandled error; "close" still follows
    // it and settles the promise.
    socket.on('error', () => {});
    send(socket);
    const started = Date.now();
    await closed;
    expect(Date.now() - started).toBeLessThan(3000);
    // The server may close without a reply, so the status line is checked only when something
    // came.
    if (text) expect(text).toMatch(/^HTTP\/1\.1 (408|400)/);
  });

  it('ends a large body that comes slower than the minimum rate', async () => {
    // 128 KiB every 100 ms is 1.25 MiB/s, under the 2 MiB/s minimum, yet each piece comes well
    // within the idle second. So it is the rate that ends the upload, long before the 6.4 seconds
    // it would need.
    const slow = upload(servers, '/App/UpdateFile', fileHead(jtan.loginName, jtan.password), 8 * MiB, 8 * MiB, { bytes: 128 * 1024, everyMs: 100 });
    expect(await slow.answer).toMatchObject({ http: 408, status: '408' });
    expect(slow.sent()).toBeLessThan(8 * MiB);
  });
});

describe('large replies', () => {
  let servers: Servers;
  let body: string;
  beforeAll(async () => {
    servers = await startTestServers({ seedSize: 20000, idleMs: 1000, largeReplies: 4 });
    useServers(servers);
    const jtan = await loginDemo('jtan');
    body = `LoginName=${jtan.loginName}&Password=${encodeURIComponent(jtan.password)}`;
  });
  afterAll(async () => {
    await servers?.close();
    // Its 20,000 records take tens of megabytes.
    if (servers) fs.rmSync(servers.dataDir, { recursive: true, force: true });
  });

  it('ends 20 readers that ask for 31 MB and never read, holding a bounded number at once', async () => {
    // Twenty replies of 31 MB held whole would take 620 MB, three times the growth allowed below.
    const { result: readers, growth } = await peakGrowth(() => Promise.all(Array.from({ length: 20 }, () => stalledReader(servers, body, 5000))));
    for (const reader of readers) {
      expect(reader.ms).toBeLessThan(15_000);
      // The full reply is over 30,000,000 characters, as checked below, so no reader was given all
      // of it.
      expect(reader.bytes).toBeLessThan(30_000_000);
    }
    // Four replies under way at most, each a page of rows and the socket's buffers.
    expect(growth).toBeLessThan(200 * 1000 * 1000);
    // An ordinary reader is served in full afterwards, so the stalled ones have not used up the
    // places for large replies.
    const res = await fetch(`${servers.base}/App/GetReferenceData`, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    const text = await res.text();
    expect(text.length).toBeGreaterThan(30_000_000);
    // Written a page at a time, each list is every row once, in its order.
    const reply = decodeObject(text);
    // "ItemID" breaks ties between equal creation times; without it the order of such rows would
    // be undefined and the comparison could fail by chance.
    for (const [list, order] of [
      ['ServiceRequest', 'COALESCE("CreatedDateTime", \'\') DESC, "ItemID" DESC'],
      ['ServiceReportResults', 'COALESCE("CreatedDateTime", \'\') DESC, "ItemID" DESC'],
      ['ServiceReport', 'COALESCE("CreatedDateTime", \'\') DESC, "ItemID" DESC'],
    ]) {
      const ids = servers.db.prepare(`SELECT "ItemID" FROM "${list}" ORDER BY ${order}`).pluck().all();
      // Guards against two empty or very short lists agreeing trivially.
      expect(ids.length).toBeGreaterThan(1000);
      expect((reply[list] as { ItemID: number }[]).map((r) => r.ItemID)).toEqual(ids);
    }
  }, 30_000);
});

describe('push connections', () => {
  let servers: Servers;
  let jtan: { loginName: string; password: string };
  // Each test needs its own bound, so servers are started per test and closed in afterEach.
  const start = async (bound: number) => {
    servers = await startTestServers({ pushMaxUnsentBytes: bound, idleMs: 1000 });
    useServers(servers);
    // The latest login from 127.0.0.1 makes the push connections below James Tan's.
    jtan = await loginDemo('jtan');
  };
  afterEach(() => servers?.close());

  // One call at a time, so the changes happen in order. checkFields refuses a Message above
  // 200,000 characters, which caps `size`.
  const sendLarge = async (n: number, size: number) => {
    for (let i = 0; i < n; i++) {
      const m = Object.assign(new Messaging(), { ItemID: 0, To: 'jtan', Subject: `Large ${i}`, Message: 'x'.repeat(size), Module: 'Messaging', ModuleItemID: 0, Type: 'Notification' });
      expect(decodeObject(await api.httpPostUpdateMessaging(jtan.loginName, jtan.password, jsonEncode([m]))).status).toBe('0');
    }
  };

  /** Sends 60 large message changes until the push connection is closed: the most unsent bytes seen meanwhile and the servers' growth. */
  async function sendLargeUntilClosed(): Promise<{ most: number; growth: number }> {
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, servers.pushUnsentBytes())), 5);
    try {
      const { growth } = await peakGrowth(async () => {
        await sendLarge(60, 150_000);
        // The wait lies inside the measured function, so growth up to the closing counts too.
        await expect.poll(() => servers.pushConnections(), { timeout: 5000 }).toBe(0);
      });
      return { most, growth };
    } finally {
      clearInterval(watch);
    }
  }

  it('keeps under its bound for a socket that never reads while 60 large messages change, and closes it', async () => {
    // Sixty messages of 150,000 characters make 9,000,000, over twice this bound of 4,194,304
    // bytes.
    const bound = 4 * MiB;
    await start(bound);
    const { socket } = await pushListener(servers);
    // Until the server has accepted the connection its count is zero, and the later wait for zero
    // would pass at once.
    await expect.poll(() => servers.pushConnections()).toBeGreaterThan(0);
    const { most, growth } = await sendLargeUntilClosed();
    // Never a pile of whole lists: a connection past the bound is closed as it passes it.
    expect(most).toBeLessThanOrEqual(bound);
    expect(growth).toBeLessThan(100 * 1000 * 1000);
    // A closed connection is seen only by reading it.
    socket.resume();
    await expect.poll(() => socket.destroyed, { timeout: 5000 }).toBe(true);
  });

  it('holds a browser that never reads its relay to the same bound', async () => {
    const bound = 4 * MiB;
    await start(bound);
    const ws = new WebSocket(`ws://${HOST}:${servers.port}/push-relay`);
    await new Promise((resolve) => ws.once('open', resolve));
    // With the browser side paused, the relay's buffer fills to its 1 MiB mark and the relay stops
    // reading its TCP connection. Unsent bytes then pile up at the push server, as with a direct
    // listener.
    ws.pause();
    await expect.poll(() => servers.pushConnections()).toBeGreaterThan(0);
    const { most, growth } = await sendLargeUntilClosed();
    expect(most).toBeLessThanOrEqual(bound);
    expect(growth).toBeLessThan(100 * 1000 * 1000);
    // A paused socket would not read the answer to a closing handshake, so it is cut off instead.
    ws.terminate();
  });

  it('sends a slow reader the latest list once it reads again, not every list in between', async () => {
    // Twenty messages of 200,000 characters make about 4 MB, far below 64 MiB, so the bound does
    // not close this connection.
    await start(64 * MiB);
    const { socket, received } = await pushListener(servers);
    await expect.poll(() => servers.pushConnections()).toBeGreaterThan(0);
    await sendLarge(20, 200_000);
    socket.resume();
    await expect.poll(() => Buffer.concat(received).toString('latin1').endsWith(']}'), { timeout: 5000 }).toBe(true);
    const text = Buffer.concat(received).toString('latin1');
    // Splitting gives one part more than there are lists, hence the minus one.
    const lists = text.split('{"Messaging":').length - 1;
    expect(lists).toBeLessThan(20);
    // 13 is the length of the opening `{"Messaging":`, which is put back in front so that the last
    // list parses alone.
    const last = decodeObject(`{"Messaging":${text.slice(text.lastIndexOf('{"Messaging":') + 13)}`);
    // Subjects run from "Large 0" to "Large 19", so this one shows that the final change arrived.
    expect((last.Messaging as { Subject: string }[]).filter((m) => m.Subject === 'Large 19')).toHaveLength(1);
    socket.destroy();
  });
});
