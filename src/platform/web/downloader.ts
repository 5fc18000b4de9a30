import { DownloadError, type Downloader } from '../downloader';
import { opfsPathOf } from './files';
import { OpfsDirs } from './opfs-dirs';

/**
 * Pipes the body straight into an OPFS writable. The writable only replaces
 * the file when it closes, so a cut-off transfer leaves the old file as it was.
 */
export const webDownloader: Downloader = {
  async download(source, target, onProgress) {
    const path = opfsPathOf(target);
    let res: Response;
    try {
      res = await fetch(source, { cache: 'no-store' });
    } catch {
      throw new DownloadError(source, 0);
    }
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => {});
      throw new DownloadError(source, res.status);
    }
    const total = Number(res.headers.get('content-length')) || 0;
    let loaded = 0;
    const count = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        loaded += chunk.byteLength;
        onProgress?.({ loaded, total });
        controller.enqueue(chunk);
      },
    });
    const writable = await (await new OpfsDirs().file(path, true)).createWritable();
    try {
      await res.body.pipeThrough(count).pipeTo(writable);
    } catch (e) {
      // pipeTo has aborted the writable: the old file stays.
      throw e instanceof DownloadError ? e : new DownloadError(source, 0);
    }
  },
} satisfies Downloader;
