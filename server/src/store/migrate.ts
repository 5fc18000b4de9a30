/*
 * Turns a directory of SQL files into the ordered schema steps for one engine. File names are
 * grouped by version and checked before any SQL is read. Each engine's opener creates the
 * bookkeeping table first, then applies the versions not yet recorded in it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Engine } from './store.js';

// Found from here, not from the settings: the store lies below every other part of the server.
export const MIGRATIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** `NNN-name.<engine>.sql`, in version order. Every version exists for both engines. */
export function migrations(engine: Engine, dir = MIGRATIONS_DIR): Migration[] {
  const found = new Map<number, Partial<Record<Engine, string>> & { name: string }>();
  for (const file of readdirSync(dir)) {
    const m = /^(\d{3})-([a-z0-9-]+)\.(sqlite|postgres)\.sql$/.exec(file);
    // A name that doesn't fit is skipped without an error: `1-init.sqlite.sql` lacks the three
    // digits, so it would never run.
    if (!m) continue;
    const version = Number(m[1]);
    const entry = found.get(version) ?? { name: m[2]! };
    if (entry.name !== m[2]) throw new Error(`Migration ${m[1]} has two names: ${entry.name} and ${m[2]}`);
    entry[m[3] as Engine] = file;
    found.set(version, entry);
  }
  return [...found.entries()]
    .sort(([a], [b]) => a - b)
    .map(([version, entry]) => {
      // Checks both engines whichever was asked for, so a missing postgres file also stops a
      // SQLite start.
      for (const e of ['sqlite', 'postgres'] as const) {
        if (!entry[e]) throw new Error(`Migration ${String(version).padStart(3, '0')}-${entry.name} has no ${e} file`);
      }
      return { version, name: entry.name, sql: readFileSync(path.join(dir, entry[engine]!), 'utf8') };
    });
}

/**
 * Runs at every open, hence IF NOT EXISTS. `applied_at` takes `Date.now()` milliseconds, too large
 * for PostgreSQL's 32-bit INTEGER.
 */
export const MIGRATIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)';
