import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { AppError } from '../../core/errors';
import { entryRefusal, UNPACK_LIMITS, type UnpackLimits, type UnzipOptions } from '../zip';

/** Where the unpacked files go; each platform maps names below the target folder to its own files. */
export interface EntrySink {
  /** Opens (creating folders, replacing any file) the file at the safe relative name. */
  open(name: string): Promise<EntryWriter>;
}

export interface EntryWriter {
  write(chunks: Uint8Array[]): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface UnzipTuning {
  /** Files written at once: creating files is the cost, so several are kept open. */
  openFiles?: number;
  /** Unwritten bytes held before reading more of the archive. */
  maxQueuedBytes?: number;
  /** Entries waiting for a free file before reading more of the archive. */
  maxWaitingEntries?: number;
}

/** What the unpacking may take: the caps, and the room the device has. */
export interface UnpackBounds {
  limits: UnpackLimits;
  /** Bytes free when the unpacking begins. */
  room: number;
  /** Of that room, what is taken meanwhile by others (the archive itself, when it is stored as it is read). */
  reserve: number;
}

// Left free beyond the pictures, so the store can still write the rows that go with them.
const ROOM_MARGIN = 4 * 1024 * 1024;

// Deflate inflates at most about 1032 times: a 32 KB slice stays near 32 MB.
const PUSH_BYTES = 32 * 1024;

// The end record is 22 bytes plus a comment of at most 65535.
const TAIL_BYTES = 22 + 65535;

function hasEndRecord(tail: Uint8Array): boolean {
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail[i] === 0x50 && tail[i + 1] === 0x4b && tail[i + 2] === 0x05 && tail[i + 3] === 0x06) return true;
  }
  return false;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

interface Job {
  chunks: Uint8Array[];
  done: boolean;
  wake: (() => void) | null;
}

/**
 * Streams an archive into a sink. Reading stops while too many bytes or
 * entries wait to be written, so memory stays flat whatever the archive's size.
 * Rejects on a damaged archive or a failed write.
 */
