/*
 * Downloads into a file of the app's folders under Node. `nodeDownloader` turns the target address
 * into a real path and gives `downloadInto` a one-off side file and, on request, a resumable one
 * that outlives a cut transfer. Both lie beside the target and are renamed over it on commit.
 */
import { createReadStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type DownloadTarget, downloadInto, keptPart, type ResumableTarget } from '../shared/body-stream';
import type { Downloader } from '../downloader';
import type { FolderName, Files } from '../files';
import { folderDirs, resolveAddress } from '../shared/folder-paths';

/** The real path of an address of `files`; refuses anything outside its folders. */
export function nodePathOf(files: Files, url: string): string {
  const bases = Object.fromEntries((Object.keys(folderDirs) as FolderName[]).map((f) => [f, files.folder(f)])) as Record<
    FolderName,
    string
  >;
  const { folder, segments } = resolveAddress(url, bases);
  return resolve(fileURLToPath(bases[folder]), ...segments);
}

/**
 * Together with the process id this gives each transfer its own name: the first one of process
 * 4711 writes `a.zip.4711-1.part`.
 */
let transfers = 0;

/** A cut transfer's bytes in `<file>.part`, the ETag they came under in `<file>.part.json`. */
function resumableAt(path: string): ResumableTarget {
  // A fixed name, unlike the numbered side files, so a later download of the same target finds it.
  const part = `${path}.part`;
  const meta = `${part}.json`;
  const drop = async () => {
    await rm(part, { force: true });
    await rm(meta, { force: true });
  };
  return {
    async kept() {
      try {
        // If either file is absent or unreadable, nothing counts as kept.
        return keptPart(await readFile(meta, 'utf8'), (await stat(part)).size);
      } catch {
        return null;
      }
    },
    readKept: () => createReadStream(part, { highWaterMark: 256 * 1024 }),
    async open(from, etag) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(meta, JSON.stringify({ etag }));
      // Appending starts at the end of the file, so surplus bytes must go first: with 1200 on disk
      // and `from` 1000, the next byte must land at 1000.
      if (from > 0) await truncate(part, from);
      const handle = await open(part, from > 0 ? 'a' : 'w');
      return {
        write: async (chunks) => {
          await handle.writev(chunks);
        },
        async commit() {
          await handle.close();
          await rename(part, path);
          await rm(meta, { force: true });
        },
        // Leaves both files in place for the next attempt.
        keep: () => handle.close(),
        async discard() {
          // A failed close, say of a handle closed already, must not stop the files from being
          // removed.
          await handle.close().catch(() => {});
          await drop();
        },
      };
    },
    drop,
  };
}

/** Streams to a side file and renames it, so a cut-off transfer never replaces a good file. */
export function nodeDownloader(files: Files): Downloader {
  return {
    async download(source, target, onProgress, reader, options = {}) {
      const path = nodePathOf(files, target);
      // One side file per transfer: several downloads may aim at the same file at once.
      const part = `${path}.${process.pid}-${++transfers}.part`;
      const openTarget = async (): Promise<DownloadTarget> => {
        await mkdir(dirname(path), { recursive: true });
        const handle = await open(part, 'w');
        return {
          write: async (chunks) => {
            await handle.writev(chunks);
          },
          async commit() {
            await handle.close();
            await rename(part, path);
          },
          async discard() {
            await handle.close().catch(() => {});
            await rm(part, { force: true });
          },
        };
      };
      // `many` is not passed on; such transfers run here like any other.
      return downloadInto(source, undefined, openTarget, onProgress, reader, {
        ifNoneMatch: options.ifNoneMatch,
        resumable: options.resumable ? resumableAt(path) : undefined,
        retry: options.retry,
      });
    },
  } satisfies Downloader;
}
