// The deployment's settings, read from config.json beside index.html so that one build
// serves any installation. Keys that config.json leaves out keep the local defaults.
import { setSettings, type Settings } from '../api/settings';

export type AppConfig = Partial<Settings>;

const settingKeys = ['appServerUrl', 'reportServerUrl', 'pushHost', 'pushPort', 'pushRelayUrl', 'mapTileUrl', 'maxFileBytes', 'directionsUrl'] as const;

/**
 * Hands a config object to the settings, key by key: unknown keys are ignored and an entry
 * of the wrong type keeps its default without spoiling the others.
 */
export function applyAppConfig(config: AppConfig): void {
  for (const key of settingKeys) {
    if (config[key] === undefined) continue;
    try {
      setSettings({ [key]: config[key] });
    } catch {
      // refused by the settings: the default stays
    }
  }
}

/**
 * Reads config.json next to the page. A missing or unreadable file leaves the defaults:
 * the app still starts and the login reports the unreachable server.
 */
export async function loadAppConfig(baseUrl: string = document.baseURI): Promise<void> {
  let config: unknown;
  try {
    const reply = await fetch(new URL('config.json', baseUrl), { cache: 'no-store' });
    if (!reply.ok) return;
    config = await reply.json();
  } catch {
    return;
  }
  if (config === null || typeof config !== 'object' || Array.isArray(config)) return;
  applyAppConfig(config as AppConfig);
}
