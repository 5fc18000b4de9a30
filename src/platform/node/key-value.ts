import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import type { KeyValueStore } from '../key-value';

// A file replaced in place and cut short by a kill would hold no JSON at all: the new text goes
// to a file of its own, reaches the disk, and only then takes the old one's name.
function writeWhole(file: string, text: string): void {
  const next = `${file}.next`;
  const fd = openSync(next, 'w');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(next, file);
}

/** In memory, or persisted as one JSON file when a path is given; a write is on disk when `set` returns. */
export function nodeKeyValueStore(file?: string, initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map<string, string>(Object.entries(initial));
  if (file && existsSync(file)) {
    for (const [k, v] of Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)) values.set(k, v);
  }
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      if (file) writeWhole(file, JSON.stringify(Object.fromEntries(values)));
    },
    ready: async () => {},
    flushed: async () => {},
  } satisfies KeyValueStore;
}
