/*
 * Runs the TCP connector against real servers on the loopback address, then checks the installed
 * set of facilities. Tests that need a server start it through one helper, which leaves it in a
 * shared variable for the hook after each test to close. The tests therefore have to run one after
 * another.
 */
import { createServer, Socket, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../index';
import { installNodePlatform, NodeTcpConnector } from './index';

let server: Server | null = null;

async function listen(onConnection: (socket: Socket) => void): Promise<number> {
  server = createServer((socket) => {
    // A reset connection may raise an error on the server's side too, which would be thrown
    // outside the test if nobody listened.
    socket.on('error', () => {});
    onConnection(socket);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

afterEach(async () => {
  // close() calls back only after open connections have ended, so a test that leaves one open
  // would stall here.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = null;
});

describe('Node TCP connector', () => {
  // The reset waits for the write and 10 ms more, so that "x" arrives first; a reset can discard
  // unread data. It produces an error and no end event.
  it.each([
    ['the server ends the stream', (s: Socket) => s.end('abc'), 'abc', { ended: true, errors: 0, closed: 'resolved' }],
    ['the server resets the connection', (s: Socket) => s.write('x', () => setTimeout(() => s.resetAndDestroy(), 10)), 'x', { ended: false, errors: 1, closed: 'rejected' }],
  ])('when %s', async (_name, serve, data, outcome) => {
    const port = await listen(serve);
    const connection = await new NodeTcpConnector().connect('127.0.0.1', port, 1000);
    let text = '';
    let ended = false;
    let errors = 0;
    connection.onData((chunk) => (text += Buffer.from(chunk).toString()));
    connection.onError(() => errors++);
    connection.onEnd(() => (ended = true));
    // Waiting for the close, the socket's last event, means the other handlers have run before the
    // results are compared.
    const closed = await connection.closed.then(
      () => 'resolved',
      () => 'rejected',
    );
    expect({ ended, errors, closed }).toEqual(outcome);
    expect(text).toBe(data);
  });

  it('finishes without an error when the client closes it', async () => {
    let serverSaw: Promise<void> = Promise.resolve();
    const port = await listen((s) => (serverSaw = new Promise((resolve) => s.on('close', () => resolve()))));
    const connection = await new NodeTcpConnector().connect('127.0.0.1', port, 1000);
    connection.close();
    await expect(connection.closed).resolves.toBeUndefined();
    await serverSaw;
  });

  it('keeps what arrives before the first data handler is attached', async () => {
    const port = await listen((s) => s.end('early'));
    const connection = await new NodeTcpConnector().connect('127.0.0.1', port, 1000);
    // Gives the data time to arrive while nobody reads. The end is not reported until the data is
    // consumed, so the connection is still unfinished afterwards.
    await new Promise((resolve) => setTimeout(resolve, 50));
    let text = '';
    connection.onData((chunk) => (text += Buffer.from(chunk).toString()));
    await connection.closed;
    expect(text).toBe('early');
  });

  it('gives up on a connection that is not made within the time-out', async () => {
    // A socket that never connects stands for a host that drops the handshake.
    const silent = new Socket();
    const started = performance.now();
    await expect(new NodeTcpConnector(() => silent).connect('push.example', 28888, 50)).rejects.toThrow(/timed out/);
    // The limit is 45, not 50, to allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(45);
    expect(silent.destroyed).toBe(true);
  });

  it('rejects a refused connection', async () => {
    // Opening and closing a server yields a port on which nothing listens any more.
    const port = await listen(() => {});
    await new Promise((resolve) => server!.close(resolve));
    server = null;
    await expect(new NodeTcpConnector().connect('127.0.0.1', port, 1000)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('installNodePlatform', () => {
  it('sets every facility the core asks for', async () => {
    installNodePlatform();
    const names = ['http', 'tcp', 'preferences', 'credentials', 'permissions', 'location', 'lifecycle', 'sound', 'device', 'downloader'] as const;
    for (const name of names) expect(() => platform(name)).not.toThrow();
    // The same key is read from both stores to prove that a credential does not end up among the
    // preferences.
    await platform('credentials').set('Password', 'secret');
    expect(await platform('preferences').get('Password')).toBeNull();
    expect(await platform('credentials').get('Password')).toBe('secret');
  });
});
