// Downloads in a browser: fetch with progress read off the body stream, then the file is
// handed to the browser's own download. Progress is reported on the event loop, as the
// background downloader of a phone would report it.
//
// A downloaded file never becomes a page of the app's origin, where its script could read
// the app's storage: what it is comes from its first bytes, not from the server's type.
// Pictures go to the app's own viewer, PDFs to the browser's PDF viewer, and everything
// else (SVG and HTML included) is only ever saved.
import { fileNameFromDisposition, safeFileName } from '../file_names';
import { lastPathSegment, TaskDownloader } from '../download_tasks';
import type { Downloader, DownloadTask } from '../types';

export type OpenedKind = 'picture' | 'pdf' | 'file';

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) => prefix.every((byte, i) => bytes[at + i] === byte);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** What the file is by its signature, with the one type it is handled as. */
export function sniffFile(bytes: Uint8Array): { kind: OpenedKind; type: string } {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { kind: 'picture', type: 'image/jpeg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'picture', type: 'image/png' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { kind: 'picture', type: 'image/gif' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { kind: 'picture', type: 'image/webp' };
  if (startsWith(bytes, ascii('%PDF-'))) return { kind: 'pdf', type: 'application/pdf' };
  // a type that no browser renders: the file can only be saved
  return { kind: 'file', type: 'application/octet-stream' };
}

export interface WebDownloaderOptions {
  /** Saves the file at the address as a download of that name. */
  save?: (objectUrl: string, fileName: string) => void;
  /** Opens a PDF in the browser's viewer. */
  openPdf?: (objectUrl: string) => void;
  /** Shows a picture in the app's own viewer; resolves when the viewer closes. Without one, pictures are only saved. */
  showPicture?: (objectUrl: string, fileName: string) => Promise<void>;
  /** How long an address handed to the browser stays valid: it reads the file later, on its own. */
  releaseAfterMs?: number;
}

interface WebTask extends DownloadTask {
  createdAt: number;
  /** The name was given when the download was queued; otherwise the server's name is taken. */
  named: boolean;
  file?: { blob: Blob; kind: OpenedKind };
}

export class WebDownloader extends TaskDownloader<WebTask> implements Downloader {
  private readonly save: (objectUrl: string, fileName: string) => void;
  private readonly openPdf: (objectUrl: string) => void;
  private readonly showPicture: ((objectUrl: string, fileName: string) => Promise<void>) | undefined;
  private readonly releaseAfterMs: number;

  constructor({ save = saveThroughAnchor, openPdf = openInNewTab, showPicture, releaseAfterMs = 60_000 }: WebDownloaderOptions = {}) {
    super();
    this.save = save;
    this.openPdf = openPdf;
    this.showPicture = showPicture;
    this.releaseAfterMs = releaseAfterMs;
  }

  async initialize(_options: { debug: boolean }): Promise<void> {
    // The browser's own download list is the log; nothing to set up.
  }

  async enqueue(options: { url: string; savedDir: string; fileName?: string; showNotification?: boolean; openFileFromNotification?: boolean }): Promise<string> {
    const taskId = crypto.randomUUID();
    const task: WebTask = {
      taskId,
      url: options.url,
      fileName: options.fileName || lastPathSegment(options.url),
      named: Boolean(options.fileName),
      savedDir: options.savedDir,
      status: 'enqueued',
      progress: 0,
      createdAt: Date.now(),
    };
    this.tasks.set(taskId, task);
    this.report(task, 'enqueued', 0);
    setTimeout(() => void this.run(task), 0);
    return taskId;
  }

  async open(taskId: string): Promise<boolean> {
    const task = this.tasks.get(taskId);
    if (task?.status !== 'complete' || !task.file) return false;
    const { blob, kind } = task.file;
    if (kind === 'picture' && this.showPicture) {
      const url = URL.createObjectURL(blob);
      try {
        await this.showPicture(url, task.fileName);
      } finally {
        URL.revokeObjectURL(url);
      }
    } else if (kind === 'pdf') {
      this.handOver(blob, (url) => this.openPdf(url));
    }
    // any other file was saved as a download when it arrived; that is all it may be
    return true;
  }

  /** Gives the browser an address of the file, and frees it once the browser has had time to read it. */
  private handOver(blob: Blob, use: (objectUrl: string) => void): void {
    const url = URL.createObjectURL(blob);
    try {
      use(url);
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), this.releaseAfterMs);
    }
  }

  private async run(task: WebTask): Promise<void> {
    try {
      // the address carries the password: the browser's cache must not keep the reply
      const response = await fetch(task.url, { cache: 'no-store' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      if (!task.named) {
        const served = fileNameFromDisposition(response.headers.get('content-disposition') ?? '');
        if (served !== '') task.fileName = safeFileName(served);
      }
      this.report(task, 'running', 0);
      const total = Number(response.headers.get('content-length')) || 0;
      const parts: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      let shown = 0;
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value);
          received += value.byteLength;
          const percent = total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;
          if (percent > shown) {
            shown = percent;
            this.report(task, 'running', percent);
          }
        }
      } else {
        parts.push(new Uint8Array(await response.arrayBuffer()));
      }
      const whole = new Blob(parts);
      const { kind, type } = sniffFile(new Uint8Array(await whole.slice(0, 16).arrayBuffer()));
      const blob = new Blob([whole], { type });
      task.file = { blob, kind };
      this.handOver(blob, (url) => this.save(url, task.fileName));
      this.report(task, 'complete', 100);
    } catch {
      this.report(task, 'failed', task.progress);
    }
  }
}

function openInNewTab(objectUrl: string): void {
  window.open(objectUrl, '_blank', 'noopener');
}

function saveThroughAnchor(objectUrl: string, fileName: string): void {
  const anchor = document.createElement('a');
  anchor.href = objectUrl;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
}
