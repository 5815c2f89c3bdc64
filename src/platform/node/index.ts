// The facilities for running the core in plain Node: fetch for HTTP, `net` for the push
// stream, and memory stand-ins for the stores and the device.
import * as net from 'node:net';
import { setPlatform } from '../index';
import { createMemoryPlatform, type MemoryPlatform } from '../memory/index';
import { FetchHttp } from '../fetch_http';
import type { TcpConnection, TcpConnector } from '../types';

/** Node's fetch keeps the reason phrase the server sent, "" included. */
export { FetchHttp as NodeHttp } from '../fetch_http';

class NodeTcpConnection implements TcpConnection {
  readonly closed: Promise<void>;
  private readonly errorHandlers: ((error: unknown) => void)[] = [];
  private lastError: unknown = null;

  constructor(private readonly socket: net.Socket) {
    // An 'error' without a listener would throw; handlers come later through onError.
    socket.on('error', (error) => {
      this.lastError = error;
      for (const handler of [...this.errorHandlers]) handler(error);
    });
    this.closed = new Promise<void>((resolve, reject) => {
      socket.once('close', (hadError) => (hadError ? reject(this.lastError ?? new Error('connection closed with an error')) : resolve()));
    });
    // Whoever watches `closed` sees the error; nobody watching is no failure.
    this.closed.catch(() => {});
  }

  onData(handler: (chunk: Uint8Array) => void): void {
    // The socket stays paused, keeping what arrives, until the first data handler is attached.
    this.socket.on('data', (chunk: Buffer) => handler(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)));
  }

  onError(handler: (error: unknown) => void): void {
    this.errorHandlers.push(handler);
  }

  onEnd(handler: () => void): void {
    this.socket.on('end', handler);
  }

  close(): void {
    this.socket.destroy();
  }
}

export class NodeTcpConnector implements TcpConnector {
  constructor(private readonly open: (host: string, port: number) => net.Socket = (host, port) => net.createConnection({ host, port })) {}

  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    return new Promise<TcpConnection>((resolve, reject) => {
      const socket = this.open(host, port);
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`connecting to ${host}:${port} timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      const failed = (error: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      socket.once('error', failed);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.off('error', failed);
        resolve(new NodeTcpConnection(socket));
      });
    });
  }
}

export interface NodePlatform extends Omit<MemoryPlatform, 'http' | 'tcp'> {
  http: FetchHttp;
  tcp: NodeTcpConnector;
}

/** Sets every facility so that the core runs in Node; returns them for inspection. */
export function installNodePlatform(): NodePlatform {
  const parts = createMemoryPlatform({ http: new FetchHttp(), tcp: new NodeTcpConnector() });
  setPlatform(parts);
  return parts;
}
