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
    cleanup();
    expect(lookupPortByName(DOWNLOADER_SEND_PORT)).toBeUndefined();
    // with no screen holding the port the callback has nowhere to send and must not throw
    expect(() => downloadCallback(id, 'complete', 100)).not.toThrow();
  });
});
