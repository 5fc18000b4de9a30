/*
 * Unpacks a zip archive, read from a file or taken as chunks while they arrive, into a folder on
 * disk. Both entry points hand a source to one shared routine, which resolves the folder, measures
 * the free room and streams the entries into files. Failures end as -1 plus an `onError` call, not
 * as a rejection.
 */
import { createReadStream } from 'node:fs';
import { mkdir, open, rm, stat } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import type { Files } from '../files';
import { UNPACK_LIMITS, type UnpackLimits, type UnzipOptions, type Zip } from '../zip';
import { AppError } from '../../core/errors';
import { storageError } from '../shared/storage-errors';
import { type EntrySink, unzipStream } from '../shared/zip-stream';
import { nodePathOf } from './downloader';

function sinkInto(folder: string): EntrySink {
  return {
    async open(name) {
      // The stream let only safe names through; the prefix test holds even if that check were wrong.
      const path = join(folder, ...name.split('/'));
      // The separator matters: with folder `/a/b`, a path such as `/a/bc/x` shares the bare prefix
      // but lies outside.
      if (!path.startsWith(folder + sep)) throw new AppError('unsafe-path', { address: name, reason: 'zip entry outside the folder' });
      await mkdir(dirname(path), { recursive: true });
      // Mode 'w' empties a file already at this path, so aborting the entry loses that older file
      // too.
      const handle = await open(path, 'w');
      return {
        async write(chunks) {
          await handle.writev(chunks);
        },
        close: () => handle.close(),
        // A refused entry leaves no part of itself behind.
        abort: async () => {
          await handle.close();
          await rm(path, { force: true });
        },
      };
    },
  };
}

/**
 * A function, not a value, so that it runs inside the `try` of `unpack` and a missing archive also
 * gives -1.
 */
type Source = () => Promise<{ chunks: AsyncIterable<Uint8Array>; total: number; stored: boolean }>;

export function nodeZip(files: Files, limits: UnpackLimits = UNPACK_LIMITS): Zip {
  async function unpack(targetFolder: string, source: Source, options: UnzipOptions): Promise<0 | -1> {
    try {
      const folder = nodePathOf(files, targetFolder);
      const { chunks, total, stored } = await source();
      const room = await files.freeBytes();
      await mkdir(folder, { recursive: true });
      // A stored archive already takes up its space when `room` is measured, so it reserves 0; a
      // streamed one passes its `total`.
      await unzipStream(chunks, total, sinkInto(folder), options, {}, { limits, room, reserve: stored ? 0 : total });
      return 0;
    } catch (e) {
      options.onError?.(storageError(e));
      return -1;
    }
  }
  return {
    unzip(archive, targetFolder, options = {}) {
      return unpack(
        targetFolder,
        async () => {
          const source = nodePathOf(files, archive);
          const { size } = await stat(source);
          return { chunks: createReadStream(source, { highWaterMark: 256 * 1024 }), total: size, stored: true };
        },
        options,
      );
    },
    unzipChunks(chunks, total, targetFolder, options = {}) {
      return unpack(targetFolder, async () => ({ chunks, total, stored: false }), options);
    },
  } satisfies Zip;
}
