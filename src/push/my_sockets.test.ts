import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetSettings, setSettings } from '../api/settings';
import { setPlatform, type TcpConnector } from '../platform/index';
import { NodeTcpConnector } from '../platform/node/index';
import { Messaging } from '../records/classes';
import { globals, resetGlobals, setGlobals } from '../state/globals';
import { dataHandler, initSocket, setPushTiming, stopSocket } from './my_sockets';

const FIRST_RETRY = 20;
const MAX_RETRY = 80;

/** Real TCP, with the time of every attempt kept. */
let attempts: number[] = [];
const countingConnector: TcpConnector = {
  connect(host, port, timeoutMs) {
    attempts.push(performance.now());
    return new NodeTcpConnector().connect(host, port, timeoutMs);
  },
};

const servers: Server[] = [];

/** A push server on a free port; `onConnection` plays its part for each client. */
async function pushServer(onConnection: (socket: Socket) => void): Promise<{ port: number; closes: Promise<void>[] }> {
  const closes: Promise<void>[] = [];
  const server = createServer((socket) => {
    closes.push(new Promise((resolve) => socket.on('close', () => resolve())));
    socket.on('error', () => {});
    onConnection(socket);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  setSettings({ pushHost: '127.0.0.1', pushPort: port });
  return { port, closes };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 5) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

const gaps = () => attempts.slice(1).map((t, i) => t - attempts[i]);

beforeAll(() => {
  setPlatform({ tcp: countingConnector });
});

let preloaded: Messaging[];

beforeEach(() => {
  attempts = [];
  resetSettings();
  resetGlobals();
  setPushTiming({ firstRetryMs: FIRST_RETRY, maxRetryMs: MAX_RETRY, connectTimeoutMs: 2000 });
  const unread = Messaging.empty();
  unread.ItemID = 1;
  preloaded = [unread];
  setGlobals({ messagingList: preloaded, unreadMessageCount: '1', alarmBadgeVisible: true, alarmBadgeText: '1' });
});

afterEach(async () => {
  stopSocket();
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

const utf8 = (text: string) => Buffer.from(text, 'utf8');

describe('a pushed chunk', () => {
  it.each([
    ['an empty list followed by NULs', utf8('{"Messaging":[]}\0\0\0\0'), [], '', false],
    ['leading blanks and a trailing line break', utf8(' \t {"Messaging":[{"ItemID":7,"Viewed":false},{"ItemID":8,"Viewed":true}]}\r\n'), [7, 8], '1', true],
    ['a NUL inside the text', utf8('{"Mess\0aging":[{"ItemID":9,"Viewed":true,"Other":{"x":[1.5]}}]}'), [9], '', false],
  ])('%s replaces the message list', async (_name, chunk, itemIDs, unread, badge) => {
    const { closes } = await pushServer((socket) => socket.end(chunk));
    initSocket();
    await until(() => closes.length === 1, 'the connection');
    await closes[0];
    expect(globals.messagingList.map((m) => m.ItemID)).toEqual(itemIDs);
    expect(globals.unreadMessageCount).toBe(unread);
    expect(globals.alarmBadgeVisible).toBe(badge);
  });

  it('is read byte by byte, so UTF-8 letters become two characters each', async () => {
    const { closes } = await pushServer((socket) => socket.end(utf8('{"Messaging":[{"ItemID":3,"Subject":"Café ✓"}]}')));
    initSocket();
    await until(() => closes.length === 1, 'the connection');
    await closes[0];
    expect(globals.messagingList[0].Subject).toBe('Caf\u00c3\u00a9 \u00e2\u009c\u0093');
  });

  it.each([
    ['another key', '{"Other":1}', '1'],
    ['blanks only', ' \r\n ', '1'],
    ['half a message', '{"Messaging":[{"ItemID":1}', '1'],
    ['two messages in one chunk', '{"Messaging":[]}{"Messaging":[]}', '1'],
    ['an array rather than an object', '[{"Messaging":[]}]', '1'],
    ['"Messaging" that is not a list', '{"Messaging":"none"}', ''],
    // The decoder clears the count before it refuses the text field given as a number.
    ['a message with a refused field', '{"Messaging":[{"ItemID":1,"Subject":5}]}', ''],
  ])('with %s is dropped, keeping the list', async (_name, text, unread) => {
    const { closes } = await pushServer((socket) => socket.end(utf8(text)));
    initSocket();
    await until(() => closes.length === 1, 'the connection');
    await closes[0];
    expect(globals.messagingList).toBe(preloaded);
    expect(globals.unreadMessageCount).toBe(unread);
    expect(globals.alarmBadgeVisible).toBe(true);
  });

  it('is handled chunk by chunk on one open connection', async () => {
    let server!: Socket;
    await pushServer((socket) => (server = socket));
    initSocket();
    await until(() => server !== undefined, 'the connection');
    server.write('{"Messaging":[{"ItemID":21,"Viewed":false}]}');
    await until(() => globals.messagingList[0]?.ItemID === 21, 'the first push');
    server.write('{"Messaging":[{"ItemID":22,"Viewed":false},{"ItemID":23,"Viewed":false}]}');
    await until(() => globals.messagingList.length === 2, 'the second push');
    expect(globals.alarmBadgeText).toBe('2');
    expect(attempts).toHaveLength(1);
  });

  it('given straight to dataHandler, survives bytes that are not text', () => {
    dataHandler(new Uint8Array([0xff, 0xfe, 0x00, 0x7b]));
    expect(globals.messagingList).toBe(preloaded);
  });
});

describe('connection lifetime', () => {
  it('after a normal close by the server, makes no new connection', async () => {
    const { closes } = await pushServer((socket) => socket.end());
    initSocket();
    await until(() => closes.length === 1, 'the connection');
    await closes[0];
    await sleep(MAX_RETRY * 3);
    expect(attempts).toHaveLength(1);
  });

  it('keeps one connection however often it is started', async () => {
    const { closes } = await pushServer(() => {});
    initSocket();
    initSocket();
    await until(() => closes.length === 1, 'the connection');
    initSocket();
    await sleep(MAX_RETRY);
    expect(attempts).toHaveLength(1);
  });

  it('retries a refused connection with waits that double up to the cap, and keeps trying', async () => {
    const { port } = await pushServer(() => {});
    await new Promise((resolve) => servers.pop()!.close(resolve));
    setSettings({ pushPort: port });

    initSocket();
    const window = 700;
    await sleep(window);
    const count = attempts.length;

    // 0, 20, 60, 140, then every 80 ms: about 11 in the window. Retrying at once would make thousands.
    // The lower bounds leave room for a busy machine; the upper one is what matters.
    expect(count).toBeGreaterThanOrEqual(4);
    expect(count).toBeLessThanOrEqual(12);
    gaps().forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(Math.min(FIRST_RETRY * 2 ** i, MAX_RETRY) - 2));
    // The attempts carried on at the cap up to the end of the window.
    expect(performance.now() - attempts[count - 1]).toBeLessThan(MAX_RETRY * 5);
  });

  it.each([
    ['without data, the wait doubles', false],
    ['after data, the wait is back to the first one', true],
  ])('reconnects after a connection reset; %s', async (_name, sendData) => {
    setPushTiming({ maxRetryMs: 1000 });
    await pushServer((socket) => {
      if (sendData) socket.write('{"Messaging":[]}');
      setTimeout(() => socket.resetAndDestroy(), 10);
    });
    initSocket();
    await until(() => attempts.length >= 5, 'five connections');
    stopSocket();
    const lastGap = gaps()[3];
    // The fourth wait: 20 ms when reset to the first wait, 20·2³ = 160 ms when doubling.
    if (sendData) {
      expect(lastGap).toBeLessThan(10 + FIRST_RETRY * 2 ** 3);
      expect(globals.messagingList).toEqual([]);
    } else {
      expect(lastGap).toBeGreaterThanOrEqual(10 + FIRST_RETRY * 2 ** 3 - 2);
    }
  });

  it('stops for good with stopSocket', async () => {
    const { port } = await pushServer(() => {});
    await new Promise((resolve) => servers.pop()!.close(resolve));
    setSettings({ pushPort: port });
    initSocket();
    await until(() => attempts.length >= 2, 'a retry');
    stopSocket();
    const count = attempts.length;
    await sleep(MAX_RETRY * 2);
    expect(attempts).toHaveLength(count);
  });
});
