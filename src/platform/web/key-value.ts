import { type LogSink, Logger } from '../../core/log';
import type { KeyValueStore } from '../key-value';

/** localStorage under the given prefix ('' keeps the keys exactly as named). */
export function localStorageStore(prefix: string, storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(prefix + key),
    set: (key, value) => storage.setItem(prefix + key, value),
    ready: async () => {},
    flushed: async () => {},
  } satisfies KeyValueStore;
}

export const MIRROR_DATABASE = 'fpc-settings';
const MIRROR_TABLE = 'values';
/** localStorage keys whose last write the mirror refused: there localStorage holds the newer value. */
export const UNMIRRORED_KEY = 'fpc.settings.unmirrored';
/** How long the start waits for the mirror before it goes on with localStorage alone. */
export const MIRROR_LOAD_MS = 3000;
/** How long a wait for durable writes lasts before it gives up (the writes go on). */
export const MIRROR_FLUSH_MS = 5000;

export interface DurableLocalStorageOptions {
  log: LogSink;
  storage?: Storage;
  /** Absent: a browser without IndexedDB, which keeps localStorage alone. */
  indexedDB?: IDBFactory;
}

// Reading `indexedDB` itself throws where the document may not store anything.
function browserIndexedDB(): IDBFactory | undefined {
  try {
    return window.indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}

function openMirror(factory: IDBFactory | undefined): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) throw new Error('this browser has no IndexedDB');
    const request = factory.open(MIRROR_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(MIRROR_TABLE);
    request.onsuccess = () => {
      const db = request.result;
      // A newer app in another tab must be able to change the database.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
}

/** `work`, or nothing once `ms` have passed (`late` is then told). */
function withinMs(work: Promise<unknown>, ms: number, late: () => void): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      late();
      resolve();
    }, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * localStorage with a durable mirror in IndexedDB. Chromium writes
 * localStorage to disk tens of seconds late, so a killed browser forgets what
 * was set just before; every write also goes, in order, to IndexedDB with
 * strict durability (on disk when its transaction completes). At start the
 * mirror's values replace what localStorage lost or holds older. Reads stay
 * synchronous on localStorage; keys are kept exactly as named.
 */
export function durableLocalStorage({
  log: sink,
  storage = window.localStorage,
  indexedDB = browserIndexedDB(),
}: DurableLocalStorageOptions): KeyValueStore {
  const log = new Logger(sink);
  const opened = openMirror(indexedDB).catch((e: unknown) => {
    log.warn('settingsMirror', { unavailable: e instanceof Error ? e.message : String(e), using: 'localStorage only' });
    return null;
  });
  // Written before the mirror's values were taken in: newer than what the mirror holds.
  const writtenEarly = new Set<string>();
  let takingIn = true;
  let batch: Map<string, string> | null = null;
  const pending = new Set<Promise<void>>();

  const unmirrored = (): Set<string> => {
    try {
      const list = JSON.parse(storage.getItem(UNMIRRORED_KEY) ?? '[]') as unknown;
      return new Set(Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []);
    } catch {
      return new Set();
    }
  };
  const noteUnmirrored = (keys: Iterable<string>, refused: boolean): void => {
    const list = unmirrored();
    const before = list.size;
    for (const k of keys) {
      if (refused) list.add(k);
      else list.delete(k);
    }
    if (list.size === before) return;
    try {
      storage.setItem(UNMIRRORED_KEY, JSON.stringify([...list]));
    } catch (e) {
      log.error('settingsMirror', e);
    }
  };

  const commit = (db: IDBDatabase, entries: Map<string, string>): Promise<void> =>
    new Promise((resolve) => {
      const refused = (e: unknown) => {
        log.error('settingsMirror', e);
        noteUnmirrored(entries.keys(), true);
        resolve();
      };
      try {
        const tx = db.transaction(MIRROR_TABLE, 'readwrite', { durability: 'strict' });
        const table = tx.objectStore(MIRROR_TABLE);
        for (const [k, v] of entries) table.put(v, k);
        tx.oncomplete = () => {
          noteUnmirrored(entries.keys(), false);
          resolve();
        };
        tx.onabort = () => refused(tx.error ?? new Error('settings mirror write aborted'));
      } catch (e) {
        refused(e);
      }
    });

  // Writes of one turn share a transaction; transactions complete in the order they were made.
  const mirror = (key: string, value: string): void => {
    if (!batch) {
      const entries = new Map<string, string>();
      batch = entries;
      const done = opened.then((db) => {
        if (batch === entries) batch = null;
        return db ? commit(db, entries) : undefined;
      });
      pending.add(done);
      void done.finally(() => pending.delete(done));
    }
    batch.set(key, value);
  };

  const takeIn = async (db: IDBDatabase): Promise<void> => {
    const { keys, values } = await new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
      const table = db.transaction(MIRROR_TABLE, 'readonly').objectStore(MIRROR_TABLE);
      const keysRequest = table.getAllKeys();
      const valuesRequest = table.getAll();
      valuesRequest.onsuccess = () => resolve({ keys: keysRequest.result, values: valuesRequest.result });
      valuesRequest.onerror = () => reject(valuesRequest.error);
      keysRequest.onerror = () => reject(keysRequest.error);
    });
    if (!takingIn) return;
    const keep = unmirrored();
    const restored: string[] = [];
    keys.forEach((key, i) => {
      const value = values[i];
      if (typeof key !== 'string' || typeof value !== 'string' || keep.has(key) || writtenEarly.has(key)) return;
      if (storage.getItem(key) === value) return;
      storage.setItem(key, value);
      restored.push(key);
    });
    if (restored.length > 0) log.info('settingsMirror', { restored });
    // What the mirror refused last time is offered to it again.
    for (const key of keep) {
      const value = storage.getItem(key);
      if (value === null) noteUnmirrored([key], false);
      else mirror(key, value);
    }
  };

  const loaded = opened
    .then((db) => (db ? takeIn(db) : undefined))
    .catch((e: unknown) => log.error('settingsMirror', e))
    .finally(() => {
      takingIn = false;
    });
  const ready = withinMs(loaded, MIRROR_LOAD_MS, () => {
    takingIn = false;
    log.warn('settingsMirror', { noAnswerWithinMs: MIRROR_LOAD_MS, using: 'localStorage only' });
  });

  const flushed = (): Promise<void> =>
    withinMs(Promise.all([...pending]), MIRROR_FLUSH_MS, () =>
      log.warn('settingsMirror', { notDurableWithinMs: MIRROR_FLUSH_MS, writesWaiting: pending.size }),
    );

  return {
    get: (key) => storage.getItem(key),
    set(key, value) {
      storage.setItem(key, value);
      if (takingIn) writtenEarly.add(key);
      mirror(key, value);
    },
    ready: () => ready,
    flushed,
  } satisfies KeyValueStore;
}
