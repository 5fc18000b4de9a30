/**
 * OPFS cannot rename a folder, so a folder that must be replaced in one step
 * (a fresh set of pictures) is a link: its path stands for another folder,
 * named in this small file of the data folder. Replacing the file (a writable
 * replaces its file only when it closes) swaps the folder for every reader,
 * the service worker included.
 */
export const LINKS_FILE = ['data', '.folder-links.json'] as const;

export type FolderLinks = Record<string, string>;

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export async function readLinks(): Promise<FolderLinks> {
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(LINKS_FILE[0]);
    const text = await (await (await folder.getFileHandle(LINKS_FILE[1])).getFile()).text();
    const links = JSON.parse(text) as unknown;
    return links && typeof links === 'object' ? (links as FolderLinks) : {};
  } catch (e) {
    if (isNotFound(e) || e instanceof SyntaxError) return {};
    throw e;
  }
}

export async function writeLinks(links: FolderLinks): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(LINKS_FILE[0], { create: true });
  await writeWhole(await folder.getFileHandle(LINKS_FILE[1], { create: true }), JSON.stringify(links));
}

/** Replaces a file's content in one step: a kill leaves the old content or the new, never part of it. */
export async function writeWhole(file: FileSystemFileHandle, data: string | Uint8Array<ArrayBuffer>): Promise<void> {
  const writable = await file.createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => {});
    throw e;
  }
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

  /** The real path of `path`, through the folder links. */
  async real(path: readonly string[]): Promise<string[]> {
    this.links ??= readLinks();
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
