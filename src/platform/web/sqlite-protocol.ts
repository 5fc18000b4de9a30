import type { SqlResult, SqlValue } from '../sqlite';

export interface Statement {
  sql: string;
  params: SqlValue[];
}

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
