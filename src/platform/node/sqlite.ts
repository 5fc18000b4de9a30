import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type GroupConnection, runGroup, type Statement } from '../shared/group-commit';
import { storageError } from '../shared/storage-errors';
import type { SqlDriver, SqlEngine, SqlResult, SqlStatement, SqlValue } from '../sqlite';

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

function connectionOf(db: Database.Database): GroupConnection {
  return {
    exec: (sql) => void db.exec(sql),
    execute(sql, params) {
      const stmt = db.prepare(sql);
      const values = bindable(params);
      if (stmt.reader) {
        const rows = stmt.all(values) as Record<string, unknown>[];
        return { result: { rows: rows.map(toRow), changes: 0, lastInsertRowid: 0 }, readOnly: stmt.readonly };
      }
      const info = stmt.run(values);
      return { result: { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) }, readOnly: stmt.readonly };
    },
    autocommit: () => !db.inTransaction,
  };
}

interface Pending extends Statement {
  resolve(result: SqlResult): void;
  reject(error: unknown): void;
}

/**
 * Statements issued together (before the next microtask) run as one group
 * commit, exactly as the browser's database worker runs a batch, so a burst
 * with a failing statement ends the same way on both platforms.
 */
class GroupDriver implements SqlDriver {
  private queue: Pending[] = [];
  private readonly connection: GroupConnection;

  constructor(db: Database.Database) {
    this.connection = connectionOf(db);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.enqueue({ sql, params: [...params] });
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.enqueue({ sql: '', params: [], atomic: statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })) });
  }

  private enqueue(statement: Statement): Promise<SqlResult> {
    return new Promise((resolve, reject) => {
      if (this.queue.length === 0) queueMicrotask(() => this.flush());
      this.queue.push({ ...statement, resolve, reject });
    });
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    runGroup(this.connection, batch).forEach((o, i) => {
      if (o.ok) batch[i].resolve(o.result);
      else batch[i].reject(storageError(o.error));
    });
  }
}

// One queue per connection: statements keep their order whichever driver object issued them.
const drivers = new WeakMap<Database.Database, GroupDriver>();

/** better-sqlite3 behind the driver contract, batching like the browser's worker. */
export function betterSqliteDriver(db: Database.Database): SqlDriver {
  let driver = drivers.get(db);
  if (!driver) {
    driver = new GroupDriver(db);
    drivers.set(db, driver);
  }
  return driver;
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
