import type { Assets } from './assets';
import type { Capabilities } from './capabilities';
import type { Device } from './device';
import type { Downloader } from './downloader';
import type { Files } from './files';
import type { Http } from './http';
import type { KeyValueStore } from './key-value';
import type { LaunchScreen } from './launch-screen';
import type { LogSink } from '../core/log';
import type { FileOpener, InAppBrowser, PhotoViewer, VideoPlayer, ZoomViewer } from './media';
import type { Network } from './network';
import type { PageCache } from './page-cache';
import type { Permissions } from './permissions';
import type { Random } from './random';
import type { ServerRoot } from './server-root';
import type { Speech } from './speech';
import type { SqlEngine } from './sqlite';
import type { StatusBar } from './status-bar';
import type { Timers } from './timers';
import type { Zip } from './zip';

/**
 * Every facility the app takes from its host. Controllers, providers and sync
 * services reach the outside world only through this object; the browser and
 * Node each build one at their composition root.
 */
export interface Platform {
  /** The settings store (the catalogue of keys lives in providers/settings). */
  settings: KeyValueStore;
  /** The content store's own flag store ("database_filled"), separate from settings. */
  storeFlags: KeyValueStore;
  network: Network;
  speech: Speech;
  statusBar: StatusBar;
  launchScreen: LaunchScreen;
  permissions: Permissions;
  device: Device;
  timers: Timers;
  random: Random;
  /** The content server's root address, absolute and ending in "/". */
  serverRoot: ServerRoot;
  log: LogSink;
  http: Http;
  assets: Assets;
  sqlite: SqlEngine;
  files: Files;
  downloader: Downloader;
  zip: Zip;
  video: VideoPlayer;
  photoViewer: PhotoViewer;
  zoomViewer: ZoomViewer;
  fileOpener: FileOpener;
  browser: InAppBrowser;
  /** Pages of the in-app browser kept for offline use. */
  pageCache: PageCache;
  /** Whether the host can keep the content at all (probed before the worker registers). */
  capabilities: Capabilities;
}

export type {
  Assets,
  Capabilities,
  Device,
  Downloader,
  Files,
  Http,
  KeyValueStore,
  LaunchScreen,
  LogSink,
  Network,
  PageCache,
  Permissions,
  Random,
  ServerRoot,
  Speech,
  SqlEngine,
  StatusBar,
  Timers,
  Zip,
};
export type { FileOpener, InAppBrowser, PhotoViewer, VideoPlayer, ZoomViewer };
