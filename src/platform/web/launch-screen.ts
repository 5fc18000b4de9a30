import type { LaunchScreen } from '../launch-screen';

// The browser has no native launch screen; the app's own splash covers start-up.
export const webLaunchScreen: LaunchScreen = {
  hide: async () => {},
} satisfies LaunchScreen;
