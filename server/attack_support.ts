// Clients that attack the servers as they were attacked: bodies announced and never
// finished, readers that never read. Shared by the load tests and the memory bench.
import http from 'node:http';
import net from 'node:net';
import { HOST, decodeObject } from './test_support';

export const MiB = 1024 * 1024;

/** Where the servers listen. */
interface Servers {
  base: string;
  port: number;
  pushPort: number;
}

/** The highest resident set seen while `run` runs, above the one before it. */
export async function peakGrowth<T>(run: () => Promise<T>): Promise<{ result: T; growth: number }> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  try {
    const result = await run();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { result, growth: peak - before };
  } finally {
    clearInterval(sample);
  }
}

export interface Upload {
  /** The status and envelope that came back, or undefined when the connection closed without one. */
  answer: Promise<{ http: number; status?: string; message?: string } | undefined>;
  /** Bytes sent before the answer or the close. */
  sent(): number;
  destroy(): void;
}

/**
 * A POST that announces `announce` bytes and sends `send` of them, the head first, then
 * one reused megabyte at a time as the connection takes it, and never finishes.
 */
export function upload(servers: Servers, path: string, head: string, announce: number, send: number, pace?: { bytes: number; everyMs: number }): Upload {
  let sent = 0;
  let stopped = false;
  const req = http.request(`${servers.base}${path}`, {
    method: 'POST',
    agent: false,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(announce) },
  });
  const answer = new Promise<{ http: number; status?: string; message?: string } | undefined>((resolve) => {
    req.on('response', (res) => {
      stopped = true;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const reply = decodeObject(Buffer.concat(chunks).toString('utf8'));
        resolve({ http: res.statusCode ?? 0, status: reply.status as string, message: reply.message as string });
      });
      res.on('error', () => resolve(undefined));
    });
    req.on('error', () => resolve(undefined));
    req.on('close', () => {
      stopped = true;
      setTimeout(() => resolve(undefined), 200);
    });
  });
  const filler = Buffer.alloc(pace?.bytes ?? MiB, 'A');
  req.write(head);
  sent = head.length;
  const more = () => {
    while (!stopped && sent < send) {
      const chunk = filler.subarray(0, Math.min(filler.length, send - sent));
      sent += chunk.length;
      if (pace) {
        req.write(chunk);
        setTimeout(more, pace.everyMs);
        return;
      }
      if (!req.write(chunk)) {
        req.once('drain', more);
        return;
      }
    }
  };
  more();
  return { answer, sent: () => sent, destroy: () => req.destroy() };
}

export const fileHead = (loginName: string, password: string) =>
  `LoginName=${loginName}&Password=${encodeURIComponent(password)}&ItemID=0&Module=Messaging&ModuleCode=1&FileName=a.bin&FileData=`;

/**
 * Asks for the reference data and reads nothing for `stallMs`, then reads what the
 * connection still holds (a closed connection is seen only by reading it).
 */
export function stalledReader(servers: Servers, body: string, stallMs: number): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve) => {
    let bytes = 0;
    const socket = net.connect(servers.port, HOST, () => {
      socket.write(`POST /App/GetReferenceData HTTP/1.1\r\nHost: ${HOST}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
      socket.pause();
      setTimeout(() => socket.resume(), stallMs);
    });
    const started = Date.now();
    socket.on('data', (c: Buffer) => (bytes += c.length));
    socket.on('error', () => {});
    socket.on('close', () => resolve({ ms: Date.now() - started, bytes }));
  });
}

/** A push connection that reads nothing until resumed; what it reads is kept. */
export function pushListener(servers: Servers): Promise<{ socket: net.Socket; received: Buffer[] }> {
  return new Promise((resolve) => {
    const socket = net.connect(servers.pushPort, HOST, () => {
      const received: Buffer[] = [];
      socket.on('data', (c: Buffer) => received.push(c));
      socket.pause();
      resolve({ socket, received });
    });
    socket.on('error', () => {});
  });
}
