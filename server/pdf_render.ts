// Report PDFs rendered in worker threads with a time limit: every other call goes on
// while one is drawn, and one that takes too long is stopped.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Db } from './db';
import { ReportNotFound, reportContent } from './report';

export type Rendered = { kind: 'pdf'; pdf: Buffer } | { kind: 'missing'; message: string } | { kind: 'too-slow'; limitMs: number };

const require = createRequire(import.meta.url);
// The worker is TypeScript: it registers the same loader the server runs under (its ES
// module build, beside the one that `require` finds).
const TSX_API = pathToFileURL(path.join(path.dirname(require.resolve('tsx/esm/api')), 'index.mjs')).href;
const WORKER_SOURCE = `import(${JSON.stringify(TSX_API)})
  .then((api) => { api.register(); return import(${JSON.stringify(new URL('./pdf_worker.ts', import.meta.url).href)}); });`;

export class PdfRenderer {
  private readonly workers = new Set<Worker>();

  constructor(
    private readonly db: Db,
    private readonly options: { timeLimitMs: number },
  ) {}

  async render(reportId: number, showSubReports: boolean): Promise<Rendered> {
    let content;
    try {
      content = reportContent(this.db, reportId, showSubReports);
    } catch (e) {
      if (e instanceof ReportNotFound) return { kind: 'missing', message: e.message };
      throw e;
    }
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    this.workers.add(worker);
    try {
      return await new Promise<Rendered>((resolve, reject) => {
        const timer = setTimeout(() => resolve({ kind: 'too-slow', limitMs: this.options.timeLimitMs }), this.options.timeLimitMs);
        worker.once('message', (reply: { pdf?: Uint8Array; error?: string }) => {
          clearTimeout(timer);
          if (reply.pdf) resolve({ kind: 'pdf', pdf: Buffer.from(reply.pdf.buffer, reply.pdf.byteOffset, reply.pdf.byteLength) });
          else reject(new Error(`the report could not be drawn: ${reply.error}`));
        });
        worker.once('error', (e) => {
          clearTimeout(timer);
          reject(e);
        });
        worker.once('exit', () => {
          clearTimeout(timer);
          reject(new Error('the report worker stopped'));
        });
        worker.postMessage(content);
      });
    } finally {
      this.workers.delete(worker);
      void worker.terminate();
    }
  }

  async close(): Promise<void> {
    await Promise.all([...this.workers].map((w) => w.terminate()));
  }
}