export async function unzipStream(
  chunks: AsyncIterable<Uint8Array>,
  total: number,
  sink: EntrySink,
  options: UnzipOptions = {},
  tuning: UnzipTuning = {},
  bounds: UnpackBounds = { limits: UNPACK_LIMITS, room: Number.POSITIVE_INFINITY, reserve: 0 },
): Promise<void> {
  const { limits } = bounds;
  const budget = bounds.room - bounds.reserve - ROOM_MARGIN;
  const noRoom = (need: string) => new AppError('storage-full', { cause: `${need}, ${Math.max(0, bounds.room)} bytes free` });
  // The pictures of an archive take at least about what it holds: without that room, nothing is written.
  if (total > budget) throw noRoom(`the archive needs ${total + bounds.reserve} bytes`);
  const openFiles = tuning.openFiles ?? 16;
  // 2 MB keeps sixteen open files busy; a larger queue only grew the heap with the archive's size (4 MB at 50 MB).
  const maxQueued = tuning.maxQueuedBytes ?? 2 * 1024 * 1024;
  const maxWaiting = tuning.maxWaitingEntries ?? 64;

  let failure: unknown = null;
  let queued = 0;
  let active = 0;
  let pending = 0;
  let files = 0;
  let loaded = 0;
  // Bytes handed to the inflater so far: what has inflated came from them.
  let pushed = 0;
  let declaredTotal = 0;
  let inflatedTotal = 0;
  // What the written entries will take: the declared sizes, and the inflated bytes of entries that declare none.
  let expected = 0;
  const wholeCap = () => Math.max(limits.floorBytes, limits.archiveRatio * (total > 0 ? total : pushed));
  const slotWaiters: (() => void)[] = [];
  const drainWaiters: (() => void)[] = [];
  const tasks = new Set<Promise<void>>();
  const waitingJobs = new Set<Job>();

  const fail = (e: unknown) => {
    failure ??= e;
    wakeDrain();
    // An entry cut off by the failure never gets its last chunk.
    for (const job of waitingJobs) job.wake?.();
  };
  function wakeDrain() {
    for (const w of drainWaiters.splice(0)) w();
  }
  const canRead = () => failure !== null || (queued < maxQueued && pending < maxWaiting);

  async function acquire(): Promise<void> {
    while (active >= openFiles) await new Promise<void>((r) => slotWaiters.push(r));
    active++;
  }
  function release() {
    active--;
    slotWaiters.shift()?.();
  }

  async function write(name: string, job: Job): Promise<void> {
    await acquire();
    let writer: EntryWriter | null = null;
    try {
      if (failure) return;
      writer = await sink.open(name);
      for (;;) {
        if (failure) throw failure;
        if (job.chunks.length > 0) {
          const batch = job.chunks.splice(0);
          const bytes = batch.reduce((n, c) => n + c.length, 0);
          await writer.write(batch);
          queued -= bytes;
          wakeDrain();
          continue;
        }
        if (job.done) break;
        waitingJobs.add(job);
        await new Promise<void>((r) => {
          job.wake = r;
        });
        waitingJobs.delete(job);
      }
      await writer.close();
      writer = null;
      files++;
    } catch (e) {
      fail(e);
      await writer?.abort().catch(() => {});
    } finally {
      // Whatever the outcome, the entry's bytes no longer count against reading.
      queued -= job.chunks.reduce((n, c) => n + c.length, 0);
      job.chunks = [];
      pending--;
      release();
      wakeDrain();
    }
  }

  const unzip = new Unzip((entry: UnzipFile) => {
    const reason = entryRefusal(entry.name, options.folders);
    if (reason !== null || entry.name.endsWith('/')) {
      // Folders come into being with their files; refused names are reported.
      if (reason !== null) options.onSkip?.(entry.name, reason);
      // fflate keeps an entry's data until it is started: drain what we skip.
      entry.ondata = () => {};
      entry.start();
      return;
    }
    // An honest header is refused before a byte of the entry is written.
    const declared = entry.originalSize;
    if (declared !== undefined) {
      declaredTotal += declared;
      expected += declared;
      const refusal =
        declared > limits.entryBytes
          ? new AppError('unpack-limit', { name: entry.name, limit: limits.entryBytes })
          : total > 0 && declaredTotal > wholeCap()
            ? new AppError('unpack-limit', { name: 'the archive', limit: wholeCap() })
            : expected > budget
              ? noRoom(`the pictures need ${expected} bytes`)
              : null;
      if (refusal) {
        entry.ondata = () => {};
        fail(refusal);
        return;
      }
    }
    const job: Job = { chunks: [], done: false, wake: null };
    pending++;
    // An entry may not inflate past the size its header declares: a small
    // declared size over a large inflated stream is a bomb, not a picture.
    const limit = Math.min(declared ?? limits.entryBytes, limits.entryBytes);
    let inflated = 0;
    const stop = (e: unknown) => {
      entry.terminate();
      fail(e);
      job.done = true;
      job.wake?.();
    };
    entry.ondata = (err, data, final) => {
      if (err) {
        fail(err);
        return;
      }
      if (failure) return;
      inflated += data.length;
      inflatedTotal += data.length;
      if (declared === undefined) expected += data.length;
      if (inflated > limit) {
        stop(
          limit === limits.entryBytes
            ? new AppError('unpack-limit', { name: entry.name, limit })
            : new Error(`zip entry ${entry.name} inflates past ${limit} bytes`),
        );
        return;
      }
      if (inflatedTotal > wholeCap()) {
        stop(new AppError('unpack-limit', { name: 'the archive', limit: wholeCap() }));
        return;
      }
      if (expected > budget) {
        stop(noRoom(`the pictures need ${expected} bytes`));
        return;
      }
      if (data.length > 0) {
        job.chunks.push(data);
        queued += data.length;
      }
      if (final) job.done = true;
      const wake = job.wake;
      job.wake = null;
      wake?.();
    };
    const task = write(entry.name, job);
    tasks.add(task);
    void task.then(() => tasks.delete(task));
    entry.start();
  });
  unzip.register(UnzipInflate);

  // A cut-off archive can end cleanly between two entries; only the end
  // record of its directory shows that everything arrived.
  const tail: Uint8Array[] = [];
  let tailBytes = 0;
  const keepTail = (chunk: Uint8Array) => {
    tail.push(chunk);
    tailBytes += chunk.length;
    while (tail.length > 1 && tailBytes - tail[0]!.length >= TAIL_BYTES) tailBytes -= tail.shift()!.length;
  };

  try {
    for await (const chunk of chunks) {
      if (failure) break;
      keepTail(chunk);
      // Fed in small slices: one slice of a bomb can only inflate so far in memory before its size is checked.
      for (let at = 0; at < chunk.length && !failure; at += PUSH_BYTES) {
        const slice = chunk.subarray(at, at + PUSH_BYTES);
        pushed += slice.length;
        unzip.push(slice, false);
      }
      loaded += chunk.length;
      options.onProgress?.({ loaded, total, files });
      while (!canRead()) await new Promise<void>((r) => drainWaiters.push(r));
    }
    if (!failure) {
      unzip.push(new Uint8Array(0), true);
      if (!hasEndRecord(concat(tail))) throw new Error('the archive is incomplete: no end of central directory');
    }
  } catch (e) {
    fail(e);
  }
  await Promise.all([...tasks]);
  if (failure) throw failure;
  options.onProgress?.({ loaded, total, files });
}
