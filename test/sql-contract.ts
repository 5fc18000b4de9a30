import type { SqlValue } from '../src/platform/sqlite';

/**
 * What both SQL drivers (Node's and the browser's worker) must do with a
 * burst: statements issued together, none waiting for the one before. Each
 * outcome is "failed", the rows a read returned as JSON, or "ok".
 */
export interface SqlContractCase {
  name: string;
  /** Run one at a time before the burst. */
  setup: string[];
  burst: { sql: string; params?: SqlValue[] }[];
  outcomes: string[];
  /** A read after the burst, and what it must return (as JSON). */
  check: string;
  rows: string;
}

const table = (name: string) => [`DROP TABLE IF EXISTS ${name}`, `CREATE TABLE ${name} (v INTEGER UNIQUE)`];

export const sqlContractCases: SqlContractCase[] = [
  {
    name: 'a failing statement fails alone; the writes around it are kept',
    setup: table('contract_alone'),
    burst: [
      { sql: 'INSERT INTO contract_alone VALUES (?)', params: [1] },
      { sql: 'INSERT INTO contract_missing VALUES (?)', params: [9] },
      { sql: 'INSERT INTO contract_alone VALUES (?)', params: [1] },
      { sql: 'INSERT INTO contract_alone VALUES (?)', params: [2] },
    ],
    outcomes: ['ok', 'failed', 'failed', 'ok'],
    check: 'SELECT v FROM contract_alone ORDER BY v',
    rows: '[{"v":1},{"v":2}]',
  },
  {
    name: 'a failure that undoes the transaction fails every write of the burst before it; the rest start afresh',
    setup: [...table('contract_undo'), 'INSERT INTO contract_undo VALUES (1)'],
    burst: [
      { sql: 'INSERT INTO contract_undo VALUES (?)', params: [2] },
      { sql: 'SELECT count(*) AS n FROM contract_undo' },
      { sql: 'INSERT OR ROLLBACK INTO contract_undo VALUES (?)', params: [1] },
      { sql: 'INSERT INTO contract_undo VALUES (?)', params: [3] },
    ],
    outcomes: ['failed', '[{"n":2}]', 'failed', 'ok'],
    check: 'SELECT v FROM contract_undo ORDER BY v',
    rows: '[{"v":1},{"v":3}]',
  },
  {
    name: "the caller's own transaction runs as given",
    setup: table('contract_own'),
    burst: [
      { sql: 'INSERT INTO contract_own VALUES (?)', params: [1] },
      { sql: 'BEGIN' },
      { sql: 'INSERT INTO contract_own VALUES (?)', params: [2] },
      { sql: 'ROLLBACK' },
      { sql: 'INSERT INTO contract_own VALUES (?)', params: [3] },
    ],
    outcomes: ['ok', 'ok', 'ok', 'ok', 'ok'],
    check: 'SELECT v FROM contract_own ORDER BY v',
    rows: '[{"v":1},{"v":3}]',
  },
];
