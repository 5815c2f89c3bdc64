// Preferences in localStorage, and the protected credential store: AES-GCM with a key
// that cannot be exported, kept in IndexedDB, so localStorage only ever holds ciphertext.
// Waiting uploads and kept replies are sealed with the same key.
import { base64ToBytes, bytesToBase64, nextTask } from '../../api/codec';
import type { CredentialStore, KeptReply, KeptReplyStore, KeyValueStore, StoredUpload, UploadStore } from '../types';

export class WebPreferences implements KeyValueStore {
  constructor(private readonly prefix = 'fenmore.pref.') {}

  async get(key: string): Promise<string | null> {
    return localStorage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
}

const KEY_RECORD = 'credentials';

function openKeyDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('key database cannot be opened'));
    request.onblocked = () => reject(new Error('key database is blocked'));
  });
}

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('key database request failed'));
  });
}

async function loadOrCreateKey(databaseName: string): Promise<CryptoKey> {
  const fresh = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  let db: IDBDatabase;
  try {
    db = await openKeyDatabase(databaseName);
  } catch {
    // No IndexedDB (a locked-down profile): a key for this session only. Saved values
    // then cannot be read after a reload, which is safer than keeping them in the clear.
    return fresh();
  }
  try {
    const stored = await idbRequest(db.transaction('keys').objectStore('keys').get(KEY_RECORD));
    if (stored instanceof CryptoKey) return stored;
    const key = await fresh();
    await idbRequest(db.transaction('keys', 'readwrite').objectStore('keys').put(key, KEY_RECORD));
    return key;
  } finally {
    db.close();
  }
}

const keys = new Map<string, Promise<CryptoKey>>();

/** The one key of a key database, shared by every store that encrypts with it. */
function sharedKey(databaseName: string): Promise<CryptoKey> {
  let key = keys.get(databaseName);
  if (key === undefined) {
    key = loadOrCreateKey(databaseName).catch((error: unknown) => {
      keys.delete(databaseName);
      throw error;
    });
    keys.set(databaseName, key);
  }
  return key;
}

export class WebCredentialStore implements CredentialStore {
  constructor(
    private readonly prefix = 'fenmore.cred.',
    private readonly databaseName = 'fenmore-keso-keys',
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    return sharedKey(this.databaseName);
  }

  async get(key: string): Promise<string | null> {
    const stored = localStorage.getItem(this.prefix + key);
    if (stored === null) return null;
    try {
      const { iv, data } = JSON.parse(stored) as { iv: string; data: string };
      const plain = await crypto.subtle.decrypt(
        // the entry's name is bound in, so ciphertext moved to another name does not decrypt
        { name: 'AES-GCM', iv: base64ToBytes(iv), additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        base64ToBytes(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Unreadable (another key, tampered or damaged): as good as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(this.prefix + key, JSON.stringify({ iv: bytesToBase64(iv), data: bytesToBase64(new Uint8Array(data)) }));
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
}

/** One object store in its own database, opened at first use and again after a failure. */
class ObjectStoreDatabase {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName: string,
    private readonly storeName: string,
    private readonly keyPath: string,
  ) {}

  private open(version?: number): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, version);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(this.storeName)) request.result.createObjectStore(this.storeName, { keyPath: this.keyPath });
      };
      request.onsuccess = () => {
        const database = request.result;
        if (database.objectStoreNames.contains(this.storeName)) return resolve(database);
        // A database of this name without the store (made by something else): add the store.
        database.close();
        this.database = null;
        this.open(database.version + 1).then(resolve, reject);
      };
      request.onerror = () => reject(request.error ?? new Error(`${this.databaseName} cannot be opened`));
      request.onblocked = () => reject(new Error(`${this.databaseName} is blocked`));
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(this.storeName, mode).objectStore(this.storeName);
  }
}

/** A waiting upload as IndexedDB holds it: only its key in the clear. */
interface SealedUpload {
  key: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const uploadBinding = (key: string) => new TextEncoder().encode(`upload:${key}`);

/** The upload's fields as JSON, its length in front, then the file's bytes. */
function packUpload(upload: StoredUpload): Uint8Array<ArrayBuffer> {
  const { file, ...fields } = upload;
  const header = new TextEncoder().encode(JSON.stringify({ ...fields, name: file.name, type: file.type }));
  const packed = new Uint8Array(4 + header.length + file.bytes.length);
  new DataView(packed.buffer).setUint32(0, header.length);
  packed.set(header, 4);
  packed.set(file.bytes, 4 + header.length);
  return packed;
}

function unpackUpload(packed: Uint8Array): StoredUpload {
  const length = new DataView(packed.buffer, packed.byteOffset).getUint32(0);
  const { name, type, ...fields } = JSON.parse(new TextDecoder().decode(packed.subarray(4, 4 + length))) as Omit<StoredUpload, 'file'> & { name: string; type: string };
  return { ...fields, file: { name, type, bytes: packed.slice(4 + length) } };
}

/**
 * Waiting uploads in IndexedDB, encrypted with the credential store's key and bound to their
 * key: the file, its name and its owner. A store that cannot be opened keeps nothing.
 */
export class WebUploadStore implements UploadStore {
  private readonly database: ObjectStoreDatabase;

