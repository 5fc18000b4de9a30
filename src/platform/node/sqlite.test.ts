/*
 * Runs each shared contract case on a new in-memory database: setup, a burst of statements issued
 * together, then a check query on what remained.
 */
import { describe, expect, it } from 'vitest';
import { sqlContractCases } from '../../../test/sql-contract';
import { nodeSqlite } from './sqlite';

// The browser's worker runs the same cases in e2e/store.e2e.ts.
describe('Node SQL driver: a burst of statements', () => {
  it.each(sqlContractCases)('$name', async (c) => {
    const engine = nodeSqlite();
    const db = await engine.open('contract.db');
    // Awaited one by one, so the setup is finished before the burst begins.
    for (const sql of c.setup) await db.run(sql);
    // All `run` calls happen before the first await, so they queue up as one group; each failure
    // becomes a word, so `Promise.all` still collects every outcome in order.
    const outcomes = await Promise.all(
      c.burst.map((s) =>
        db.run(s.sql, s.params).then(
          (r) => (r.rows.length > 0 ? JSON.stringify(r.rows) : 'ok'),
          () => 'failed',
        ),
      ),
    );
    expect(outcomes).toEqual(c.outcomes);
    expect(JSON.stringify((await db.run(c.check)).rows)).toBe(c.rows);
    engine.close();
  });
});
