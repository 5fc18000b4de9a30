import { AppError } from '../../core/errors';

// SQLite's primary result codes; extended codes keep them in the low byte.
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/**
 * The one place where a host's own storage failures are recognised: a full
 * disk or quota and an I/O failure become coded errors; anything else passes
 * as it is. Every file and database facility hands its errors through here.
 */
export function storageError(error: unknown): unknown {
  if (error instanceof AppError) return error;
  const e = (error && typeof error === 'object' ? error : {}) as {
    name?: unknown;
    code?: unknown;
    message?: unknown;
    resultCode?: unknown;
  };
  const message = typeof e.message === 'string' ? e.message : typeof error === 'string' ? error : '';
  const primary = typeof e.resultCode === 'number' ? e.resultCode & 0xff : null;
  const cause = message || String(e.name ?? error);
  if (
    e.name === 'QuotaExceededError' ||
    e.code === 'ENOSPC' ||
    e.code === 'SQLITE_FULL' ||
    primary === SQLITE_FULL ||
    /QuotaExceeded|No space available|ENOSPC|SQLITE_FULL/i.test(message)
  ) {
    return new AppError('storage-full', { cause });
  }
  if (
    e.code === 'EIO' ||
    (typeof e.code === 'string' && e.code.startsWith('SQLITE_IOERR')) ||
    primary === SQLITE_IOERR ||
    /SQLITE_IOERR|disk I\/O error/i.test(message)
  ) {
    return new AppError('storage-io', { cause });
  }
  return error;
}

/** Runs a storage step, its failure translated. */
export async function translated<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    throw storageError(e);
  }
}
