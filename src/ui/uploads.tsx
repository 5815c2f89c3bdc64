// Files on their way to the server: the upload kind of the device outbox. Each stays
// listed, with its thumbnail and progress, until the server has accepted it; one that got
// no reply is sent again by itself, one the server refused shows why and offers Retry and
// Discard. Closing the screen or the app loses nothing: the bytes stay on the device
// until the server has them.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Envelope } from '../api/envelope';
import { getSettings } from '../api/settings';
import type { PickedFile } from '../platform/types';
import { globals } from '../state/globals';
import { documentOutline, videocamOutline } from 'ionicons/icons';
import {
  discardOutboxEntry,
  myOutboxEntries,
  NOT_SENT_REASON,
  onOutboxAccepted,
  onOutboxProgress,
  onUploadAccepted,
  outboxFileBytes,
  queueUpload,
  resetOutbox,
  retryOutboxEntry,
  subscribeOutbox,
  type OutboxEntry,
  type UploadOwner,
} from '../state/outbox';
import { showAlertDialog, showConfirmDialog } from './dialogs';
import { IonIcon } from './ionic_first';
import { createButtonStyle, errorRed, thumbnailBack, valueGrey } from './styles';

export type { UploadOwner } from '../state/outbox';

export interface Upload {
  /** The outbox entry's id. */
  id: string;
  /** Its bytes' name in the device's upload store. */
  key: string;
  owner: UploadOwner;
  file: { name: string; type: string; size: number };
  /** The stored file this one replaces; 0 adds a new file. */
  itemID: number;
  /** Being sent, or not (waiting to be sent again by itself, or refused): Retry or Discard. */
  state: 'sending' | 'failed';
  /** Why the last attempt failed; "" before the first. */
  reason: string;
}

/** Shown when the server could not be reached. */
export const UPLOAD_UNREACHABLE = NOT_SENT_REASON;

function uploadOf(entry: OutboxEntry): Upload | undefined {
  const file = entry.file;
  if (entry.kind !== 'upload' || !file) return undefined;
  return {
    id: entry.id,
    key: file.key,
    owner: { module: file.module, moduleCode: file.moduleCode },
    file: { name: file.name, type: file.type, size: file.size },
    itemID: file.itemID,
    state: entry.state === 'sending' ? 'sending' : 'failed',
    reason: entry.reason,
  };
}

/** The logged-in user's uploads not yet accepted, in the order they were started. */
export function pendingUploads(): Upload[] {
  return myOutboxEntries().flatMap((entry) => uploadOf(entry) ?? []);
}

const MB = 1024 * 1024;

function megabytes(bytes: number): string {
  return String(Math.ceil((bytes / MB) * 10) / 10);
}

/** "The video is 27 MB; the server takes at most 20 MB." */
export function tooLargeText(file: { type: string; size: number }, limit: number): string {
  const what = file.type.startsWith('video/') ? 'video' : file.type.startsWith('image/') ? 'photo' : 'file';
  return `The ${what} is ${megabytes(file.size)} MB; the server takes at most ${megabytes(limit)} MB.`;
}

/**
 * Sends a file of the owner: a new one, or with `itemID` the replacement of that stored file.
 * Resolves with the accepted reply (which names the stored file's ItemID) or with undefined
 * when it is not accepted yet; it then waits in the outbox. A file over the server's limit
 * is said at once and kept, unsent, for Discard. With `keepOnly` it resolves once the file is
 * kept, and the sending goes on by itself.
 */
export async function uploadFile(owner: UploadOwner, file: PickedFile, itemID = 0, keepOnly = false): Promise<Envelope | undefined> {
  const limit = getSettings().maxFileBytes;
  const tooLarge = file.bytes.length > limit ? tooLargeText({ type: file.type, size: file.bytes.length }, limit) : undefined;
  const sent = queueUpload(globals.activeLoginName, owner, file, { itemID, refusedBecause: tooLarge, keepOnly });
  if (tooLarge !== undefined) {
    await sent;
    await showAlertDialog(tooLarge);
    return undefined;
  }
  return sent;
}

/** Sends a failed upload again now. */
export async function retryUpload(id: string): Promise<Envelope | undefined> {
  let accepted: Envelope | undefined;
  const stop = onOutboxAccepted((done) => {
    if (done.entry.id === id) accepted = done.envelope;
  });
  try {
    await retryOutboxEntry(id);
  } finally {
    stop();
  }
  return accepted;
}

/** Gives up an upload at the user's word: off the list and off the device. */
export function discardUpload(id: string): Promise<void> {
  return discardOutboxEntry(id);
}

/** Forgets what was read from the device; the files stay there for their user. For tests. */
export function clearUploads(): void {
  resetOutbox();
}

const sameOwner = (a: UploadOwner, b: UploadOwner) => a.module === b.module && String(a.moduleCode) === String(b.moduleCode);

/** Calls `then` each time the server accepts a file of the owner (to fetch its list again). */
export function useUploadAccepted(owner: UploadOwner, then: () => void): void {
  const { module, moduleCode } = owner;
  useEffect(() => onUploadAccepted({ module, moduleCode }, then), [module, moduleCode, then]);
}

