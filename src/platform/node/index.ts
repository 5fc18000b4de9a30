import { randomUUID } from 'node:crypto';
import type { Platform } from '..';
import type { CapabilityReport } from '../capabilities';
import type { Random } from '../random';
import type { Timers } from '../timers';
import { withTrailingSlash } from '../server-root';
import { type UnpackLimits, unpackLimits } from '../zip';
import { nodeAssets } from './assets';
import { nodeDownloader } from './downloader';
import { nodeFiles } from './files';
import { nodeHttp } from './http';
import { nodeKeyValueStore } from './key-value';
import { nodePageCache } from './page-cache';
import { type NodeNetwork, nodeNetwork } from './network';
import { nodeSqlite } from './sqlite';
import { nodeZip } from './zip';
import {
  newRecorded,
  type Recorded,
  recordingBrowser,
  recordingFileOpener,
  recordingLaunchScreen,
  recordingLog,
  recordingPermissions,
  recordingPhotoViewer,
  recordingSpeech,
  recordingStatusBar,
  recordingVideo,
  recordingZoomViewer,
} from './recorders';

export interface NodePlatformOptions {
  online?: boolean;
  /** null: the platform has no device identifier. */
  deviceId?: string | null;
  settings?: Record<string, string>;
  storeFlags?: Record<string, string>;
  random?: () => number;
  /** The content server's root; default http://127.0.0.1/kivra/. */
  serverRoot?: string;
  speechFails?: boolean;
  /** Echo log lines to stderr. */
  echoLog?: boolean;
  /** Folder for database files; absent: in memory, a fresh store for each platform. */
  databaseFolder?: string;
  /** Root of the data, private and Download folders; absent: a fresh temporary folder. */
  filesRoot?: string;
  /** The room left on the device in bytes; absent: the disk's own. */
  freeBytes?: number;
  /** The caps on what an archive may unpack to; absent: the app's own. */
  unpackLimits?: Partial<UnpackLimits>;
  /** The app's clock (milliseconds since the epoch); absent: the system clock, which Vitest's fake Date controls. */
  clock?: () => number;
  /** What the host is to lack; absent: nothing. */
  missing?: CapabilityReport['missing'];
  /** The time limit of a request that names none (the browser's is 30 s); absent: none. */
  requestLimitMs?: number;
}

export interface NodePlatform extends Platform {
  network: NodeNetwork;
  recorded: Recorded;
}

// Uses the global timer functions so that Vitest's fake timers control them.
const nodeTimers = (clock: () => number = () => Date.now()): Timers => ({
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: clock,
});

/** Node's platform for tests and tools: real HTTP, files and SQLite; recorders for the rest. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const recorded = newRecorded();
  const random: Random = { next: options.random ?? Math.random, id: randomUUID };
  const deviceId = options.deviceId === undefined ? 'node-device-1' : options.deviceId;
  const files = nodeFiles(options.filesRoot, { freeBytes: options.freeBytes });
  return {
    settings: nodeKeyValueStore(undefined, options.settings),
    storeFlags: nodeKeyValueStore(undefined, options.storeFlags),
    network: nodeNetwork(options.online ?? true),
    speech: recordingSpeech(recorded, options.speechFails),
    statusBar: recordingStatusBar(recorded),
    launchScreen: recordingLaunchScreen(recorded),
    permissions: recordingPermissions(recorded),
    device: { ready: async () => {}, getId: async () => deviceId },
    timers: nodeTimers(options.clock),
    random,
    serverRoot: withTrailingSlash(options.serverRoot ?? 'http://127.0.0.1/kivra/'),
    log: recordingLog(recorded, options.echoLog),
    // Each platform its own object: a test that swaps or spies on one world's requests sees only that world's.
    http: { request: (req) => nodeHttp.request(req, options.requestLimitMs) },
    assets: nodeAssets,
    sqlite: nodeSqlite(options.databaseFolder),
    files,
    downloader: nodeDownloader(files),
    zip: nodeZip(files, unpackLimits(options.unpackLimits)),
    video: recordingVideo(recorded),
    photoViewer: recordingPhotoViewer(recorded),
    zoomViewer: recordingZoomViewer(recorded),
    fileOpener: recordingFileOpener(recorded),
    browser: recordingBrowser(recorded),
    pageCache: nodePageCache(),
    capabilities: {
      check: async () => ({
        missing: [...(options.missing ?? [])],
        reasons: Object.fromEntries((options.missing ?? []).map((m) => [m, 'missing in this test'])),
      }),
    },
    recorded,
  };
}
