import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { storageError } from '../shared/storage-errors';
import type { SqlDriver, SqlEngine, SqlResult, SqlValue } from '../sqlite';

function toRow(row: Record<string, unknown>): Record<string, SqlValue> {
  for (const key of Object.keys(row)) {
    const v = row[key];
    if (Buffer.isBuffer(v)) row[key] = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  }
  return row as Record<string, SqlValue>;
}

// better-sqlite3 binds every number as a double (a text column would then hold
// "3.0"); whole numbers go as integers, as the browser's engine binds them.
function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((v) => {
    if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
    if (v instanceof Uint8Array && !Buffer.isBuffer(v)) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    return v;
  });
}

/** better-sqlite3 behind the driver contract; statements run the moment they are issued, so order holds. */
export function betterSqliteDriver(db: Database.Database): SqlDriver {
  return {
    async run(sql, params = []) {
      try {
        const stmt = db.prepare(sql);
        const values = bindable(params);
        if (stmt.reader) {
          const rows = stmt.all(values) as Record<string, unknown>[];
          return { rows: rows.map(toRow), changes: 0, lastInsertRowid: 0 } satisfies SqlResult;
        }
        const info = stmt.run(values);
        return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) } satisfies SqlResult;
      } catch (e) {
        throw storageError(e);
      }
    },
  };
}

/**
 * Databases live as files in `folder`, or in memory when it is absent. The
 * engine stands for one device: opening the same name again in a later "run"
 * reaches the same database.
 */
export function nodeSqlite(folder?: string): SqlEngine & { close(): void } {
  const open = new Map<string, Database.Database>();
  return {
    async open(name) {
      let db = open.get(name);
      if (!db) {
        if (folder) mkdirSync(folder, { recursive: true });
        db = new Database(folder ? join(folder, name) : ':memory:');
        open.set(name, db);
      }
      return betterSqliteDriver(db);
    },
    close() {
      for (const db of open.values()) db.close();
      open.clear();
    },
  } satisfies SqlEngine & { close(): void };
}
