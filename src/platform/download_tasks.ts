import type { DownloadCallback, DownloadStatus, DownloadTask } from './types';

/** The name a downloader gives a file when it is told none: the address's last path segment. */
export function lastPathSegment(url: string): string {
  try {
    const name = new URL(url, 'http://localhost').pathname.split('/').filter(Boolean).pop();
    return name ? decodeURIComponent(name) : 'download';
  } catch {
    return 'download';
  }
}

/** The task list and the progress reports that the web and phone downloaders share. */
export abstract class TaskDownloader<T extends DownloadTask> {
  protected readonly tasks = new Map<string, T>();
  private callback: DownloadCallback | null = null;

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  async loadTasks(): Promise<DownloadTask[]> {
    return [...this.tasks.values()].map(({ taskId, url, fileName, savedDir, status, progress }) => ({
      taskId,
      url,
      fileName,
      savedDir,
      status,
      progress,
    }));
  }

  protected report(task: T, status: DownloadStatus, progress: number): void {
    task.status = status;
    task.progress = progress;
    const callback = this.callback;
    if (!callback) return;
    // Never inside the caller's own step: like a background context, report later.
    setTimeout(() => callback(task.taskId, status, progress), 0);
  }
}
