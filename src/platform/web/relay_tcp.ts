// The push stream in a browser: a WebSocket relay forwards the push server's bytes
// unchanged, one binary message per chunk.
import { getSettings } from '../../api/settings';
import type { TcpConnection, TcpConnector } from '../types';

/** The relay's address: the configured one, or "/push-relay" on the page's own host. */
export function pushRelayUrl(): string {
  const configured = getSettings().pushRelayUrl;
  if (configured !== '') return configured;
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${location.host}/push-relay`;
}

class RelayConnection implements TcpConnection {
  readonly closed: Promise<void>;
  private dataHandlers: ((chunk: Uint8Array) => void)[] = [];
  private errorHandlers: ((error: unknown) => void)[] = [];
  private endHandlers: (() => void)[] = [];
  // chunks that came before anyone listened, as a paused socket would keep them
  private early: Uint8Array[] = [];
  private failed = false;

  constructor(private readonly socket: WebSocket) {
    socket.onmessage = (event: MessageEvent<ArrayBuffer | string>) => {
      const chunk = typeof event.data === 'string' ? new TextEncoder().encode(event.data) : new Uint8Array(event.data);
      if (this.dataHandlers.length === 0) this.early.push(chunk);
      else for (const handler of [...this.dataHandlers]) handler(chunk);
    };
    socket.onerror = () => {
      this.failed = true;
      const error = new Error('push relay connection failed');
      for (const handler of [...this.errorHandlers]) handler(error);
    };
    this.closed = new Promise<void>((resolve, reject) => {
      socket.onclose = (event) => {
        if (this.failed || (event.code !== 1000 && event.code !== 1005)) {
          reject(new Error(`push relay closed (${event.code}${event.reason ? ` ${event.reason}` : ''})`));
          return;
        }
        for (const handler of [...this.endHandlers]) handler();
        resolve();
      };
    });
    this.closed.catch(() => {});
  }

  onData(handler: (chunk: Uint8Array) => void): void {
    this.dataHandlers.push(handler);
    const early = this.early;
    this.early = [];
    for (const chunk of early) handler(chunk);
  }

  onError(handler: (error: unknown) => void): void {
    this.errorHandlers.push(handler);
  }

  onEnd(handler: () => void): void {
    this.endHandlers.push(handler);
  }

  close(): void {
    this.socket.close(1000);
  }
}

/**
 * Connects to the push stream through the relay. The relay knows the push server
 * itself, so host and port only name it in errors.
 */
export class RelayTcpConnector implements TcpConnector {
  constructor(
    private readonly url: () => string = pushRelayUrl,
    private readonly open: (url: string) => WebSocket = (address) => new WebSocket(address),
  ) {}

  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    return new Promise<TcpConnection>((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = this.open(this.url());
      } catch (error) {
        reject(error);
        return;
      }
      socket.binaryType = 'arraybuffer';
      const fail = (why: string) => {
        clearTimeout(timer);
        socket.onopen = socket.onerror = socket.onclose = null;
        socket.close();
        reject(new Error(`connecting to ${host}:${port} through the relay ${why}`));
      };
      const timer = setTimeout(() => fail(`timed out after ${timeoutMs} ms`), timeoutMs);
      socket.onerror = () => fail('failed');
      socket.onclose = () => fail('was refused');
      socket.onopen = () => {
        clearTimeout(timer);
        socket.onopen = socket.onerror = socket.onclose = null;
        resolve(new RelayConnection(socket));
      };
    });
  }
}
