/*
 * Checks the browser implementations of the platform interfaces against the browser's own
 * localStorage, IndexedDB, WebCrypto, object URLs and fetch. The storage tests write through a
 * store, then open the same entry directly to see what was kept or to alter it, and read it again
 * through that store or a second one over the same databases. Where the code would leave the page,
 * such as saving a file or talking to a relay, callbacks or a fake socket stand in and record what
 * they were given. Work that finishes later on the event loop is mostly awaited by polling, since
 * its order is known but its moment is not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetSettings, setSettings } from '../../api/settings';
import type { DownloadStatus, StoredUpload } from '../types';
import type { PermissionKind } from '../types';
import {
  describeUserAgent,
  pushRelayUrl,
  RelayTcpConnector,
  WebCredentialStore,
  WebKeptReplyStore,
  WebLifecycle,
  WebPermissions,
  WebPreferences,
  WebSound,
  WebTemporaryFiles,
  WebUploadStore,
} from './index';
import { WebDownloader } from './downloader';

// Both are shared by the whole page, and one test below configures a relay address. IndexedDB is
// not emptied here, which is why the tests put a random UUID into their database names: no key or
// record of one test can turn up in another.
afterEach(() => {
  localStorage.clear();
  resetSettings();
});

describe('web credential store', () => {
  it('keeps only ciphertext in localStorage and reads the value back', async () => {
    const store = new WebCredentialStore('test.cred.', `keys-${crypto.randomUUID()}`);
    // The last two letters lie outside ASCII, so the round trip also covers turning text into
    // bytes and back.
    const secret = 'Pa55word-ÄÖ';
    await store.set('Password', secret);
    // Names and values are joined, so the secret would be found in either.
    const everything = Object.keys(localStorage).map((k) => k + localStorage.getItem(k)).join('\n');
    expect(everything).not.toContain(secret);
    expect(everything).not.toContain(btoa('Pa55word'));
    expect(await store.get('Password')).toBe(secret);
    // a second store over the same key database (a reload) still reads it
    const reopened = new WebCredentialStore('test.cred.', (store as unknown as { databaseName: string }).databaseName);
    expect(await reopened.get('Password')).toBe(secret);
    await store.remove('Password');
    expect(await store.get('Password')).toBeNull();
  });

  // Each row spoils the stored entry in its own way and gives the name to read afterwards. In the
  // first row the entry is copied unchanged under LoginName, so the key and the ciphertext are
  // both still good; a null there has to come from the value being bound to the name it was stored
  // under.
  it.each([
    ['moved to another name', (raw: string) => localStorage.setItem('test.cred.LoginName', raw), 'LoginName'],
    // the first Base64 character of the ciphertext changed, whichever it was
    ['tampered with', (raw: string) => localStorage.setItem('test.cred.Password', raw.replace(/"data":"(.)/, (_, c: string) => `"data":"${c === 'A' ? 'B' : 'A'}`)), 'Password'],
    ['damaged', () => localStorage.setItem('test.cred.Password', 'not json'), 'Password'],
  ])('reads a value %s as absent', async (_name, spoil, readKey) => {
    const store = new WebCredentialStore('test.cred.', `keys-${crypto.randomUUID()}`);
    await store.set('Password', 'secret');
    // The raw entry lies under the prefix followed by the name. It exists by now because set was
    // awaited.
    const raw = localStorage.getItem('test.cred.Password')!;
    spoil(raw);
    // An entry that cannot be opened gives the same null as a missing one, and the call does not
    // reject.
    expect(await store.get(readKey)).toBeNull();
  });

  it('keeps preferences apart under their prefix', async () => {
    // Unlike credentials, preferences are stored as plain text, so the direct read below finds the
    // very string '5'.
    const preferences = new WebPreferences('test.pref.');
    await preferences.set('CountdownAlarmMinutes', '5');
    expect(localStorage.getItem('test.pref.CountdownAlarmMinutes')).toBe('5');
    expect(await preferences.get('CountdownAlarmMinutes')).toBe('5');
    expect(await preferences.get('Other')).toBeNull();
  });
});

describe('web kept replies', () => {
  it('keeps a reply encrypted per user, reads it back with its time, and forgets all at once', async () => {
    // Replies and the key that seals them live in two databases. A second store needs both names
    // to read what the first one wrote.
    const database = `kept-${crypto.randomUUID()}`;
    const keys = `keys-${crypto.randomUUID()}`;
    const store = new WebKeptReplyStore(database, keys);
    const text = '{"User":[{"LoginName":"zoë"}]}';
    const savedAt = new Date('2026-12-19T17:40:00');
    await store.put('jtan', [text], savedAt);
    await store.put('mlee', ['{"User":[]}'], savedAt);

    // What lies in IndexedDB is ciphertext, bound to its user.
    const raw = await new Promise<{ loginName: string; parts: { data: Blob; iv: Uint8Array }[] }[]>((resolve) => {
      // No version is given, so the database opens as it stands and no upgrade runs. This works
      // because the puts above have already created the 'replies' store.
      indexedDB.open(database).onsuccess = (event) => {
        const db = (event.target as IDBOpenDBRequest).result;
        const all = db.transaction('replies').objectStore('replies').getAll();
        all.onsuccess = () => {
          // A connection left open would hold up a later upgrade or deletion of the same database.
          db.close();
          resolve(all.result as never);
        };
      };
    });
    // Blob.text() decodes any bytes, putting replacement characters where they are not UTF-8, so
    // ciphertext can be searched without an error.
    expect(await raw.find((r) => r.loginName === 'jtan')!.parts[0].data.text()).not.toContain('LoginName');

    // A second store over the same key database reads it (the app after a restart).
    const again = new WebKeptReplyStore(database, keys);
    expect(await again.get('jtan')).toEqual({ parts: [text], savedAt });
    expect(await again.get('nobody')).toBeNull();

    // Another user's ciphertext under this user's name does not decrypt.
    await new Promise<void>((resolve) => {
      indexedDB.open(database).onsuccess = (event) => {
        const db = (event.target as IDBOpenDBRequest).result;
        const tx = db.transaction('replies', 'readwrite');
        // The record of mlee keeps its own iv and ciphertext and both users share one key, so only
        // the changed name can make the read fail.
        tx.objectStore('replies').put({ ...raw.find((r) => r.loginName === 'mlee')!, loginName: 'swong' });
        // Waiting for the transaction rather than the single put means the record is committed
        // before the store looks for it.
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
      };
    });
    expect(await again.get('swong')).toBeNull();

    // Clearing removes the replies of all users, and a later get answers null as for a user who
    // has none.
    await again.clear();
    expect(await again.get('jtan')).toBeNull();
  });

  it('keeps a long reply in parts, refuses them reordered, and still reads a reply kept whole', async () => {
    const database = `kept-${crypto.randomUUID()}`;
    const keys = `keys-${crypto.randomUUID()}`;
    const store = new WebKeptReplyStore(database, keys);
    // as a reply is decoded: a megabyte at a time, with letters of two and four bytes
    const parts = ['a'.repeat((1 << 20) - 1) + '😀', 'é'.repeat(500_000), '😀'];
    // In UTF-8 the first part takes 1,048,575 + 4 = 1,048,579 bytes, a little over a megabyte, the
    // second 1,000,000 and the third 4. The comparison below expects the same three strings back,
    // so the borders between parts must survive as well as the text.
    await store.put('jtan', parts, new Date(0));
    expect((await store.get('jtan'))?.parts).toEqual(parts);

    // Replaces the stored record of jtan with what `change` makes of it. Reading and writing share
    // one transaction, and close() lets that transaction finish, so a read started afterwards
    // waits for the new record.
    const rewrite = (change: (stored: Record<string, unknown> & { parts: unknown[] }) => object) =>
      new Promise<void>((resolve) => {
        indexedDB.open(database).onsuccess = (event) => {
          const db = (event.target as IDBOpenDBRequest).result;
          const replies = db.transaction('replies', 'readwrite').objectStore('replies');
          const read = replies.get('jtan');
          read.onsuccess = () => {
            replies.put(change(read.result as never)).onsuccess = () => {
              db.close();
              resolve();
            };
          };
        };
      });
    // Each part is still intact by itself; the outer two have merely traded places while the
    // middle one stays. The refusal therefore shows that a part is bound to its position too. The
    // copy is needed because reverse() works in place.
    await rewrite((stored) => ({ ...stored, parts: [...stored.parts].reverse() }));
    expect(await store.get('jtan')).toBeNull();

    // as a reply was kept before it went in parts: whole, bound to the user's name alone
    const key = (await new Promise<CryptoKey>((resolve) => {
      // IndexedDB can hold a CryptoKey as an object, so the test gets the store's own key without
      // its raw bytes. The key is there because the put above has already used it.
      indexedDB.open(keys).onsuccess = (event) => {
        const read = (event.target as IDBOpenDBRequest).result.transaction('keys').objectStore('keys').get('credentials');
        read.onsuccess = () => resolve(read.result as CryptoKey);
      };
    })) as CryptoKey;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // AES-GCM authenticates the additional data without storing it, so decryption works only if
    // the reader supplies the same bytes, here 'reply:jtan'. A reader that tried just the form
    // with a part position would fail on this record.
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('reply:jtan') }, key, new TextEncoder().encode('{"User":[]}'));
    // The old record is ignored, so the new one has no `parts` field at all. The store has to
    // recognise that shape and return the text as a list of one part.
    await rewrite(() => ({ loginName: 'jtan', iv, data, savedAt: 0 }));
    expect((await store.get('jtan'))?.parts).toEqual(['{"User":[]}']);
  });

  it('adds its store to a database of its name that lacks it', async () => {
    const database = `kept-${crypto.randomUUID()}`;
    // Opening an unknown name without an upgrade handler creates a database at version 1 that has
    // no object store. A store that created its tables only for a new database would then fail on
    // its first put.
    await new Promise<void>((resolve) => {
      indexedDB.open(database).onsuccess = (event) => {
        // The connection must be closed here, as adding an object store takes a version upgrade
        // and that waits for other connections to go.
        (event.target as IDBOpenDBRequest).result.close();
        resolve();
      };
    });
    const store = new WebKeptReplyStore(database, `keys-${crypto.randomUUID()}`);
    await store.put('jtan', ['{}'], new Date(0));
    expect((await store.get('jtan'))?.parts).toEqual(['{}']);
  });
});

describe('web upload store', () => {
  // Reads the records as they lie in IndexedDB, past any decryption. Both this and putRaw need the
  // 'uploads' store to exist, so a WebUploadStore must have opened the database first.
  const rawUploads = (database: string) =>
    new Promise<Record<string, unknown>[]>((resolve) => {
      indexedDB.open(database).onsuccess = (event) => {
        const db = (event.target as IDBOpenDBRequest).result;
        const all = db.transaction('uploads').objectStore('uploads').getAll();
        all.onsuccess = () => {
          db.close();
          resolve(all.result as never);
        };
      };
    });
  // The record carries its own key, so putting a copy with a different `key` adds a second record
  // and leaves the first in place.
  const putRaw = (database: string, value: object) =>
    new Promise<void>((resolve) => {
      indexedDB.open(database).onsuccess = (event) => {
        const db = (event.target as IDBOpenDBRequest).result;
        const tx = db.transaction('uploads', 'readwrite');
        tx.objectStore('uploads').put(value);
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
      };
    });
  // Builds a new but equal object on each call, so a test can compare what it read with a second
  // call instead of keeping the first object.
  const photo = (key: string, text: string): StoredUpload => ({
    key,
    loginName: 'jtan',
    module: 'Leave Transaction',
    moduleCode: '12',
    itemID: 0,
    file: { name: 'payslip-march.jpg', type: 'image/jpeg', bytes: new TextEncoder().encode(text) },
  });

  it('keeps a waiting file sealed, its bytes, name and owner unreadable in IndexedDB, and reads it back after a restart', async () => {
    const database = `uploads-${crypto.randomUUID()}`;
    const keys = `keys-${crypto.randomUUID()}`;
    // A new store object for writing and another for reading stand for the restart: nothing can be
    // carried over in memory, only through the two databases.
    await new WebUploadStore(database, keys).put(photo('a', 'SECRET PHOTO BYTES'));
    const raw = await rawUploads(database);
    // JSON.stringify shows an ArrayBuffer as {}, so the sealed bytes are decoded and added
    // separately. Without that, clear text inside `data` would go unnoticed.
    const visible = raw.map((r) => JSON.stringify(r) + new TextDecoder().decode(r.data as ArrayBuffer)).join();
    for (const clear of ['SECRET PHOTO BYTES', 'payslip', 'jtan', 'Leave Transaction']) expect(visible).not.toContain(clear);
    expect(await new WebUploadStore(database, keys).list()).toEqual([photo('a', 'SECRET PHOTO BYTES')]);

    // a sealed file moved under another key does not open
    await putRaw(database, { ...raw[0], key: 'b' });
    // The copy under 'b' is left out of the list instead of making the whole call fail, so one
    // unreadable record does not hide the others.
    expect((await new WebUploadStore(database, keys).list()).map((u) => u.key)).toEqual(['a']);
  });

  it('seals a file that an earlier version kept in the clear', async () => {
    const database = `uploads-${crypto.randomUUID()}`;
    const store = new WebUploadStore(database, `keys-${crypto.randomUUID()}`);
    // This first call creates the database and its object store; putRaw has no upgrade handler and
    // would find no 'uploads' store to write to.
    await store.list();
    await putRaw(database, photo('old', 'OLD PLAIN BYTES'));
    expect(await store.list()).toEqual([photo('old', 'OLD PLAIN BYTES')]);
    // The raw read follows directly on list(), so the record has to be rewritten before that call
    // resolves.
    const raw = await rawUploads(database);
    // The exact set of fields is compared, so a name, owner or file left beside the sealed data
    // would fail the test.
    expect(raw.map((r) => Object.keys(r).sort())).toEqual([['data', 'iv', 'key']]);
  });
});

describe('web downloader', () => {
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  // The Blob's type is what fetch later reports as content type, so it plays the type a server
  // claims for the bytes.
  const served = (bytes: ArrayLike<number>, type: string) => URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type }));
  const typeAt = async (url: string) => (await fetch(url)).headers.get('content-type');
  // Fetching an object URL that has been revoked rejects, so true means the address no longer
  // holds its file in memory.
  const freed = async (url: string) => fetch(url).then(() => false, () => true);

  it('reports progress later on the event loop and saves the file', async () => {
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    // Overwrites the first eight bytes with a PDF signature, since the file is later opened by
    // what its bytes say.
    bytes.set(ascii('%PDF-1.7'));
    const url = served(bytes, 'application/pdf');
    const saved: string[] = [];
    const pdfs: string[] = [];
    const downloader = new WebDownloader({ save: (_objectUrl, name) => saved.push(name), openPdf: (objectUrl) => pdfs.push(objectUrl) });
    const seen: [string, DownloadStatus, number][] = [];
    downloader.registerCallback((id, status, progress) => seen.push([id, status, progress]));
    const id = await downloader.enqueue({ url, savedDir: 'Download', fileName: 'report.pdf' });
    // Nothing may be reported before enqueue has handed back the id, or a listener would get a
    // task its caller does not know yet.
    expect(seen).toEqual([]);
    await expect.poll(() => seen.at(-1)?.[1]).toBe('complete');
    expect(seen.every(([taskId]) => taskId === id)).toBe(true);
    expect(seen[0][1]).toBe('enqueued');
    const progress = seen.map(([, , p]) => p);
    // Comparing with a sorted copy allows repeated values but no step backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    expect(saved).toEqual(['report.pdf']);
    expect(await downloader.loadTasks()).toMatchObject([{ taskId: id, status: 'complete', progress: 100, fileName: 'report.pdf' }]);
    expect(await downloader.open(id)).toBe(true);
    // opened, not saved a second time
    expect(saved).toEqual(['report.pdf']);
    expect(pdfs).toHaveLength(1);
  });

  // what the file is comes from its bytes, whatever type the server gave it
  it.each<[string, 'picture' | 'pdf' | 'file', string, number[], string]>([
    ['a JPEG', 'picture', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'image/svg+xml'],
    ['a PNG', 'picture', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'text/html'],
    ['a GIF', 'picture', 'image/gif', ascii('GIF89a....'), 'image/gif'],
    ['a WebP', 'picture', 'image/webp', [...ascii('RIFF'), 8, 0, 0, 0, ...ascii('WEBPVP8 ')], 'image/webp'],
    ['a PDF', 'pdf', 'application/pdf', ascii('%PDF-1.4\n'), 'application/octet-stream'],
    ['an SVG with a script', 'file', 'application/octet-stream', ascii('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(localStorage.length)</script></svg>'), 'image/svg+xml'],
    ['an HTML page', 'file', 'application/octet-stream', ascii('<!doctype html><script>alert(1)</script>'), 'text/html'],
  ])('opens %s as a %s of type %s, and frees its address', async (_name, kind, type, bytes, servedType) => {
    // Each list is filled only after the address has been fetched for its type, so an entry
    // appears slightly later than the callback itself. That is why the checks poll.
    const saved: { url: string; name: string; type: string | null }[] = [];
    const pdfs: { url: string; type: string | null }[] = [];
    const pictures: { url: string; type: string | null }[] = [];
    // The type is read as soon as an address is handed over, because 200 ms after its release is
    // due the address stops working. For the first row this yields image/jpeg although the server
    // said image/svg+xml.
    const downloader = new WebDownloader({
      save: (url, name) => void typeAt(url).then((t) => saved.push({ url, name, type: t })),
      openPdf: (url) => void typeAt(url).then((t) => pdfs.push({ url, type: t })),
      showPicture: async (url) => void pictures.push({ url, type: await typeAt(url) }),
      releaseAfterMs: 200,
    });
    const seen: DownloadStatus[] = [];
    downloader.registerCallback((_id, status) => seen.push(status));
    const id = await downloader.enqueue({ url: served(bytes, servedType), savedDir: '', fileName: 'attachment.bin' });
    await expect.poll(() => seen.at(-1)).toBe('complete');
    expect(await downloader.open(id)).toBe(true);
    // saved as a download of its own name when it arrived
    await expect.poll(() => saved[0]).toMatchObject({ name: 'attachment.bin', type });
    // shown only as a picture in the app or a PDF in the browser's viewer; any other file stays a download
    const opened = { picture: pictures, pdf: pdfs, file: [] }[kind];
    await expect.poll(() => pictures.length + pdfs.length).toBe(kind === 'file' ? 0 : 1);
    if (kind !== 'file') expect(opened[0].type).toBe(type);
    // For a plain file the poll above passes at once with zero. The short wait gives a second
    // save, which would be recorded only after its fetch, time to show up before the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(saved).toHaveLength(1);
    const handedOut = [...saved, ...opened].map((handed) => handed.url);
    // Covers the address of the saved copy as well as the one handed out for opening.
    await expect.poll(() => Promise.all(handedOut.map(freed))).toEqual(handedOut.map(() => true));
  });

  it('marks a task failed when the file cannot be fetched', async () => {
    const downloader = new WebDownloader({ save: () => undefined });
    const seen: DownloadStatus[] = [];
    downloader.registerCallback((_id, status) => seen.push(status));
    const id = await downloader.enqueue({ url: 'http://127.0.0.1:9/no/such/file.pdf', savedDir: 'Download' });
    await expect.poll(() => seen.at(-1)).toBe('failed');
    // A failed task has no file to show, so open answers false rather than throwing.
    expect(await downloader.open(id)).toBe(false);
    // No fileName was given above, so the name comes from the last segment of the URL's path.
    expect((await downloader.loadTasks())[0].fileName).toBe('file.pdf');
  });
});

describe('web temporary files', () => {
  it('serves what was written, replaces a file of the same name and forgets a removed one', async () => {
    const files = new WebTemporaryFiles();
    // The directory part of the name is dropped, so '../clip.mp4' and the 'clip.mp4' written below
    // are one and the same file.
    const first = await files.write('../clip.mp4', new Uint8Array([1, 2]), 'video/mp4');
    expect([...new Uint8Array(await (await fetch(first)).arrayBuffer())]).toEqual([1, 2]);
    const second = await files.write('clip.mp4', new Uint8Array([3]), 'video/mp4');
    // Replacing a file revokes its old address; whoever still holds it must ask for the new one.
    await expect(fetch(first)).rejects.toThrow();
    expect((await fetch(second)).headers.get('content-type')).toBe('video/mp4');
    await files.remove('clip.mp4');
    await expect(fetch(second)).rejects.toThrow();
    // Removing a name that was not written resolves quietly, so callers need not check first.
    await files.remove('never written.mp4');
  });
});

describe('push relay connector', () => {
  it('derives the relay address from the page unless one is configured', () => {
    expect(pushRelayUrl()).toBe(`ws://${location.host}/push-relay`);
    // A configured address is used as given, with nothing added from the page's own location.
    setSettings({ pushRelayUrl: 'wss://push.example.test/relay' });
    expect(pushRelayUrl()).toBe('wss://push.example.test/relay');
  });

  /** Just enough of a WebSocket for the connector: the test plays the relay's side. */
  class FakeSocket {
    /**
     * Starts at the browser's default, so finding 'arraybuffer' later proves that the connector
     * set it.
     */
    binaryType = 'blob';
    onopen: (() => void) | null = null;
    onmessage: ((event: { data: ArrayBuffer | string }) => void) | null = null;
    onerror: (() => void) | null = null;
    onclose: ((event: { code: number; reason: string }) => void) | null = null;
    closedWith: number | undefined;
    /**
     * Records the code, with 1005 standing for a close without one, and does not call onclose. A
     * test that wants the close event has to fire it itself.
     */
    close(code?: number) {
      this.closedWith = code ?? 1005;
    }
  }

  // connect must not be awaited before onopen is called, since its promise waits for that event.
  // It also means the connector has to attach its handlers synchronously, or the call on the next
  // line would find null.
  async function connected() {
    const socket = new FakeSocket();
    const connecting = new RelayTcpConnector(() => 'ws://relay.test/push-relay', () => socket as unknown as WebSocket).connect('push', 28888, 1000);
    socket.onopen!();
    return { socket, connection: await connecting };
  }

  it('delivers each binary message as one chunk, also those that came before anyone listened', async () => {
    const { socket, connection } = await connected();
    expect(socket.binaryType).toBe('arraybuffer');
    // No data handler is registered yet, so the connection has to hold this chunk and pass it on,
    // ahead of [3], once onData is called.
    socket.onmessage!({ data: new Uint8Array([1, 2]).buffer });
    const chunks: number[][] = [];
    connection.onData((chunk) => chunks.push([...chunk]));
    socket.onmessage!({ data: new Uint8Array([3]).buffer });
    let ended = false;
    connection.onEnd(() => (ended = true));
    socket.onclose!({ code: 1000, reason: '' });
    await connection.closed;
    expect(chunks).toEqual([[1, 2], [3]]);
    expect(ended).toBe(true);
  });

  it('reports a broken relay connection as an error and a rejected close', async () => {
    const { socket, connection } = await connected();
    const errors: unknown[] = [];
    connection.onError((error) => errors.push(error));
    // Browsers fire error and then close for a broken connection, with 1006 when no close frame
    // came. The two events together must reach onError just once, while `closed` rejects with the
    // code in its message.
    socket.onerror!();
    socket.onclose!({ code: 1006, reason: '' });
    await expect(connection.closed).rejects.toThrow(/1006/);
    expect(errors).toHaveLength(1);
  });

  it('gives up after the time-out', async () => {
    const socket = new FakeSocket();
    const connector = new RelayTcpConnector(() => 'ws://relay.test/push-relay', () => socket as unknown as WebSocket);
    // onopen is not called in this test, so the 50 ms timer is all that can end the attempt.
    await expect(connector.connect('push', 28888, 50)).rejects.toThrow(/timed out/);
    // Giving up also closes the socket, so that it cannot open later with nobody holding it.
    expect(socket.closedWith).toBeDefined();
  });

  it('rejects when the relay cannot be reached', async () => {
    // No socket factory is passed, so a real WebSocket is used. The error has to name the push
    // host and port asked for, not merely the relay.
    const connector = new RelayTcpConnector(() => 'ws://127.0.0.1:9/push-relay');
    await expect(connector.connect('push', 28888, 5000)).rejects.toThrow(/push:28888/);
  });
});

