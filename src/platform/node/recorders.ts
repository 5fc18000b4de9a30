import type { LaunchScreen } from '../launch-screen';
import type { LogLevel, LogSink } from '../../core/log';
import type { FileOpener, InAppBrowser, InAppBrowserOptions, PhotoViewer, VideoOptions, VideoPlayer, ZoomViewer } from '../media';
import type { PermissionName, Permissions } from '../permissions';
import type { Speech } from '../speech';
import type { StatusBar } from '../status-bar';

/** Facilities without a real counterpart in Node: they record what was asked. */
export interface Recorded {
  /**
   * Holds failed attempts as well, since the text is noted before the error is thrown.
   */
  spoken: { text: string; locale: string }[];
  /**
   * One inner array for each request, holding the names asked for together.
   */
  permissions: PermissionName[][];
  statusBarOverlays: boolean[];
  /**
   * Counts the calls, so hiding twice shows as 2.
   */
  launchScreenHidden: number;
  logs: { level: LogLevel; line: string }[];
  videos: { url: string; options: VideoOptions }[];
  photos: string[];
  zooms: string[];
  opened: { url: string; mimeType: string }[];
  offered: { url: string; fileName: string; mimeType: string }[];
  browsed: { url: string; options: InAppBrowserOptions }[];
}

/**
 * Builds new arrays on every call, so two platforms never mix their records.
 */
export function newRecorded(): Recorded {
  return {
    spoken: [],
    permissions: [],
    statusBarOverlays: [],
    launchScreenHidden: 0,
    logs: [],
    videos: [],
    photos: [],
    zooms: [],
    opened: [],
    offered: [],
    browsed: [],
  };
}

/**
 * With `fail` set, `speak` rejects after recording, which lets a test follow the path for a device
 * without speech.
 */
export function recordingSpeech(r: Recorded, fail = false): Speech {
  return {
    async speak(text, locale) {
      r.spoken.push({ text, locale });
      if (fail) throw new Error('no speech engine');
    },
  };
}

export const recordingPermissions = (r: Recorded): Permissions => ({
  async request(names) {
    r.permissions.push(names);
    // Every request is granted; the refused case cannot be produced with this recorder.
    return true;
  },
});

export const recordingStatusBar = (r: Recorded): StatusBar => ({
  async setOverlaysContent(overlays) {
    r.statusBarOverlays.push(overlays);
  },
});

export const recordingLaunchScreen = (r: Recorded): LaunchScreen => ({
  async hide() {
    r.launchScreenHidden++;
  },
});

export const recordingLog = (r: Recorded, echo = false): LogSink => ({
  write(level, line) {
    r.logs.push({ level, line });
    // Echoes to stderr, which leaves stdout to the program's own output.
    if (echo) process.stderr.write(`[${level}] ${line}\n`);
  },
});

export const recordingVideo = (r: Recorded): VideoPlayer => ({
  async play(url, options) {
    // Resolves at once, as if the video had played and been closed; it never rejects, whatever the
    // address.
    r.videos.push({ url, options });
  },
});

export const recordingPhotoViewer = (r: Recorded): PhotoViewer => ({
  async show(src) {
    r.photos.push(src);
  },
});

export const recordingZoomViewer = (r: Recorded): ZoomViewer => ({
  async show(src) {
    r.zooms.push(src);
  },
});

export const recordingFileOpener = (r: Recorded): FileOpener => ({
  async open(url, mimeType) {
    r.opened.push({ url, mimeType });
  },
  // Recorded apart from `opened`, so a test can tell an offered copy from a document that was
  // opened.
  async offerDownload(url, fileName, mimeType) {
    r.offered.push({ url, fileName, mimeType });
  },
});

export const recordingBrowser = (r: Recorded): InAppBrowser => ({
  async open(url, options) {
    r.browsed.push({ url, options });
  },
});
