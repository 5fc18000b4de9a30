export interface VideoOptions {
  orientation: 'landscape' | 'portrait';
  controls: boolean;
  closeOnEnd: boolean;
}

export interface VideoPlayer {
  /** Resolves when the player closes; rejects when the video cannot play. */
  play(url: string, options: VideoOptions): Promise<void>;
}

export interface PhotoViewer {
  /** Full-screen, zoomable picture; resolves when closed. */
  show(src: string): Promise<void>;
}

export interface ZoomViewer {
  /** In-screen enlarged picture with pinch and double-tap zoom; resolves when closed. */
  show(src: string): Promise<void>;
}

export interface FileOpener {
  /** Opens a local or remote document in the platform's viewer. */
  open(url: string, mimeType: string): Promise<void>;
  /**
   * Hands a copy of a local file to the user's own downloads where the app's
   * folders are private to it (the browser); elsewhere the folder is already
   * the user's and this does nothing.
   */
  offerDownload(url: string, fileName: string, mimeType: string): Promise<void>;
}

export interface InAppBrowserOptions {
  location: boolean;
  toolbar: boolean;
  zoom: boolean;
  clearCache: boolean;
  clearSessionCache: boolean;
  hardwareBack: boolean;
  mediaPlaybackRequiresUserAction: boolean;
  allowInlineMediaPlayback: boolean;
  shouldPauseOnSuspend: boolean;
  disallowOverScroll: boolean;
  enableViewportScale: boolean;
  presentationStyle: 'pagesheet' | 'fullscreen';
}

export interface InAppBrowser {
  /** Resolves when the browser view is closed. */
  open(url: string, options: InAppBrowserOptions): Promise<void>;
}
