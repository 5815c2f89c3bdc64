import type { CSSProperties } from 'react';
import { IonIcon } from './ionic_first';
import { IonFab, IonFabButton } from './ionic_later';
import { add } from 'ionicons/icons';
import { blue } from './styles';

// Ionic's own colour properties of the button.
const fabColours = { '--background': blue, '--background-activated': blue, '--color': 'white' } as CSSProperties;

/** The round "+" button at the bottom end of a list page that adds a record; draw it inside a ScreenPage. */
export function FloatingAddButton({ onClick, label = 'Add' }: { onClick: () => void; label?: string }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonFabButton aria-label={label} onClick={onClick} style={fabColours}>
        <IonIcon icon={add} aria-hidden="true" style={{ color: 'white' }} />
      </IonFabButton>
    </IonFab>
  );
}
