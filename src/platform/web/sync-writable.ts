import { dirOf, hasMove, type OpfsWritable, useWriter, type WriteOptions } from './opfs-write';

const SLICE_BYTES = 1024 * 1024;
const LOCK_TRIES = 40;
const LOCK_PAUSE_MS = 50;

function isLocked(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NoModificationAllowedError' || e.name === 'InvalidStateError');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A sync access handle is the file's only one: another writer's must close first. */
async function lockedHandle(file: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
  for (let tries = 1; ; tries++) {
    try {
      return await file.createSyncAccessHandle();
    } catch (e) {
      if (!isLocked(e) || tries >= LOCK_TRIES) throw e;
      await pause(LOCK_PAUSE_MS);
    }
  }
}

function writeAt(handle: FileSystemSyncAccessHandle, bytes: Uint8Array, at: number): number {
  const written = handle.write(bytes, { at });
  // A short write is a full disk: SQLite's pool and the part writer read it the same way.
  if (written !== bytes.length) throw new DOMException('the file could not be written whole', 'QuotaExceededError');
  return written;
}

async function copyInto(handle: FileSystemSyncAccessHandle, blob: Blob, at: number): Promise<number> {
  for (let from = 0; from < blob.size; from += SLICE_BYTES) {
    at += writeAt(handle, new Uint8Array(await blob.slice(from, from + SLICE_BYTES).arrayBuffer()), at);
  }
  return at;
}

let swaps = 0;

/**
 * A writable through a sync access handle, for a dedicated worker. Like a
 * browser's writable it writes beside the file (a swap file whose name the
 * staging clean-up knows) and replaces the file only when closed, so a failed
 * transfer leaves the old file; `inPlace` writes the file itself.
 */
export class SyncWritable implements OpfsWritable {
  private position = 0;

  private constructor(
    private readonly handle: FileSystemSyncAccessHandle,
    private readonly parent: FileSystemDirectoryHandle,
    private readonly name: string,
    private readonly swap: FileSystemFileHandle | null,
    private readonly swapName: string,
  ) {}

  static async open(this: void, real: readonly string[], options: WriteOptions = {}): Promise<SyncWritable> {
    const parent = await dirOf(real.slice(0, -1), true);
    const name = real[real.length - 1]!;
    const target = await parent.getFileHandle(name, { create: true });
    if (options.inPlace) {
      const handle = await lockedHandle(target);
      if (!options.keepExistingData) handle.truncate(0);
      return new SyncWritable(handle, parent, name, null, '');
    }
    // Unique per writable: two downloads of one file at once each have their own.
    const swapName = `${name}.${Date.now().toString(36)}-${++swaps}.crswap`;
    const swap = await parent.getFileHandle(swapName, { create: true });
    const handle = await swap.createSyncAccessHandle();
    try {
      handle.truncate(0);
      if (options.keepExistingData) await copyInto(handle, await target.getFile(), 0);
    } catch (e) {
      handle.close();
      await parent.removeEntry(swapName).catch(() => {});
      throw e;
    }
    return new SyncWritable(handle, parent, name, swap, swapName);
  }

  async write(data: Uint8Array<ArrayBuffer> | Blob | string): Promise<void> {
    if (typeof data === 'string') data = new TextEncoder().encode(data);
    if (data instanceof Blob) this.position = await copyInto(this.handle, data, this.position);
    else this.position += writeAt(this.handle, data, this.position);
  }

  async seek(position: number): Promise<void> {
    this.position = position;
  }

  async truncate(size: number): Promise<void> {
    this.handle.truncate(size);
    this.position = Math.min(this.position, size);
  }

  async close(): Promise<void> {
    this.handle.flush();
    this.handle.close();
    if (!this.swap) return;
    if (hasMove()) {
      await (this.swap as FileSystemFileHandle & { move(parent: FileSystemDirectoryHandle, name: string): Promise<void> }).move(
        this.parent,
        this.name,
      );
      return;
    }
    const target = await lockedHandle(await this.parent.getFileHandle(this.name, { create: true }));
    try {
      target.truncate(await copyInto(target, await this.swap.getFile(), 0));
      target.flush();
    } finally {
      target.close();
    }
    await this.parent.removeEntry(this.swapName);
  }

  async abort(): Promise<void> {
    if (this.swap) {
      this.handle.close();
      await this.parent.removeEntry(this.swapName).catch(() => {});
      return;
    }
    // As a browser's writable leaves a file it made: empty.
    this.handle.truncate(0);
    this.handle.flush();
    this.handle.close();
  }
}

/** Writes without `createWritable` go through this worker's sync access handles (only dedicated workers have them). */
export function useSyncHandles(): void {
  const proto = typeof FileSystemFileHandle === 'function' ? (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }) : {};
  if (typeof proto.createSyncAccessHandle === 'function') useWriter(SyncWritable.open);
}
