// The named port registry between the background downloader and the event loop, and the
// hook a screen uses to receive download progress while it is open.
import { useEffect, useRef } from 'react';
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
