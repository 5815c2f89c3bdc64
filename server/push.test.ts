// Pushes over real TCP and through the WebSocket relay: a changed message list reaches
// the connections of its user, and only those.
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import * as api from '../src/api/halvik_api';
import { initSocket, setPushTiming, stopSocket } from '../src/push/my_sockets';
import { PushServer } from './push';
import { Messaging } from '../src/records/classes';
import { jsonDecode, jsonEncode, type JsonObject } from '../src/records/json';
import { globals } from '../src/state/globals';
import { demo, HOST, loginDemo, otpNow, startTestServers, useServers } from './test_support';

let servers: Awaited<ReturnType<typeof startTestServers>>;
let jtan: { loginName: string; password: string };
let mlee: { loginName: string; password: string };
/**
 * A second loopback address lets one machine play two devices, since the push server finds a
 * connection's user by its address. The system must allow sockets to bind to it.
 */
const OTHER_ADDRESS = '127.0.0.2';

beforeAll(async () => {
  servers = await startTestServers();
  useServers(servers);
  jtan = await loginDemo('jtan');
  // The latest login from 127.0.0.1 ties that address to mlee.
  mlee = await loginDemo('mlee');
});
afterAll(async () => {
  // Ends the client listener that the first test starts with initSocket and leaves running.
  stopSocket();
  await servers?.close();
});

