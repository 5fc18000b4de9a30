import { mkdtempSync, rmSync } from 'node:fs';
import { access, mkdir, readdir, readFile, rename, rm, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FolderName, Files } from '../files';
import { folderDirs, resolveAddress } from '../shared/folder-paths';
import { translated } from '../shared/storage-errors';

const temporaryRoots: string[] = [];
let replaced = 0;

/** Every test world downloads megabytes of pictures; the test setup removes them after each file. */
function temporaryRoot(): string {
  const dir = mkdtempSync(join(tmpdir(), 'fpc-files-'));
  temporaryRoots.push(dir);
  return dir;
}

/** Removes the temporary folders made so far by this process. */
export function removeTemporaryFolders(): void {
  for (const dir of temporaryRoots.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/**
 * Real folders under `root` (a fresh temporary folder when absent), addressed
 * by file: URLs. `freeBytes` stands for a device with that little room left.
 */
export function nodeFiles(root: string = temporaryRoot(), options: { freeBytes?: number } = {}): Files & { root: string } {
  const bases = Object.fromEntries(
    (Object.keys(folderDirs) as FolderName[]).map((f) => [f, `${pathToFileURL(join(root, folderDirs[f])).href}/`]),
  ) as Record<FolderName, string>;
  const pathOf = (url: string) => {
    const { folder, segments } = resolveAddress(url, bases);
    return join(root, folderDirs[folder], ...segments);
  };
  return {
    root,
    folder: (name) => bases[name],
    readBase64: async (url) => (await readFile(pathOf(url))).toString('base64'),
    readBytes: async (url) => new Uint8Array(await readFile(pathOf(url))),
    async writeBytes(url, data) {
      const path = pathOf(url);
      await translated(async () => {
        await mkdir(dirname(path), { recursive: true });
        await writeFile(path, data);
      });
    },
    async exists(url) {
      try {
        await access(pathOf(url));
        return true;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw e;
      }
    },
    removeFile: (url) => rm(pathOf(url), { force: true }),
    // A picture still landing in the folder makes one pass fail with ENOTEMPTY; rm tries again.
    removeFolder: (url) => rm(pathOf(url), { recursive: true, force: true, maxRetries: 5 }),
    async list(url) {
      try {
        const entries = await readdir(pathOf(url), { withFileTypes: true });
        return entries.map((e) => ({ name: e.name, folder: e.isDirectory() }));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw e;
      }
    },
    async move(from, to) {
      const target = pathOf(to);
      await mkdir(dirname(target), { recursive: true });
      await rename(pathOf(from), target);
    },
    async moveAll(moves) {
      for (const { from, to } of moves) {
        const target = pathOf(to);
        await mkdir(dirname(target), { recursive: true });
        await rename(pathOf(from), target);
      }
    },
    async replaceFolder(target, replacement) {
      const path = pathOf(target);
      const old = `${path}.old-${process.pid}-${++replaced}`;
      // A rename is one step; the old folder is moved aside first, since a rename cannot replace a folder that has files.
      await rename(path, old).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'ENOENT') throw e;
      });
      await mkdir(dirname(path), { recursive: true });
      await rename(pathOf(replacement), path);
      await rm(old, { recursive: true, force: true });
    },
    // A full disk surfaces as ENOSPC in Node, which the platform edge turns into a coded error.
    nearlyFull: async () => false,
    async freeBytes() {
      if (options.freeBytes !== undefined) return options.freeBytes;
      try {
        const { bavail, bsize } = await statfs(root);
        return bavail * bsize;
      } catch {
        return Number.POSITIVE_INFINITY;
      }
    },
  } satisfies Files & { root: string };
}
