export interface StatusBar {
  /** Whether the status bar may lie over the app's content. */
  setOverlaysContent(overlays: boolean): Promise<void>;
}
