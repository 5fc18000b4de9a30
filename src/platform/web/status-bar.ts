import type { StatusBar } from '../status-bar';

// A browser page never lies under the system status bar.
export const webStatusBar: StatusBar = {
  setOverlaysContent: async () => {},
} satisfies StatusBar;
