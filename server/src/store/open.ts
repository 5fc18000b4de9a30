import type { Store } from './store.js';

export interface StoreOptions {
  /** `postgres://...` selects PostgreSQL; absent, SQLite in `dataDir/server.db`. */
  databaseUrl?: string;
  dataDir: string;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** Chooses the engine; it lives apart from the contract (./store), which both engines import. */
export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl !== undefined && options.databaseUrl !== '') {
    if (!isPostgresUrl(options.databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
    const { openPostgresStore } = await import('./postgres.js');
    return openPostgresStore(options.databaseUrl);
  }
  const { openSqliteStore } = await import('./sqlite.js');
  return openSqliteStore(options.dataDir);
}
