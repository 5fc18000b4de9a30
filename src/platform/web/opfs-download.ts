import { chunksOfStream, type DownloadTarget, downloadInto, keptPart, type ResumableTarget } from '../shared/body-stream';
import type { ChunkReader, DownloadOptions, DownloadOutcome, DownloadProgress } from '../downloader';
import { OpfsDirs, writeWhole } from './opfs-dirs';
import { copyThenRemove, hasMove } from './opfs-write';
import type { PartAsk, PartReply, PartRequest } from './part-protocol';

type Movable = FileSystemFileHandle & { move(name: string): Promise<void> };

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** Bytes of the kept part asked for at a time, one request ahead. */
const READ_BYTES = 1024 * 1024;

/**
 * The page's end of a part written in place by its own dedicated worker:
 * what was written is on disk even when the browser is killed, and nothing
 * is copied (a writable keeping existing data copies the whole part first).
 */
class PartWriter {
  private nextId = 0;
  private stopped: Error | null = null;
  private readonly waiting = new Map<number, { resolve(bytes: Uint8Array | undefined): void; reject(e: unknown): void }>();

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<PartReply>) => {
      const m = e.data;
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.ok) w?.resolve(m.bytes);
      // A DOMException again, so a full disk is still told apart from other failures.
      else w?.reject(new DOMException(m.error.message, m.error.name));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new Error('the part writer stopped'));
    };
  }

  /** The writer, or null where this browser cannot write a part in place: the caller writes it another way. */
  static async open(part: string[], meta: string[], from: number, etag: string | null): Promise<PartWriter | null> {
    if (typeof Worker !== 'function') return null;
    let writer: PartWriter;
    try {
      writer = new PartWriter(new Worker(new URL('./part-writer.worker.ts', import.meta.url), { type: 'module', name: 'archive-part' }));
    } catch {
      return null;
    }
    try {
      await writer.ask({ op: 'open', part, meta, from, etag });
      return writer;
    } catch {
      writer.stop(new Error('the part writer could not open the part'));
      return null;
    }
  }

  write(chunks: Uint8Array[]): Promise<void> {
    // Copied into one buffer that moves to the worker: the chunks themselves also go to the unpacker.
    const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    return this.ask({ op: 'write', bytes }, [bytes.buffer]).then(() => {});
  }

  /** The part's first `total` bytes, in order. */
  async *read(total: number): AsyncIterable<Uint8Array> {
    let at = 0;
    const ask = () => this.ask({ op: 'read', at, size: Math.min(READ_BYTES, total - at) });
    let next = at < total ? ask() : null;
    try {
      while (next) {
        const bytes = (await next) ?? new Uint8Array(0);
        if (bytes.length === 0) throw new DOMException('the kept part ended early', 'NotReadableError');
        at += bytes.length;
        next = at < total ? ask() : null;
        yield bytes;
      }
    } finally {
      next?.catch(() => {});
    }
  }

  /** Releases the part (flushed first when `keep`) and ends the worker. */
  async close(keep: boolean): Promise<void> {
    try {
      await this.ask({ op: 'close', keep });
    } finally {
      this.stop(new Error('the part writer was closed'));
    }
  }

  private ask(request: PartAsk, transfer: Transferable[] = []): Promise<Uint8Array | undefined> {
    // A worker that has gone answers nothing: asking it would wait for ever.
    if (this.stopped) return Promise.reject(this.stopped);
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as PartRequest, transfer);
    });
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    this.worker.terminate();
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }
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
  // The whole part becomes the file.
  const finish = async (part: Movable) => {
    if (hasMove()) {
      await remove(name);
      await part.move(name);
    } else {
      await copyThenRemove(await dirs.real([...folder, partName]), await dirs.real(path), (real, options) =>
        dirs.writableAtReal(real, options),
      );
    }
    await remove(metaName);
  };
  let writer: PartWriter | null = null;
  let keptBytes = 0;
  return {
    async kept() {
      try {
        const dir = await dirs.dir(folder, false);
        const meta = await (await (await dir.getFileHandle(metaName)).getFile()).text();
        return keptPart(meta, (await (await dir.getFileHandle(partName)).getFile()).size);
      } catch {
        return null;
      }
    },
    async *readKept() {
      // The writer's handle locks the part: the kept bytes come through it.
      if (writer) {
        yield* writer.read(keptBytes);
        return;
      }
      const file = await (await dirs.file([...folder, partName], false)).getFile();
      yield* chunksOfStream(file.stream());
    },
    async open(from, etag) {
      writer = await PartWriter.open([...folder, partName], [...folder, metaName], from, etag);
      keptBytes = from;
      if (writer) {
        const session = writer;
        const done = async (keep: boolean) => {
          writer = null;
          await session.close(keep);
        };
        return {
          write: (chunks) => session.write(chunks),
          async commit() {
            await done(true);
            await finish((await dirs.file([...folder, partName], false)) as Movable);
          },
          keep: () => done(true),
          async discard() {
            await done(false).catch(() => {});
            await drop();
          },
        };
      }
      const record = async (meta: { etag: string | null; bytes?: number }) =>
        writeWhole(await dirs.file([...folder, metaName], true), JSON.stringify(meta), await dirs.real([...folder, metaName]));
      // Until the writable closes, the part on disk is what it was (an older transfer's, or one longer than its record): only `from` of it counts.
      await record({ etag, bytes: from });
      const part = (await dirs.file([...folder, partName], true)) as Movable;
      // Writes go to a copy that replaces the part when it closes, so the kept bytes stay readable meanwhile.
      const writable = await dirs.writable([...folder, partName], { keepExistingData: from > 0 });
      if (from > 0) {
        await writable.truncate(from);
        await writable.seek(from);
      }
      return {
        write: (chunks) => writable.write(new Blob(chunks as Uint8Array<ArrayBuffer>[])),
        async commit() {
          await writable.close();
          await finish(part);
        },
        async keep() {
          await writable.close();
          // Replaced whole: all of it counts now.
          await record({ etag });
        },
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
    const writable = await new OpfsDirs().writable(path);
    return {
      write: (chunks) => writable.write(new Blob(chunks as Uint8Array<ArrayBuffer>[])),
      commit: () => writable.close(),
      discard: () => writable.abort(),
    };
  };
  return downloadInto(source, { cache: 'no-store' }, openTarget, onProgress, reader, {
    ifNoneMatch: options.ifNoneMatch,
    resumable: options.resumable ? resumableAt(path) : undefined,
    retry: options.retry,
  });
}
