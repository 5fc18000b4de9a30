/*
 * Starts real servers for the tests on a loopback port and wraps each with small HTTP and SQL
 * helpers. The data folder is the key to everything a server keeps: servers started on the same
 * folder share its database, while a fresh folder means fresh data. Folders made here go when
 * their server stops, databases together at the end of the test file.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../src/app.js';
import type { Param } from '../src/store/store.js';

/**
 * With DATABASE_URL set (a server the tests may create databases on), every data folder gets its own
 * fresh PostgreSQL database, dropped when the test file ends; unset, the servers use SQLite.
 */
const ADMIN_URL = process.env.DATABASE_URL || undefined;
const databases = new Map<string, Promise<string>>();

async function onAdmin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: ADMIN_URL, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    // The `await` matters: returning the bare promise would close the connection while `fn` was
    // still using it.
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** The database a data folder's servers share, made on first use; undefined without DATABASE_URL. */
export function databaseFor(dataDir: string): Promise<string | undefined> {
  if (!ADMIN_URL) return Promise.resolve(undefined);
  let url = databases.get(dataDir);
  if (!url) {
    // Process id and random bytes keep parallel test processes apart. The name holds just letters,
    // digits and underscores, so it can stand unquoted in the SQL, where a database name cannot be
    // bound.
    const name = `fp_test_${process.pid}_${randomBytes(4).toString('hex')}`;
    url = onAdmin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE template0`)).then(() => {
      const u = new URL(ADMIN_URL);
      u.pathname = `/${name}`;
      return u.href;
    });
    // Stores the promise, not the finished address, with no `await` since the lookup. Two calls
    // for one folder at the same time therefore create one database.
    databases.set(dataDir, url);
  }
  return url;
}

if (ADMIN_URL) {
  afterAll(async () => {
    // A creation that failed is left out instead of stopping the others from being dropped.
    // `slice(1)` removes the slash before the name.
    const names = (await Promise.allSettled(databases.values())).flatMap((r) =>
      r.status === 'fulfilled' ? [new URL(r.value).pathname.slice(1)] : [],
    );
    databases.clear();
    await onAdmin(async (c) => {
      // FORCE ends connections that are still open, which would otherwise make the drop fail.
      for (const name of names) await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    });
  });
}

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Set when the server keeps its data in PostgreSQL. */
  databaseUrl?: string;
  /** The first column of the first row, as with a plain SQL client. */
  value(sql: string, params?: Param[]): Promise<unknown>;
  /** GET below the service root, with the app's cache-busting query. */
  get(apiPath: string): Promise<{ status: number; body: any }>;
  post(apiPath: string, body: unknown): Promise<{ status: number; body: any }>;
  stop(): Promise<void>;
}

export function tempDir(prefix = 'fp-server-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const databaseUrl = options.databaseUrl ?? (await databaseFor(dataDir));
  // Port 0 lets the system pick a free one. `dataDir` and `databaseUrl` follow the spread so that
  // an undefined option cannot replace the values resolved above.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    staticDir: path.join(dataDir, 'no-app-here'),
    ...options,
    dataDir,
    databaseUrl,
  });
  const api = `${server.url}kivra/api/`;
  const decode = async (res: Response) => {
    const text = await res.text();
    // An empty body becomes undefined, as parsing it would throw.
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  };
  return {
    ...server,
    dataDir,
    databaseUrl,
    async value(sql, params = []) {
      const row = await server.store.get(sql, params);
      return row ? Object.values(row)[0] : undefined;
    },
    // Adds its own `?`, so `p` must not carry a query.
    get: async (p) => decode(await fetch(`${api}${p}?${Math.random()}`, { headers: { Accept: 'application/json' } })),
    post: async (p, body) =>
      decode(
        await fetch(`${api}${p}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify(body),
        }),
      ),
    async stop() {
      await server.close();
      // Deletes just a folder made here; a caller's own folder stays, ready for another server to
      // start on. Closing comes first so the files are no longer in use.
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ClientUserId: '0',
    Deviceid: 'device-a',
    ClientName: 'Sunita Patil',
    StackholderId: '3',
    PreferredLanguage: '3',
    Gender: '1',
    DOB: '1990-04-12',
    Organization: '1',
    Country: '1',
    State: '27',
    District: '27026',
    MobileNo: '9822012345',
    ...overrides,
  };
}

export async function register(server: TestServer, overrides: Record<string, unknown> = {}): Promise<string> {
  const res = await server.post('InsertUpdateClientUser', registration(overrides));
  // Stops at once with the server's answer, so a failed setup is not mistaken for a failure in the
  // test itself.
  if (res.status !== 200) throw new Error(`registration failed: ${JSON.stringify(res.body)}`);
  return res.body.ClientUserId as string;
}
