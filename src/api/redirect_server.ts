// A server whose every call answers with a redirect to an HTML page, for the transport
// tests in Node and, started by the browser project's global set-up, in Chromium.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    redirectServerBase: string;
  }
}

export interface RedirectServer {
  /** "http://127.0.0.1:<port>"; a call to `${base}/<status>/...` is answered with that redirect. */
  base: string;
  close(): Promise<void>;
}

export async function startRedirectServer(): Promise<RedirectServer> {
  const server = createServer((req, res) => {
    // The page is read from another origin; without this the browser would hide the reply.
    res.setHeader('Access-Control-Allow-Origin', '*');
    const status = Number(/^\/(\d{3})\//.exec(req.url ?? '')?.[1]);
    req.resume();
    if (status >= 300 && status < 400) {
      res.writeHead(status, { Location: '/page.html', 'Content-Type': 'text/plain' });
      res.end('moved');
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<html><body>Sign in</body></html>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Global set-up: one server for the whole run, its address handed to the tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startRedirectServer();
  project.provide('redirectServerBase', server.base);
  return server.close;
}
