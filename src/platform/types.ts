// The device facilities the client relies on. The composition root picks one
// implementation of each (web, native or memory) and hands them in with setPlatform.

export interface HttpReply {
  status: number;
  /** The reply's reason phrase; "" when the transport gives none. */
  reason: string;
  /** The Content-Type header as sent, "" when absent. */
  contentType: string;
  body: Uint8Array;
}

export interface HttpCallOptions {
  /** Ends the exchange (the caller's time-out). */
  signal?: AbortSignal;
  /** Told the share of the body sent so far, 0 to 1, by a transport that can see it. */
  onProgress?: (sent: number) => void;
  /** Told whenever bytes of the exchange move (a part of the body sent, a chunk of the reply read). */
  onActivity?: () => void;
  /**
   * The longest silence the caller allows. A transport that cannot report activity gives it
   * to its own stack as a read time-out, so that a long transfer that keeps moving is not cut.
   */
  silenceMs?: number;
}

/**
 * One HTTP exchange. A transport that can tell the request was never sent (refused
 * before a byte went out) rejects with `NotSentError`; any other failure is left as it came.
 */
export interface HttpTransport {
  /** True for a transport whose own stack ends a silent exchange (`silenceMs`) and reports no activity. */
  readonly watchesSilence?: boolean;
  post(url: string, body: string, headers: Record<string, string>, options?: HttpCallOptions): Promise<HttpReply>;
  get(url: string, options?: HttpCallOptions): Promise<HttpReply>;
}

/** One open TCP connection, delivered as chunks of bytes. */
export interface TcpConnection {
  /** Called once per received chunk. */
  onData(handler: (chunk: Uint8Array) => void): void;
  /** Called for an error on the open connection; does not end the subscription by itself. */
  onError(handler: (error: unknown) => void): void;
  /** Called when the peer ends the stream. */
  onEnd(handler: () => void): void;
  /** Resolves when the connection is finished; rejects when it finished with an error. */
  readonly closed: Promise<void>;
  close(): void;
}

export interface TcpConnector {
  /** Opens a connection or rejects (refused, host not found, time-out). */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection>;
}

/** The plain key/value preference store. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The protected credential store: encrypted at rest, readable by this app only. */
export type CredentialStore = KeyValueStore;

export type PermissionKind =
  | 'location'
  | 'locationWhenInUse'
  | 'locationAlways'
  | 'camera'
  | 'storage'
  | 'notification'
  | 'videos'
  | 'photos'
  | 'mediaLibrary'
  | 'ignoreBatteryOptimizations'
  | 'accessMediaLocation'
  | 'audio'
  | 'microphone';

export type PermissionAnswer = 'granted' | 'denied' | 'restricted' | 'unavailable';

export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionAnswer>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch the location service on; resolves with the answer. */
  requestService(): Promise<boolean>;
  hasPermission(): Promise<PermissionAnswer>;
  requestPermission(): Promise<PermissionAnswer>;
  getCurrentPosition(): Promise<Position>;
}

export type LifecycleState = 'foreground' | 'background';

export interface Lifecycle {
  /** Subscribes to foreground/background changes; returns the unsubscribe function. */
  onChange(handler: (state: LifecycleState) => void): () => void;
}

export interface Connectivity {
  /** Whether the device has a network connection at all (not whether the server answers). */
  isOnline(): Promise<boolean>;
  /** Called each time the device's network connection comes back; returns the unsubscribe function. */
  onReconnect(handler: () => void): () => void;
}

export interface SoundPlayer {
  /** Plays the standard notification sound once. */
  playNotification(): Promise<void>;
}

/** A system notification; `data` comes back when the user taps it. */
export interface SystemNotification {
  /** Whole number; a later one with the same id replaces it. */
  id: number;
  title: string;
  body: string;
  data: Record<string, string | number>;
}

