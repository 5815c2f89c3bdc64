// Where the three remote peers and the map's tiles are. Read at every call, so a setting changed at run
// time (config.json at start-up, a test) takes effect on the next request.

export interface Settings {
  /** The application server's base URL, without a trailing slash. */
  appServerUrl: string;
  /** The report server's base URL, without a trailing slash. */
  reportServerUrl: string;
  pushHost: string;
  pushPort: number;
  /** The WebSocket relay a browser reaches the push stream through; "" derives it from the page's host. */
  pushRelayUrl: string;
  /** The map's tile address template ({z}, {x}, {y}, optionally {s}); "" is the default. */
  mapTileUrl: string;
  /** The largest file the application server takes; a larger one is not sent. */
  maxFileBytes: number;
  /** The https directions address of a maps service, with {destination} for the site; "" is the default. */
  directionsUrl: string;
}

export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_DIRECTIONS_URL = 'https://www.openstreetmap.org/directions?to={destination}';

const defaults: Settings = Object.freeze({
  appServerUrl: 'http://localhost:8080',
  reportServerUrl: 'http://localhost:8080',
  pushHost: 'localhost',
  pushPort: 28888,
  pushRelayUrl: '',
  mapTileUrl: DEFAULT_MAP_TILE_URL,
  maxFileBytes: 20 * 1024 * 1024,
  directionsUrl: DEFAULT_DIRECTIONS_URL,
});

let current: Settings = { ...defaults };

const urlKeys = ['appServerUrl', 'reportServerUrl', 'pushRelayUrl'] as const;

/** Replaces the settings it names; keys it leaves out (or gives as undefined) keep their value. */
export function setSettings(partial: Partial<Settings>): void {
  const next: Settings = { ...current };
  for (const key of urlKeys) {
    const value = partial[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new TypeError(`setting ${key} must be a text`);
    // Call paths begin with "/", so a base ending in "/" would double it.
    next[key] = value.replace(/\/+$/, '');
  }
  if (partial.pushHost !== undefined) {
    if (typeof partial.pushHost !== 'string' || partial.pushHost === '') throw new TypeError('setting pushHost must be a host name');
    next.pushHost = partial.pushHost;
  }
  if (partial.pushPort !== undefined) {
    const port = partial.pushPort;
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new RangeError('setting pushPort must be a TCP port (1 to 65535)');
    next.pushPort = port;
  }
  if (partial.mapTileUrl !== undefined) {
    if (typeof partial.mapTileUrl !== 'string') throw new TypeError('setting mapTileUrl must be a text');
    next.mapTileUrl = partial.mapTileUrl === '' ? DEFAULT_MAP_TILE_URL : partial.mapTileUrl;
  }
  if (partial.directionsUrl !== undefined) {
    const url = partial.directionsUrl;
    if (typeof url !== 'string' || (url !== '' && (!/^https:\/\//i.test(url) || !url.includes('{destination}')))) {
      throw new TypeError('setting directionsUrl must be an https address');
    }
    next.directionsUrl = url === '' ? DEFAULT_DIRECTIONS_URL : url;
  }
  if (partial.maxFileBytes !== undefined) {
    if (!Number.isSafeInteger(partial.maxFileBytes) || partial.maxFileBytes < 1) throw new RangeError('setting maxFileBytes must be a whole number of bytes');
    next.maxFileBytes = partial.maxFileBytes;
  }
  current = next;
}

export function getSettings(): Readonly<Settings> {
  return { ...current };
}

/** Back to the defaults for the local stand-in servers; for tests. */
export function resetSettings(): void {
  current = { ...defaults };
}
