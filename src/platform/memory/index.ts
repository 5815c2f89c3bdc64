// In-memory stand-ins for every device facility. They run in Node and in the browser
// alike (no Node-only import here), keep what was asked of them for tests to read, and
// let a test drive what the device would do on its own (lifecycle, download progress,
// data on a socket).
import { lastPathSegment } from '../download_tasks';
import { setPlatform } from '../index';
import type {
  Camera,
  CaptureKind,
  Connectivity,
  CredentialStore,
  DeviceInfo,
  DeviceInfoService,
  DownloadCallback,
  Downloader,
  DownloadStatus,
  DownloadTask,
  FilePicker,
  HttpCallOptions,
  HttpReply,
  HttpTransport,
  KeptReply,
  KeptReplyStore,
  KeyValueStore,
  Lifecycle,
  LifecycleState,
  LocationService,
  Notifier,
  PermissionAnswer,
  PermissionKind,
  PickedFile,
  Permissions,
  Platform,
  Position,
  SystemNotification,
  SoundPlayer,
  TcpConnection,
  TcpConnector,
  StoredUpload,
  TemporaryFiles,
  UploadStore,
} from '../types';
import { safeFileName } from '../file_names';

// ---- preferences and credentials ----

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** When set, every write and removal rejects with this error (a full or locked store). */
  failWrites: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
}

/** Same behaviour as the preference store; a separate instance so tests see which store a value went to. */
export class MemoryCredentialStore extends MemoryKeyValueStore implements CredentialStore {}

// ---- permissions ----

export class MemoryPermissions implements Permissions {
  /** Every request, in the order it was made. */
  readonly requests: PermissionKind[] = [];
  /** The answer per kind; kinds not named get `defaultAnswer`. */
  answers: Partial<Record<PermissionKind, PermissionAnswer>> = {};
  defaultAnswer: PermissionAnswer = 'granted';

  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    this.requests.push(kind);
    return this.answers[kind] ?? this.defaultAnswer;
  }
}

// ---- location ----

export class MemoryLocation implements LocationService {
  enabled = true;
  position: Position = { latitude: 1.3521, longitude: 103.8198 };
  permission: PermissionAnswer = 'granted';
  /** What the user answers when asked to switch the service on. */
  switchOnAnswer = true;
  /** When set, reading the position rejects with it (no fix, time-out). */
  positionError: Error | null = null;
  serviceRequests = 0;
  permissionRequests = 0;
  positionReads = 0;

  async isServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async requestService(): Promise<boolean> {
    this.serviceRequests++;
    if (this.switchOnAnswer) this.enabled = true;
    return this.enabled;
  }

  async hasPermission(): Promise<PermissionAnswer> {
    return this.permission;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    this.permissionRequests++;
    return this.permission;
  }

  async getCurrentPosition(): Promise<Position> {
    this.positionReads++;
    if (!this.enabled) throw new Error('the location service is switched off');
    if (this.permission !== 'granted') throw new Error('location permission is not granted');
    if (this.positionError) throw this.positionError;
    return { ...this.position };
  }
}

// ---- lifecycle, sound, device ----

export class MemoryLifecycle implements Lifecycle {
  private readonly handlers = new Set<(state: LifecycleState) => void>();

  onChange(handler: (state: LifecycleState) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Tells every subscriber that the app went to the foreground or the background. */
  fire(state: LifecycleState): void {
    for (const handler of [...this.handlers]) handler(state);
  }

  get subscriberCount(): number {
    return this.handlers.size;
  }
}

/** Keeps what was shown; `tap` stands for the user's tap on one. */
export class MemoryNotifier implements Notifier {
  readonly shown: SystemNotification[] = [];
  /** Whether the user allowed notifications. */
  allowed = true;
  private readonly handlers = new Set<(data: Record<string, string | number>) => void>();

  async show(notification: SystemNotification): Promise<void> {
    if (this.allowed) this.shown.push(notification);
  }

  onTap(handler: (data: Record<string, string | number>) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  tap(notification: SystemNotification): void {
    for (const handler of [...this.handlers]) handler(notification.data);
  }
}

export class MemoryConnectivity implements Connectivity {
  private readonly handlers = new Set<() => void>();
  /** Whether the device has a network; a test sets it false to cut it. */
  online = true;

  isOnline(): Promise<boolean> {
    return Promise.resolve(this.online);
  }

  onReconnect(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Tells every subscriber that the connection came back. */
  fire(): void {
    for (const handler of [...this.handlers]) handler();
  }
}

export class MemorySound implements SoundPlayer {
  plays = 0;

  async playNotification(): Promise<void> {
    this.plays++;
  }
}

export class MemoryDeviceInfo implements DeviceInfoService {
  info: DeviceInfo = { brand: 'Fenmore', model: 'Test Device', serialNumber: 'TEST0001', buildId: 'TEST.BUILD.1', apiLevel: 34 };

