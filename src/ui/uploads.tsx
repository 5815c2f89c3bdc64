// Files on their way to the server. Each upload stays listed, with its thumbnail, until the
// server has accepted it; a failed or refused one shows why and offers a retry. The queue
// lives beside the screens, so closing the screen that started an upload loses nothing, and
// each file is also kept on the device until the server has it, so closing the app does not
// either: the next login of the same user lists it again and sends it.
import { useSyncExternalStore } from 'react';
import { bytesToBase64 } from '../api/codec';
import { readEnvelope, refusalText, type Envelope } from '../api/envelope';
import { httpPostUpdateFile } from '../api/halvik_api';
import { platform } from '../platform';
import type { PickedFile, StoredUpload } from '../platform/types';
import { globals } from '../state/globals';
import { showConfirmDialog } from './dialogs';
import { createButtonStyle, errorRed, valueGrey } from './styles';

export interface UploadOwner {
  module: string;
  moduleCode: number | string;
}

export interface Upload {
  id: number;
  /** Its name in the device's upload store. */
  key: string;
  owner: UploadOwner;
  file: PickedFile;
  /** The stored file this one replaces; 0 adds a new file. */
  itemID: number;
  state: 'sending' | 'failed';
  /** Why the last attempt failed; "" while sending. */
  reason: string;
}

/** Shown for an upload that got no usable reply. */
export const UPLOAD_UNREACHABLE = 'The server could not be reached.';
/** Shown for a file found waiting on the device at login, until it is sent again. */
export const UPLOAD_LEFT_WAITING = 'It was still waiting when the app was last closed.';

let uploads: readonly Upload[] = [];
let nextId = 1;
/** Each upload's write to the device's store; its removal waits for it. */
const kept = new Map<string, Promise<void>>();
const listeners = new Set<() => void>();

function changed(next: readonly Upload[]): void {
  uploads = next;
  for (const listener of [...listeners]) listener();
}

function update(id: number, changes: Partial<Upload>): void {
  changed(uploads.map((upload) => (upload.id === id ? { ...upload, ...changes } : upload)));
}

async function attempt(upload: Upload): Promise<Envelope | undefined> {
  update(upload.id, { state: 'sending', reason: '' });
  let envelope: Envelope | undefined;
  try {
    const reply = await httpPostUpdateFile(
      globals.activeLoginName,
      globals.activePassword,
      upload.itemID,
      upload.owner.module,
      upload.owner.moduleCode,
      upload.file.name,
      bytesToBase64(upload.file.bytes),
    );
    envelope = readEnvelope(reply);
  } catch {
    envelope = undefined;
  }
  if (envelope?.status === '0') {
    changed(uploads.filter((item) => item.id !== upload.id));
    forget(upload.key);
    return envelope;
  }
  update(upload.id, { state: 'failed', reason: envelope ? refusalText(envelope) : UPLOAD_UNREACHABLE });
  return undefined;
}

/**
 * Sends a file of the owner: a new one, or with `itemID` the replacement of that stored file.
 * Resolves with the accepted reply (which names the stored file's ItemID) or with undefined
 * when this attempt failed; the file then waits for a retry.
 */
export function uploadFile(owner: UploadOwner, file: PickedFile, itemID = 0): Promise<Envelope | undefined> {
  const upload: Upload = { id: nextId++, key: newKey(), owner, file, itemID, state: 'sending', reason: '' };
  changed([...uploads, upload]);
  keep(upload);
  return attempt(upload);
}

