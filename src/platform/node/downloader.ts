import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { fileURLToPath } from 'node:url';
import { DownloadError, type Downloader } from '../downloader';
import type { FolderName, Files } from '../files';
import { folderDirs, resolveAddress } from '../folder-paths';

/** The real path of an address of `files`; refuses anything outside its folders. */
export function nodePathOf(files: Files, url: string): string {
  const bases = Object.fromEntries((Object.keys(folderDirs) as FolderName[]).map((f) => [f, files.folder(f)])) as Record<FolderName, string>;
  const { folder, segments } = resolveAddress(url, bases);
  return resolve(fileURLToPath(bases[folder]), ...segments);
}

/** Streams to a side file and renames it, so a cut-off transfer never replaces a good file. */
export function nodeDownloader(files: Files): Downloader {
  return {
    async download(source, target, onProgress) {
      const path = nodePathOf(files, target);
      let res: Response;
      try {
        res = await fetch(source);
      } catch {
        throw new DownloadError(source, 0);
      }
      if (!res.ok || !res.body) {
        await res.body?.cancel().catch(() => {});
        throw new DownloadError(source, res.status);
      }
      const total = Number(res.headers.get('content-length')) || 0;
      let loaded = 0;
      const count = new Transform({
        transform(chunk: Buffer, _enc, done) {
          loaded += chunk.length;
          onProgress?.({ loaded, total });
          done(null, chunk);
        },
      });
      await mkdir(dirname(path), { recursive: true });
      const part = `${path}.part`;
      try {
        await pipeline(Readable.fromWeb(res.body as WebReadableStream<Uint8Array>), count, createWriteStream(part));
        await rename(part, path);
      } catch (e) {
        await rm(part, { force: true });
        throw e instanceof DownloadError ? e : new DownloadError(source, 0);
      }
    },
  } satisfies Downloader;
}
