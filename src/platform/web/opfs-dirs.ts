/** Walks (and creates) OPFS directories, remembering handles so thousands of files into one folder cost one lookup. */
export class OpfsDirs {
  private readonly cache = new Map<string, Promise<FileSystemDirectoryHandle>>();

  dir(path: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = path.join('/');
    let found = this.cache.get(key);
    if (!found) {
      found =
        path.length === 0
          ? navigator.storage.getDirectory()
          : this.dir(path.slice(0, -1), create).then((parent) => parent.getDirectoryHandle(path[path.length - 1]!, { create }));
      // A failed lookup is not remembered: the folder may exist next time.
      found.catch(() => this.cache.delete(key));
      this.cache.set(key, found);
    }
    return found;
  }

  async file(path: readonly string[], create: boolean): Promise<FileSystemFileHandle> {
    if (path.length < 2) throw new Error(`${path.join('/')} is a folder, not a file`);
    const parent = await this.dir(path.slice(0, -1), create);
    return parent.getFileHandle(path[path.length - 1]!, { create });
  }
}