function newKey(): string {
  return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${nextId}-${Math.random()}`;
}

function keep(upload: Upload): void {
  const entry: StoredUpload = {
    key: upload.key,
    loginName: globals.activeLoginName,
    module: upload.owner.module,
    moduleCode: String(upload.owner.moduleCode),
    itemID: upload.itemID,
    file: upload.file,
  };
  // A device that cannot store it still has it in this list until the app closes.
  kept.set(upload.key, platform('uploadStore').put(entry).catch(() => {}));
}

function forget(key: string): void {
  const written = kept.get(key) ?? Promise.resolve();
  kept.delete(key);
  void written.then(() => platform('uploadStore').remove(key)).catch(() => {});
}

/**
 * Lists again the files of this user still waiting on the device from an earlier run of the
 * app, and sends them one after another; a file that fails again waits for a retry.
 */
export async function restoreUploads(loginName: string): Promise<void> {
  let stored: StoredUpload[];
  try {
    stored = await platform('uploadStore').list();
  } catch {
    return;
  }
  const known = new Set(uploads.map((upload) => upload.key));
  const mine = stored.filter((entry) => !known.has(entry.key) && entry.loginName.toLowerCase() === loginName.toLowerCase());
  const restored = mine.map<Upload>((entry) => ({
    id: nextId++,
    key: entry.key,
    owner: { module: entry.module, moduleCode: entry.moduleCode },
    file: entry.file,
    itemID: entry.itemID,
    state: 'failed',
    reason: UPLOAD_LEFT_WAITING,
  }));
  if (restored.length === 0) return;
  changed([...uploads, ...restored]);
  for (const upload of restored) await attempt(upload);
}

/** Sends a failed upload again. */
export function retryUpload(id: number): Promise<Envelope | undefined> {
  const upload = uploads.find((item) => item.id === id);
  if (!upload || upload.state === 'sending') return Promise.resolve(undefined);
  return attempt(upload);
}

/** Gives up a failed upload at the user's word: off the list and off the device. */
export function discardUpload(id: number): void {
  const upload = uploads.find((item) => item.id === id);
  if (!upload || upload.state === 'sending') return;
  changed(uploads.filter((item) => item.id !== id));
  forget(upload.key);
}

/** Every upload not yet accepted, in the order they were started. */
export function pendingUploads(): readonly Upload[] {
  return uploads;
}

/** Empties the list; the files stay on the device for their user's next login. For logout and tests. */
export function clearUploads(): void {
  changed([]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const sameOwner = (a: UploadOwner, b: UploadOwner) => a.module === b.module && String(a.moduleCode) === String(b.moduleCode);

/** The pending uploads of one owner; the caller redraws when they change. */
export function useUploads(owner: UploadOwner): Upload[] {
  const all = useSyncExternalStore(subscribe, pendingUploads, pendingUploads);
  return all.filter((upload) => sameOwner(upload.owner, owner));
}

function Thumbnail({ file }: { file: PickedFile }) {
  const size = { width: 56, height: 56, flex: '0 0 56px', borderRadius: 4, objectFit: 'cover' } as const;
  if (file.type.startsWith('image/')) {
    // Made once per draw from bytes already in memory; the browser frees it with the element.
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
    return <img src={url} alt="" style={size} onLoad={() => URL.revokeObjectURL(url)} />;
  }
  return (
    <div aria-hidden="true" style={{ ...size, background: '#ECEFF1', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, color: valueGrey }}>
      video
    </div>
  );
}

async function discard(upload: Upload): Promise<void> {
  if ((await showConfirmDialog(`Discard ${upload.file.name}? It has not reached the server.`)) === true) discardUpload(upload.id);
}

/** The owner's files still on their way, each with its state and, after a failure, the reason and "Retry". */
export function PendingUploads({ owner }: { owner: UploadOwner }) {
  const items = useUploads(owner);
  if (items.length === 0) return null;
  return (
    <ul aria-label="Files being sent" style={{ listStyle: 'none', margin: 0, padding: '4px 8px' }}>
      {items.map((upload) => (
        <li key={upload.id} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}>
          <Thumbnail file={upload.file} />
          <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            <div style={{ color: valueGrey }}>{upload.file.name}</div>
            {upload.state === 'sending' ? (
              <div style={{ color: valueGrey, fontSize: 13 }}>Sending…</div>
            ) : (
              <div role="alert" style={{ color: errorRed, fontSize: 13 }}>
                Not sent: {upload.reason}
              </div>
            )}
          </div>
          {upload.state === 'failed' && (
            <>
              <button type="button" style={createButtonStyle(80, { height: 36, fontSize: 14 })} onClick={() => void retryUpload(upload.id)}>
                Retry
              </button>
              <button
                type="button"
                aria-label={`Discard ${upload.file.name}`}
                style={createButtonStyle(80, { height: 36, fontSize: 14, backColor: valueGrey })}
                onClick={() => void discard(upload)}
              >
                Discard
              </button>
            </>
          )}
        </li>
      ))}
    </ul>
  );
}
