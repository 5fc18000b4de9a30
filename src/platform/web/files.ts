import type { FileMove, FolderEntry, FolderName, Files } from '../files';
import { folderDirs, resolveAddress } from '../shared/folder-paths';
import { storageError } from '../shared/storage-errors';
import { OpfsDirs, readLinks, writeLinks } from './opfs-dirs';
import { copyThenRemove, hasMove, hasWritable, type WriteOptions } from './opfs-write';

/** Address prefix of the folders; the service worker serves these paths from OPFS. */
export const LOCAL_PREFIX = '/local/';

function bases(origin: string): Record<FolderName, string> {
  return Object.fromEntries(
    (Object.keys(folderDirs) as FolderName[]).map((f) => [f, `${origin}${LOCAL_PREFIX}${folderDirs[f]}/`]),
  ) as Record<FolderName, string>;
}

/** The OPFS directory names (folder first) an address stands for; throws for anything outside the folders. */
export function opfsPathOf(url: string, origin: string = globalThis.location.origin): string[] {
  const { folder, segments } = resolveAddress(url, bases(origin));
  return [folderDirs[folder], ...segments];
}

async function fileHandle(url: string, create = false): Promise<FileSystemFileHandle> {
  return new OpfsDirs().file(opfsPathOf(url), create);
}

/** The parent folder and own name of an address, through the folder links. */
async function parentOf(url: string, create = false): Promise<{ parent: FileSystemDirectoryHandle; name: string; real: string[] }> {
  const dirs = new OpfsDirs();
  const real = await dirs.real(opfsPathOf(url));
  const parent = await dirs.realDir(real.slice(0, -1), create);
  return { parent, name: real[real.length - 1]!, real };
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function readBytes(url: string): Promise<Uint8Array> {
  const file = await (await fileHandle(url)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

async function removeEntry(url: string, recursive: boolean): Promise<void> {
  try {
    const { parent, name } = await parentOf(url);
    await parent.removeEntry(name, { recursive });
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

type Movable = FileSystemFileHandle & { move(parent: FileSystemDirectoryHandle, name: string): Promise<void> };

/** Copies go through the browser's own writable where it has one. */
const writerOf = (dirs: OpfsDirs) => (real: readonly string[], options: WriteOptions) => dirs.writableAtReal(real, options);

/** Removes real folders that no link points at any more (what a replaced folder left). */
async function removeUnlinked(real: string[]): Promise<void> {
  const links = Object.values(await readLinks());
  if (links.includes(real.join('/'))) return;
  try {
    const parent = await new OpfsDirs().realDir(real.slice(0, -1), false);
    await parent.removeEntry(real[real.length - 1]!, { recursive: true });
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

async function freeBytes(): Promise<number> {
  const { usage = 0, quota = Number.POSITIVE_INFINITY } = (await navigator.storage?.estimate?.()) ?? {};
  return Math.max(0, quota - usage);
}

/** The data, private data and "Download" folders as OPFS directories beside the SQLite pool's own. */
export const webFiles: Files = {
  folder: (name) => bases(globalThis.location.origin)[name],
  readBase64: async (url) => toBase64(await readBytes(url)),
  readBytes,
  async writeBytes(url, data) {
    const writable = hasWritable() ? await (await fileHandle(url, true)).createWritable() : await new OpfsDirs().writable(opfsPathOf(url));
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => {});
      throw storageError(e);
    }
  },
  async exists(url) {
    try {
      const { parent, name } = await parentOf(url);
      await parent.getFileHandle(name).catch((e) => (isNotFound(e) ? parent.getDirectoryHandle(name) : Promise.reject(e)));
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  },
  removeFile: (url) => removeEntry(url, false),
  removeFolder: (url) => removeEntry(url, true),
  async list(url) {
    try {
      const dir = await new OpfsDirs().dir(opfsPathOf(url), false);
      const entries: FolderEntry[] = [];
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        entries.push({ name, folder: handle.kind === 'directory' });
      }
      return entries;
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
  },
  async move(from, to) {
    if (!hasMove()) {
      const dirs = new OpfsDirs();
      return copyThenRemove(await dirs.real(opfsPathOf(from)), await dirs.real(opfsPathOf(to)), writerOf(dirs));
    }
    const source = (await fileHandle(from)) as Movable;
    const { parent, name } = await parentOf(to, true);
    await source.move(parent, name);
  },
  async moveAll(moves) {
    // One walker for all: the links file is read once and each folder is looked up once, not per file.
    const dirs = new OpfsDirs();
    const moveOne = async ({ from, to }: FileMove) => {
      if (!hasMove()) return copyThenRemove(await dirs.real(opfsPathOf(from)), await dirs.real(opfsPathOf(to)), writerOf(dirs));
      const source = (await dirs.file(opfsPathOf(from), false)) as Movable;
      const real = await dirs.real(opfsPathOf(to));
      await source.move(await dirs.realDir(real.slice(0, -1), true), real[real.length - 1]!);
    };
    let next = 0;
    let failed = false;
    const mover = async () => {
      while (next < moves.length && !failed) {
        try {
          await moveOne(moves[next++]!);
        } catch (e) {
          failed = true;
          throw e;
        }
      }
    };
    // Settled only once every mover has stopped: a caller told of a failure finds no move still under way.
    const ended = await Promise.allSettled(Array.from({ length: Math.min(MOVES_AT_ONCE, moves.length) }, mover));
    const failure = ended.find((e) => e.status === 'rejected');
    if (failure) throw failure.reason;
  },
  async replaceFolder(target, replacement) {
    const dirs = new OpfsDirs();
    const logical = opfsPathOf(target).join('/');
    const old = await dirs.real(opfsPathOf(target));
    const next = await dirs.real(opfsPathOf(replacement));
    // The replacement must exist before any reader is sent to it.
    await dirs.realDir(next, true);
    const links = await readLinks();
    if (next.join('/') === logical) delete links[logical];
    else links[logical] = next.join('/');
    await writeLinks(links);
    // Removing thousands of pictures takes seconds: the swap does not wait for it, and the next start removes what is left.
    if (old.join('/') !== next.join('/')) void removeUnlinked(old).catch(() => {});
  },
  async nearlyFull() {
    return (await freeBytes()) < NEARLY_FULL_BYTES;
  },
  freeBytes,
} satisfies Files;

// Each move waits on the file system, not on the others.
const MOVES_AT_ONCE = 16;

// Less room than this cannot hold the schema and a page of rows.
const NEARLY_FULL_BYTES = 1024 * 1024;
