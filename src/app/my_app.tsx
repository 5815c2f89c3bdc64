// The application object: the title, the theme and the home page as the only root screen.
import { IonApp } from '../ui/ionic_first';
import { DialogHost } from '../ui/controls';
import { NavigationHost } from '../ui/navigation';
import { MyHomePage } from './my_home_page';
import './theme.css';

export const APP_TITLE = 'Fenmore KESO';

export function MyApp() {
  return (
    <IonApp>
      <NavigationHost root={<MyHomePage title={APP_TITLE} />} />
      <DialogHost />
    </IonApp>
  );
}
