// "Waiting to Send": every change and file of the logged-in user that the server does not
// have yet, oldest first, each with its time, the last reason, Retry and Discard.
import { useSyncExternalStore } from 'react';
import { myOutboxEntries, outboxNeedsLogin, subscribeOutbox } from '../../state/outbox';
import { ScreenPage } from '../../ui/navigation';
import { errorRed, valueGrey } from '../../ui/styles';
import { OutboxRow } from '../../ui/uploads';

export function WaitingToSend(_props: { close: () => void }) {
  const entries = useSyncExternalStore(subscribeOutbox, myOutboxEntries, myOutboxEntries);
  const needsLogin = useSyncExternalStore(subscribeOutbox, outboxNeedsLogin, outboxNeedsLogin);
  return (
    <ScreenPage title="Waiting to Send">
      <main style={{ padding: '4px 12px' }}>
        {needsLogin && <p style={{ color: errorRed }}>The server asks for a new login: log out and log in again to send these.</p>}
        {entries.length === 0 ? (
          <p style={{ color: valueGrey }}>Nothing is waiting to be sent.</p>
        ) : (
          <ul aria-label="Waiting to send" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {entries.map((entry) => (
              <OutboxRow key={entry.id} entry={entry} />
            ))}
          </ul>
        )}
      </main>
    </ScreenPage>
  );
}