describe('web permissions', () => {
  it('answers every request, and those a browser has no counterpart for as unavailable', async () => {
    const permissions = new WebPermissions();
    const noCounterpart: PermissionKind[] = ['videos', 'photos', 'mediaLibrary', 'ignoreBatteryOptimizations', 'accessMediaLocation'];
    // The order matters: six kinds come before the five without a counterpart, which is what
    // slice(6, 11) below relies on. A kind added in front shifts that range.
    const all: PermissionKind[] = ['location', 'locationWhenInUse', 'locationAlways', 'camera', 'storage', 'notification', ...noCounterpart, 'audio', 'microphone'];
    const answers = [];
    for (const kind of all) answers.push(await permissions.request(kind));
    expect(answers.every((a) => ['granted', 'denied', 'restricted', 'unavailable'].includes(a))).toBe(true);
    expect(answers.slice(6, 11)).toEqual(noCounterpart.map(() => 'unavailable'));
  });
});

describe('lifecycle and sound', () => {
  it('reports the page being hidden and shown as background and foreground, until unsubscribed', () => {
    const seen: string[] = [];
    const stop = new WebLifecycle().onChange((state) => seen.push(state));
    // visibilityState is a getter inherited from the prototype, so an own property on document
    // hides it. It must be configurable or the delete below could not take it away again.
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
    stop();
    // Comes after stop(), so a listener still attached would add a third entry to `seen`.
    show('hidden');
    delete (document as { visibilityState?: unknown }).visibilityState;
    expect(seen).toEqual(['background', 'foreground']);
  });

  it('plays the chime without failing where audio may be blocked', async () => {
    // Browsers may refuse audio without a user gesture; such a refusal must not reach the caller
    // as a rejection.
    await expect(new WebSound().playNotification()).resolves.toBeUndefined();
  });
});

describe('device description', () => {
  // The rows show how the fields fall back. With a Build/ part, the model and build id come from
  // it: SM-G991B and TP1A.220624.014. The second row has only the placeholder K, so the model
  // becomes Android and the build id is the browser with its major version, Chrome131.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-G991B Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile Safari/537.36',
      { brand: 'Android', model: 'SM-G991B', buildId: 'TP1A.220624.014' },
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/131.0.0.0 Mobile Safari/537.36', { brand: 'Android', model: 'Android', buildId: 'Chrome131' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0.0.0 Safari/537.36', { brand: 'Web', model: 'Linux', buildId: 'Chrome131' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1', { brand: 'Apple', model: 'iPhone', buildId: 'Safari17' }],
  ])('%s', (userAgent, expected) => {
    expect(describeUserAgent(userAgent)).toEqual(expected);
  });
});
