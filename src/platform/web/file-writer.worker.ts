/// <reference lib="webworker" />
import type { FileReply, FileRequest } from './file-protocol';
import { SyncWritable } from './sync-writable';

/**
 * Writes the page's files through sync access handles, for browsers whose
 * pages cannot write OPFS files themselves (no `createWritable`).
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const open = new Map<number, Promise<SyncWritable>>();
// Each writable's requests in the order sent; different files go on side by side.
const queues = new Map<number, Promise<unknown>>();

async function handle(m: FileRequest): Promise<void> {
  if (m.op === 'open') {
    const writable = SyncWritable.open(m.path, m.options);
    open.set(m.file, writable);
    // A writable that failed to open is forgotten with its failure.
    writable.catch(() => open.delete(m.file));
    await writable;
    return;
  }
  const writable = open.get(m.file);
  if (!writable) throw new DOMException('the file is not open', 'InvalidStateError');
  const w = await writable;
  if (m.op === 'write') await w.write(m.data);
  else if (m.op === 'seek') await w.seek(m.position);
  else if (m.op === 'truncate') await w.truncate(m.size);
  else {
    open.delete(m.file);
    await (m.op === 'close' ? w.close() : w.abort());
  }
}

scope.onmessage = (e: MessageEvent<FileRequest>) => {
  const m = e.data;
  const next = (queues.get(m.file) ?? Promise.resolve()).then(async () => {
    let reply: FileReply;
    try {
      await handle(m);
      reply = { id: m.id, ok: true };
    } catch (error) {
      const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
      reply = { id: m.id, ok: false, error: { name, message } };
    }
    scope.postMessage(reply);
  });
  queues.set(m.file, next);
  if (m.op === 'close' || m.op === 'abort') void next.then(() => queues.get(m.file) === next && queues.delete(m.file));
};
