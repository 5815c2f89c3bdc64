import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { blue } from './styles';

/** The round "+" button at the bottom end of a list page that adds a record; draw it inside a ScreenPage. */
export function FloatingAddButton({ onClick, label = 'Add' }: { onClick: () => void; label?: string }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonFabButton aria-label={label} onClick={onClick} style={{ '--background': blue, '--background-activated': blue, '--color': 'white' }}>
        <IonIcon icon={add} aria-hidden="true" style={{ color: 'white' }} />
      </IonFabButton>
    </IonFab>
  );
}
