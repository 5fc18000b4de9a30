/*
 * Defines the messages between the page's SQLite driver and its worker: an open comes first, then
 * batches, each answered under its id with outcomes in statement order.
 */
import type { Statement } from '../shared/group-commit';
import type { SqlResult } from '../sqlite';

export type { Statement };

export interface WireError {
  name: string;
  message: string;
  resultCode?: number;
}

export type Outcome = { ok: true; result: SqlResult } | { ok: false; error: WireError };

export type ToWorker = { type: 'open'; name: string } | { type: 'batch'; id: number; statements: Statement[] };

export type FromWorker =
  | { type: 'blocked' }
  | { type: 'opened' }
  | { type: 'open-failed'; error: WireError }
  | { type: 'batch'; id: number; outcomes: Outcome[] };