  async get(): Promise<DeviceInfo> {
    return { ...this.info };
  }
}

// ---- downloader ----

export class MemoryDownloader implements Downloader {
  initializedWith: { debug: boolean } | null = null;
  readonly tasks: DownloadTask[] = [];
  readonly opened: string[] = [];
  private callback: DownloadCallback | null = null;
  private nextId = 1;

  async initialize(options: { debug: boolean }): Promise<void> {
    this.initializedWith = { ...options };
  }

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  async enqueue(options: { url: string; savedDir: string; fileName?: string; showNotification?: boolean; openFileFromNotification?: boolean }): Promise<string> {
    const taskId = `task-${this.nextId++}`;
    const fileName = options.fileName ?? lastPathSegment(options.url);
    this.tasks.push({ taskId, url: options.url, fileName, savedDir: options.savedDir, status: 'enqueued', progress: 0 });
    return taskId;
  }

  async loadTasks(): Promise<DownloadTask[]> {
    return this.tasks.map((task) => ({ ...task }));
  }

  async open(taskId: string): Promise<boolean> {
    this.opened.push(taskId);
    return this.tasks.some((task) => task.taskId === taskId && task.status === 'complete');
  }

  /** Reports progress of a task as the background downloader would, through the registered callback. */
  emitProgress(taskId: string, status: DownloadStatus, progress: number): void {
    const task = this.tasks.find((t) => t.taskId === taskId);
    if (task) {
      task.status = status;
      task.progress = progress;
    }
    this.callback?.(taskId, status, progress);
  }
}

// ---- HTTP ----

export interface MemoryHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body: string;
  headers: Record<string, string>;
  /** The caller's progress listener, for a handler that plays a slow upload. */
  onProgress?: (sent: number) => void;
}

export type MemoryHttpHandler = (request: MemoryHttpRequest) => HttpReply | Promise<HttpReply>;

/** A reply with a UTF-8 text body, for handlers. */
export function textReply(text: string, status = 200, reason = status === 200 ? 'OK' : '', contentType = 'application/json; charset=utf-8'): HttpReply {
  return { status, reason, contentType, body: new TextEncoder().encode(text) };
}

/** Answers every request through a handler and keeps the requests; with no handler, 404. */
export class MemoryHttp implements HttpTransport {
  readonly requests: MemoryHttpRequest[] = [];

  constructor(public handler: MemoryHttpHandler = () => textReply('', 404, 'Not Found', '')) {}

  async post(url: string, body: string, headers: Record<string, string>, options: HttpCallOptions = {}): Promise<HttpReply> {
    const request: MemoryHttpRequest = { method: 'POST', url, body, headers: { ...headers }, ...(options.onProgress ? { onProgress: options.onProgress } : {}) };
    this.requests.push(request);
    return this.handler(request);
  }

  async get(url: string): Promise<HttpReply> {
    const request: MemoryHttpRequest = { method: 'GET', url, body: '', headers: {} };
    this.requests.push(request);
    return this.handler(request);
  }
}

// ---- TCP ----

/** A connection whose peer is the test: it pushes chunks, errors and the end of the stream. */
export class MemoryTcpConnection implements TcpConnection {
  readonly closed: Promise<void>;
  isClosed = false;
  private readonly dataHandlers: ((chunk: Uint8Array) => void)[] = [];
  private readonly errorHandlers: ((error: unknown) => void)[] = [];
  private readonly endHandlers: (() => void)[] = [];
  private settle!: { resolve: () => void; reject: (error: unknown) => void };

  constructor(readonly host: string, readonly port: number) {
    this.closed = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // A finish with an error is for whoever watches it; nobody watching is no failure.
    this.closed.catch(() => {});
  }

  onData(handler: (chunk: Uint8Array) => void): void {
    this.dataHandlers.push(handler);
  }

  onError(handler: (error: unknown) => void): void {
    this.errorHandlers.push(handler);
  }

  onEnd(handler: () => void): void {
    this.endHandlers.push(handler);
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.settle.resolve();
  }

  /** The peer sends a chunk (text is sent as its UTF-8 bytes). */
  send(chunk: Uint8Array | string): void {
    if (this.isClosed) return;
    const bytes = typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk;
    for (const handler of [...this.dataHandlers]) handler(bytes);
  }

  /** The connection reports an error, then finishes with it, as a reset socket does. */
  fail(error: unknown = new Error('connection reset')): void {
    if (this.isClosed) return;
    for (const handler of [...this.errorHandlers]) handler(error);
    this.isClosed = true;
    this.settle.reject(error);
  }