export interface Notifier {
  /** Shows the notification when the user has allowed notifications; otherwise does nothing. */
  show(notification: SystemNotification): Promise<void>;
  /** Called with the data of a notification the user tapped; returns the unsubscribe function. */
  onTap(handler: (data: Record<string, string | number>) => void): () => void;
}

export interface DeviceInfo {
  brand: string;
  model: string;
  serialNumber: string;
  buildId: string;
  apiLevel: number;
}

export interface DeviceInfoService {
  get(): Promise<DeviceInfo>;
}

export type DownloadStatus = 'undefined' | 'enqueued' | 'running' | 'complete' | 'failed' | 'canceled' | 'paused';

export interface DownloadTask {
  taskId: string;
  url: string;
  fileName: string;
  savedDir: string;
  status: DownloadStatus;
  progress: number;
}

export type DownloadCallback = (taskId: string, status: DownloadStatus, progress: number) => void;

export interface Downloader {
  initialize(options: { debug: boolean }): Promise<void>;
  registerCallback(callback: DownloadCallback): void;
  enqueue(options: { url: string; savedDir: string; fileName?: string; showNotification?: boolean; openFileFromNotification?: boolean }): Promise<string>;
  loadTasks(): Promise<DownloadTask[]>;
  open(taskId: string): Promise<boolean>;
}

/** Captured or picked file content. */
export interface PickedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export type CaptureKind = 'photo' | 'video';

export interface Camera {
  /** One photograph or one video from the rear camera; undefined when the user cancels. */
  capture(kind: CaptureKind): Promise<PickedFile | undefined>;
}

export interface FilePicker {
  /** Any number of files; none when the user cancels. */
  pick(): Promise<PickedFile[]>;
}

/** Files the app keeps for a short while only (the cache directory on a phone). */
export interface TemporaryFiles {
  /**
   * Writes the bytes under the file name, replacing a file of that name, and resolves with an
   * address that the app's own pages can show or play.
   */
  write(fileName: string, bytes: Uint8Array, type: string): Promise<string>;
  /** Removes the file of that name; nothing happens when there is none. */
  remove(fileName: string): Promise<void>;
}

/** A file waiting to reach the server, kept on the device until it has. */
export interface StoredUpload {
  key: string;
  loginName: string;
  module: string;
  moduleCode: string;
  /** The stored file it replaces; 0 adds a new one. */
  itemID: number;
  file: PickedFile;
}

/** Where waiting uploads outlive the app: IndexedDB in a browser and in a phone's web view. */
export interface UploadStore {
  put(upload: StoredUpload): Promise<void>;
  remove(key: string): Promise<void>;
  list(): Promise<StoredUpload[]>;
}

/** A user's last reference reply as the server sent it, and when it came. */
export interface KeptReply {
  /** The reply's text in parts, as it was put (never joined: it may be tens of megabytes). */
  parts: readonly string[];
  savedAt: Date;
}

/**
 * The last reference reply of each user, kept (encrypted) so that the app can start without a
 * network; IndexedDB in a browser and in a phone's web view.
 */
export interface KeptReplyStore {
  /** `parts` as a reply's decoder gives them (no part ends inside a character), each of at most a megabyte or so. */
  put(loginName: string, parts: readonly string[], savedAt: Date): Promise<void>;
  get(loginName: string): Promise<KeptReply | null>;
  /** Removes every user's reply. */
  clear(): Promise<void>;
}

export interface Platform {
  http: HttpTransport;
  tcp: TcpConnector;
  preferences: KeyValueStore;
  credentials: CredentialStore;
  permissions: Permissions;
  location: LocationService;
  lifecycle: Lifecycle;
  connectivity: Connectivity;
  sound: SoundPlayer;
  notifier: Notifier;
  device: DeviceInfoService;
  downloader: Downloader;
  camera: Camera;
  filePicker: FilePicker;
  temporaryFiles: TemporaryFiles;
  uploadStore: UploadStore;
  keptReplies: KeptReplyStore;
}
