/*
 * Checks that raw failures from browsers, Node and SQLite become coded errors, while other errors
 * come back untouched. Most cases hand made-up errors straight to the mapping; the last provokes a
 * real full database through the Node driver.
 */
import { describe, expect, it } from 'vitest';
import { AppError, isAppError } from '../../core/errors';
import { nodeSqlite } from '../node/sqlite';
import { storageError } from './storage-errors';

describe('storage errors at the platform edge', () => {
  const named = (name: string, message = '') => Object.assign(new Error(message), { name });
  // SQLite keeps the primary result code in the low byte of an extended one: 778 is 3 * 256 + 10,
  // and 10 is the I/O error. Both `resultCode` rows have the message `x`, so only the number can
  // decide.
  it.each([
    ['a browser quota', named('QuotaExceededError'), 'storage-full'],
    ['Node ENOSPC', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }), 'storage-full'],
    ['better-sqlite3 full', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 'storage-full'],
    ['the worker: full by result code', Object.assign(new Error('x'), { resultCode: 13 }), 'storage-full'],
    ['the worker: an extended I/O code', Object.assign(new Error('x'), { resultCode: 778 }), 'storage-io'],
    ['an OPFS message', new Error('No space available for this operation'), 'storage-full'],
    ['SQLite I/O text', new Error('SQLITE_IOERR: disk I/O error'), 'storage-io'],
    ['Node EIO', Object.assign(new Error('i/o error'), { code: 'EIO' }), 'storage-io'],
  ])('%s becomes a coded error', (_name, raw, code) => {
    const error = storageError(raw);
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).code).toBe(code);
  });

  it('leaves other failures, and errors already coded, as they are', () => {
    const plain = new Error('no such table: x');
    // `toBe` compares identity, so even an equal copy would fail.
    expect(storageError(plain)).toBe(plain);
    const coded = new AppError('download', { source: 'x', status: 0 });
    expect(storageError(coded)).toBe(coded);
  });

  it('a database that reaches its size limit rejects with storage-full through the Node driver', async () => {
    const engine = nodeSqlite();
    const db = await engine.open('full.db');
    await db.run('CREATE TABLE t (v TEXT)');
    // With SQLite's default 4096-byte pages, 8 pages hold 32 KiB, so the 64 KiB value below cannot
    // fit.
    await db.run('PRAGMA max_page_count = 8');
    const failure = await db.run('INSERT INTO t VALUES (?)', ['x'.repeat(64 * 1024)]).catch((e: unknown) => e);
    expect(isAppError(failure, 'storage-full')).toBe(true);
    engine.close();
  });
});
