// One attached file, shown over the whole page: a picture whole, zoomed by pinch or double
// tap, or a video fetched into a temporary file and played in a loop. A stored file comes
// through the HTTP layer and is shown from an object address that goes with the screen, as
// does the temporary file.
import { useEffect, useRef, useState } from 'react';
import { downloadRefusal, httpGetFile } from '../../api/file_download';
import { platform } from '../../platform';
import { globals } from '../../state/globals';
import { errorMessage, showAlertDialog } from '../../ui/dialogs';
import { ScreenPage } from '../../ui/navigation';
import { ZoomablePicture } from '../../ui/zoomable_picture';

export { downloadRefusal };

/** Only a name ending in ".mp4" written in lower case is a video. */
export const isVideoFileName = (fileName: string) => fileName.endsWith('.mp4');

const coverStyle = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

/** The file's bytes: the stored file by its ItemID, or what the address gives. */
async function fetchBytes(fileItemID: number, url: string): Promise<{ type: string; bytes: Uint8Array }> {
  if (fileItemID > 0) return httpGetFile(globals.activeLoginName, globals.activePassword, fileItemID);
  const reply = await platform('http').get(url);
  const refusal = downloadRefusal(reply);
  if (refusal !== '') throw new Error(refusal);
  return { type: reply.contentType.split(';')[0].trim(), bytes: reply.body };
}

export interface ViewPictureProps {
  fileName: string;
  /** A stored file to fetch; 0 or none when `url` is given. */
  fileItemID?: number;
  /** An address the page may show as it is (an object address of bytes already fetched). */
  url?: string;
  close: () => void;
}

export function ViewPicture({ url = '', fileItemID = 0, fileName, close: _close }: ViewPictureProps) {
  const video = isVideoFileName(fileName);
  const [videoSrc, setVideoSrc] = useState('');
  const [pictureSrc, setPictureSrc] = useState(fileItemID > 0 ? '' : url);
  // What went wrong is said in an alert; the picture that could not load is then hidden.
  const [failed, setFailed] = useState(false);
  const player = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    if (video || fileItemID <= 0) return;
    let open = true;
    let made = '';
    void fetchBytes(fileItemID, url).then(
      (file) => {
        if (!open) return;
        made = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
        setPictureSrc(made);
      },
      (error: unknown) => {
        if (!open) return;
        setFailed(true);
        void showAlertDialog(`The picture could not be fetched: ${errorMessage(error)}`);
      },
    );
    return () => {
      open = false;
      if (made !== '') URL.revokeObjectURL(made);
    };
  }, [video, fileItemID, url]);

  useEffect(() => {
    if (!video) return;
    let open = true;
    let written = false;
    const files = platform('temporaryFiles');
    const fail = (text: string) => {
      if (open) void showAlertDialog(text);
    };
    void (async () => {
      let file: { type: string; bytes: Uint8Array };
      try {
        file = await fetchBytes(fileItemID, url);
      } catch (error) {
        fail(`The video could not be fetched: ${errorMessage(error)}`);
        return;
      }
      if (!open) return;
      try {
        const src = await files.write(fileName, file.bytes, file.type || 'video/mp4');
        written = true;
        if (open) setVideoSrc(src);
        else void files.remove(fileName);
      } catch (error) {
        fail(`The video could not be stored: ${errorMessage(error)}`);
      }
    })();
    return () => {
      open = false;
      if (written) void files.remove(fileName);
    };
  }, [video, url, fileItemID, fileName]);

  useEffect(() => {
    const element = player.current;
    if (!element || videoSrc === '') return;
    // Autoplay with sound may be refused until the user touches the page; the controls remain.
    element.play().catch(() => {});
    return () => {
      // releases the player's hold on the file before the file is removed
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, [videoSrc]);

  return (
    <ScreenPage title="View Picture">
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: 'black' }}>
        {video
          ? videoSrc !== '' && <video ref={player} src={videoSrc} aria-label={fileName} loop playsInline controls style={coverStyle} />
          : pictureSrc !== '' && (
            <ZoomablePicture
              src={pictureSrc}
              alt={fileName}
              hidden={failed}
              onError={() => {
                setFailed(true);
                void showAlertDialog('The picture could not be loaded.');
              }}
            />
          )}
      </div>
    </ScreenPage>
  );
}
