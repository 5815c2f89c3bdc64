/*
 * Runs the push client against TCP servers on the loopback address and checks what its messages do
 * to the shared globals and when it connects again. A test starts a server, which also points the
 * settings at its port, then calls initSocket and waits for a close or a change in the globals.
 * The connector notes the start of each attempt, and the waits are worked out from those times.
 * Messages split over chunks use a scripted connection instead, because TCP does not keep the
 * borders between writes. Client, settings and globals are shared by the whole module, so they are
 * reset before each test and the client is stopped after it.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetSettings, setSettings } from '../api/settings';
import { setPlatform, type TcpConnection, type TcpConnector } from '../platform/index';
import { NodeTcpConnector } from '../platform/node/index';
import { Messaging } from '../records/classes';
import { globals, resetGlobals, setGlobals } from '../state/globals';
import { dataHandler, initSocket, PUSH_BUFFER_LIMIT, setPushTiming, stopSocket } from './my_sockets';

/**
 * Together these give waits of 20, 40, 80, 80 ms and so on, short enough to observe several
 * retries in one test.
 */
const FIRST_RETRY = 20;
const MAX_RETRY = 80;

/** Real TCP, with the time of every attempt kept. */
let attempts: number[] = [];
/**
 * The time is noted before connecting, so refused attempts are counted too.
 */
const countingConnector: TcpConnector = {
  connect(host, port, timeoutMs) {
    attempts.push(performance.now());
    return new NodeTcpConnector().connect(host, port, timeoutMs);
  },
};

const servers: Server[] = [];

/** A push server on a free port; `onConnection` plays its part for each client. */
async function pushServer(onConnection: (socket: Socket) => void): Promise<{ port: number; closes: Promise<void>[] }> {
  // Holds one promise per accepted client, so its length tells how many have connected and each
  // entry when that one closed.
  const closes: Promise<void>[] = [];
  const server = createServer((socket) => {
    closes.push(new Promise((resolve) => socket.on('close', () => resolve())));
    // Node throws an 'error' event that has no listener, so a client that resets the connection
    // would otherwise bring down the test run.
    socket.on('error', () => {});
    onConnection(socket);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  setSettings({ pushHost: '127.0.0.1', pushPort: port });
  return { port, closes };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Counts nominal steps of 5 ms rather than real time, so on a busy machine the limit can lie well
 * beyond five seconds.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 5) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

/**
 * slice(1) shifts the index by one, so attempts[i] is the attempt before t: starts at 0, 20 and 60
 * give 20 and 40. A gap runs from start to start and so includes the time the connection lasted.
 */
const gaps = () => attempts.slice(1).map((t, i) => t - attempts[i]);

beforeAll(() => {
  setPlatform({ tcp: countingConnector });
});

let preloaded: Messaging[];

beforeEach(() => {
  attempts = [];
  resetSettings();
  resetGlobals();
  // Set anew for each test because one of them raises the cap.
  setPushTiming({ firstRetryMs: FIRST_RETRY, maxRetryMs: MAX_RETRY, connectTimeoutMs: 2000 });
  const unread = Messaging.empty();
  unread.ItemID = 1;
  preloaded = [unread];
  // The state after one unread message. Tests check for this very list object with toBe, and the
  // count '1' lets them tell an untouched value from a cleared one.
  setGlobals({ messagingList: preloaded, unreadMessageCount: '1', alarmBadgeVisible: true, alarmBadgeText: '1' });
});

afterEach(async () => {
  // The client must stop first: a server's close callback waits for its open connections to end,
  // and a running client would go on reconnecting.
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
    // Sends the chunk and then ends the connection, so a single message is all the client gets
    // before the close.
    const { closes } = await pushServer((socket) => socket.end(chunk));
    initSocket();
    await until(() => closes.length === 1, 'the connection');
    await closes[0];
    // The count covers messages not viewed: in the second row 7 is unread and 8 viewed, giving
    // '1'. With none unread the text is empty rather than '0' and the badge is hidden.
    expect(globals.messagingList.map((m) => m.ItemID)).toEqual(itemIDs);
    expect(globals.unreadMessageCount).toBe(unread);
    expect(globals.alarmBadgeVisible).toBe(badge);
  });

  it.each([
    ['UTF-8 letters', utf8('{"Messaging":[{"ItemID":3,"Subject":"Zoë · 维修报告 · Отчёт ✓"}]}'), 'Zoë · 维修报告 · Отчёт ✓'],
    // "Café" written as ISO-8859-1: the lone E9 is no UTF-8, so that byte alone is read as Latin-1.
    ['bytes that are not UTF-8, beside UTF-8 ones', Buffer.concat([utf8('{"Messaging":[{"ItemID":3,"Subject":"Caf'), Buffer.from([0xe9]), utf8(' ✓"}]}')]), 'Café ✓'],
  ])('is read as text: %s', async (_name, chunk, subject) => {
    const { closes } = await pushServer((socket) => socket.end(chunk));
    initSocket();
    await until(() => closes.length === 1, 'the connection');
    await closes[0];
    expect(globals.messagingList[0].Subject).toBe(subject);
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
    // Identity, not equality: a rebuilt list with the same content would fail.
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
    // Sent only after the first push has shown up. Two writes in a row could arrive as one chunk,
    // and two messages in one chunk are dropped.
    server.write('{"Messaging":[{"ItemID":22,"Viewed":false},{"ItemID":23,"Viewed":false}]}');
    await until(() => globals.messagingList.length === 2, 'the second push');
    expect(globals.alarmBadgeText).toBe('2');
    expect(attempts).toHaveLength(1);
  });

  it('given straight to dataHandler, survives bytes that are not text', () => {
    // The first two bytes cannot occur in UTF-8, and the last is an opening brace with nothing
    // after it. Neither may throw, as no socket is there to catch it.
    dataHandler(new Uint8Array([0xff, 0xfe, 0x00, 0x7b]));
    expect(globals.messagingList).toBe(preloaded);
  });
});

