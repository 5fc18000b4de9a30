import type { FileAsk, FileReply, FileRequest } from './file-protocol';
import type { OpfsWritable, WritableOpener } from './opfs-write';

interface Waiting {
  resolve(): void;
  reject(e: unknown): void;
}

/** The page's end of its file worker, made on first use. */
class FileWorker {
  private worker: Worker | null = null;
  private stopped: Error | null = null;
  private nextId = 0;
  private nextFile = 0;
  private readonly waiting = new Map<number, Waiting>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./file-writer.worker.ts', import.meta.url), { type: 'module', name: 'files' });
    worker.onmessage = (e: MessageEvent<FileReply>) => {
      const m = e.data;
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.ok) w?.resolve();
      // A DOMException again, so a full disk is still told apart from other failures.
      else w?.reject(new DOMException(m.error.message, m.error.name));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new DOMException('the file worker stopped', 'NotReadableError'));
    };
    this.worker = worker;
    return worker;
  }

  ask(file: number, request: FileAsk, transfer: Transferable[] = []): Promise<void> {
    // A worker that has gone answers nothing: asking it would wait for ever.
    if (this.stopped) return Promise.reject(this.stopped);
    let worker: Worker;
    try {
      worker = this.start();
    } catch (e) {
      this.stop(e instanceof Error ? e : new Error(String(e)));
      return Promise.reject(this.stopped);
    }
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id, file } as FileRequest, transfer);
    });
  }

  readonly open: WritableOpener = async (real, options) => {
    const file = ++this.nextFile;
    await this.ask(file, { op: 'open', path: [...real], options });
    return {
      write: (data) => {
        if (!(data instanceof Uint8Array)) return this.ask(file, { op: 'write', data });
        // Cloned, a view would carry its whole buffer (an unpacked entry's, a network chunk's) across; its own bytes move instead.
        const own = data.slice();
        return this.ask(file, { op: 'write', data: own }, [own.buffer]);
      },
      seek: (position) => this.ask(file, { op: 'seek', position }),
      truncate: (size) => this.ask(file, { op: 'truncate', size }),
      close: () => this.ask(file, { op: 'close' }),
      abort: () => this.ask(file, { op: 'abort' }),
    } satisfies OpfsWritable;
  };

  private stop(error: Error): void {
    this.stopped ??= error;
    this.worker?.terminate();
    for (const w of this.waiting.values()) w.reject(this.stopped);
    this.waiting.clear();
  }
}

const fileWorker = new FileWorker();

/** Opens a writable in the file worker. */
export const openInFileWorker: WritableOpener = (real, options) => fileWorker.open(real, options);
