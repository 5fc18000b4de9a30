/// <reference lib="webworker" />
import { OpfsDirs, writeWhole } from './opfs-dirs';
import type { PartReply, PartRequest } from './part-protocol';
import { useSyncHandles } from './sync-writable';

useSyncHandles();

/**
 * Writes one transfer's part in place through a sync access handle (only
 * dedicated workers have them): each write reaches the file as it is made,
 * where a writable's bytes appear only when it closes, which a killed browser
 * never does. After every flush the meta file records how many bytes are on
 * disk, so a kill mid-write never counts a half-written tail.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
let part: FileSystemSyncAccessHandle | null = null;
let meta: FileSystemFileHandle | null = null;
let metaPath: string[] = [];
let etag: string | null = null;
let size = 0;

/** Replaced whole: a kill leaves the old record or the new one. */
const record = (bytes: number) => writeWhole(meta!, JSON.stringify({ etag, bytes }), metaPath);

async function handle(m: PartRequest): Promise<Uint8Array | undefined> {
  switch (m.op) {
    case 'open': {
      const dirs = new OpfsDirs();
      const file = await dirs.file(m.part, true);
      meta = await dirs.file(m.meta, true);
      metaPath = await dirs.real(m.meta);
      etag = m.etag;
      part = await file.createSyncAccessHandle();
      part.truncate(m.from);
      part.flush();
      size = m.from;
      await record(size);
      return undefined;
    }
    case 'write': {
      const written = part!.write(m.bytes, { at: size });
      if (written !== m.bytes.length) throw new DOMException('the part could not be written whole', 'QuotaExceededError');
      part!.flush();
      size += written;
      await record(size);
      return undefined;
    }
    case 'read': {
      const bytes = new Uint8Array(Math.max(0, Math.min(m.size, size - m.at)));
      const read = part!.read(bytes, { at: m.at });
      return bytes.subarray(0, read);
    }
    case 'close': {
      if (m.keep) part?.flush();
      part?.close();
      part = null;
      return undefined;
    }
  }
}

// One request at a time, in the order sent: a read never meets a write half-done.
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (e: MessageEvent<PartRequest>) => {
  const m = e.data;
  queue = queue.then(async () => {
    let reply: PartReply;
    try {
      const bytes = await handle(m);
      reply = { id: m.id, ok: true, bytes };
    } catch (error) {
      const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
      reply = { id: m.id, ok: false, error: { name, message } };
    }
    scope.postMessage(reply, reply.ok && reply.bytes ? [reply.bytes.buffer] : []);
  });
};
