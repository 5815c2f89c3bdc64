// The phone's implementations of every device facility, through Capacitor plugins.
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { FileOpener } from '@capacitor-community/file-opener';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { NotSentError } from '../../api/call_errors';
import { base64ToBytes, bytesToBase64 } from '../../api/codec';
import { getSettings } from '../../api/settings';
import { setPlatform } from '../index';
import type {
  Connectivity,
  CredentialStore,
  DeviceInfo,
  DeviceInfoService,
  Downloader,
  DownloadTask,
  HttpCallOptions,
  HttpReply,
  HttpTransport,
  KeyValueStore,
  Lifecycle,
  LifecycleState,
  LocationService,
  Notifier,
  PermissionAnswer,
  PermissionKind,
  Permissions,
  Platform,
  Position,
  SoundPlayer,
  SystemNotification,
  TemporaryFiles,
} from '../types';
import { RelayTcpConnector } from '../web/relay_tcp';
import { WebKeptReplyStore, WebUploadStore } from '../web/stores';
import { lastPathSegment, TaskDownloader } from '../download_tasks';
import { WebSound } from '../web/device';
import { WebCamera, WebFilePicker } from '../web/media';
import { REDIRECT_NOT_FOLLOWED } from '../fetch_http';
import { reasonPhrase } from './status_phrases';
import { safeFileName } from '../file_names';
import { takeWholeReals } from '../../records/record';

export { isNativePlatform } from './detect';

// ---- HTTP ----

function headerValue(headers: Record<string, string>, name: string): string {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === wanted) return value;
  return '';
}

/**
 * The plugin gives bytes as Base64 and no reason phrase; both are filled in here. Its
 * stack has already undone a compressed reply (gzip, as the phone's stack asks for it when
 * the request names no Accept-Encoding of its own). Not every reply comes as Base64: the
 * body of an error status (400 and up) comes as its text, and a reply whose Content-Type
 * says JSON comes decoded, whatever responseType asked for (on Android and iOS alike). It
 * is written out again here, and what the decoding lost stays lost: a real without a
 * fraction is written whole (150.0 as 150), and on iOS the keys may come in another order.
 */
export function toHttpReply(response: Pick<HttpResponse, 'status' | 'headers' | 'data'>): HttpReply {
  const data: unknown = response.data;
  let body: Uint8Array;
  if (typeof data === 'string' && response.status >= 400) body = new TextEncoder().encode(data);
  else if (typeof data === 'string') body = base64ToBytes(data.replace(/\s+/g, '')); // the plugin may break its Base64 into lines
  else if (data instanceof ArrayBuffer) body = new Uint8Array(data);
  else body = new TextEncoder().encode(data == null ? '' : JSON.stringify(data));
  return {
    status: response.status,
    reason: reasonPhrase(response.status),
    contentType: headerValue(response.headers, 'content-type'),
    body,
  };
}

type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Unlike fetch, the phone's HTTP stack says why a connection failed. These failures all
// happen before the request is written: a refused connection, a name that does not
// resolve, no route at all (the messages of Android's and iOS's network stacks).
const NOT_SENT = /ECONNREFUSED|connection refused|failed to connect to|could not connect to the server|unable to resolve host|hostname could not be found|ENETUNREACH|network is unreachable|appears to be offline/i;

export function neverSent(error: unknown): boolean {
  return NOT_SENT.test(errorText(error));
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** A request that names its own Accept-Encoding gets the compressed bytes back from the phone's stack, undone by nobody. */
function withoutAcceptEncoding(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'accept-encoding'));
}

/**
 * A redirect is the server's reply, as in FetchHttp. The plugin is asked not to follow
 * it (the 3xx then comes back as it is); should a platform follow it anyway, a reply
 * from another address than the one asked is taken for a redirect, as a browser would
 * report it.
 */
export class NativeHttp implements HttpTransport {
  // The plugin reports nothing until the whole reply is in; its read time-out counts silence.
  readonly watchesSilence = true;

  constructor(private readonly request: NativeRequest = (options) => CapacitorHttp.request(options)) {}

  post(url: string, body: string, headers: Record<string, string>, options: HttpCallOptions = {}): Promise<HttpReply> {
    return this.send({ url, method: 'POST', headers: withoutAcceptEncoding(headers), data: body }, options);
  }

  get(url: string, options: HttpCallOptions = {}): Promise<HttpReply> {
    return this.send({ url, method: 'GET' }, options);
  }

  private async send(request: HttpOptions, { silenceMs }: HttpCallOptions): Promise<HttpReply> {
    const options = silenceMs === undefined ? request : { ...request, connectTimeout: silenceMs, readTimeout: silenceMs };
    let response: HttpResponse;
    try {
      response = await this.request({ ...options, responseType: 'arraybuffer', disableRedirects: true });
    } catch (error) {
      throw neverSent(error) ? new NotSentError(errorText(error), { cause: error }) : error;
    }
    if (response.url && !sameAddress(response.url, options.url)) {
      return { status: 0, reason: REDIRECT_NOT_FOLLOWED, contentType: '', body: new Uint8Array() };
    }
    return toHttpReply(response);
  }
}

