// The push server (plain TCP, the client only listens) and the WebSocket relay that
// lets a browser listen to it. A connection belongs to the user whose latest login came
// from its remote address; a relayed connection counts from the browser's address.
import net from 'node:net';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * One spelling per address: IPv4 mapped into IPv6 as plain IPv4, and the IPv6 loopback
 * as 127.0.0.1, since a browser may reach "localhost" over either for its page and its
 * relay.
 */
export function normaliseAddress(address: string | undefined): string {
  if (!address) return '';
  if (address === '::1') return '127.0.0.1';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.');
}

export interface PushOptions {
  /** A connection whose unsent bytes pass this is closed: its reader has stopped reading. */
  maxUnsentBytes: number;
  /** A connection that takes no byte of what waits for this long is closed. */
  idleMs: number;
}

/** Relayed bytes waiting for a browser past which the relay stops reading its connection. */
const RELAY_HIGH_WATER = 1024 * 1024;

export class PushServer {
  private readonly server = net.createServer((socket) => this.accept(socket));
  private readonly sockets = new Set<net.Socket>();
  /** The latest list of each connection that is still sending an earlier one. */
  private readonly waiting = new Map<net.Socket, () => string>();
  /** Relay connections by their local port, to the browser address they stand for. */
  private readonly relayed = new Map<number, string>();
  private pendingRelays = 0;
  private readonly relays = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  port = 0;

  constructor(
    private readonly userAt: (address: string) => number | undefined,
    private readonly options: PushOptions = { maxUnsentBytes: 8 * 1024 * 1024, idleMs: 30_000 },
  ) {}

  listen(port: number, host?: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        this.server.off('error', reject);
        this.port = (this.server.address() as net.AddressInfo).port;
        resolve(this.port);
      });
    });
  }

  private accept(socket: net.Socket): void {
    socket.setNoDelay(true);
    this.sockets.add(socket);
    // The client never writes; whatever arrives is ignored.
    socket.on('data', () => {});
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      this.sockets.delete(socket);
      this.waiting.delete(socket);
    });
    // Only while something waits to be taken: an idle listener is what a push client is.
    socket.on('timeout', () => {
      if (socket.writableLength > 0) socket.destroy();
    });
    socket.on('drain', () => {
      socket.setTimeout(0);
      const next = this.waiting.get(socket);
      if (!next) return;
      this.waiting.delete(socket);
      this.write(socket, next());
    });
  }

  /**
   * Writes one list, and closes the connection when its reader leaves too much of it
   * unsent: judged once the system has taken what it takes at once, since until then a
   * whole list counts as unsent.
   */
  private write(socket: net.Socket, chunk: string): void {
    if (!socket.write(chunk)) socket.setTimeout(this.options.idleMs);
    setImmediate(() => {
      if (socket.writableLength > this.options.maxUnsentBytes) socket.destroy();
    });
  }

  /** The address a connection counts from, or undefined while that is not yet known. */
  private addressOf(socket: net.Socket): string | undefined {
    const address = normaliseAddress(socket.remoteAddress);
    if (!isLoopback(address)) return address;
    const browser = socket.remotePort !== undefined ? this.relayed.get(socket.remotePort) : undefined;
    if (browser !== undefined) return browser;
    // A relay connection whose own side has not reported its port yet must not be
    // taken for a local listener.
    return this.pendingRelays > 0 ? undefined : address;
  }

  /**
   * Sends the text as one chunk to every connection that belongs to the user; `text` is
   * made only when there is one, since a user's whole list is costly to build. A
   * connection still sending an earlier list gets only the latest, once that has gone.
   */
  send(userItemId: number, text: () => string): number {
    let sent = 0;
    let chunk: string | undefined;
    for (const socket of this.sockets) {
      const address = this.addressOf(socket);
      if (address === undefined || this.userAt(address) !== userItemId) continue;
      sent++;
      if (socket.writableNeedDrain) {
        this.waiting.set(socket, text);
        continue;
      }
      chunk ??= text();
      this.write(socket, chunk);
    }
    return sent;
  }

  /** Bytes written to the connections and not yet taken by them. */
  get unsentBytes(): number {
    let total = 0;
    for (const socket of this.sockets) total += socket.writableLength;
    return total;
  }

  get connectionCount(): number {
    return this.sockets.size;
  }

  /** Takes over an HTTP upgrade to "/push-relay". */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = req.headers.origin;
    if (origin !== undefined) {
      let same = false;
      try {
        same = new URL(origin).host === req.headers.host;
      } catch {
        same = false;
      }
      // A page of another site must not listen to this user's messages.
      if (!same) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
    }
    this.relays.handleUpgrade(req, socket, head, (ws) => this.relay(ws, normaliseAddress(req.socket.remoteAddress)));
  }

  private relay(ws: WebSocket, browser: string): void {
    this.pendingRelays++;
    let pending = true;
    const settle = () => {
      if (pending) {
        pending = false;
        this.pendingRelays--;
      }
    };
    const tcp = net.connect({ port: this.port, host: '127.0.0.1' });
    let localPort: number | undefined;
    tcp.on('connect', () => {
      localPort = tcp.localPort;
      if (localPort !== undefined) this.relayed.set(localPort, browser);
      settle();
    });
    // A browser that does not read holds the relay's connection back, so that the push
    // server sees it as the reader that it is.
    tcp.on('data', (chunk) => {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(chunk, { binary: true }, () => {
        if (ws.bufferedAmount < RELAY_HIGH_WATER) tcp.resume();
      });
      if (ws.bufferedAmount >= RELAY_HIGH_WATER) tcp.pause();
    });
    const end = () => {
      settle();
      if (localPort !== undefined) this.relayed.delete(localPort);
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close();
    };
    tcp.on('close', end);
    tcp.on('error', () => tcp.destroy());
    ws.on('message', () => {});
    ws.on('close', () => tcp.destroy());
    ws.on('error', () => tcp.destroy());
  }

  close(): Promise<void> {
    for (const client of this.relays.clients) client.terminate();
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
