/*
 * Checks the path of download progress from the downloader's callback, through a port registered
 * by name, to the hook of the mounted screen, and how a followed download ends its wait. The
 * in-memory platform stands in for the downloader, and the tests emit its progress reports by
 * hand. Reports cross a MessageChannel and so arrive later than the call that sends them, which is
 * why results are polled or awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import type { DownloadStatus } from '../platform/types';
import {
  DOWNLOADER_SEND_PORT,
  downloadCallback,
  lookupPortByName,
  registerPortWithName,
  removePortNameMapping,
  useDownloadPort,
  useFollowedDownload,
} from './download_port';
import { cleanup, render } from './test_render';

afterEach(cleanup);

function Receiver({ seen }: { seen: [string, DownloadStatus, number][] }) {
  useDownloadPort((id, status, progress) => seen.push([id, status, progress]));
  return null;
}

describe('download port', () => {
  it('registers a name once and forgets it on removal', () => {
    const { port1, port2 } = new MessageChannel();
    expect(registerPortWithName(port1, 'p')).toBe(true);
    // A refused registration leaves the first port in place, as the lookup below shows.
    expect(registerPortWithName(port2, 'p')).toBe(false);
    expect(lookupPortByName('p')).toBe(port1);
    expect(removePortNameMapping('p')).toBe(true);
    expect(removePortNameMapping('p')).toBe(false);
    expect(lookupPortByName('p')).toBeUndefined();
  });

  it('forwards the downloader progress to the mounted screen and stops when it closes', async () => {
    const { downloader } = installMemoryPlatform();
    const seen: [string, DownloadStatus, number][] = [];
    render(<Receiver seen={seen} />);
    expect(lookupPortByName(DOWNLOADER_SEND_PORT)).toBeDefined();
    const id = await downloader.enqueue({ url: 'http://x/a.pdf', savedDir: '/d' });
    downloader.emitProgress(id, 'running', 40);
    downloader.emitProgress(id, 'complete', 100);
    await expect.poll(() => seen).toEqual([
      [id, 'running', 40],
      [id, 'complete', 100],
    ]);
    // Unmounting drops the name only while this screen's own port still holds it, so a screen that
    // took the name over would keep it.
    cleanup();
    expect(lookupPortByName(DOWNLOADER_SEND_PORT)).toBeUndefined();
    // with no screen holding the port the callback has nowhere to send and must not throw
    expect(() => downloadCallback(id, 'complete', 100)).not.toThrow();
  });
});

describe('followed download', () => {
  type Follow = ReturnType<typeof useFollowedDownload>;
  function Follower({ handle }: { handle: { current?: Follow } }) {
    // Reassigned on each render, so the handle shows the state of the latest redraw.
    handle.current = useFollowedDownload();
    return null;
  }

  const request = (name: string) => ({ url: `http://x/${name}`, savedDir: '', fileName: name });

  it('ends its wait with the end state of its task, at once when an earlier task of the address has ended', async () => {
    const { downloader } = installMemoryPlatform();
    const handle: { current?: Follow } = {};
    render(<Follower handle={handle} />);
    const first = handle.current!.download(request('a.pdf'));
    // The task is queued only after the list of earlier tasks has loaded, so there is no task id
    // to report on until then.
    await expect.poll(() => downloader.tasks).toHaveLength(1);
    downloader.emitProgress(downloader.tasks[0].taskId, 'running', 50);
    downloader.emitProgress(downloader.tasks[0].taskId, 'failed', 50);
    expect(await first).toBe('failed');
    // the same address again: the earlier task's end state is lent before the new one reports
    expect(await handle.current!.download(request('a.pdf'))).toBe('failed');
  });

  it('ends a wait when another download replaces it and when the screen closes', async () => {
    const { downloader } = installMemoryPlatform();
    const handle: { current?: Follow } = {};
    render(<Follower handle={handle} />);
    const first = handle.current!.download(request('a.pdf'));
    await expect.poll(() => downloader.tasks).toHaveLength(1);
    const second = handle.current!.download(request('b.pdf'));
    // The second call ends the first wait before it queues its own task.
    expect(await first).toBeUndefined();
    await expect.poll(() => downloader.tasks).toHaveLength(2);
    // a late report of the replaced task changes nothing
    downloader.emitProgress(downloader.tasks[0].taskId, 'complete', 100);
    // Nothing is expected to change, so there is no condition to poll for; the pause gives the
    // late message time to arrive and be dropped for its unmatched task id.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The status here is the string 'undefined', the state a download starts with, not a missing
    // value.
    expect(handle.current!.followed).toMatchObject({ link: 'http://x/b.pdf', status: 'undefined' });
    cleanup();
    expect(await second).toBeUndefined();
  });
});
