import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { MIGRATIONS_TABLE, migrations } from './migrate.js';
import { DatabaseUnavailableError, insertChunks, type Param, type Queries, type Store } from './store.js';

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
/** Seeding and migrating: statements that rewrite whole tables, run before or beside serving. */
const LONG_STATEMENT_MS = 15_000;

// Connection lost or refused, the server shutting down or starting (class 57, 08), out of
// connections or resources (53), a statement timed out (57014), a serialisation failure or deadlock.
const UNAVAILABLE_CODES = /^(08|53|57)...$|^40001$|^40P01$/;
const UNAVAILABLE_SOCKET = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOTFOUND',
]);
// What the driver says when it gave up waiting or the connection went, without a code.
const UNAVAILABLE_TEXT =
  /timeout exceeded when trying to connect|Connection terminated|Query read timeout|Client has encountered a connection error|not queryable/i;

/** Whether `e` says the database is away or too slow, rather than that the statement is wrong. */
export function isUnavailable(e: unknown): boolean {
  if (e instanceof DatabaseUnavailableError) return true;
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.test(code) || UNAVAILABLE_SOCKET.has(code))) return true;
  return UNAVAILABLE_TEXT.test(e.message);
}

function unavailable(e: unknown): unknown {
  if (e instanceof DatabaseUnavailableError || !isUnavailable(e)) return e;
  return new DatabaseUnavailableError(`The database did not answer: ${(e as Error).message}`, { cause: e });
}

/** A statement with its own wait limit; the driver reads `query_timeout` from the statement too. */
function timed(text: string, values: unknown[] | undefined, ms: number): pg.QueryConfig {
  const config = { text, values, query_timeout: ms };
  return config;
}

function positiveSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of 1 or more, not "${text}"`);
  return n;
}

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

function queriesOn(on: Runner, limit: () => number): Queries {
  const cache = new Map<string, string>();
  const text = (sql: string) => {
    let t = cache.get(sql);
    if (t === undefined) {
      t = numberedPlaceholders(sql);
      if (cache.size < 500) cache.set(sql, t);
    }
    return t;
  };
  const query = (sql: string, params: readonly Param[]) =>
    on.query(timed(text(sql), params as Param[], limit())).catch((e: unknown) => {
      throw unavailable(e);
    });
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
      for (const c of insertChunks(table, columns, rows)) {
        await on.query(timed(numberedPlaceholders(c.sql), c.params, limit())).catch((e: unknown) => {
          throw unavailable(e);
        });
      }
    },
  };
}

export interface PostgresOptions {
  /** Connections per instance. */
  poolSize?: number;
  /** How long a request waits for a connection (a free one of the pool, or a new one). */
  acquireTimeoutMs?: number;
  /** How long one statement of a request may take before the request gives up. */
  statementTimeoutMs?: number;
}

export async function openPostgresStore(url: string, options: PostgresOptions = {}): Promise<Store> {
  const acquireMs = options.acquireTimeoutMs ?? positiveSetting('PG_ACQUIRE_TIMEOUT_MS', 3000);
  const requestStatementMs = options.statementTimeoutMs ?? positiveSetting('PG_STATEMENT_TIMEOUT_MS', 5000);
  const pool = new pg.Pool({
    connectionString: url,
    // Two at least: an exclusive section holds one connection while its work uses another.
    max: Math.max(2, options.poolSize ?? positiveSetting('PG_POOL_SIZE', 10)),
    types,
    // No request waits without end: for a connection, for a lock, or for a statement. A frozen
    // database keeps connections open and answers nothing: only these limits end the wait.
    connectionTimeoutMillis: acquireMs,
    statement_timeout: LONG_STATEMENT_MS,
    query_timeout: LONG_STATEMENT_MS + 5000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    application_name: 'fp-companion-server',
  });
  // A connection the server drops while idle is replaced on the next query; without a listener it would end the process.
  pool.on('error', () => undefined);

  // Seeding and migrating get the long limit; a request's statements get its short budget.
  const longWork = new AsyncLocalStorage<boolean>();
  const limit = () => (longWork.getStore() ? LONG_STATEMENT_MS + 5000 : requestStatementMs);
  const statement = (client: pg.PoolClient, sql: string, values?: unknown[]) =>
    client.query(timed(sql, values, limit())).catch((e: unknown) => {
      throw unavailable(e);
    });

  /** `fn` calls `broken` when the connection may be left mid-transaction or holding a lock: it is then closed, not reused. */
  const withClient = async <T>(fn: (client: pg.PoolClient, broken: (e: Error) => void) => Promise<T>): Promise<T> => {
    let failure: Error | undefined;
    // A connection lost while taken (a database restart) reports here; unheard, it would end the process.
    const lost = (e: Error) => {
      failure ??= e;
    };
    // Heard from the moment the pool hands the connection over: the same read that completes a new
    // connection may carry the server's goodbye, before a promise's continuation could listen.
    const client = await new Promise<pg.PoolClient>((resolve, reject) =>
      pool.connect((e, taken) => {
        if (e || !taken) return reject(unavailable(e ?? new Error('No connection')));
        taken.on('error', lost);
        resolve(taken);
      }),
    );
    try {
      return await fn(client, (e) => {
        failure ??= e;
      });
    } catch (e) {
      // A statement that timed out may still be running on this connection: it is not reused.
      if (isUnavailable(e)) failure ??= e as Error;
      throw e;
    } finally {
      client.removeListener('error', lost);
      client.release(failure);
    }
  };

  const inTransaction = async <T>(client: pg.PoolClient, broken: (e: Error) => void, fn: () => Promise<T>): Promise<T> => {
    await statement(client, 'BEGIN');
    try {
      const result = await fn();
      await statement(client, 'COMMIT');
      return result;
    } catch (e) {
      // With the connection gone or stuck, a ROLLBACK would only wait its own time limit; closing it rolls back.
      if (isUnavailable(e)) broken(e as Error);
      else await statement(client, 'ROLLBACK').catch(broken);
      throw e;
    }
  };

  // Polled rather than waited for, so a long seed elsewhere does not run into the statement time limit.
  const locked = <T>(key: number, fn: (client: pg.PoolClient, broken: (e: Error) => void) => Promise<T>) =>
    withClient(async (client, broken) => {
      const giveUp = Date.now() + LOCK_WAIT_MS;
      while (!(await statement(client, 'SELECT pg_try_advisory_lock($1) AS ok', [key])).rows[0].ok) {
        if (Date.now() > giveUp) throw new Error(`Another instance held the database lock for over ${LOCK_WAIT_MS / 1000} s`);
        await new Promise((r) => setTimeout(r, 200));
      }
      try {
        return await fn(client, broken);
      } finally {
        await statement(client, 'SELECT pg_advisory_unlock($1)', [key]).catch(broken);
      }
    });

  try {
    // Instances starting together migrate one after another; the later ones find nothing left to do.
    await longWork.run(true, () =>
      locked(MIGRATION_LOCK, (client, broken) =>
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
      ),
    );
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }

  return {
    engine: 'postgres',
    ...queriesOn(pool, limit),
    tx: (fn) => withClient((client, broken) => inTransaction(client, broken, () => fn(queriesOn(client, limit)))),
    exclusive: (fn) => longWork.run(true, () => locked(EXCLUSIVE_LOCK, () => fn())),
    async ping() {
      await pool.query(timed('SELECT 1', [], requestStatementMs)).catch((e: unknown) => {
        throw unavailable(e);
      });
    },
    async close() {
      await pool.end();
    },
  };
}
