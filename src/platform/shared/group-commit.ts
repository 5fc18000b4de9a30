import type { SqlResult, SqlValue } from '../sqlite';

export interface Statement {
  sql: string;
  params: SqlValue[];
  /** A transaction of its own: these statements, all or none (`sql` is then empty). */
  atomic?: { sql: string; params: SqlValue[] }[];
}

export type GroupOutcome = { ok: true; result: SqlResult } | { ok: false; error: unknown };

/** What group commit needs of one open connection; both platforms' engines provide it. */
export interface GroupConnection {
  /** A transaction-control statement without values (BEGIN, COMMIT, ROLLBACK). */
  exec(sql: string): void;
  /** One statement with its values; throws on failure. */
  execute(sql: string, params: SqlValue[]): { result: SqlResult; readOnly: boolean };
  /** True when no transaction is open. */
  autocommit(): boolean;
}

/** Statements that must land together: one transaction of their own, rolled back whole at the first failure. */
function runAtomic(db: GroupConnection, statements: readonly { sql: string; params: SqlValue[] }[]): GroupOutcome {
  if (!db.autocommit()) return { ok: false, error: new Error('a transaction is already open') };
  let changes = 0;
  try {
    db.exec('BEGIN IMMEDIATE');
    for (const { sql, params } of statements) changes += db.execute(sql, params).result.changes;
    db.exec('COMMIT');
    return { ok: true, result: { rows: [], changes, lastInsertRowid: 0 } };
  } catch (e) {
    try {
      if (!db.autocommit()) db.exec('ROLLBACK');
    } catch {
      // The engine already ended the transaction.
    }
    return { ok: false, error: e };
  }
}

const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

/**
 * Group commit: the statements that arrived together run inside one
 * transaction that commits at the end of the batch. Each statement still
 * stands alone (SQLite undoes a failed statement by itself), and no write is
 * reported done before its commit, so a lost commit fails those writes
 * instead of reporting success. Caller-issued transaction statements end the
 * group first and then run as given.
 */
export function runGroup(db: GroupConnection, statements: readonly Statement[]): GroupOutcome[] {
  const outcomes: GroupOutcome[] = new Array(statements.length);
  let group = false;
  let writes: number[] = [];
  const failWrites = (error: unknown) => {
    for (const i of writes) outcomes[i] = { ok: false, error };
    writes = [];
  };
  const commit = () => {
    try {
      db.exec('COMMIT');
      writes = [];
    } catch (e) {
      try {
        if (!db.autocommit()) db.exec('ROLLBACK');
      } catch {
        // The engine already ended the transaction.
      }
      failWrites(e);
    }
    group = false;
  };
  statements.forEach(({ sql, params, atomic }, i) => {
    if (atomic) {
      if (group) commit();
      outcomes[i] = runAtomic(db, atomic);
      return;
    }
    const control = TRANSACTION_CONTROL.test(sql);
    if (control && group) commit();
    try {
      if (!control && !group && db.autocommit()) {
        db.exec('BEGIN');
        group = true;
      }
      const { result, readOnly } = db.execute(sql, params);
      outcomes[i] = { ok: true, result };
      if (group && !readOnly) writes.push(i);
    } catch (e) {
      outcomes[i] = { ok: false, error: e };
      if (group && db.autocommit()) {
        // Some failures (disk full, I/O, a conflict that asks for ROLLBACK) undo the whole transaction.
        failWrites(e);
        group = false;
      }
    }
  });
  if (group) commit();
  return outcomes;
}
