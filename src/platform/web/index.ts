// The browser's implementations of every device facility.
import { setPlatform } from '../index';
import { loadOnce } from '../load_once';
import type { DownloadCallback, Downloader, Platform } from '../types';
import { lazyWebNotifier, WebConnectivity, WebLifecycle, WebLocation, WebPermissions, WebDevice, WebSound } from './device';
import type { WebDownloaderOptions } from './downloader';
import { WebHttp } from './http';
import { WebCamera, WebFilePicker, WebTemporaryFiles } from './media';
import { RelayTcpConnector } from './relay_tcp';
import { WebCredentialStore, WebKeptReplyStore, WebPreferences, WebUploadStore } from './stores';

export { WebCredentialStore, WebKeptReplyStore, WebPreferences, WebUploadStore } from './stores';
export { RelayTcpConnector, pushRelayUrl } from './relay_tcp';
export type { WebDownloaderOptions } from './downloader';
export { WebHttp } from './http';
export { WebCamera, WebFilePicker, WebTemporaryFiles } from './media';
export { describeUserAgent, lazyWebNotifier, WebConnectivity, WebDevice, WebLifecycle, WebLocation, WebPermissions, WebSound } from './device';

/** What the app above the platform lends it: the viewer that shows a downloaded picture. */
export interface WebPlatformOptions {
  showPicture?: WebDownloaderOptions['showPicture'];
}

/**
 * Each call builds a fresh set of objects, but the stores are made with their default names, so
 * two sets still read and write the same saved records. Nothing is installed here;
 * installWebPlatform does that.
 */
export function createWebPlatform({ showPicture }: WebPlatformOptions = {}): Platform {
  return {
    http: new WebHttp(),
    tcp: new RelayTcpConnector(),
    preferences: new WebPreferences(),
    credentials: new WebCredentialStore(),
    permissions: new WebPermissions(),
    location: new WebLocation(),
    lifecycle: new WebLifecycle(),
    connectivity: new WebConnectivity(),
    sound: new WebSound(),
    notifier: lazyWebNotifier(),
    device: new WebDevice(),
    downloader: lazyWebDownloader({ showPicture }),
    camera: new WebCamera(),
    filePicker: new WebFilePicker(),
    temporaryFiles: new WebTemporaryFiles(),
    uploadStore: new WebUploadStore(),
    keptReplies: new WebKeptReplyStore(),
  };
}

/**
 * The browser's downloader (./downloader), whose code comes the first time a file is fetched:
 * until then it has no tasks, and the browser's own download list is its log.
 */
function lazyWebDownloader(options: WebDownloaderOptions): Downloader {
  // Stays undefined until the import has finished, so registerCallback and loadTasks can look at
  // it without starting the load.
  let loaded: Downloader | undefined;
  const callbacks: DownloadCallback[] = [];
  // The import has to stay dynamic: the other imports of the module are type-only and vanish when
  // compiled, so a plain one would load its code at start-up.
  const load = loadOnce(() =>
    import('./downloader').then(({ WebDownloader }) => {
      loaded = new WebDownloader(options);
      // Replayed in the same synchronous step that sets `loaded`, so no callback can slip in
      // between and be missed. It also comes before load() resolves, so the first enqueue already
      // reports 'enqueued' to them.
      for (const callback of callbacks) loaded.registerCallback(callback);
      return loaded;
    }),
  );
  return {
    initialize: async () => {},
    registerCallback(callback) {
      callbacks.push(callback);
      loaded?.registerCallback(callback);
    },
    enqueue: async (task) => (await load()).enqueue(task),
    // Asking for the list does not fetch the code; before or during the load the answer is an
    // empty list.
    loadTasks: async () => (await loaded?.loadTasks()) ?? [],
    open: async (taskId) => (await load()).open(taskId),
  };
}

export function installWebPlatform(options: WebPlatformOptions = {}): Platform {
  const parts = createWebPlatform(options);
  // Reached only once every part has been constructed, so a constructor that throws leaves the
  // platform unset by this call.
  setPlatform(parts);
  return parts;
}
