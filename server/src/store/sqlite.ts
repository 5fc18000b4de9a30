import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { MIGRATIONS_TABLE, migrations } from './migrate.js';
import { insertChunks, type Param, type Queries, type Store } from './store.js';

export type SqliteHandle = Database.Database;

export const SQLITE_FILE = 'server.db';

function migrate(db: SqliteHandle): void {
  db.exec(MIGRATIONS_TABLE);
  // IMMEDIATE takes the write lock first, so two processes opening one new file migrate it once.
  db.transaction(() => {
    const applied = new Set((db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]).map(Number));
    for (const m of migrations('sqlite')) {
      if (applied.has(m.version)) continue;
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
    }
  }).immediate();
}

export interface SqliteStore extends Store {
  /** The engine's own handle, for tests that look at stored rows directly. */
  readonly handle: SqliteHandle;
}

// Exclusive sections per database file in this process. Several processes on one file are the admin
// commands beside a server; instances that scale out share PostgreSQL, whose lock spans processes.
const sections = new Map<string, Promise<unknown>>();

export function openSqliteStore(dataDir: string): SqliteStore {
  mkdirSync(dataDir, { recursive: true });
  const file = path.resolve(dataDir, SQLITE_FILE);
  const db = new Database(file);
  try {
    // WAL lets the admin commands write while a running server reads.
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }

  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      // Statements built per call (multi-row inserts) would fill the cache for nothing.
      if (statements.size < 500) statements.set(sql, s);
    }
    return s;
  };
  const direct: Queries = {
    async all<T>(sql: string, params: readonly Param[] = []) {
      return prepare(sql).all(...params) as T[];
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      const s = prepare(sql);
      return (s.reader ? s.get(...params) : (s.run(...params), undefined)) as T | undefined;
    },
    async run(sql: string, params: readonly Param[] = []) {
      const s = prepare(sql);
      if (s.reader) return s.all(...params).length;
      return s.run(...params).changes;
    },
    async insertMany(table, columns, rows) {
      for (const c of insertChunks(table, columns, rows)) db.prepare(c.sql).run(...c.params);
    },
  };

  // One connection: while a transaction is open, everything else on this store waits for it, or its
  // statements would land inside that transaction.
  let busy: Promise<void> = Promise.resolve();
  let inTx = false;
  // The check and the statement run in one turn, so nothing can begin between them.
  const outside = <A extends unknown[], R>(fn: (...a: A) => Promise<R>) =>
    (async (...a: A) => {
      while (inTx) await busy;
      return fn(...a);
    }) as (...a: A) => Promise<R>;

  return {
    engine: 'sqlite',
    handle: db,
    all: outside(direct.all) as Queries['all'],
    get: outside(direct.get) as Queries['get'],
    run: outside(direct.run),
    insertMany: outside(direct.insertMany),
    async tx(fn) {
      while (inTx) await busy;
      inTx = true;
      let release!: () => void;
      busy = new Promise((r) => (release = r));
      try {
        db.prepare('BEGIN IMMEDIATE').run();
        try {
          const result = await fn(direct);
          db.prepare('COMMIT').run();
          return result;
        } catch (e) {
          if (db.inTransaction) db.prepare('ROLLBACK').run();
          throw e;
        }
      } finally {
        inTx = false;
        release();
      }
    },
    exclusive(fn) {
      const previous = sections.get(file) ?? Promise.resolve();
      const mine = previous.catch(() => undefined).then(fn);
      const tail = mine.catch(() => undefined);
      sections.set(file, tail);
      void tail.then(() => sections.get(file) === tail && sections.delete(file));
      return mine;
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      while (inTx) await busy;
      if (db.open) db.close();
    },
  };
}
