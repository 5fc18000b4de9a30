/*
 * Answers reads from a map, which is filled once at creation; with a file, every `set` also
 * rewrites that file whole before it returns.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { KeyValueStore } from '../key-value';

/** In memory, or persisted as one JSON file when a path is given. */
export function nodeKeyValueStore(file?: string, initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map<string, string>(Object.entries(initial));
  if (file && existsSync(file)) {
    // Runs after the initial values, so a stored value wins over an initial one with the same key.
    for (const [k, v] of Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)) values.set(k, v);
  }
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      if (file) writeFileSync(file, JSON.stringify(Object.fromEntries(values)));
    },
  } satisfies KeyValueStore;
}
