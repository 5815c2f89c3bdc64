// New unread messages, pushed or downloaded, are seen: a banner at the top for a few seconds
// over whatever screen is open, and a system notification while the app is in the
// background. A tap on either opens the message's list.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Messaging } from '../records/classes';
import { platform } from '../platform';
import { globals, subscribe } from '../state/globals';
import { messageListTitle } from '../state/message_modules';
import { NewMessageWatch, newMessageText } from '../state/new_messages';
import { getSharedPreferencesString, setSharedPreferencesString } from '../state/shared_pref';
import { openMessageDashboard, openMessageList } from '../ui/screen_openers';
import './new_message_banner.css';

/** How long the banner stays, from the last message it was told of. */
export const BANNER_MS = 6000;

/** The browser asks for notifications once, at the first login; the phone asks at start-up. */
const ASKED_KEY = 'NotificationPermissionAsked';

/** Where a tap leads: the one list all the messages are in, else the message dashboard. */
function targetOf(messages: readonly Messaging[]): Record<string, string | number> {
  const modules = new Set(messages.map((message) => message.Module ?? ''));
  const [module] = modules;
  return modules.size === 1 && module !== '' ? { module, itemID: messages[0].ItemID ?? 0 } : {};
}

function openTarget(data: Record<string, string | number>): void {
  const module = typeof data.module === 'string' ? data.module : '';
  if (module === '') void openMessageDashboard();
  else void openMessageList(module, messageListTitle(module));
}

const isHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** `opening`: the messages the session showed first, none of which is new. */
export function NewMessageBanner({ opening }: { opening: readonly Messaging[] }) {
  const [shown, setShown] = useState<readonly Messaging[]>([]);

  useEffect(() => {
    const watch = new NewMessageWatch(opening);
    let list = opening;
    let background = isHidden();
    const check = () => {
      if (globals.messagingList === list) return;
      list = globals.messagingList;
      const fresh = watch.arrived(list);
      if (fresh.length === 0) return;
      setShown((before) => [...fresh, ...before]);
      if (background || isHidden()) {
        const { title, body } = newMessageText(fresh);
        platform('notifier')
          .show({ id: fresh[0].ItemID ?? 0, title, body, data: targetOf(fresh) })
          .catch(() => {});
      }
    };
    // what came while this code was on its way counts too
    check();
    const stopStore = subscribe(check);
    const stopLifecycle = platform('lifecycle').onChange((state) => {
      background = state === 'background';
    });
    const stopTaps = platform('notifier').onTap(openTarget);
    void (async () => {
      if ((await getSharedPreferencesString(ASKED_KEY)) !== '') return;
      await setSharedPreferencesString(ASKED_KEY, 'true');
      await platform('permissions').request('notification');
    })().catch(() => {});
    return () => {
      stopStore();
      stopLifecycle();
      stopTaps();
    };
  }, [opening]);

  useEffect(() => {
    if (shown.length === 0) return;
    const timer = setTimeout(() => setShown([]), BANNER_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  const { title, body } = newMessageText(shown);
  return createPortal(
    <div aria-live="polite" className="fk-new-message">
      {shown.length > 0 && (
        <button
          type="button"
          className="fk-new-message-banner"
          onClick={() => {
            setShown([]);
            openTarget(targetOf(shown));
          }}
        >
          <span className="fk-new-message-title">{title}</span>{' '}
          {body !== '' && <span className="fk-new-message-subject">{body}</span>}
        </button>
      )}
    </div>,
    document.body,
  );
}
