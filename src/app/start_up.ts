// The device-side preparation before the first screen: permissions, downloader, defaults.
import { platform } from '../platform';
import { getSharedPreferencesInt, setSharedPreferencesInt, setSharedPreferencesString } from '../state/shared_pref';
import { PermissionsService } from './permissions_service';

/**
 * Writes the countdown defaults where the stored integer reads 0 (absent counts as 0, so
 * a user's 0 from the settings is replaced too). The writes are started, not awaited.
 */
export async function writeCountdownDefaults(): Promise<void> {
  if ((await getSharedPreferencesInt('CountdownAlarmMinutes')) === 0) {
    void setSharedPreferencesInt('CountdownAlarmMinutes', 5);
    void setSharedPreferencesString('CountdownAlarmMinutesString', '5');
  }
  if ((await getSharedPreferencesInt('DefaultCountdownMinutes')) === 0) {
    void setSharedPreferencesInt('DefaultCountdownMinutes', 240);
  }
}

/** Runs the steps in order, each waiting for the one before; nothing here talks to a server. */
export async function prepareDevice(): Promise<void> {
  await PermissionsService.requestRequiredPermissions();
  try {
    await platform('downloader').initialize({ debug: true });
  } catch {
    // downloads then fail on their own screens, which report it
  }
  await writeCountdownDefaults();
}