/** How much of each upload has gone out, by entry id, 0 to 1. */
function useProgress(id: string): number | undefined {
  const [sent, setSent] = useState<number | undefined>(undefined);
  useEffect(() => onOutboxProgress((entryId, share) => entryId === id && setSent(share)), [id]);
  return sent;
}

export const thumbSize = { width: 56, height: 56, flex: '0 0 56px', borderRadius: 4 } as const;

/** The square in a thumbnail's place: blank for a picture not drawn yet, else its kind's icon. */
export function ThumbnailPlaceholder({ kind }: { kind: 'video' | 'image' | 'document' }) {
  return (
    <div
      aria-hidden="true"
      data-kind={kind}
      style={{ ...thumbSize, background: thumbnailBack, display: 'flex', alignItems: 'center', justifyContent: 'center', color: valueGrey }}
    >
      {kind !== 'image' && <IonIcon icon={kind === 'video' ? videocamOutline : documentOutline} style={{ fontSize: 28 }} />}
    </div>
  );
}

/** A waiting file's thumbnail: a picture makes one object address when it shows and frees it when it goes. */
export function UploadThumbnail({ fileKey, type }: { fileKey: string; type: string }) {
  const image = type.startsWith('image/');
  const [url, setUrl] = useState('');
  useEffect(() => {
    if (!image) return;
    let made = '';
    let open = true;
    void outboxFileBytes(fileKey).then((bytes) => {
      if (!open || !bytes) return;
      made = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
      setUrl(made);
    });
    return () => {
      open = false;
      if (made !== '') URL.revokeObjectURL(made);
    };
  }, [image, fileKey, type]);
  if (image && url !== '') return <img src={url} alt="" style={{ ...thumbSize, objectFit: 'cover' }} />;
  return <ThumbnailPlaceholder kind={type.startsWith('video/') ? 'video' : image ? 'image' : 'document'} />;
}

/** How much of an entry has gone out: a bar with the percentage, or "Sending…" where the transport cannot tell. */
export function UploadProgress({ id }: { id: string }) {
  const sent = useProgress(id);
  if (sent === undefined) return <div style={{ color: valueGrey, fontSize: 13 }}>Sending…</div>;
  const percent = Math.round(sent * 100);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 13, color: valueGrey }}>
      <progress max={100} value={percent} aria-label={`Sent ${percent}%`} style={{ flex: 1, minWidth: 0, height: 8 }} />
      <span aria-hidden="true">{percent}%</span>
    </div>
  );
}

const smallButton = (backColor?: string) => createButtonStyle(80, { height: 36, fontSize: 14, ...(backColor ? { backColor } : {}) });

/**
 * One waiting change or file: its thumbnail, time and what it is, then its progress or the
 * last reason in words, and Retry and Discard (after a confirmation).
 */
export function OutboxRow({ entry }: { entry: OutboxEntry }) {
  const discard = async () => {
    const question = entry.file ? `Discard ${entry.what}? It has not reached the server.` : `Discard the ${entry.what.toLowerCase()} of ${entry.time}? It has not reached the server.`;
    if ((await showConfirmDialog(question)) === true) await discardOutboxEntry(entry.id);
  };
  const name = entry.file ? entry.what : `${entry.what} of ${entry.time}`;
  return (
    <li style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}>
      {entry.file && <UploadThumbnail fileKey={entry.file.key} type={entry.file.type} />}
      <div style={{ flex: 1, minWidth: 0, overflowWrap: 'break-word' }}>
        <div style={{ color: valueGrey, fontSize: 12 }}>{entry.time}</div>
        <div style={{ color: valueGrey }}>{entry.what}</div>
        {entry.state === 'sending' ? (
          <UploadProgress id={entry.id} />
        ) : entry.reason !== '' ? (
          <div role="alert" style={{ color: errorRed, fontSize: 13 }}>
            Not sent: {entry.reason}
          </div>
        ) : (
          <div style={{ color: valueGrey, fontSize: 13 }}>Waiting to be sent.</div>
        )}
      </div>
      {entry.state !== 'sending' && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: '0 0 auto' }}>
          <button type="button" aria-label={`Retry ${name}`} style={smallButton()} onClick={() => void retryOutboxEntry(entry.id)}>
            Retry
          </button>
          <button type="button" aria-label={`Discard ${name}`} style={smallButton(valueGrey)} onClick={() => void discard()}>
            Discard
          </button>
        </div>
      )}
    </li>
  );
}

/** The owner's files still on their way. */
export function PendingUploads({ owner }: { owner: UploadOwner }) {
  const entries = useSyncExternalStore(subscribeOutbox, myOutboxEntries, myOutboxEntries);
  const items = entries.filter((entry) => entry.file && sameOwner({ module: entry.file.module, moduleCode: entry.file.moduleCode }, owner));
  if (items.length === 0) return null;
  return (
    <ul aria-label="Files being sent" style={{ listStyle: 'none', margin: 0, padding: '4px 8px' }}>
      {items.map((entry) => (
        <OutboxRow key={entry.id} entry={entry} />
      ))}
    </ul>
  );
}
