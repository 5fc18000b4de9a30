/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlValue } from '../sqlite';
import { type GroupConnection, runGroup, type Statement } from '../shared/group-commit';
import type { FromWorker, Outcome, ToWorker, WireError } from './sqlite-protocol';

declare const self: DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static;
let db: Database;
let opened: Promise<void> | null = null;

const post = (message: FromWorker) => self.postMessage(message);

function wire(e: unknown): WireError {
  if (e instanceof Error) return { name: e.name, message: e.message, resultCode: (e as { resultCode?: number }).resultCode };
  return { name: 'Error', message: String(e) };
}

/**
 * The pool's files can be opened by one tab only; the lock is held for this
 * worker's whole life, so it is released exactly when the worker's handles are.
 */
function ownStore(lockName: string): Promise<void> {
  return new Promise((owned) => {
    const hold = () => {
      owned();
      return new Promise<never>(() => {});
    };
    void navigator.locks.request(lockName, { ifAvailable: true }, (lock) => {
      if (lock) return hold();
      post({ type: 'blocked' });
      void navigator.locks.request(lockName, hold);
      return undefined;
    });
  });
}

async function open(name: string): Promise<void> {
  const engine = sqlite3InitModule();
  await ownStore(`fpc-store/${name}`);
  sqlite3 = await engine;
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  db = new pool.OpfsSAHPoolDb(`/${name}`);
}

function autocommit(): boolean {
  return sqlite3.capi.sqlite3_get_autocommit(db.pointer!) !== 0;
}

const SQLITE_STATIC = 0;
const encoder = new TextEncoder();

interface RawBind {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
}

/**
 * Binds a statement's values straight through the engine's C functions.
 * Texts, the bulk of every import, are encoded together into one buffer that
 * lives until the statement is finalized: the general binder allocates and
 * converts every value on its own and took two thirds of an import's time.
 * Blobs still go through the general binder. Returns the buffer to free, or 0.
 */
function bindAll(stmt: ReturnType<Database['prepare']>, params: SqlValue[]): number {
  const { wasm } = sqlite3;
  const raw = wasm.exports as unknown as RawBind;
  const pStmt = Number(stmt.pointer);
  let room = 0;
  for (const v of params) if (typeof v === 'string') room += v.length * 3 + 1;
  const buffer = room > 0 ? Number(wasm.alloc(room)) : 0;
  const heap = room > 0 ? wasm.heap8u() : null;
  let offset = buffer;
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    let rc = 0;
    if (typeof v === 'string') {
      const { written } = encoder.encodeInto(v, heap!.subarray(offset, buffer + room));
      rc = raw.sqlite3_bind_text(pStmt, i + 1, offset, written, SQLITE_STATIC);
      offset += written;
    } else if (v === null || v === undefined) rc = raw.sqlite3_bind_null(pStmt, i + 1);
    else if (typeof v === 'bigint') rc = raw.sqlite3_bind_int64(pStmt, i + 1, v);
    else if (typeof v === 'number') {
      rc = Number.isSafeInteger(v) ? raw.sqlite3_bind_int64(pStmt, i + 1, BigInt(v)) : raw.sqlite3_bind_double(pStmt, i + 1, v);
    } else stmt.bind(i + 1, v);
    if (rc) throw new sqlite3.SQLite3Error(rc);
  }
  return buffer;
}

function execute(sql: string, params: SqlValue[]): { result: SqlResult; readOnly: boolean } {
  const stmt = db.prepare(sql);
  let buffer = 0;
  try {
    if (params.length) buffer = bindAll(stmt, params);
    const readOnly = sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer!) !== 0;
    const rows: Record<string, SqlValue>[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as Record<string, SqlValue>);
    const changes = readOnly ? 0 : db.changes();
    const lastInsertRowid = Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!));
    return { result: { rows, changes, lastInsertRowid }, readOnly };
  } finally {
    stmt.finalize();
    if (buffer) sqlite3.wasm.dealloc(buffer);
  }
}

const connection: GroupConnection = {
  exec: (sql) => void db.exec(sql),
  execute,
  autocommit,
};

function runBatch(statements: Statement[]): Outcome[] {
  return runGroup(connection, statements).map((o) => (o.ok ? o : { ok: false, error: wire(o.error) }));
}

self.onmessage = async (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === 'open') {
    opened ??= open(message.name);
    try {
      await opened;
      post({ type: 'opened' });
    } catch (e) {
      post({ type: 'open-failed', error: wire(e) });
    }
    return;
  }
  post({ type: 'batch', id: message.id, outcomes: runBatch(message.statements) });
};
