import { fallbackWritable, hasWritable, type OpfsWritable, type WriteOptions, writeAndClose, writeWholeFallback } from './opfs-write';

/**
 * OPFS cannot rename a folder, so a folder that must be replaced in one step
 * (a fresh set of pictures) is a link: its path stands for another folder,
 * named in this small file. Replacing the file (a writable replaces its file
 * only when it closes) swaps the folder for every reader, the service worker
 * included. It lies at the top of OPFS, beside the folders: no address, and so
 * no download or archive entry, can reach it.
 */
export const LINKS_FILE = 'folder-links.json';

/**
 * Where a browser without `createWritable` cannot replace the links file in
 * one step, it writes the new links here first: a reader that finds the links
 * file cut short (no longer JSON) reads them from here.
 */
export const LINKS_COPY = 'folder-links.copy.json';

/** Where earlier versions kept the links: inside the data folder, where a download could replace them. */
export const OLD_LINKS_FILE = ['data', '.folder-links.json'] as const;

const LINKS_LOCK = 'fpc-folder-links';

const LINKED_FOLDERS = new Set(['data', 'private', 'Download']);

export type FolderLinks = Record<string, string>;

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** A path of a folder below one of the app's folders: a link to anything else could send a removal there. */
function isFolderPath(path: unknown): path is string {
  if (typeof path !== 'string') return false;
  const segments = path.split('/');
  return segments.length >= 2 && LINKED_FOLDERS.has(segments[0]!) && segments.every((s) => s !== '' && s !== '.' && s !== '..');
}

/** The links a file holds, keeping only those from a folder to another folder of the same app folder. */
export function parseLinks(text: string): FolderLinks {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  const links: FolderLinks = {};
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return links;
  for (const [from, to] of Object.entries(parsed)) {
    if (isFolderPath(from) && isFolderPath(to) && from !== to && from.split('/')[0] === to.split('/')[0]) links[from] = to;
  }
  return links;
}