/** Collects what arrives on a connection; `next` hands out each chunk once, in order. */
function collector() {
  // Chunks stay in the array and `read` marks the next one to hand out, so data that arrives
  // before next() is called isn't lost.
  const chunks: Buffer[] = [];
  let read = 0;
  return {
    push(chunk: Buffer) {
      chunks.push(chunk);
    },
    // Polls every 20 ms and resolves with undefined once the time is up. Tests that expect silence
    // pass a short timeout and check for undefined.
    async next(timeoutMs = 3000): Promise<Buffer | undefined> {
      const deadline = Date.now() + timeoutMs;
      while (chunks.length <= read && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      return chunks.length > read ? chunks[read++] : undefined;
    },
  };
}

/**
 * Throws after five seconds, naming what it waited for, so a failure says which condition never
 * came true.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Sends a batch of one message through the API. Status 0 only shows that the call was accepted;
 * whether a push arrives is checked on the connections.
 */
async function send(to: string, subject: string, from = jtan): Promise<void> {
  const m = Object.assign(new Messaging(), { ItemID: 0, From: from.loginName, To: to, Subject: subject, Message: 'Body', Viewed: false, Module: 'Messaging', ModuleItemID: 0, Type: 'Notification', Done: false, Completed: false });
  const reply = jsonDecode(await api.httpPostUpdateMessaging(from.loginName, from.password, jsonEncode([m]))) as JsonObject;
  expect(reply.status).toBe('0');
}

/**
 * Each chunk must be one complete JSON object with Messaging as its only key, so a list split over
 * two chunks, or two lists joined in one, fails here.
 */
function messagesIn(chunk: Buffer): JsonObject[] {
  const object = jsonDecode(chunk.toString('utf8')) as JsonObject;
  expect(Object.keys(object)).toEqual(['Messaging']);
  return object.Messaging as JsonObject[];
}

/** A login from another loopback address, as a second device would make it. */
function loginFrom(localAddress: string, loginName: string): Promise<string> {
  const user = demo(loginName);
  const body = `LoginName=${user.loginName}&Password=${encodeURIComponent(user.password)}&OTP=${otpNow(user.otpSecret)}`;
  return new Promise((resolve, reject) => {
    // Uses plain http because the request has to leave from localAddress, the address that the
    // login is then tied to.
    const req = http.request(
      { host: HOST, port: servers.port, path: '/App/Login', method: 'POST', localAddress, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('push server', () => {
  it("pushes the user's whole list, as one chunk, to that user's connections only", async () => {
    const tcp = collector();
    const socket = net.connect({ host: HOST, port: servers.pushPort });
    socket.on('data', (c) => tcp.push(c));
    // Set before initSocket, so that the listener uses the short retry times from the start.
    setPushTiming({ connectTimeoutMs: 2000, firstRetryMs: 50, maxRetryMs: 200 });
    initSocket();
    // The two are the raw socket above and the client's own listener. The exact count holds
    // because no earlier test has opened a connection.
    await waitFor(() => servers.pushConnections() === 2, 'both listeners to connect');

    await send('mlee', 'Pump room key');
    const chunk = await tcp.next();
    expect(chunk).toBeDefined();
    const list = messagesIn(chunk!);
    expect(list[0]).toMatchObject({ From: 'jtan', To: 'mlee', Subject: 'Pump room key' });
    // Messages he sent count as part of the user's list, not just those addressed to him.
    expect(list.every((m) => m.To === 'mlee' || m.From === 'mlee')).toBe(true);
    // The client's own listener replaced its list from the same push.
    await waitFor(() => globals.messagingList.some((m) => m.Subject === 'Pump room key'), 'the client list');
    // Equal lengths show that the list was replaced, not added to.
    expect(globals.messagingList).toHaveLength(list.length);

    // jtan's and rkumar's lists change, but neither is tied to this address.
    await send('rkumar', 'Not for mlee');
    // Silence can only be shown by waiting, here for 400 ms.
    expect(await tcp.next(400)).toBeUndefined();
    socket.destroy();
  });

  it('relays to a browser the pushes of the user who logged in from its own address', async () => {
    expect(JSON.parse(await loginFrom(OTHER_ADDRESS, 'rkumar')).status).toBe('0');
    // The client's listener from the first test may still be connected, so the counts below are
    // relative to this one.
    const before = servers.pushConnections();
    const relayed = collector();
    const ws = new WebSocket(`ws://${HOST}:${servers.port}/push-relay`, { localAddress: OTHER_ADDRESS });
    ws.on('message', (data, isBinary) => {
      expect(isBinary).toBe(true);
      relayed.push(data as Buffer);
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    await waitFor(() => servers.pushConnections() === before + 1, 'the relay connection');

    const tcp = collector();
    const socket = net.connect({ host: HOST, port: servers.pushPort });
    socket.on('data', (c) => tcp.push(c));
    await waitFor(() => servers.pushConnections() === before + 2, 'the local connection');

    await send('rkumar', 'Relayed news');
    const chunk = await relayed.next();
    expect(chunk).toBeDefined();
    expect(messagesIn(chunk!)[0]).toMatchObject({ To: 'rkumar', Subject: 'Relayed news' });
    expect(await tcp.next(300)).toBeUndefined();

    await send('mlee', 'Local news');
    expect(messagesIn((await tcp.next())!)[0]).toMatchObject({ To: 'mlee', Subject: 'Local news' });
    expect(await relayed.next(300)).toBeUndefined();
    ws.close();
    socket.destroy();
  });

  it('sends a user his own messages, "[All]" included, as viewed, and the addressee hers as they stand', async () => {
    const tcp = collector();
    const socket = net.connect({ host: HOST, port: servers.pushPort });
    socket.on('data', (c) => tcp.push(c));
    await waitFor(() => servers.pushConnections() >= 1, 'the connection');
    // this address belongs to mlee, the sender
    await send('[All]', 'Fire drill at ten', mlee);
    await send('jtan', 'Your torque wrench', mlee);
    let pushed: JsonObject[] = [];
    // Each send may cause a push of its own, and each push carries the whole list, so only the
    // last one counts. The first wait is the default 3 seconds; after that, 400 ms without data
    // ends the loop.
    for (let chunk = await tcp.next(); chunk; chunk = await tcp.next(400)) pushed = messagesIn(chunk);
    const ref = jsonDecode(await api.httpPostGetReferenceData(mlee.loginName, mlee.password)) as { Messaging: JsonObject[] };
    // The pushed list and the one fetched with the reference data must agree on what the sender
    // sees.
    for (const list of [pushed, ref.Messaging]) {
      const sent = list.filter((m) => m.From === 'mlee');
      expect(sent.map((m) => m.Subject)).toEqual(expect.arrayContaining(['Fire drill at ten', 'Your torque wrench']));
      expect(sent.every((m) => m.Viewed === true)).toBe(true);
    }
    const his = (jsonDecode(await api.httpPostGetReferenceData(jtan.loginName, jtan.password)) as { Messaging: JsonObject[] }).Messaging;
    // A message to "[All]" reaches jtan as a copy with his own name in To. The expected order is
    // newest first, and both are still unviewed for him.
    expect(his.filter((m) => m.From === 'mlee' && m.To === 'jtan').map((m) => [m.Subject, m.Viewed])).toEqual([
      ['Your torque wrench', false],
      ['Fire drill at ten', false],
    ]);
    socket.destroy();
  });

  it('builds a push only for a user with a connection', async () => {
    const server = new PushServer((address) => (address === '127.0.0.1' ? 1 : undefined));
    // Port 0 lets the system pick a free port, which is then read from server.port.
    await server.listen(0, HOST);
    const socket = net.connect({ host: HOST, port: server.port });
    await waitFor(() => server.connectionCount === 1, 'the connection');
    const built: number[] = [];
    // The callback notes its call before returning the text, so `built` shows whether the text was
    // made at all. The result is the number of connections served: 0 for user 2, 1 for user 1.
    expect(server.send(2, () => (built.push(2), 'for 2'))).toBe(0);
    expect(server.send(1, () => (built.push(1), 'for 1'))).toBe(1);
    expect(built).toEqual([1]);
    socket.destroy();
    await server.close();
  });

  it("refuses a relay opened by another site's page", async () => {
    const ws = new WebSocket(`ws://${HOST}:${servers.port}/push-relay`, { origin: 'http://elsewhere.example' });
    const status = await new Promise<number>((resolve) => {
      // ws emits this event when the server answers the upgrade with an ordinary HTTP response,
      // which gives access to the status. A connection error yields -1 instead, and an accepted
      // relay would leave the promise pending until the test times out.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });
    expect(status).toBe(403);
  });
});