// ---- stores ----

export class NativePreferences implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** The platform keystore through the secure storage plugin. */
export class NativeCredentialStore implements CredentialStore {
  async get(key: string): Promise<string | null> {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      // the plugin rejects for a key it does not hold
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // nothing was stored under it
    }
  }
}

// ---- permissions and location ----

function answerOf(state: PermissionState | string | undefined): PermissionAnswer {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'denied';
  return 'unavailable';
}

async function asked(request: () => Promise<PermissionAnswer>): Promise<PermissionAnswer> {
  try {
    return await request();
  } catch {
    return 'unavailable';
  }
}

export class NativePermissions implements Permissions {
  request(kind: PermissionKind): Promise<PermissionAnswer> {
    switch (kind) {
      case 'location':
      case 'locationWhenInUse':
      case 'locationAlways':
        return asked(async () => answerOf((await Geolocation.requestPermissions()).location));
      case 'notification':
        return asked(async () => answerOf((await LocalNotifications.requestPermissions()).display));
      case 'storage':
        return asked(async () => answerOf((await Filesystem.requestPermissions()).publicStorage));
      default:
        // Camera capture goes through the web view's file input, which asks for itself;
        // the other kinds have no plugin here.
        return Promise.resolve('unavailable');
    }
  }
}

export class NativeLocation implements LocationService {
  async isServiceEnabled(): Promise<boolean> {
    try {
      // the plugin refuses to report permissions while the location service is off
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  async requestService(): Promise<boolean> {
    // No plugin here opens the system switch; the answer is whether it is on now.
    return this.isServiceEnabled();
  }

  hasPermission(): Promise<PermissionAnswer> {
    return asked(async () => answerOf((await Geolocation.checkPermissions()).location));
  }

  requestPermission(): Promise<PermissionAnswer> {
    return asked(async () => answerOf((await Geolocation.requestPermissions()).location));
  }

  async getCurrentPosition(): Promise<Position> {
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 30000 });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}

// ---- lifecycle, sound, notifications, device ----

/** The phone's own notifications; a tap opens the app and hands back the notification's data. */
export class NativeNotifier implements Notifier {
  async show(notification: SystemNotification): Promise<void> {
    if ((await LocalNotifications.checkPermissions()).display !== 'granted') return;
    await LocalNotifications.schedule({
      notifications: [{ id: notification.id, title: notification.title, body: notification.body, extra: notification.data }],
    });
  }

  onTap(handler: (data: Record<string, string | number>) => void): () => void {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const data: unknown = action.notification.extra;
      if (data !== null && typeof data === 'object') handler(data as Record<string, string | number>);
    });
    return () => void handle.then((h) => h.remove());
  }
}

export class NativeLifecycle implements Lifecycle {
  onChange(handler: (state: LifecycleState) => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) => handler(isActive ? 'foreground' : 'background'));
    return () => void handle.then((h) => h.remove());
  }
}

const SOUND_NOTIFICATION_ID = 28888;

/** The standard notification sound comes with a local notification, taken away again at once. */
export class NativeSound implements SoundPlayer {
  private readonly fallback = new WebSound();

  async playNotification(): Promise<void> {
    try {
      if ((await LocalNotifications.checkPermissions()).display !== 'granted') return this.fallback.playNotification();
      await LocalNotifications.schedule({
        notifications: [{ id: SOUND_NOTIFICATION_ID, title: 'Fenmore KESO', body: 'Unread messages' }],
      });
      setTimeout(() => {
        LocalNotifications.removeDeliveredNotifications({
          notifications: [{ id: SOUND_NOTIFICATION_ID, title: '', body: '' }],
        }).catch(() => {});
      }, 3000);
    } catch {
      await this.fallback.playNotification();
    }
  }
}

export class NativeDevice implements DeviceInfoService {
  async get(): Promise<DeviceInfo> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      brand: info.manufacturer,
      model: info.model,
      // Android keeps the hardware serial from apps; the per-device app identifier stands in.
      serialNumber: id.identifier,
      buildId: info.osVersion,
      apiLevel: info.androidSDKVersion ?? 0,
    };
  }
}

// ---- downloader ----

interface NativeTask extends DownloadTask {
  uri?: string;
  contentType: string;
}

/** Filesystem.downloadFile with its progress events, reported to the registered callback. */
export class NativeDownloader extends TaskDownloader<NativeTask> implements Downloader {
  private listening: Promise<unknown> | null = null;

  async initialize(_options: { debug: boolean }): Promise<void> {
    this.listen();
  }

  private listen(): void {
    this.listening ??= Filesystem.addListener('progress', ({ url, bytes, contentLength }) => {
      for (const task of this.tasks.values()) {
        if (task.url !== url || task.status !== 'running' || contentLength <= 0) continue;
        const percent = Math.min(99, Math.floor((bytes * 100) / contentLength));
        if (percent > task.progress) this.report(task, 'running', percent);
      }
    });
  }

