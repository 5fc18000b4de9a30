import { Logger } from '../src/core/log';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node';
import type { SqlDriver } from '../src/platform/sqlite';
import { DATABASE_NAME, DatabaseProvider } from '../src/providers/database/database-provider';

export interface TestStore {
  platform: NodePlatform;
  db: DatabaseProvider;
  /** The same database, straight through the driver, for setting up and checking rows. */
  raw: SqlDriver;
  rows(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  errors(operation: string): string[];
}

/** A ready store on a fresh in-memory database of the Node platform. */
export async function openTestStore(options: NodePlatformOptions = {}, platform = createNodePlatform(options)): Promise<TestStore> {
  const db = new DatabaseProvider(platform, new Logger(platform.log));
  await db.ready();
  const raw = await platform.sqlite.open(DATABASE_NAME);
  return {
    platform,
    db,
    raw,
    rows: async (sql, params = []) => (await raw.run(sql, params as never[])).rows,
    errors: (operation) =>
      platform.recorded.logs.filter((l) => l.level === 'error' && l.line.startsWith(`${operation} `)).map((l) => l.line),
  };
}
