// One attached file, shown over the whole page: a picture straight from its address, or a
// video fetched into a temporary file and played in a loop. The temporary file goes when
// the screen closes.
import { useEffect, useRef, useState } from 'react';
import { decodeBody } from '../../api/codec';
import { readEnvelope, refusalText } from '../../api/envelope';
import { platform } from '../../platform';
import type { HttpReply } from '../../platform/types';
import { errorMessage, showAlertDialog } from '../../ui/dialogs';
import { ScreenPage } from '../../ui/navigation';

/** Only a name ending in ".mp4" written in lower case is a video. */
export const isVideoFileName = (fileName: string) => fileName.endsWith('.mp4');

/** Why a download reply is not the file; "" when it is. */
export function downloadRefusal(reply: HttpReply): string {
  const json = reply.contentType.toLowerCase().includes('json');
  if (reply.status === 200 && !json) return '';
  const envelope = readEnvelope(decodeBody(reply.body, reply.contentType));
  if (reply.status === 200 && (!envelope || envelope.status === '0')) return '';
  return envelope ? refusalText(envelope) : `${reply.status} - ${reply.reason}`;
}


const coverStyle = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

export function ViewPicture({ url, fileName, close: _close }: { url: string; fileName: string; close: () => void }) {
  const video = isVideoFileName(fileName);
  const [videoSrc, setVideoSrc] = useState('');
  // What went wrong is said in an alert; the picture that could not load is then hidden.
  const [failed, setFailed] = useState(false);
  const player = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    if (!video) return;
    let open = true;
    let written = false;
    const files = platform('temporaryFiles');
    const fail = (text: string) => {
      if (open) void showAlertDialog(text);
    };
    void (async () => {
      let reply: HttpReply;
      try {
        reply = await platform('http').get(url);
      } catch (error) {
        fail(`The video could not be fetched: ${errorMessage(error)}`);
        return;
      }
      if (!open) return;
      const refusal = downloadRefusal(reply);
      if (refusal !== '') {
        fail(`The video could not be fetched: ${refusal}`);
        return;
      }
      try {
        const src = await files.write(fileName, reply.body, reply.contentType.split(';')[0].trim() || 'video/mp4');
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
  }, [video, url, fileName]);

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
          : (
            <img
              src={url}
              alt={fileName}
              hidden={failed}
              style={coverStyle}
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