describe('connection lifetime', () => {
  it('after a normal close by the server, connects again after the wait', async () => {
    await pushServer((socket) => socket.end());
    initSocket();
    await until(() => attempts.length >= 3, 'two new connections');
    stopSocket();
    // no data came, so the waits double as after a refusal
    expect(gaps()[0]).toBeGreaterThanOrEqual(FIRST_RETRY - 2);
    // The second wait is at least 40 ms; the 2 ms taken off allow for timers and clock not
    // agreeing exactly.
    expect(gaps()[1]).toBeGreaterThanOrEqual(FIRST_RETRY * 2 - 2);
  });

  it('keeps one connection however often it is started', async () => {
    const { closes } = await pushServer(() => {});
    // Two calls come before the connection is up and a third after it, so both a pending attempt
    // and an open connection must keep a new one from starting.
    initSocket();
    initSocket();
    await until(() => closes.length === 1, 'the connection');
    initSocket();
    await sleep(MAX_RETRY);
    expect(attempts).toHaveLength(1);
  });

  it('retries a refused connection with waits that double up to the cap, and keeps trying', async () => {
    const { port } = await pushServer(() => {});
    // Closing the server leaves a port where nobody listens, so attempts are refused. pop() also
    // takes it off the list, so the cleanup does not close it twice.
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
    // The lower bounds are 18, 38 and then 78 ms for each later gap.
    gaps().forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(Math.min(FIRST_RETRY * 2 ** i, MAX_RETRY) - 2));
    // The attempts carried on at the cap up to the end of the window.
    expect(performance.now() - attempts[count - 1]).toBeLessThan(MAX_RETRY * 5);
  });

  it.each([
    ['without data, the wait doubles', false],
    ['after data, the wait is back to the first one', true],
  ])('reconnects after a connection reset; %s', async (_name, sendData) => {
    // With the usual cap of 80 ms the doubled wait could not reach 160 ms, and the two rows would
    // be hard to tell apart.
    setPushTiming({ maxRetryMs: 1000 });
    await pushServer((socket) => {
      if (sendData) socket.write('{"Messaging":[]}');
      // Resets the connection instead of ending it normally. The 10 ms give the data time to
      // arrive first, as a reset can discard what is still unread.
      setTimeout(() => socket.resetAndDestroy(), 10);
    });
    initSocket();
    // Five attempts make four gaps, the last of which is gaps()[3].
    await until(() => attempts.length >= 5, 'five connections');
    stopSocket();
    const lastGap = gaps()[3];
    // The fourth wait: 20 ms when reset to the first wait, 20·2³ = 160 ms when doubling.
    if (sendData) {
      // The connection's own 10 ms are part of the gap, so the border lies at 10 + 160 = 170 ms.
      // The other row expects at least 168.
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
    // Twice the longest wait, so a retry still pending when the client was stopped would have
    // fired by now.
    await sleep(MAX_RETRY * 2);
    expect(attempts).toHaveLength(count);
  });
});

