/// <reference lib="webworker" />
import { AppError } from '../../core/errors';
import type { DownloadReply, DownloadRequest } from './download-protocol';
import { downloadToOpfs } from './opfs-download';
import { useSyncHandles } from './sync-writable';

useSyncHandles();

/** Replies are sent together once per this many ms: a message costs the page's thread a task of its own. */
const BATCH_MS = 16;

type Send = (replies: DownloadReply[]) => void;

/** Collects the replies of one page and sends what came within a batch's time as one message. */
function batcher(send: Send): (m: DownloadReply) => void {
  let queued: DownloadReply[] = [];
  return (m) => {
    // Only the latest progress of a download matters.
    const earlier = m.type === 'progress' ? queued.findIndex((q) => q.type === 'progress' && q.id === m.id) : -1;
    if (earlier >= 0) {
      queued[earlier] = m;
      return;
    }
    queued.push(m);
    if (queued.length > 1) return;
    setTimeout(() => {
      const out = queued;
      queued = [];
      send(out);
    }, BATCH_MS);
  };
}

async function run({ id, source, path, options, progress }: DownloadRequest, reply: (m: DownloadReply) => void): Promise<void> {
  try {
    const outcome = await downloadToOpfs(
      source,
      path,
      progress ? (p) => reply({ id, type: 'progress', progress: p }) : undefined,
      undefined,
      options,
    );
    reply({ id, type: 'done', outcome });
  } catch (e) {
    reply({
      id,
      type: 'failed',
      error: e instanceof AppError ? { code: e.code, details: e.details } : { message: e instanceof Error ? e.message : String(e) },
    });
  }
}

// Pictures are fetched and written here, so a list of hundreds of them leaves the page's thread to the screen.
// As a shared worker its fetches are no page's own: Chromium tells a page about every fetch of its
// dedicated workers, several main-thread tasks each.
const scope = self as unknown as DedicatedWorkerGlobalScope | SharedWorkerGlobalScope;
if ('onconnect' in scope) {
  scope.onconnect = (event: MessageEvent) => {
    const port = event.ports[0]!;
    const reply = batcher((replies) => port.postMessage(replies));
    port.onmessage = (e: MessageEvent<DownloadRequest[]>) => {
      for (const request of e.data) void run(request, reply);
    };
  };
} else {
  const reply = batcher((replies) => scope.postMessage(replies));
  scope.onmessage = (e: MessageEvent<DownloadRequest[]>) => {
    for (const request of e.data) void run(request, reply);
  };
}
