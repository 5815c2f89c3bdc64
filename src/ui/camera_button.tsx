// The camera button of the screens that attach files: a tap takes a photograph, a long
// press records a video; after the fixed pause behind the busy overlay the camera opens and
// the captured file joins the upload queue.
import { useEffect, useRef, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon } from './ionic_first';
import { camera } from 'ionicons/icons';
import { platform } from '../platform';
import type { CaptureKind, PickedFile } from '../platform/types';
import { errorMessage, showAlertDialog } from './dialogs';
import { sizePhotoForUpload } from './photo_size';
import { createButtonStyle } from './styles';
import { uploadFile, type UploadOwner } from './uploads';

let capturePauseMs = 4000;

/** The fixed pause before the camera opens; tests shorten it. */
export function setCapturePause(ms: number): void {
  capturePauseMs = ms;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "Photo_yyyyMMdd_HHmmss.jpg" (or "Video_….mp4") in device local time. */
export function defaultCaptureName(kind: CaptureKind, at = new Date()): string {
  const stamp = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}_${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return kind === 'photo' ? `Photo_${stamp}.jpg` : `Video_${stamp}.mp4`;
}

/**
 * The camera button's procedure: the busy overlay for the fixed pause, then the camera;
 * a captured photograph is sized as the settings say (behind the busy overlay), and the
 * file is handed to the upload queue, which keeps it until the server has it.
 * A photograph replaces the stored file `photoReplaces` when it is 1 or more; a video is
 * always a file of its own. Resolves once the upload has started (or nothing was captured).
 */
export async function captureAndUpload(owner: UploadOwner, kind: CaptureKind, setBusy: (busy: boolean) => void, photoReplaces = 0): Promise<void> {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  setBusy(true);
  await new Promise((resolve) => setTimeout(resolve, capturePauseMs));
  setBusy(false);
  let file: PickedFile | undefined;
  try {
    file = await platform('camera').capture(kind);
  } catch (error) {
    await showAlertDialog(`The camera could not be opened.\n${errorMessage(error)}`);
    return;
  }
  if (!file) return;
  if (file.name.trim() === '') file = { ...file, name: defaultCaptureName(kind) };
  if (kind === 'photo') {
    setBusy(true);
    file = await sizePhotoForUpload(file);
    setBusy(false);
  }
  void uploadFile(owner, file, kind === 'photo' ? photoReplaces : 0);
}

const LONG_PRESS_MS = 600;

export interface CameraButtonProps {
  owner: UploadOwner;
  setBusy: (busy: boolean) => void;
  width: number;
  height: number;
  iconSize: number;
  borderRadius?: number;
  style?: CSSProperties;
  /** The stored file that a photograph replaces; 0 (the default) adds a new one. */
  photoReplaces?: number;
}

/** A tap takes a photograph, a long press records a video. */
export function CameraButton({ owner, setBusy, width, height, iconSize, borderRadius = 5, style, photoReplaces = 0 }: CameraButtonProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);

  const start = (event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    longPressed.current = false;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      longPressed.current = true;
      void captureAndUpload(owner, 'video', setBusy, photoReplaces);
    }, LONG_PRESS_MS);
  };
  const stop = () => clearTimeout(timer.current);

  return (
    <button
      type="button"
      aria-label="Camera"
      title="Tap for a photograph, hold for a video"
      style={{ ...createButtonStyle(width, { height, iconSize, borderRadius }), touchAction: 'manipulation', WebkitUserSelect: 'none', userSelect: 'none', ...style }}
      onPointerDown={start}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        void captureAndUpload(owner, 'photo', setBusy, photoReplaces);
      }}
    >
      <IonIcon icon={camera} aria-hidden="true" />
    </button>
  );
}