async function readText(root: FileSystemDirectoryHandle, path: readonly string[]): Promise<string | null> {
  try {
    let dir = root;
    for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    return await (await (await dir.getFileHandle(path[path.length - 1]!)).getFile()).text();
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

/** Runs `step` alone among the app's pages and its service worker, where the browser can say so. */
function alone<T>(step: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks ? locks.request(LINKS_LOCK, step) : step();
}

/**
 * Moves the links of an earlier version to their own file, so a phone keeps
 * its pictures. Under a lock, so a reader that migrates late cannot write old
 * links over ones written since; a device with none gets an empty table, so
 * later reads find it at once.
 */
function migrateLinks(root: FileSystemDirectoryHandle): Promise<FolderLinks> {
  return alone(async () => {
    const current = await readText(root, [LINKS_FILE]);
    if (current !== null) return parseLinks(current);
    const old = await readText(root, OLD_LINKS_FILE);
    const links = old === null ? {} : parseLinks(old);
    try {
      await writeLinksTo(root, links);
    } catch {
      // A reader that cannot write still answers from the old file; the next one moves it.
      return links;
    }
    if (old !== null) {
      const data = await root.getDirectoryHandle(OLD_LINKS_FILE[0]);
      await data.removeEntry(OLD_LINKS_FILE[1]).catch((e: unknown) => {
        if (!isNotFound(e)) throw e;
      });
    }
    return links;
  });
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The folder links. `readOnly` (the service worker, which only serves files)
 * reads an earlier version's links where they are, without moving them.
 */
export async function readLinks({ readOnly = false } = {}): Promise<FolderLinks> {
  const root = await navigator.storage.getDirectory();
  let text: string | null;
  try {
    text = await readText(root, [LINKS_FILE]);
  } catch (e) {
    // Held by the sync access handle that is replacing it: the copy was written whole just before.
    const copy = await readText(root, [LINKS_COPY]).catch(() => null);
    if (copy === null) throw e;
    return parseLinks(copy);
  }
  if (text === null) {
    if (!readOnly) return migrateLinks(root);
    const old = await readText(root, OLD_LINKS_FILE);
    return old === null ? {} : parseLinks(old);
  }
  if (isJson(text)) return parseLinks(text);
  // Cut short while being replaced: the copy was written whole before it.
  return parseLinks((await readText(root, [LINKS_COPY])) ?? text);
}

async function writeLinksTo(root: FileSystemDirectoryHandle, links: FolderLinks): Promise<void> {
  const text = JSON.stringify(links);
  if (!hasWritable()) await writeWhole(await root.getFileHandle(LINKS_COPY, { create: true }), text, [LINKS_COPY]);
  await writeWhole(await root.getFileHandle(LINKS_FILE, { create: true }), text, [LINKS_FILE]);
}

export async function writeLinks(links: FolderLinks): Promise<void> {
  await writeLinksTo(await navigator.storage.getDirectory(), links);
}

/**
 * Replaces a file's content in one step: a kill leaves the old content or the
 * new, never part of it. Without `createWritable` the file at the real path
 * `real` is written in place, and a kill may leave it cut short.
 */
export async function writeWhole(
  file: FileSystemFileHandle,
  data: string | Uint8Array<ArrayBuffer>,
  real: readonly string[],
): Promise<void> {
  if (!hasWritable()) return writeWholeFallback(real, data);
  await writeAndClose(await file.createWritable(), data);
}

/** The real OPFS path of a path that may lie inside a linked folder. */
export function linkedPath(path: readonly string[], links: FolderLinks): string[] {
  for (const [from, to] of Object.entries(links)) {
    const head = from.split('/');
    if (head.length <= path.length && head.every((name, i) => path[i] === name)) return [...to.split('/'), ...path.slice(head.length)];
  }
  return [...path];
}

/** Walks (and creates) OPFS directories, remembering handles so thousands of files into one folder cost one lookup. */
export class OpfsDirs {
  private readonly cache = new Map<string, Promise<FileSystemDirectoryHandle>>();
  // Read once per walker: a download or an unpacking keeps the folder it began with.
  private links: Promise<FolderLinks> | null = null;

  constructor(private readonly options: { readOnly?: boolean } = {}) {}

  /** The real path of `path`, through the folder links. */
  async real(path: readonly string[]): Promise<string[]> {
    this.links ??= readLinks(this.options);
    return linkedPath(path, await this.links);
  }

  async dir(path: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    return this.realDir(await this.real(path), create);
  }

  async file(path: readonly string[], create: boolean): Promise<FileSystemFileHandle> {
    if (path.length < 2) throw new Error(`${path.join('/')} is a folder, not a file`);
    const real = await this.real(path);
    const parent = await this.realDir(real.slice(0, -1), create);
    return parent.getFileHandle(real[real.length - 1]!, { create });
  }

  /** A writable on `path`: the browser's own, or where it has none one of ours with the same calls. */
  async writable(path: readonly string[], options: WriteOptions = {}): Promise<OpfsWritable> {
    if (hasWritable()) return (await this.file(path, true)).createWritable(options);
    return fallbackWritable(await this.real(path), options);
  }

  /** The same for a real path (one the links have already been followed for). */
  async writableAtReal(real: readonly string[], options: WriteOptions = {}): Promise<OpfsWritable> {
    if (!hasWritable()) return fallbackWritable(real, options);
    const parent = await this.realDir(real.slice(0, -1), true);
    return (await parent.getFileHandle(real[real.length - 1]!, { create: true })).createWritable(options);
  }

  realDir(path: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = path.join('/');
    let found = this.cache.get(key);
    if (!found) {
      found =
        path.length === 0
          ? navigator.storage.getDirectory()
          : this.realDir(path.slice(0, -1), create).then((parent) => parent.getDirectoryHandle(path[path.length - 1]!, { create }));
      // A failed lookup is not remembered: the folder may exist next time.
      found.catch(() => this.cache.delete(key));
      this.cache.set(key, found);
    }
    return found;
  }
}
