import type { FolderName, Files } from '../files';
import { folderDirs, resolveAddress } from '../shared/folder-paths';
import { storageError } from '../shared/storage-errors';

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

async function directory(path: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(url: string, create = false): Promise<FileSystemFileHandle> {
  const path = opfsPathOf(url);
  if (path.length < 2) throw new Error(`${url} is a folder, not a file`);
  const dir = await directory(path.slice(0, -1), create);
  return dir.getFileHandle(path[path.length - 1], { create });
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
  const path = opfsPathOf(url);
  try {
    const parent = await directory(path.slice(0, -1), false);
    await parent.removeEntry(path[path.length - 1], { recursive });
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

/** The data, private data and "Download" folders as OPFS directories beside the SQLite pool's own. */
export const webFiles: Files = {
  folder: (name) => bases(globalThis.location.origin)[name],
  readBase64: async (url) => toBase64(await readBytes(url)),
  readBytes,
  async writeBytes(url, data) {
    const writable = await (await fileHandle(url, true)).createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => {});
      throw storageError(e);
    }
  },
  async exists(url) {
    const path = opfsPathOf(url);
    try {
      const parent = await directory(path.slice(0, -1), false);
      const name = path[path.length - 1];
      await parent.getFileHandle(name).catch((e) => (isNotFound(e) ? parent.getDirectoryHandle(name) : Promise.reject(e)));
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  },
  removeFile: (url) => removeEntry(url, false),
  removeFolder: (url) => removeEntry(url, true),
  async nearlyFull() {
    const { usage = 0, quota = Number.POSITIVE_INFINITY } = (await navigator.storage?.estimate?.()) ?? {};
    return quota - usage < NEARLY_FULL_BYTES;
  },
} satisfies Files;

// Less room than this cannot hold the schema and a page of rows.
const NEARLY_FULL_BYTES = 1024 * 1024;
