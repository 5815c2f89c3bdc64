import type { CSSProperties } from 'react';
import { IonIcon } from './ionic_first';
import { IonFab, IonFabButton } from './ionic_later';
import { add } from 'ionicons/icons';
import { blue } from './styles';

// Ionic's own colour properties of the button.
const fabColours = { '--background': blue, '--background-activated': blue, '--color': 'white' } as CSSProperties;

/** Room at the end of a scrolling list as high as "+" with its margins, so that "+" covers no card. */
export function AddButtonRoom() {
  return <div aria-hidden="true" style={{ height: 88 }} />;
}

/**
 * The round "+" button at the bottom end of a list page that adds a record; draw it inside a
 * ScreenPage, after the list, and it keeps the room under the list's last card. A page whose
 * list scrolls in a region of its own puts AddButtonRoom there and passes `keepsRoom={false}`.
 */
export function FloatingAddButton({ onClick, label = 'Add', keepsRoom = true }: { onClick: () => void; label?: string; keepsRoom?: boolean }) {
  return (
    <>
      {keepsRoom && <AddButtonRoom />}
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton aria-label={label} onClick={onClick} style={fabColours}>
          <IonIcon icon={add} aria-hidden="true" style={{ color: 'white' }} />
        </IonFabButton>
      </IonFab>
    </>
  );
}
