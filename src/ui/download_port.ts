// The named port registry between the background downloader and the event loop, and the
// hook a screen uses to receive download progress while it is open.
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { platform } from '../platform';
import type { DownloadStatus } from '../platform/types';

export const DOWNLOADER_SEND_PORT = 'downloader_send_port';

const ports = new Map<string, MessagePort>();

/** Registers the port under the name; false when the name is taken already. */
export function registerPortWithName(port: MessagePort, name: string): boolean {
  if (ports.has(name)) return false;
  ports.set(name, port);
  return true;
}

/** Forgets the name; false when nothing was registered under it. */
export function removePortNameMapping(name: string): boolean {
  return ports.delete(name);
}

export function lookupPortByName(name: string): MessagePort | undefined {
  return ports.get(name);
}

/** The downloader's callback: hands (task id, status, progress) to whichever screen holds the port. */
export function downloadCallback(taskId: string, status: DownloadStatus, progress: number): void {
  lookupPortByName(DOWNLOADER_SEND_PORT)?.postMessage([taskId, status, progress]);
}

/**
 * While the calling screen is mounted, download progress arrives at onProgress: the
 * screen holds the send port under DOWNLOADER_SEND_PORT and the downloader reports to it.
 */
export function useDownloadPort(onProgress: (taskId: string, status: DownloadStatus, progress: number) => void): void {
  const latest = useRef(onProgress);
  latest.current = onProgress;

  useEffect(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<[string, DownloadStatus, number]>) => {
      const [taskId, status, progress] = event.data;
      latest.current(taskId, status, progress);
    };
    // A screen opened over another one takes the name over, as a fresh registration would.
    removePortNameMapping(DOWNLOADER_SEND_PORT);
    registerPortWithName(channel.port2, DOWNLOADER_SEND_PORT);
    platform('downloader').registerCallback(downloadCallback);
    return () => {
      if (lookupPortByName(DOWNLOADER_SEND_PORT) === channel.port2) removePortNameMapping(DOWNLOADER_SEND_PORT);
      channel.port1.close();
    };
  }, []);
}

/** One followed download: its address, the downloader's task id ("" until queued) and the last status and progress heard. */
export interface TaskInfo {
  link: string;
  taskId: string;
  status: DownloadStatus;
  progress: number;
}

const STILL_GOING: readonly DownloadStatus[] = ['undefined', 'enqueued', 'running', 'paused'];

export function isDownloadEnded(status: DownloadStatus): boolean {
  return !STILL_GOING.includes(status);
}

interface Followed {
  info: TaskInfo;
  end: (status: DownloadStatus | undefined) => void;
}

export interface DownloadRequest {
  url: string;
  savedDir: string;
  /** "" lets the downloader name the file. */
  fileName: string;
  /**
   * Opens the file once this download is complete. Such a download follows its own task
   * only: an earlier download of the address may hold an older file.
   */
  open?: boolean;
}

/**
 * Downloads through the background downloader and follows one download at a time. The
 * promise of `download` resolves with the end state of its task (after opening the file
 * when asked to), or with undefined when a newer download replaced it or the screen closed
 * first; no wait outlives the screen.
 */
export function useFollowedDownload(): { followed: TaskInfo | null; download: (request: DownloadRequest) => Promise<DownloadStatus | undefined> } {
  const current = useRef<Followed | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useDownloadPort((taskId, status, progress) => {
    const followed = current.current;
    if (!followed || followed.info.taskId !== taskId) return;
    followed.info = { ...followed.info, status, progress };
    redraw();
    if (isDownloadEnded(status)) followed.end(status);
  });

  useEffect(
    () => () => {
      current.current?.end(undefined);
      current.current = null;
    },
    [],
  );

  const download = useCallback(async ({ url, savedDir, fileName, open = false }: DownloadRequest) => {
    let resolve!: (status: DownloadStatus | undefined) => void;
    const ended = new Promise<DownloadStatus | undefined>((r) => (resolve = r));
    let waiting = true;
    const followed: Followed = {
      info: { link: url, taskId: '', status: 'undefined', progress: 0 },
      end: (status) => {
        if (!waiting) return;
        waiting = false;
        resolve(status);
      },
    };
    current.current?.end(undefined);
    current.current = followed;
    redraw();
    const downloader = platform('downloader');
    try {
      // An earlier download of the same address lends its state until the new one reports.
      for (const task of open ? [] : await downloader.loadTasks()) {
        if (task.url === url) followed.info = { ...followed.info, taskId: task.taskId, status: task.status, progress: task.progress };
      }
      const taskId = await downloader.enqueue({ url, savedDir, fileName, showNotification: true, openFileFromNotification: true });
      followed.info = { ...followed.info, taskId };
    } catch {
      followed.info = { ...followed.info, status: 'failed' };
    }
    if (current.current === followed) redraw();
    if (isDownloadEnded(followed.info.status)) followed.end(followed.info.status);
    const status = await ended;
    if (open && status === 'complete') await downloader.open(followed.info.taskId).catch(() => false);
    return status;
  }, []);

  return { followed: current.current?.info ?? null, download };
}