  /** The peer ends the stream normally. */
  end(): void {
    if (this.isClosed) return;
    for (const handler of [...this.endHandlers]) handler();
    this.close();
  }
}

export class MemoryTcpConnector implements TcpConnector {
  readonly connections: MemoryTcpConnection[] = [];
  /** Every attempt, accepted or refused. */
  readonly attempts: { host: string; port: number; timeoutMs: number }[] = [];
  /** When set, connecting rejects with it. */
  refuse: Error | null = null;

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    this.attempts.push({ host, port, timeoutMs });
    if (this.refuse) throw this.refuse;
    const connection = new MemoryTcpConnection(host, port);
    this.connections.push(connection);
    return connection;
  }

  get latest(): MemoryTcpConnection | undefined {
    return this.connections[this.connections.length - 1];
  }
}

// ---- camera and file picker ----

/** Hands out the files a test queued, one capture or pick at a time; nothing queued is a cancel. */
export class MemoryCamera implements Camera {
  readonly queue: (PickedFile | undefined)[] = [];
  readonly captures: CaptureKind[] = [];

  async capture(kind: CaptureKind): Promise<PickedFile | undefined> {
    this.captures.push(kind);
    return this.queue.shift();
  }
}

export class MemoryFilePicker implements FilePicker {
  readonly queue: PickedFile[][] = [];

  async pick(): Promise<PickedFile[]> {
    return this.queue.shift() ?? [];
  }
}

// ---- temporary files ----

/** Keeps the written files for a test to read; the address names the file. */
export class MemoryTemporaryFiles implements TemporaryFiles {
  readonly files = new Map<string, { bytes: Uint8Array; type: string }>();
  /** Every removal, in order. */
  readonly removed: string[] = [];

  async write(fileName: string, bytes: Uint8Array, type: string): Promise<string> {
    const name = safeFileName(fileName);
    this.files.set(name, { bytes: bytes.slice(), type });
    return `memory-temp:${encodeURIComponent(name)}`;
  }

  async remove(fileName: string): Promise<void> {
    const name = safeFileName(fileName);
    this.removed.push(name);
    this.files.delete(name);
  }
}

export class MemoryUploadStore implements UploadStore {
  readonly entries = new Map<string, StoredUpload>();

  async put(upload: StoredUpload): Promise<void> {
    this.entries.set(upload.key, upload);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async list(): Promise<StoredUpload[]> {
    return [...this.entries.values()];
  }
}

export class MemoryKeptReplyStore implements KeptReplyStore {
  readonly replies = new Map<string, KeptReply>();

  async put(loginName: string, parts: readonly string[], savedAt: Date): Promise<void> {
    this.replies.set(loginName, { parts, savedAt });
  }

  async get(loginName: string): Promise<KeptReply | null> {
    return this.replies.get(loginName) ?? null;
  }

  async clear(): Promise<void> {
    this.replies.clear();
  }
}

// ---- all of them ----

export interface MemoryPlatform extends Platform {
  http: MemoryHttp;
  tcp: MemoryTcpConnector;
  preferences: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  permissions: MemoryPermissions;
  location: MemoryLocation;
  lifecycle: MemoryLifecycle;
  connectivity: MemoryConnectivity;
  sound: MemorySound;
  notifier: MemoryNotifier;
  device: MemoryDeviceInfo;
  downloader: MemoryDownloader;
  camera: MemoryCamera;
  filePicker: MemoryFilePicker;
  temporaryFiles: MemoryTemporaryFiles;
  uploadStore: MemoryUploadStore;
  keptReplies: MemoryKeptReplyStore;
}

/** A fresh set of memory facilities; `overrides` replaces any of them. */
export function createMemoryPlatform<O extends Partial<Platform> = Record<never, never>>(overrides?: O): Omit<MemoryPlatform, keyof O> & O {
  const parts: MemoryPlatform = {
    http: new MemoryHttp(),
    tcp: new MemoryTcpConnector(),
    preferences: new MemoryKeyValueStore(),
    credentials: new MemoryCredentialStore(),
    permissions: new MemoryPermissions(),
    location: new MemoryLocation(),
    lifecycle: new MemoryLifecycle(),
    connectivity: new MemoryConnectivity(),
    sound: new MemorySound(),
    notifier: new MemoryNotifier(),
    device: new MemoryDeviceInfo(),
    downloader: new MemoryDownloader(),
    camera: new MemoryCamera(),
    filePicker: new MemoryFilePicker(),
    temporaryFiles: new MemoryTemporaryFiles(),
    uploadStore: new MemoryUploadStore(),
    keptReplies: new MemoryKeptReplyStore(),
  };
  return { ...parts, ...overrides } as Omit<MemoryPlatform, keyof O> & O;
}

/** Hands a fresh set of memory facilities to the core and returns them for the test to drive and inspect. */
export function installMemoryPlatform<O extends Partial<Platform> = Record<never, never>>(overrides?: O): Omit<MemoryPlatform, keyof O> & O {
  const parts = createMemoryPlatform(overrides);
  setPlatform(parts);
  return parts;
}
