import type { Zip } from '../zip';
import { type EntrySink, unzipStream } from '../zip-stream';
import { opfsPathOf } from './files';
import { OpfsDirs } from './opfs-dirs';

async function* chunksOf(file: Blob): AsyncIterable<Uint8Array> {
  const reader = file.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** Unpacks into OPFS with about 16 writables open at once: creating files, not inflating, is the cost. */
export const webZip: Zip = {
  async unzip(archive, targetFolder, options = {}) {
    try {
      const dirs = new OpfsDirs();
      const file = await (await dirs.file(opfsPathOf(archive), false)).getFile();
      const folder = opfsPathOf(targetFolder);
      const sink: EntrySink = {
        async open(name) {
          // The stream let only safe names through; each becomes one literal OPFS name.
          const segments = name.split('/');
          const writable = await (await dirs.file([...folder, ...segments], true)).createWritable();
          return {
            write: (chunks) => writable.write(chunks.length === 1 ? (chunks[0] as Uint8Array<ArrayBuffer>) : new Blob(chunks as Uint8Array<ArrayBuffer>[])),
            close: () => writable.close(),
            abort: () => writable.abort(),
          };
        },
      };
      await unzipStream(chunksOf(file), file.size, sink, options);
      return 0;
    } catch (e) {
      options.onError?.(e);
      return -1;
    }
  },
} satisfies Zip;
