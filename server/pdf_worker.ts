// Draws one report PDF off the server's main thread: takes the content, posts the bytes.
import { parentPort } from 'node:worker_threads';
import { renderReportPdf, type ReportContent } from './report';

parentPort!.once('message', (content: ReportContent) => {
  renderReportPdf(content).then(
    (pdf) => {
      const bytes = new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.length);
      parentPort!.postMessage({ pdf: bytes }, [bytes.buffer as ArrayBuffer]);
    },
    (e: unknown) => parentPort!.postMessage({ error: e instanceof Error ? e.message : String(e) }),
  );
});
