import { type DownloadTarget, downloadInto } from '../shared/body-stream';
import type { Downloader } from '../downloader';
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
    const openTarget = async (): Promise<DownloadTarget> => {
      const writable = await (await new OpfsDirs().file(path, true)).createWritable();
      return {
        write: (chunks) => writable.write(new Blob(chunks as Uint8Array<ArrayBuffer>[])),
        commit: () => writable.close(),
        discard: () => writable.abort(),
      };
    };
    return downloadInto(source, { cache: 'no-store' }, openTarget, onProgress, reader);
  },
} satisfies Downloader;
