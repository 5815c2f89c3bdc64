import { useSyncExternalStore } from 'react';
import { globals, subscribe } from '../state/globals';
import { offlineBarText } from '../state/offline_session';
import { onAmber, waitingAmber } from './styles';

const dataTime = () => globals.offlineDataTime;

/** The line under a page's title while the app works from kept data; nothing while online. */
export function OfflineBar() {
  // Only a change of the data time redraws it, not every change of the store.
  const time = useSyncExternalStore(subscribe, dataTime, dataTime);
  if (time === null) return null;
  return (
    <p role="status" className="fk-offline-bar" style={offlineBarStyle}>
      {offlineBarText(time, new Date())}
    </p>
  );
}

const offlineBarStyle = {
  margin: 0,
  padding: '6px 12px',
  background: waitingAmber,
  color: onAmber,
  fontSize: 14,
  lineHeight: 1.3,
} as const;
