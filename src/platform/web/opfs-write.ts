/**
 * Writing OPFS files where the browser has no `createWritable` (older Safari):
 * a sync access handle does it, and those exist only in dedicated workers, so
 * a page hands its writes to a file worker. Where `move` is missing, a file is
 * copied and the original removed.
 */

/** What the app writes through: a browser's writable, or one of ours with the same calls. */
export interface OpfsWritable {
  write(data: Uint8Array<ArrayBuffer> | Blob | string): Promise<void>;
  seek(position: number): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface WriteOptions {
  /** Start from the file's present content, as a writable keeping existing data does. */
  keepExistingData?: boolean;
  /**
   * Write into the file itself instead of beside it: for files whose whole set
   * is redone when a write fails (an unpacking, a copy whose original stays until it is whole).
   */
  inPlace?: boolean;
}

/** Opens a writable on a real OPFS path (folders made on the way). */
export type WritableOpener = (real: readonly string[], options: WriteOptions) => Promise<OpfsWritable>;

export function hasWritable(): boolean {
  return typeof FileSystemFileHandle === 'function' && typeof FileSystemFileHandle.prototype.createWritable === 'function';
}

/** Only files are moved; Chromium has `move` on file handles, other engines on every handle. */
export function hasMove(): boolean {
  return typeof FileSystemFileHandle === 'function' && typeof (FileSystemFileHandle.prototype as { move?: unknown }).move === 'function';
}

let opener: WritableOpener | null = null;

/**
 * How this page or worker writes without `createWritable`: a dedicated worker
 * through its own sync access handles, a page through its file worker. Set by
 * each that writes, so the service worker, which only reads, carries neither.
 */
export function useWriter(open: WritableOpener): void {
  opener = open;
}

/** A writable on a real path for a browser without `createWritable`. */
export function fallbackWritable(real: readonly string[], options: WriteOptions = {}): Promise<OpfsWritable> {
  if (opener) return opener(real, options);
  return Promise.reject(new DOMException('this browser can write no file here', 'NotSupportedError'));
}

/** Writes the data and closes; a failed write is aborted, so no half of it is kept. */
export async function writeAndClose(
  writable: Pick<OpfsWritable, 'write' | 'close' | 'abort'>,
  data: string | Uint8Array<ArrayBuffer>,
): Promise<void> {
  try {
    await writable.write(data);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => {});
    throw e;
  }
}

/** Replaces a small file's content through a writable of ours. */
export async function writeWholeFallback(real: readonly string[], data: string | Uint8Array<ArrayBuffer>): Promise<void> {
  await writeAndClose(await fallbackWritable(real, { inPlace: true }), data);
}

export async function dirOf(real: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of real) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** Copies a file over another (made if absent) and then removes it: a move for browsers without `move`. */
export async function copyThenRemove(
  from: readonly string[],
  to: readonly string[],
  opener: WritableOpener = fallbackWritable,
): Promise<void> {
  const parent = await dirOf(from.slice(0, -1), false);
  const name = from[from.length - 1]!;
  const file = await (await parent.getFileHandle(name)).getFile();
  // In place: the original stays until the copy is whole, so a copy cut short is made again from it.
  const writable = await opener(to, { inPlace: true });
  try {
    await writable.write(file);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => {});
    throw e;
  }
  await parent.removeEntry(name);
}
