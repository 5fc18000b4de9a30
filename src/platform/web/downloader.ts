import { chunksOfStream, coalescingWriter, fetchBody, pumpBody } from '../body-stream';
import { DownloadError, type Downloader } from '../downloader';
import { isStorageFull } from '../files';
import { opfsPathOf } from './files';
import { OpfsDirs } from './opfs-dirs';

/**
 * Streams the body into an OPFS writable in writes of a few MB (a write per
 * network chunk made the file, not the network, the slow part). The writable
 * only replaces the file when it closes, so a cut-off transfer leaves the old file as it was.
 */
export const webDownloader: Downloader = {
  async download(source, target, onProgress, reader) {
    const path = opfsPathOf(target);
    const { body, total } = await fetchBody(source, { cache: 'no-store' });
    let writable: FileSystemWritableFileStream;
    try {
      writable = await (await new OpfsDirs().file(path, true)).createWritable();
    } catch (e) {
      await body.cancel().catch(() => {});
      throw e;
    }
    const batches = coalescingWriter((chunks) => writable.write(new Blob(chunks as Uint8Array<ArrayBuffer>[])));
    await pumpBody({
      body: chunksOfStream(body),
      total,
      file: {
        write: (chunk) => batches.write(chunk),
        async close() {
          await batches.drain();
          await writable.close();
        },
        async abort() {
          await batches.idle();
          await writable.abort();
        },
      },
      onProgress,
      reader,
      // A full disk is told apart from a lost connection: the worker is told to free space.
      transferError: (e) => (e instanceof DownloadError || isStorageFull(e) ? e : new DownloadError(source, 0)),
    });
  },
} satisfies Downloader;
