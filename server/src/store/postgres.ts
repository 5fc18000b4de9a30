import pg from 'pg';
import { MIGRATIONS_TABLE, migrations } from './migrate.js';
import { insertChunks, type Param, type Queries, type Store } from './store.js';

// Counts, sums and millisecond times arrive as int8/numeric; every value we store fits a double.
const NUMERIC_OIDS = new Set([20, 1700]);
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMERIC_OIDS.has(oid) && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

const MIGRATION_LOCK = 7_310_021;
const EXCLUSIVE_LOCK = 7_310_022;
const LOCK_WAIT_MS = 10 * 60_000;

/** `?` placeholders to `$1..$n`; quoted text and identifiers are left alone. */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | undefined;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = undefined;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else out += ch;
  }
  return out;
}

type Runner = Pick<pg.Pool, 'query'> | pg.PoolClient;

function queriesOn(on: Runner): Queries {
  const cache = new Map<string, string>();
  const text = (sql: string) => {
    let t = cache.get(sql);
    if (t === undefined) {
      t = numberedPlaceholders(sql);
      if (cache.size < 500) cache.set(sql, t);
    }
    return t;
  };
  const query = (sql: string, params: readonly Param[]) => on.query(text(sql), params as Param[]);
  return {
    async all<T>(sql: string, params: readonly Param[] = []) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql: string, params: readonly Param[] = []) {
      return (await query(sql, params)).rowCount ?? 0;
    },
    async insertMany(table, columns, rows) {
      for (const c of insertChunks(table, columns, rows)) await on.query(numberedPlaceholders(c.sql), c.params);
    },
  };
}

export interface PostgresOptions {
  /** Connections per instance. */
  poolSize?: number;
}

export async function openPostgresStore(url: string, options: PostgresOptions = {}): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    // Two at least: an exclusive section holds one connection while its work uses another.
    max: Math.max(2, options.poolSize ?? Number(process.env.PG_POOL_SIZE || 10)),
    types,
    // No request waits without end: for a connection, for a lock, or for a statement.
    connectionTimeoutMillis: 10_000,
    statement_timeout: 15_000,
    query_timeout: 20_000,
    idleTimeoutMillis: 30_000,
    application_name: 'fp-companion-server',
  });
  // A connection the server drops while idle is replaced on the next query; without a listener it would end the process.
  pool.on('error', () => undefined);

  /** `fn` calls `broken` when the connection may be left mid-transaction or holding a lock: it is then closed, not reused. */
  const withClient = async <T>(fn: (client: pg.PoolClient, broken: (e: Error) => void) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    let failure: Error | undefined;
    try {
      return await fn(client, (e) => {
        failure = e;
      });
    } finally {
      client.release(failure);
    }
  };

  const inTransaction = async <T>(client: pg.PoolClient, broken: (e: Error) => void, fn: () => Promise<T>): Promise<T> => {
    await client.query('BEGIN');
    try {
      const result = await fn();
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK').catch(broken);
      throw e;
    }
  };

  // Polled rather than waited for, so a long seed elsewhere does not run into the statement time limit.
  const locked = <T>(key: number, fn: (client: pg.PoolClient, broken: (e: Error) => void) => Promise<T>) =>
    withClient(async (client, broken) => {
      const giveUp = Date.now() + LOCK_WAIT_MS;
      while (!(await client.query('SELECT pg_try_advisory_lock($1) AS ok', [key])).rows[0].ok) {
        if (Date.now() > giveUp) throw new Error(`Another instance held the database lock for over ${LOCK_WAIT_MS / 1000} s`);
        await new Promise((r) => setTimeout(r, 200));
      }
      try {
        return await fn(client, broken);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]).catch(broken);
      }
    });

  try {
    // Instances starting together migrate one after another; the later ones find nothing left to do.
    await locked(MIGRATION_LOCK, (client, broken) =>
      inTransaction(client, broken, async () => {
        await client.query(MIGRATIONS_TABLE);
        const applied = new Set((await client.query('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version)));
        for (const m of migrations('postgres')) {
          if (applied.has(m.version)) continue;
          await client.query(m.sql);
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            m.version,
            m.name,
            Date.now(),
          ]);
        }
      }),
    );
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }

  return {
    engine: 'postgres',
    ...queriesOn(pool),
    tx: (fn) => withClient((client, broken) => inTransaction(client, broken, () => fn(queriesOn(client)))),
    exclusive: (fn) => locked(EXCLUSIVE_LOCK, () => fn()),
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      await pool.end();
    },
  };
}
