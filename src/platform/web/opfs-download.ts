import { chunksOfStream, type DownloadTarget, downloadInto, type ResumableTarget } from '../shared/body-stream';
import type { ChunkReader, DownloadOptions, DownloadOutcome, DownloadProgress } from '../downloader';
import { OpfsDirs } from './opfs-dirs';

type Movable = FileSystemFileHandle & { move(name: string): Promise<void> };

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** A cut transfer's bytes in `<file>.part`, the ETag they came under in `<file>.part.json`, beside the target. */
function resumableAt(path: readonly string[]): ResumableTarget {
  const dirs = new OpfsDirs();
  const name = path[path.length - 1]!;
  const folder = path.slice(0, -1);
  const partName = `${name}.part`;
  const metaName = `${partName}.json`;
  const remove = async (entry: string) => {
    await (await dirs.dir(folder, true)).removeEntry(entry).catch((e: unknown) => {
      if (!isNotFound(e)) throw e;
    });
  };
  const drop = async () => {
    await remove(partName);
    await remove(metaName);
  };
  return {
    async kept() {
      try {
        const dir = await dirs.dir(folder, false);
        const { etag } = JSON.parse(await (await (await dir.getFileHandle(metaName)).getFile()).text()) as { etag?: unknown };
        const size = (await (await dir.getFileHandle(partName)).getFile()).size;
        return typeof etag === 'string' && etag !== '' && size > 0 ? { bytes: size, etag } : null;
      } catch {
        return null;
      }
    },
    async *readKept() {
      const file = await (await dirs.file([...folder, partName], false)).getFile();
      yield* chunksOfStream(file.stream());
    },
    async open(from, etag) {
      const meta = await (await dirs.file([...folder, metaName], true)).createWritable();
      await meta.write(JSON.stringify({ etag }));
      await meta.close();
      const part = (await dirs.file([...folder, partName], true)) as Movable;
      // Writes go to a copy that replaces the part when it closes, so the kept bytes stay readable meanwhile.
      const writable = await part.createWritable({ keepExistingData: from > 0 });
      if (from > 0) {
        await writable.truncate(from);
        await writable.seek(from);
      }
      return {
        write: (chunks) => writable.write(new Blob(chunks as Uint8Array<ArrayBuffer>[])),
        async commit() {
          await writable.close();
          await remove(name);
          await part.move(name);
          await remove(metaName);
        },
        keep: () => writable.close(),
        async discard() {
          await writable.abort().catch(() => {});
          await drop();
        },
      };
    },
    drop,
  };
}

/**
 * Streams a body into the OPFS file at `path` in writes of a few MB (a write
 * per network chunk made the file, not the network, the slow part). The
 * writable only replaces the file when it closes, so a cut-off transfer
 * leaves the old file as it was. Runs in the page or in the download worker.
 */
export function downloadToOpfs(
  source: string,
  path: readonly string[],
  onProgress?: (p: DownloadProgress) => void,
  reader?: ChunkReader,
  options: DownloadOptions = {},
): Promise<DownloadOutcome> {
  const openTarget = async (): Promise<DownloadTarget> => {
    const writable = await (await new OpfsDirs().file(path, true)).createWritable();
    return {
      write: (chunks) => writable.write(new Blob(chunks as Uint8Array<ArrayBuffer>[])),
      commit: () => writable.close(),
      discard: () => writable.abort(),
    };
  };
  return downloadInto(source, { cache: 'no-store' }, openTarget, onProgress, reader, {
    ifNoneMatch: options.ifNoneMatch,
    resumable: options.resumable ? resumableAt(path) : undefined,
  });
}
