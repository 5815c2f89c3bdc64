/*
 * Exercises the in-memory facilities from both sides: a test calls them as the app would, then
 * plays the device or reads what was recorded through the objects the install returned. Each test
 * installs its own set, because the installed parts live in module state and would otherwise carry
 * over from the test before.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../index';
import { installMemoryPlatform, MemoryHttp, textReply } from './index';

describe('memory platform', () => {
  it('installs every facility, with overrides taking the place of the defaults', () => {
    const http = new MemoryHttp(() => textReply('{}'));
    const parts = installMemoryPlatform({ http });
    expect(platform('http')).toBe(http);
    expect(platform('downloader')).toBe(parts.downloader);
    // Both stores behave alike, so only separate instances can show that a value went to the wrong
    // one.
    expect(platform('credentials')).not.toBe(platform('preferences'));
  });

  it('records permission requests in order and answers per kind', async () => {
    const { permissions } = installMemoryPlatform();
    // Only the camera is named here; the other kinds fall back to the default answer, 'granted'.
    permissions.answers = { camera: 'denied' };
    const answers = [await permissions.request('location'), await permissions.request('camera'), await permissions.request('storage')];
    expect(permissions.requests).toEqual(['location', 'camera', 'storage']);
    expect(answers).toEqual(['granted', 'denied', 'granted']);
  });

  it('reads a position only while the service is on and permitted', async () => {
    const { location } = installMemoryPlatform();
    location.enabled = false;
    location.position = { latitude: 1.5, longitude: 103.25 };
    await expect(location.getCurrentPosition()).rejects.toThrow();
    location.switchOnAnswer = false;
    // A refused switch-on leaves the service off but still counts, which is why two requests are
    // expected at the end.
    expect(await location.requestService()).toBe(false);
    location.switchOnAnswer = true;
    expect(await location.requestService()).toBe(true);
    expect(await location.getCurrentPosition()).toEqual({ latitude: 1.5, longitude: 103.25 });
    // The service is on by now, so this rejection can only come from the permission.
    location.permission = 'denied';
    await expect(location.getCurrentPosition()).rejects.toThrow();
    expect(location.serviceRequests).toBe(2);
  });

  it('fires lifecycle changes to subscribers until they unsubscribe', () => {
    const { lifecycle } = installMemoryPlatform();
    const seen: string[] = [];
    const off = lifecycle.onChange((state) => seen.push(state));
    lifecycle.fire('background');
    off();
    lifecycle.fire('foreground');
    expect(seen).toEqual(['background']);
  });

  it('keeps enqueued downloads and reports progress through the registered callback', async () => {
    const { downloader } = installMemoryPlatform();
    const progress: unknown[] = [];
    downloader.registerCallback((...args) => progress.push(args));
    const first = await downloader.enqueue({ url: 'http://h/App/GetFile?ID=3', savedDir: '/docs', fileName: 'a.pdf' });
    // With no file name given, the last path segment is decoded: Photo%201.jpg becomes "Photo
    // 1.jpg".
    const second = await downloader.enqueue({ url: 'http://h/files/Photo%201.jpg', savedDir: '/docs' });
    // The memory downloader calls back synchronously, unlike TaskDownloader, which defers its
    // reports, so the list can be checked without waiting.
    downloader.emitProgress(first, 'running', 40);
    downloader.emitProgress(first, 'complete', 100);
    expect(first).not.toBe(second);
    expect(progress).toEqual([
      [first, 'running', 40],
      [first, 'complete', 100],
    ]);
    expect((await downloader.loadTasks()).map((t) => [t.fileName, t.status, t.progress])).toEqual([
      ['a.pdf', 'complete', 100],
      ['Photo 1.jpg', 'enqueued', 0],
    ]);
    expect([await downloader.open(first), await downloader.open(second)]).toEqual([true, false]);
  });

  it('fails writes on request and keeps what was stored before', async () => {
    const { preferences } = installMemoryPlatform();
    await preferences.set('LastOTPDate', '2026-01-01');
    preferences.failWrites = new Error('store is full');
    await expect(preferences.set('LastOTPDate', '2026-02-01')).rejects.toThrow('store is full');
    // Removal fails before the map is touched too, so the first date survives both attempts.
    await expect(preferences.remove('LastOTPDate')).rejects.toThrow();
    expect(await preferences.get('LastOTPDate')).toBe('2026-01-01');
  });

  it('lets a test play the peer of a TCP connection', async () => {
    const { tcp } = installMemoryPlatform();
    const connection = await tcp.connect('push.example', 28888, 10_000);
    const seen: string[] = [];
    connection.onData((chunk) => seen.push(new TextDecoder().decode(chunk)));
    connection.onError(() => seen.push('error'));
    tcp.latest!.send('{"Messaging":[]}');
    tcp.latest!.fail(new Error('reset'));
    // A failed connection is already closed, so this chunk reaches no handler.
    tcp.latest!.send('after the end');
    // The promise was rejected before this line watched it; the connection's own empty catch keeps
    // that from surfacing as an unhandled rejection.
    await expect(connection.closed).rejects.toThrow('reset');
    expect(seen).toEqual(['{"Messaging":[]}', 'error']);
    tcp.refuse = new Error('refused');
    await expect(tcp.connect('push.example', 28888, 10_000)).rejects.toThrow('refused');
    // An attempt is recorded before it is refused, so the refused one counts as well.
    expect(tcp.attempts).toHaveLength(2);
  });
});
