import type { Device } from '../device';
import type { KeyValueStore } from '../key-value';

const ID_KEY = 'fpc.platform.deviceId';

function randomId(): string {
  // Without randomUUID, 16 random bytes give 32 hex digits; padStart keeps 5 as 05.
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The identifier is the platform's own, kept outside the settings' keys but as durably. */
export function webDevice(store: KeyValueStore): Device {
  return {
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    async getId() {
      try {
        // A browser killed soon after the identifier was made would otherwise make another.
        await store.ready();
        let id = store.get(ID_KEY);
        if (!id) {
          id = randomId();
          store.set(ID_KEY, id);
        }
        return id;
      } catch {
        return null;
      }
    },
  } satisfies Device;
}
