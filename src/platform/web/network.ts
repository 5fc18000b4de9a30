/*
 * Reads the browser's online flag and turns its online and offline events into one boolean
 * callback.
 */
import type { Network } from '../network';

export const webNetwork: Network = {
  isOnline: () => navigator.onLine,
  onChange(listener) {
    // Kept in constants because removal needs the same function references that were added.
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
} satisfies Network;
