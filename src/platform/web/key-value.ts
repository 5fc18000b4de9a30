import type { KeyValueStore } from '../key-value';

/** localStorage under the given prefix ('' keeps the keys exactly as named). */
export function localStorageStore(prefix: string, storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(prefix + key),
    set: (key, value) => storage.setItem(prefix + key, value),
  } satisfies KeyValueStore;
}
