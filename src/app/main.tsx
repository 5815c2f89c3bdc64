// The composition root: picks the platform, reads the deployment's settings, prepares the
// device and shows the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonic } from '../ui/ionic_first';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { isNativePlatform } from '../platform/native/detect';
import { installWebPlatform } from '../platform/web';
import { loadAppConfig } from './app_config';
import { APP_TITLE, MyApp } from './my_app';
import { startServiceWorker } from './service_worker';
import { screenModules } from './screen_modules';
import { prepareDevice } from './start_up';
import { startAppearance } from '../ui/appearance';
import { openViewPicture, setScreenModules } from '../ui/screen_openers';

async function main(): Promise<void> {
  // Only a built browser app has a worker; tests and the development server run without.
  if (import.meta.env.PROD && !isNativePlatform() && (await startServiceWorker())) return;
  // The toolkit first, so that platform services can be called before the first screen.
  setupIonic();
  // The phone's plugins are loaded only inside the phone shell.
  if (isNativePlatform()) (await import('../platform/native')).installNativePlatform();
  // a downloaded picture is shown in the app's own viewer, never as a page of its own
  else installWebPlatform({ showPicture: async (url, fileName) => void (await openViewPicture(url, fileName)) });
  // Before anything can talk to a server.
  await loadAppConfig();
  await prepareDevice();
  await startAppearance();
  setScreenModules(screenModules);
  document.title = APP_TITLE;
  document.documentElement.lang = 'en-US';
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  removeFirstFrame();
}

/** What index.html draws before any script runs goes once the first screen's bar and content have drawn over it. */
function removeFirstFrame(): void {
  const frame = document.getElementById('first-frame');
  const drawn = () => document.querySelector('ion-content.hydrated') && !document.querySelector('ion-header:not(.hydrated), ion-toolbar:not(.hydrated)');
  const check = () => {
    if (drawn()) frame?.remove();
    else requestAnimationFrame(check);
  };
  if (frame) requestAnimationFrame(check);
}

void main();
