export type FolderName = 'data' | 'private' | 'download';

/** Whether an error says the device, or the browser's quota for the app, has no room left. */
export function isStorageFull(error: unknown): boolean {
  const e = error as { name?: unknown; code?: unknown; message?: unknown } | null | undefined;
  if (!e || typeof e !== 'object') return typeof error === 'string' && /QuotaExceeded|No space available|ENOSPC/i.test(error);
  if (e.name === 'QuotaExceededError' || e.code === 'ENOSPC') return true;
  return typeof e.message === 'string' && /QuotaExceeded|No space available|ENOSPC|SQLITE_FULL/i.test(e.message);
}

/** An I/O failure that may stand for a full disk (SQLite hides the cause behind it). */
export function isIoError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /SQLITE_IOERR|disk I\/O error/i.test(message);
}

/** The picture types by file ending, lower case; files served and pictures inlined both type by it. */
export const imageTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/**
 * The app's folders. Every address is an absolute URL ending in "/" for
 * folders; file addresses are a folder address followed by a relative name.
 */
export interface Files {
  /** Address of a folder (ends with "/"). */
  folder(name: FolderName): string;
  readBase64(url: string): Promise<string>;
  readBytes(url: string): Promise<Uint8Array>;
  writeBytes(url: string, data: Uint8Array): Promise<void>;
  exists(url: string): Promise<boolean>;
  /** Removes a file; an already absent file counts as removed. */
  removeFile(url: string): Promise<void>;
  /** Removes a folder with everything in it; an already absent folder counts as removed. */
  removeFolder(url: string): Promise<void>;
  /**
   * Whether the app's storage is (nearly) used up. SQLite reports a full disk
   * under its VFS as a plain I/O error, so this tells the two apart.
   */
  nearlyFull(): Promise<boolean>;
}
