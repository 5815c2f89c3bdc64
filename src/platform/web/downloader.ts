// Downloads in a browser: fetch with progress read off the body stream, then the file is
// handed to the browser's own download through an object URL. Progress is reported on
// the event loop, as the background downloader of a phone would report it.
import { lastPathSegment, TaskDownloader } from '../download_tasks';
import type { Downloader, DownloadTask } from '../types';

interface WebTask extends DownloadTask {
  createdAt: number;
  objectUrl?: string;
}

export class WebDownloader extends TaskDownloader<WebTask> implements Downloader {
  constructor(
    private readonly save: (objectUrl: string, fileName: string) => void = saveThroughAnchor,
    private readonly show: (objectUrl: string) => void = showInNewTab,
  ) {
    super();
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
    if (task?.status !== 'complete' || !task.objectUrl) return false;
    // The file was saved when it arrived; opening shows it rather than saving it again.
    this.show(task.objectUrl);
    return true;
  }

  private async run(task: WebTask): Promise<void> {
    try {
      const response = await fetch(task.url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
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
      const blob = new Blob(parts, { type: response.headers.get('content-type') ?? 'application/octet-stream' });
      task.objectUrl = URL.createObjectURL(blob);
      this.save(task.objectUrl, task.fileName);
      this.report(task, 'complete', 100);
    } catch {
      this.report(task, 'failed', task.progress);
    }
  }
}

function showInNewTab(objectUrl: string): void {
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