/** A connection whose chunks the test hands in one by one. */
function scriptedConnection(): { connector: TcpConnector; deliver: (chunk: Uint8Array) => void } {
  let onData: (chunk: Uint8Array) => void = () => {};
  // `closed` does not settle and no error or end is reported, so to the client this connection
  // stays open for the whole test.
  const connection: TcpConnection = {
    onData: (handler) => (onData = handler),
    onError: () => {},
    onEnd: () => {},
    closed: new Promise<void>(() => {}),
    close: () => {},
  };
  // deliver looks up onData at each call. Handing out onData itself would pass on the empty
  // handler from before the client registered its own.
  return { connector: { connect: async () => connection }, deliver: (chunk) => onData(chunk) };
}

/**
 * Cuts without copying, and the last piece may be shorter: 10 bytes by 4 give 4, 4 and 2.
 */
const pieces = (bytes: Uint8Array, size: number) => Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size));

describe('a message over several chunks', () => {
  let deliver: (chunk: Uint8Array) => void;

  // The connector must be in place before initSocket. The wait of 0 ms then lets the connect
  // promise resolve and the client register its handler, or the first chunks would go to the empty
  // one.
  beforeEach(async () => {
    const scripted = scriptedConnection();
    deliver = scripted.deliver;
    setPlatform({ tcp: scripted.connector });
    initSocket();
    await sleep(0);
  });

  afterEach(() => setPlatform({ tcp: countingConnector }));

  const names = ['Zoë Tan', '陈美玲', 'Дмитрий Орлов', 'Nguyễn Văn Ánh'];
  // Entries with an even index are viewed, which leaves 500 of the 1000 unread.
  const list = Array.from({ length: 1000 }, (_, i) => ({
    ItemID: i + 1,
    From: names[i % names.length],
    Subject: `Übergabe ${i + 1} — ${names[(i + 1) % names.length]}`,
    Message: 'Ersatzteil geprüft; Kunde zufrieden. '.repeat(5),
    Viewed: i % 2 === 0,
  }));

  it('of 300 KB in 4 KB pieces, letters split between pieces included, shows every name', () => {
    const bytes = utf8(JSON.stringify({ Messaging: list }));
    expect(bytes.length).toBeGreaterThan(300_000);
    const split = pieces(bytes, 4096);
    // the fixture splits letters: some piece starts inside a multi-byte sequence
    expect(split.some((piece) => (piece[0] & 0xc0) === 0x80)).toBe(true);
    // Chunks are handled synchronously, so the globals can be checked straight after the loop.
    for (const piece of split) deliver(piece);
    expect(globals.messagingList.map((m) => [m.From, m.Subject])).toEqual(list.map((m) => [m.From, m.Subject]));
    expect(globals.unreadMessageCount).toBe('500');
    expect(globals.alarmBadgeText).toBe('500');
  });

  it('after a complete message, starts afresh', () => {
    // Seven-byte pieces leave no piece that is a whole message, so the text has to be gathered;
    // what was gathered must be gone before the next message comes.
    for (const piece of pieces(utf8('{"Messaging":[{"ItemID":1,"Subject":"Zoë"}]}'), 7)) deliver(piece);
    deliver(utf8('{"Messaging":[{"ItemID":2,"Subject":"Björn"}]}'));
    expect(globals.messagingList.map((m) => m.Subject)).toEqual(['Björn']);
  });

  it('that never finishes, is dropped for a chunk that is a whole message by itself', () => {
    // An unfinished start is held back in case more follows. The next chunk parses by itself, so
    // it wins over joining the two.
    deliver(utf8('{"Messaging":[{"ItemID":1,"Subj'));
    deliver(utf8('{"Messaging":[{"ItemID":2,"Subject":"Zoë"}]}'));
    expect(globals.messagingList.map((m) => m.ItemID)).toEqual([2]);
    // nothing of the dropped start is left to join with what follows
    deliver(utf8('{"Messaging":[{"ItemID":3'));
    deliver(utf8(',"Subject":"x"}]}'));
    expect(globals.messagingList.map((m) => m.ItemID)).toEqual([3]);
  });

  it('past the buffer limit, is dropped', () => {
    const blanks = new Uint8Array(1024 * 1024).fill(0x20);
    deliver(utf8('{"Messaging":[{"ItemID":1}'));
    // The loop runs once more when `sent` equals the limit, so the total passes it even if the
    // limit is a whole number of megabytes.
    for (let sent = 0; sent <= PUSH_BUFFER_LIMIT; sent += blanks.length) deliver(blanks);
    // blanks are valid JSON, so without the limit this would end the message
    deliver(utf8(']}'));
    expect(globals.messagingList).toBe(preloaded);
    // Dropping the overlong text leaves the connection usable: the next complete message is read
    // as normal.
    deliver(utf8('{"Messaging":[{"ItemID":4}]}'));
    expect(globals.messagingList.map((m) => m.ItemID)).toEqual([4]);
  });
});
