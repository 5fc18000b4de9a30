import { AppError, type ErrorCode } from '../../core/errors';
import type { Downloader, DownloadOutcome, DownloadProgress } from '../downloader';
import type { DownloadReply, DownloadRequest, WireError } from './download-protocol';
import { opfsPathOf } from './files';
import { downloadToOpfs } from './opfs-download';
import { hasWritable } from './opfs-write';

interface Pending {
  resolve(outcome: DownloadOutcome): void;
  reject(error: unknown): void;
  onProgress?: (p: DownloadProgress) => void;
  request: DownloadRequest;
}

const fromWire = (e: WireError): Error => ('code' in e ? new AppError(e.code as ErrorCode, e.details as never) : new Error(e.message));

const inPage = (p: Pending) => {
  const { source, path, options } = p.request;
  downloadToOpfs(source, path, p.onProgress, undefined, options).then(p.resolve, p.reject);
};

/** Where requests go: a port of the shared download worker, or a dedicated one. */
interface Port {
  post(requests: DownloadRequest[]): void;
  close(): void;
}

/**
 * One download worker, made on first use. Requests made in one task go to it as
 * one message, and it answers what ended together as one message.
 */
class DownloadWorker {
  private port: Port | null | undefined;
  private readonly pending = new Map<number, Pending>();
  private outbox: DownloadRequest[] = [];

  /** `open` makes the worker, or gives null where the browser cannot run one. */
  constructor(
    private readonly open: (onReplies: (replies: DownloadReply[]) => void, onFailure: (event: Event) => void) => Port | null,
    /** Where the downloads of a worker that cannot start go. */
    private readonly instead: (p: Pending) => void,
  ) {}

  /** False where there is no such worker: the caller downloads another way. */
  available(): boolean {
    if (this.port === undefined)
      this.port = this.open(
        (replies) => this.onReplies(replies),
        (event) => this.onFailure(event),
      );
    return this.port !== null;
  }

  send(p: Pending): void {
    this.pending.set(p.request.id, p);
    this.outbox.push(p.request);
    if (this.outbox.length > 1) return;
    queueMicrotask(() => {
      const requests = this.outbox;
      this.outbox = [];
      if (requests.length > 0) this.port?.post(requests);
    });
  }

  private onReplies(replies: DownloadReply[]): void {
    for (const m of replies) {
      const p = this.pending.get(m.id);
      if (!p) continue;
      if (m.type === 'progress') {
        p.onProgress?.(m.progress);
        continue;
      }
      this.pending.delete(m.id);
      if (m.type === 'done') p.resolve(m.outcome);
      else p.reject(fromWire(m.error));
    }
  }

  // A worker that cannot start leaves its downloads, and all later ones, to be done another way.
  private onFailure(event: Event): void {
    event.preventDefault();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.outbox = [];
    this.port?.close();
    this.port = null;
    for (const p of waiting) this.instead(p);
  }
}

const dedicated = new DownloadWorker((onReplies, onFailure) => {
  try {
    const worker = new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module', name: 'downloads' });
    worker.onerror = onFailure;
    worker.onmessage = (event: MessageEvent<DownloadReply[]>) => onReplies(event.data);
    return { post: (requests) => worker.postMessage(requests), close: () => worker.terminate() };
  } catch {
    return null;
  }
}, inPage);

const viaDedicated = (p: Pending) => {
  if (dedicated.available()) dedicated.send(p);
  else inPage(p);
};

// Chromium tells a page about every fetch of its own dedicated workers, several tasks on the
// page's thread per file; a shared worker belongs to no page, so hundreds of pictures cost it nothing.
// Other downloads stay in the page's own worker, where request interception in browser tooling sees them.
const shared = new DownloadWorker((onReplies, onFailure) => {
  // A shared worker has no sync access handles: without a writable it could write nothing.
  if (typeof SharedWorker !== 'function' || !hasWritable()) return null;
  try {
    const worker = new SharedWorker(new URL('./download.worker.ts', import.meta.url), { type: 'module', name: 'downloads' });
    worker.onerror = onFailure;
    worker.port.onmessage = (event: MessageEvent<DownloadReply[]>) => onReplies(event.data);
    return { post: (requests) => worker.port.postMessage(requests), close: () => worker.port.close() };
  } catch {
    return null;
  }
}, viaDedicated);

let nextId = 0;

/**
 * Downloads into OPFS. Plain downloads (every picture, video and document)
 * run in a worker, so hundreds of them cost the page's thread a few messages;
 * one whose bytes a reader in the page also needs (the archive, unpacked as it
 * arrives) streams here.
 */
export const webDownloader: Downloader = {
  download(source, target, onProgress, reader, options = {}) {
    const path = opfsPathOf(target);
    // A reader or a retry is a function of the page's, which no worker can call.
    const worker = reader || options.retry ? null : options.many && shared.available() ? shared : dedicated.available() ? dedicated : null;
    if (!worker) return downloadToOpfs(source, path, onProgress, reader, options);
    const { many: _many, retry: _retry, ...wire } = options;
    const request: DownloadRequest = { id: ++nextId, source, path, options: wire, progress: onProgress !== undefined };
    return new Promise<DownloadOutcome>((resolve, reject) => worker.send({ resolve, reject, onProgress, request }));
  },
} satisfies Downloader;