  async enqueue(options: { url: string; savedDir: string; fileName?: string; showNotification?: boolean; openFileFromNotification?: boolean }): Promise<string> {
    this.listen();
    const taskId = crypto.randomUUID();
    const task: NativeTask = {
      taskId,
      url: options.url,
      fileName: options.fileName || lastPathSegment(options.url),
      savedDir: options.savedDir,
      status: 'enqueued',
      progress: 0,
      contentType: '',
    };
    this.tasks.set(taskId, task);
    this.report(task, 'enqueued', 0);
    this.report(task, 'running', 0);
    const dir = options.savedDir.replace(/^file:\/\//, '').replace(/\/+$/, '');
    const absolute = dir.startsWith('/');
    const path = dir === '' ? task.fileName : `${dir}/${task.fileName}`;
    Filesystem.downloadFile({
      url: options.url,
      path,
      // an absolute save directory stands by itself; a relative one lies in the app's documents
      directory: absolute ? undefined : Directory.Documents,
      progress: true,
      recursive: true,
    })
      .then(async (result) => {
        task.uri =
          result.path ??
          (absolute ? `file://${path}` : (await Filesystem.getUri({ path, directory: Directory.Documents })).uri);
        this.report(task, 'complete', 100);
      })
      .catch(() => this.report(task, 'failed', task.progress));
    return taskId;
  }

  async open(taskId: string): Promise<boolean> {
    const task = this.tasks.get(taskId);
    if (task?.status !== 'complete' || !task.uri) return false;
    try {
      await FileOpener.open({ filePath: task.uri, openWithDefault: true });
      return true;
    } catch {
      return false;
    }
  }
}

// ---- temporary files ----

/** The app's cache directory, which the system may clear; addresses the web view can load. */
export class NativeTemporaryFiles implements TemporaryFiles {
  async write(fileName: string, bytes: Uint8Array, _type: string): Promise<string> {
    const path = safeFileName(fileName);
    const { uri } = await Filesystem.writeFile({ path, data: bytesToBase64(bytes), directory: Directory.Cache });
    return Capacitor.convertFileSrc(uri);
  }

  async remove(fileName: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: safeFileName(fileName), directory: Directory.Cache });
    } catch {
      // there was no such file
    }
  }
}

// ---- push ----

/**
 * The relay's address for the app: the configured one, or "/push-relay" on the
 * application server's host (the web view's own host is the app itself).
 */
export function nativePushRelayUrl(): string {
  const { pushRelayUrl, appServerUrl } = getSettings();
  if (pushRelayUrl !== '') return pushRelayUrl;
  const server = new URL(appServerUrl);
  return `${server.protocol === 'https:' ? 'wss' : 'ws'}://${server.host}/push-relay`;
}

// ---- connectivity ----

type StatusListener = (status: ConnectionStatus) => void;

/** The phone's own network state: a web view does not always fire 'online'. */
export class NativeConnectivity implements Connectivity {
  constructor(
    private readonly listen: (listener: StatusListener) => Promise<{ remove: () => Promise<void> }> = (listener) =>
      Network.addListener('networkStatusChange', listener),
    private readonly status: () => Promise<ConnectionStatus> = () => Network.getStatus(),
  ) {}

  async isOnline(): Promise<boolean> {
    try {
      return (await this.status()).connected;
    } catch {
      // a plugin that cannot say leaves it to the request
      return true;
    }
  }

  onReconnect(handler: () => void): () => void {
    let connected = true;
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    this.listen((status) => {
      if (status.connected && !connected) handler();
      connected = status.connected;
    }).then(
      (handle) => {
        remove = handle.remove;
        if (removed) void remove();
      },
      () => {},
    );
    return () => {
      removed = true;
      void remove?.();
    };
  }
}

export function createNativePlatform(): Platform {
  return {
    http: new NativeHttp(),
    tcp: new RelayTcpConnector(nativePushRelayUrl),
    preferences: new NativePreferences(),
    credentials: new NativeCredentialStore(),
    permissions: new NativePermissions(),
    location: new NativeLocation(),
    lifecycle: new NativeLifecycle(),
    // The web view reports the phone's connection coming back with the browser's event.
    connectivity: new NativeConnectivity(),
    sound: new NativeSound(),
    notifier: new NativeNotifier(),
    device: new NativeDevice(),
    // The web view's file input opens the phone's camera and file chooser itself.
    camera: new WebCamera(),
    filePicker: new WebFilePicker(),
    downloader: new NativeDownloader(),
    temporaryFiles: new NativeTemporaryFiles(),
    // The web view's IndexedDB lives in the app's own data, as long as the app is installed.
    uploadStore: new WebUploadStore(),
    keptReplies: new WebKeptReplyStore(),
  };
}

export function installNativePlatform(): Platform {
  const parts = createNativePlatform();
  setPlatform(parts);
  // the plugin hands on a JSON reply decoded: its reals come whole (see toHttpReply)
  takeWholeReals(true);
  return parts;
}
