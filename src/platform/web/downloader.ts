import { AppError, type ErrorCode } from '../../core/errors';
import type { Downloader, DownloadOutcome, DownloadProgress } from '../downloader';
import type { DownloadReply, DownloadRequest, WireError } from './download-protocol';
import { opfsPathOf } from './files';
import { downloadToOpfs } from './opfs-download';

interface Pending {
  resolve(outcome: DownloadOutcome): void;
  reject(error: unknown): void;
  onProgress?: (p: DownloadProgress) => void;
  request: DownloadRequest;
}

const fromWire = (e: WireError): Error => ('code' in e ? new AppError(e.code as ErrorCode, e.details as never) : new Error(e.message));

/** The download worker, made on first use; null where the browser cannot run one. */
let worker: Worker | null | undefined;
const pending = new Map<number, Pending>();
let nextId = 0;

function downloadWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module', name: 'downloads' });
  } catch {
    worker = null;
    return worker;
  }
  worker.onmessage = (event: MessageEvent<DownloadReply>) => {
    const m = event.data;
    const p = pending.get(m.id);
    if (!p) return;
    if (m.type === 'progress') return p.onProgress?.(m.progress);
    pending.delete(m.id);
    if (m.type === 'done') p.resolve(m.outcome);
    else p.reject(fromWire(m.error));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    // A worker that cannot start leaves its downloads, and all later ones, to the page.
    const waiting = [...pending.values()];
    pending.clear();
    worker?.terminate();
    worker = null;
    for (const p of waiting) {
      const { source, path, options } = p.request;
      downloadToOpfs(source, path, p.onProgress, undefined, options).then(p.resolve, p.reject);
    }
  };
  return worker;
}

/**
 * Downloads into OPFS. Plain downloads (every picture, video and document)
 * run in a worker, so fetching and writing hundreds of them costs the page's
 * thread one message each; one whose bytes a reader in the page also needs
 * (the archive, unpacked as it arrives) streams here.
 */
export const webDownloader: Downloader = {
  download(source, target, onProgress, reader, options = {}) {
    const path = opfsPathOf(target);
    const off = reader ? null : downloadWorker();
    if (!off) return downloadToOpfs(source, path, onProgress, reader, options);
    const id = ++nextId;
    const request: DownloadRequest = { id, source, path, options, progress: onProgress !== undefined };
    return new Promise<DownloadOutcome>((resolve, reject) => {
      pending.set(id, { resolve, reject, onProgress, request });
      off.postMessage(request);
    });
  },
} satisfies Downloader;
