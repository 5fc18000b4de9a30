import { type FileHandle, mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chunksOfStream, coalescingWriter, fetchBody, pumpBody } from '../body-stream';
import { DownloadError, type Downloader } from '../downloader';
import { type FolderName, type Files, isStorageFull } from '../files';
import { folderDirs, resolveAddress } from '../folder-paths';

/** The real path of an address of `files`; refuses anything outside its folders. */
export function nodePathOf(files: Files, url: string): string {
  const bases = Object.fromEntries((Object.keys(folderDirs) as FolderName[]).map((f) => [f, files.folder(f)])) as Record<FolderName, string>;
  const { folder, segments } = resolveAddress(url, bases);
  return resolve(fileURLToPath(bases[folder]), ...segments);
}

let transfers = 0;

/** Streams to a side file and renames it, so a cut-off transfer never replaces a good file. */
export function nodeDownloader(files: Files): Downloader {
  return {
    async download(source, target, onProgress, reader) {
      const path = nodePathOf(files, target);
      const { body, total } = await fetchBody(source);
      // One side file per transfer: several downloads may aim at the same file at once.
      const part = `${path}.${process.pid}-${++transfers}.part`;
      let handle: FileHandle;
      try {
        await mkdir(dirname(path), { recursive: true });
        handle = await open(part, 'w');
      } catch (e) {
        await body.cancel().catch(() => {});
        throw e;
      }
      const batches = coalescingWriter(async (chunks) => {
        await handle.writev(chunks);
      });
      await pumpBody({
        body: chunksOfStream(body),
        total,
        file: {
          write: (chunk) => batches.write(chunk),
          async close() {
            await batches.drain();
            await handle.close();
            await rename(part, path);
          },
          async abort() {
            await batches.idle();
            await handle.close().catch(() => {});
            await rm(part, { force: true });
          },
        },
        onProgress,
        reader,
        // A full disk is told apart from a lost connection: the worker is told to free space.
        transferError: (e) => (e instanceof DownloadError || isStorageFull(e) ? e : new DownloadError(source, 0)),
      });
    },
  } satisfies Downloader;
}
