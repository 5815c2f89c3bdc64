// The messages grouped by module into six tiles, each with its count of unread messages.
import { useState } from 'react';
import { IonIcon } from '../../ui/ionic_first';
import { briefcase, chatbubble, document as documentIcon, medkit, settings, warning } from 'ionicons/icons';
import { MessagingDashboard } from '../../records/classes';
import { getNumberOfUnreadMessagesInCategory } from '../../state/globals';
import { MESSAGE_MODULES } from '../../state/message_modules';
import { StripedRow } from '../../ui/list_row';
import { ScreenPage } from '../../ui/navigation';
import { openMessageList } from '../../ui/screen_openers';
import { errorRed, textColor } from '../../ui/styles';

/**
 * Looks are joined to MESSAGE_MODULES by module key, so each key here has to match a module there
 * exactly. A module without an entry would spread nothing, and its tile would have neither icon
 * nor colour at run time, although the types promise both.
 */
const TILE_LOOKS: Record<string, { icon: string; color: string }> = {
  JobOrder: { icon: briefcase, color: '#FF0000' },
  Quotation: { icon: documentIcon, color: '#0000FF' },
  ServiceRequest: { icon: settings, color: '#00FF00' },
  ServiceReport: { icon: warning, color: '#808080' },
  LeaveTransaction: { icon: medkit, color: '#C0C000' },
  Messaging: { icon: chatbubble, color: '#C0C0C0' },
};

/** The tiles in their fixed order: title, module key, icon and colour. */
export const MESSAGE_CATEGORIES: readonly { title: string; module: string; icon: string; color: string }[] = MESSAGE_MODULES.map((entry) => ({
  ...entry,
  ...TILE_LOOKS[entry.module],
}));

/** The six tiles, counted from the message list as it stands now. */
export function buildTiles(): MessagingDashboard[] {
  // Each call makes new tiles and counts afresh. A count is a plain number fixed at that moment,
  // so tiles already built do not follow later changes to the messages.
  return MESSAGE_CATEGORIES.map(
    ({ title, module, icon, color }) => new MessagingDashboard(icon, color, module, title, getNumberOfUnreadMessagesInCategory(module)),
  );
}

/**
 * A zero basis with equal growth gives three columns of the same width, and minWidth 0 lets a long
 * title wrap instead of widening its own column.
 */
const third = { flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' } as const;

export function MessageDashboard(_props: { close: (result?: unknown) => void }) {
  // The function itself is passed, not its result, so React counts the messages for the first
  // render and not again on later ones.
  const [tiles, setTiles] = useState(buildTiles);

  // A message marked viewed in the opened list changes the store, which does not redraw this
  // screen by itself. The tiles are therefore rebuilt once openMessageList has settled.
  const openCategory = async (tile: MessagingDashboard) => {
    await openMessageList(tile.module, tile.title);
    setTiles(buildTiles());
  };

  return (
    <ScreenPage title="Message Dashboard">
      <div role="list" aria-label="Message categories">
        {tiles.map((tile, index) => (
          <div role="listitem" key={tile.module}>
            <StripedRow index={index} bordered onClick={() => void openCategory(tile)}>
              <div style={{ display: 'flex', alignItems: 'center', minHeight: 81 }}>
                <div style={third}>
                  <IonIcon icon={tile.icon} aria-hidden="true" style={{ color: tile.iconColor, fontSize: 65 }} />
                </div>
                <div style={{ ...third, color: textColor, fontWeight: 'bold', fontSize: 20 }}>{tile.title}</div>
                <div data-testid="unread-count" style={{ ...third, color: errorRed, fontWeight: 'bold', fontSize: 30 }}>
                  {tile.unreadCount}
                </div>
              </div>
            </StripedRow>
          </div>
        ))}
      </div>
    </ScreenPage>
  );
}
