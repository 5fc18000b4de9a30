import type { Platform } from '..';
import { webAssets } from './assets';
import { webCapabilities } from './capabilities';
import { webDevice } from './device';
import { webDownloader } from './downloader';
import { webFileOpener } from './file-opener';
import { webFiles } from './files';
import { openInFileWorker } from './file-worker';
import { webHttp } from './http';
import { durableLocalStorage, localStorageStore } from './key-value';
import { webLaunchScreen } from './launch-screen';
import { webLog } from './log';
import { webBrowser, webPhotoViewer, webVideo, webZoomViewer } from './media';
import { webNetwork } from './network';
import { useWriter } from './opfs-write';
import { webPageCache } from './page-cache';
import { webPermissions } from './permissions';
import { webRandom } from './random';
import { webServerRoot } from './server-root';
import { webSpeech } from './speech';
import { webSqlite } from './sqlite';
import { webStatusBar } from './status-bar';
import { webTimers } from './timers';

/** The browser's platform. Heavy facilities load their code on first use. */
export function createWebPlatform(): Platform {
  // Where the page cannot write files itself, its file worker does.
  useWriter(openInFileWorker);
  const settings = durableLocalStorage({ log: webLog });
  const platform: Platform = {
    settings,
    // The flag heals itself: without it the schema script runs again and changes nothing.
    storeFlags: localStorageStore('developers.db/'),
    network: webNetwork,
    speech: webSpeech,
    statusBar: webStatusBar,
    launchScreen: webLaunchScreen,
    permissions: webPermissions,
    device: webDevice(settings),
    timers: webTimers,
    random: webRandom,
    serverRoot: webServerRoot(),
    log: webLog,
    http: webHttp,
    assets: webAssets,
    sqlite: webSqlite,
    files: webFiles,
    downloader: webDownloader,
    // The unpacker is only needed by a full download: its code loads then.
    zip: {
      unzip: async (...args) => (await import('./zip')).webZip.unzip(...args),
      unzipChunks: async (...args) => (await import('./zip')).webZip.unzipChunks(...args),
    },
    video: webVideo,
    photoViewer: webPhotoViewer,
    zoomViewer: webZoomViewer,
    fileOpener: webFileOpener(() => platform.files),
    browser: webBrowser,
    pageCache: webPageCache,
    capabilities: webCapabilities,
  };
  return platform;
}
