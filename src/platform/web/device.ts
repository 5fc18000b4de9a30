/*
 * Reports when the DOM is ready and keeps one random identifier per browser origin in
 * localStorage.
 */
import type { Device } from '../device';

const ID_KEY = 'fpc.platform.deviceId';

function randomId(): string {
  // Without randomUUID, 16 random bytes give 32 hex digits; padStart keeps 5 as 05.
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The identifier is the platform's own, kept outside the settings store. */
export const webDevice: Device = {
  ready: () =>
    document.readyState === 'loading'
      ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve(),
  async getId() {
    try {
      let id = localStorage.getItem(ID_KEY);
      if (!id) {
        id = randomId();
        localStorage.setItem(ID_KEY, id);
      }
      return id;
    } catch {
      // Refused storage gives null, not an id that changes with every call.
      return null;
    }
  },
} satisfies Device;
