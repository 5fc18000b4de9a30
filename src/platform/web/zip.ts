import { chunksOfStream } from '../shared/body-stream';
import { type UnzipOptions, unpackLimits, type Zip } from '../zip';
import { storageError } from '../shared/storage-errors';
import { type EntrySink, unzipStream } from '../shared/zip-stream';
import { opfsPathOf, webFiles } from './files';

/** The caps on what an archive unpacks to, each of which a build setting may raise or lower. */
const limits = unpackLimits({
  entryBytes: import.meta.env.VITE_UNPACK_ENTRY_BYTES,
  archiveRatio: import.meta.env.VITE_UNPACK_ARCHIVE_RATIO,
  floorBytes: import.meta.env.VITE_UNPACK_FLOOR_BYTES,
});
import { OpfsDirs } from './opfs-dirs';

function sinkInto(dirs: OpfsDirs, targetFolder: string): EntrySink {
  const folder = opfsPathOf(targetFolder);
  return {
    async open(name) {
      // The stream let only safe names through; each becomes one literal OPFS name.
      const segments = name.split('/');
      // In place where the browser has no writable of its own: a failed unpacking is redone whole.
      const writable = await dirs.writable([...folder, ...segments], { inPlace: true });
      return {
        write: (chunks) =>
          writable.write(chunks.length === 1 ? (chunks[0] as Uint8Array<ArrayBuffer>) : new Blob(chunks as Uint8Array<ArrayBuffer>[])),
        close: () => writable.close(),
        abort: () => writable.abort(),
      };
    },
  };
}

async function unpack(
  source: () => Promise<{ chunks: AsyncIterable<Uint8Array>; total: number; stored: boolean }>,
  targetFolder: string,
  options: UnzipOptions,
  dirs: OpfsDirs,
): Promise<0 | -1> {
  try {
    const sink = sinkInto(dirs, targetFolder);
    const { chunks, total, stored } = await source();
    // Measured before the first entry is written: the quota left for the pictures (and the archive, while it is stored).
    const room = await webFiles.freeBytes();
    await unzipStream(chunks, total, sink, options, {}, { limits, room, reserve: stored ? 0 : total });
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
        return { chunks: chunksOfStream(file.stream()), total: file.size, stored: true };
      },
      targetFolder,
      options,
      dirs,
    );
  },
  unzipChunks(chunks, total, targetFolder, options = {}) {
    return unpack(async () => ({ chunks, total, stored: false }), targetFolder, options, new OpfsDirs());
  },
} satisfies Zip;
