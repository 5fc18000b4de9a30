/*
 * Streams zip archives into OPFS folders, whether the archive is a stored file or still arriving
 * as chunks. Both entry points pass a deferred source to one routine, which feeds the stream to a
 * sink that opens a writable per entry. A throw on the way becomes -1, its cause going to onError.
 */
import { chunksOfStream } from '../shared/body-stream';
import type { UnzipOptions, Zip } from '../zip';
import { storageError } from '../shared/storage-errors';
import { type EntrySink, unzipStream } from '../shared/zip-stream';
import { opfsPathOf } from './files';
import { OpfsDirs } from './opfs-dirs';

function sinkInto(dirs: OpfsDirs, targetFolder: string): EntrySink {
  const folder = opfsPathOf(targetFolder);
  return {
    async open(name) {
      // The stream let only safe names through; each becomes one literal OPFS name.
      const segments = name.split('/');
      const writable = await (await dirs.file([...folder, ...segments], true)).createWritable();
      return {
        // A lone chunk is written as it is; several are joined in a Blob, so they cost one write.
        write: (chunks) =>
          writable.write(chunks.length === 1 ? (chunks[0] as Uint8Array<ArrayBuffer>) : new Blob(chunks as Uint8Array<ArrayBuffer>[])),
        close: () => writable.close(),
        // Bytes land only on close, so an aborted entry leaves its file as it was, empty if just
        // created.
        abort: () => writable.abort(),
      };
    },
  };
}

async function unpack(
  source: () => Promise<{ chunks: AsyncIterable<Uint8Array>; total: number }>,
  targetFolder: string,
  options: UnzipOptions,
  dirs: OpfsDirs,
): Promise<0 | -1> {
  try {
    const sink = sinkInto(dirs, targetFolder);
    // Called inside the try, so an archive that cannot be opened also ends as -1, not a rejection.
    const { chunks, total } = await source();
    await unzipStream(chunks, total, sink, options);
    return 0;
  } catch (e) {
    options.onError?.(storageError(e));
    return -1;
  }
}

/** Unpacks into OPFS with about 16 writables open at once: creating files, not inflating, is the cost. */
export const webZip: Zip = {
  unzip(archive, targetFolder, options = {}) {
    const dirs = new OpfsDirs();
    return unpack(
      async () => {
        const file = await (await dirs.file(opfsPathOf(archive), false)).getFile();
        return { chunks: chunksOfStream(file.stream()), total: file.size };
      },
      targetFolder,
      options,
      dirs,
    );
  },
  unzipChunks(chunks, total, targetFolder, options = {}) {
    return unpack(async () => ({ chunks, total }), targetFolder, options, new OpfsDirs());
  },
} satisfies Zip;
