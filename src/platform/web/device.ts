// Permissions, location, lifecycle, sound and device information as far as a browser has them.
import type {
  Connectivity,
  DeviceInfo,
  DeviceInfoService,
  Lifecycle,
  LifecycleState,
  LocationService,
  PermissionAnswer,
  PermissionKind,
  Permissions,
  Notifier,
  Position,
  SoundPlayer,
  SystemNotification,
} from '../types';
import { loadOnce } from '../load_once';

/** A request the user may leave unanswered must not hold start-up up for ever. */
const ANSWER_WAIT_MS = 15000;

function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** The browser's record of a permission, without asking; null when it keeps none. */
async function queryPermission(name: string): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name } as PermissionDescriptor);
    return status.state;
  } catch {
    return null;
  }
}

function askForPosition(): Promise<PermissionAnswer> {
  if (!('geolocation' in navigator)) return Promise.resolve('unavailable');
  const asked = new Promise<PermissionAnswer>((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      { maximumAge: Infinity, timeout: ANSWER_WAIT_MS },
    );
  });
  return within(asked, ANSWER_WAIT_MS, 'unavailable');
}

async function locationPermission(request: boolean): Promise<PermissionAnswer> {
  if (!('geolocation' in navigator)) return 'unavailable';
  const state = await queryPermission('geolocation');
  if (state === 'granted' || state === 'denied') return state;
  return request ? askForPosition() : 'denied';
}

export class WebPermissions implements Permissions {
  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    switch (kind) {
      case 'location':
      case 'locationWhenInUse':
      case 'locationAlways':
        return locationPermission(true);
      case 'notification': {
        if (typeof Notification === 'undefined') return 'unavailable';
        if (Notification.permission !== 'default') return Notification.permission === 'granted' ? 'granted' : 'denied';
        const answer = await within(Notification.requestPermission(), ANSWER_WAIT_MS, 'default' as NotificationPermission);
        return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'unavailable';
      }
      case 'storage': {
        // Persistent storage keeps the attendance journal safe from eviction.
        if (!navigator.storage?.persist) return 'unavailable';
        const kept = await within(navigator.storage.persist(), ANSWER_WAIT_MS, null as boolean | null);
        return kept === null ? 'unavailable' : kept ? 'granted' : 'denied';
      }
      case 'camera':
      case 'microphone':
      case 'audio': {
        // Capture goes through the file input, which needs no grant; only report what the
        // browser already decided, rather than switching the camera on to ask.
        const state = await queryPermission(kind === 'camera' ? 'camera' : 'microphone');
        return state === 'granted' || state === 'denied' ? state : 'unavailable';
      }
      default:
        return 'unavailable';
    }
  }
}

export class WebLocation implements LocationService {
  async isServiceEnabled(): Promise<boolean> {
    return 'geolocation' in navigator;
  }

  async requestService(): Promise<boolean> {
    // A browser has no switch of its own to offer; the permission request stands for it.
    return 'geolocation' in navigator;
  }

  hasPermission(): Promise<PermissionAnswer> {
    return locationPermission(false);
  }

  requestPermission(): Promise<PermissionAnswer> {
    return locationPermission(true);
  }

  getCurrentPosition(): Promise<Position> {
    return new Promise<Position>((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('no location service'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(`position unavailable: ${error.message || error.code}`)),
        { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 },
      );
    });
  }
}

export class WebLifecycle implements Lifecycle {
  onChange(handler: (state: LifecycleState) => void): () => void {
    const listener = () => handler(document.visibilityState === 'hidden' ? 'background' : 'foreground');
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}

/** The browser's notifier (./notifier), whose code comes the first time it is used, after the dashboard is drawn. */
export function lazyWebNotifier(): Notifier {
  const load = loadOnce(() => import('./notifier').then((module) => new module.WebNotifier()));
  return {
    show: async (notification: SystemNotification) => (await load()).show(notification),
    onTap(handler) {
      let stop = () => {};
      let stopped = false;
      load().then(
        (notifier) => {
          if (!stopped) stop = notifier.onTap(handler);
        },
        () => {
          // without its code no tap is heard; the next notification shown fetches it again
        },
      );
      return () => {
        stopped = true;
        stop();
      };
    },
  };
}

/** The browser's 'online' event; a phone's web view sends it too. */
export class WebConnectivity implements Connectivity {
  isOnline(): Promise<boolean> {
    return Promise.resolve(navigator.onLine);
  }

  onReconnect(handler: () => void): () => void {
    const listener = () => handler();
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}

/** A short two-note chime drawn with WebAudio, so no sound file has to be fetched. */
export class WebSound implements SoundPlayer {
  private context: AudioContext | null = null;

  async playNotification(): Promise<void> {
    try {
      if (typeof AudioContext === 'undefined') return;
      this.context ??= new AudioContext();
      const context = this.context;
      // Where autoplay is blocked resume() may never settle; the chime is simply not heard.
      if (context.state === 'suspended') await within(context.resume(), 300, undefined);
      const start = context.currentTime + 0.01;
      for (const [offset, frequency] of [
        [0, 880],
        [0.16, 1318.5],
      ]) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = frequency;
        gain.gain.setValueAtTime(0.0001, start + offset);
        gain.gain.exponentialRampToValueAtTime(0.25, start + offset + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.35);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(start + offset);
        oscillator.stop(start + offset + 0.4);
      }
    } catch {
      // No audio here: the notification sound is a nicety, never a failure.
    }
  }
}

const INSTALL_ID_KEY = 'fenmore.device.installId';

function installId(): string {
  let id = localStorage.getItem(INSTALL_ID_KEY);
  if (!id) {
    id = crypto.randomUUID().replace(/-/g, '').slice(0, 16);
    localStorage.setItem(INSTALL_ID_KEY, id);
  }
  return id;
}

/** What a user agent string says of the device and the browser. */
export function describeUserAgent(userAgent: string): { brand: string; model: string; buildId: string } {
  const android = /Android [\d.]+;\s*([^;)]+?)(?:\s+Build\/([^;)]+))?[;)]/.exec(userAgent);
  const browser = /(Edg|OPR|SamsungBrowser|Firefox|Chrome|CriOS|Version)\/(\d+)/.exec(userAgent);
  const browserName = browser ? (browser[1] === 'Version' ? 'Safari' : browser[1]) : 'Browser';
  const buildId = browser ? `${browserName}${browser[2]}` : browserName;
  if (android) {
    const model = android[1].trim() === 'K' ? 'Android' : android[1].trim();
    return { brand: 'Android', model, buildId: android[2] ?? buildId };
  }
  if (/iPhone|iPad/.test(userAgent)) return { brand: 'Apple', model: /iPad/.test(userAgent) ? 'iPad' : 'iPhone', buildId };
  const platform = /Windows|Macintosh|Linux|CrOS/.exec(userAgent)?.[0] ?? 'Web';
  return { brand: 'Web', model: platform === 'Macintosh' ? 'Mac' : platform, buildId };
}

export class WebDevice implements DeviceInfoService {
  async get(): Promise<DeviceInfo> {
    const { brand, model, buildId } = describeUserAgent(navigator.userAgent);
    // A browser has no serial number: a random identifier kept for this installation stands in.
    return { brand, model, serialNumber: installId(), buildId, apiLevel: 0 };
  }
}