  constructor(
    databaseName = 'fenmore-keso-uploads',
    private readonly keyDatabaseName = 'fenmore-keso-keys',
  ) {
    this.database = new ObjectStoreDatabase(databaseName, 'uploads', 'key');
  }

  private store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return this.database.store(mode);
  }

  async put(upload: StoredUpload): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: uploadBinding(upload.key) }, await sharedKey(this.keyDatabaseName), packUpload(upload));
    const sealed: SealedUpload = { key: upload.key, iv, data };
    await idbRequest((await this.store('readwrite')).put(sealed));
  }

  async remove(key: string): Promise<void> {
    await idbRequest((await this.store('readwrite')).delete(key));
  }

  async list(): Promise<StoredUpload[]> {
    const stored = (await idbRequest((await this.store('readonly')).getAll())) as (SealedUpload | StoredUpload)[];
    const uploads: StoredUpload[] = [];
    for (const entry of stored) {
      if ('file' in entry) {
        // kept in the clear by an earlier version: sealed now
        await this.put(entry);
        uploads.push(entry);
        continue;
      }
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv, additionalData: uploadBinding(entry.key) }, await sharedKey(this.keyDatabaseName), entry.data);
        uploads.push(unpackUpload(new Uint8Array(plain)));
      } catch {
        // another key, tampered or damaged: as good as absent
      }
    }
    return uploads;
  }
}

/**
 * One part of a kept reply, encrypted on its own. Its bytes go as a Blob, which the browser
 * stores apart: tens of megabytes of buffers in one record are copied on the page's thread
 * when it is stored, a quarter of a second on a slow phone.
 */
interface SealedPart {
  iv: Uint8Array<ArrayBuffer>;
  data: Blob | ArrayBuffer;
}

interface StoredReply {
  loginName: string;
  /** The reply's text in parts, each bound to the user, its place and the number of parts. */
  parts?: SealedPart[];
  /** A reply kept whole, under the user's name alone (as kept before it went in parts). */
  iv?: Uint8Array<ArrayBuffer>;
  data?: ArrayBuffer;
  savedAt: number;
}

const partLabel = (loginName: string, index: number, count: number) => new TextEncoder().encode(`reply:${loginName}:${index}/${count}`);

/**
 * Each user's last reference reply in IndexedDB, encrypted with the credential store's key and
 * bound to the user's name, so a reply moved to another user's entry does not decrypt. The
 * text is encoded and encrypted in the parts it was decoded in, and read back so, each part in
 * a task of its own: no whole second copy of it is made as bytes, and the page draws
 * meanwhile. Parts moved, dropped or added do not decrypt.
 */
export class WebKeptReplyStore implements KeptReplyStore {
  private readonly database: ObjectStoreDatabase;

  constructor(
    databaseName = 'fenmore-keso-kept',
    private readonly keyDatabaseName = 'fenmore-keso-keys',
  ) {
    this.database = new ObjectStoreDatabase(databaseName, 'replies', 'loginName');
  }

  private store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return this.database.store(mode);
  }

  async put(loginName: string, textParts: readonly string[], savedAt: Date): Promise<void> {
    const key = await sharedKey(this.keyDatabaseName);
    const encoder = new TextEncoder();
    const parts: SealedPart[] = [];
    for (let i = 0; i < textParts.length; i++) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const plain = encoder.encode(textParts[i]);
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: partLabel(loginName, i, textParts.length) }, key, plain);
      parts.push({ iv, data: new Blob([sealed]) });
      // the page's own promise of the result comes back in the same task: the parts would run as one
      await nextTask();
    }
    const stored: StoredReply = { loginName, parts, savedAt: savedAt.getTime() };
    await idbRequest((await this.store('readwrite')).put(stored));
  }

  async get(loginName: string): Promise<KeptReply | null> {
    const stored = (await idbRequest((await this.store('readonly')).get(loginName))) as StoredReply | undefined;
    if (stored === undefined) return null;
    try {
      const key = await sharedKey(this.keyDatabaseName);
      const whole = stored.parts === undefined;
      const parts = stored.parts ?? [{ iv: stored.iv!, data: stored.data! }];
      const decoder = new TextDecoder();
      const texts: string[] = [];
      for (let i = 0; i < parts.length; i++) {
        const additionalData = whole ? new TextEncoder().encode(`reply:${loginName}`) : partLabel(loginName, i, parts.length);
        const { iv, data } = parts[i];
        const sealed = data instanceof Blob ? await data.arrayBuffer() : data;
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData }, key, sealed);
        texts.push(decoder.decode(plain, { stream: true }));
        await nextTask();
      }
      const rest = decoder.decode();
      if (rest !== '') texts.push(rest);
      return { parts: texts, savedAt: new Date(stored.savedAt) };
    } catch {
      // another key, tampered or damaged: as good as absent
      return null;
    }
  }

  async clear(): Promise<void> {
    await idbRequest((await this.store('readwrite')).clear());
  }
}
