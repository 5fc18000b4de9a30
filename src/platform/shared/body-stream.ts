import { AppError, isAppError } from '../../core/errors';
import type { ChunkReader, DownloadOutcome, DownloadProgress } from '../downloader';
import { storageError } from './storage-errors';

/** Where a download's bytes go; `close` makes the file appear, `abort` leaves any old one as it was. */
export interface BodyFile {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** `keepWritten`: the transfer was cut, and what was written may be kept to be continued later. */
  abort(keepWritten: boolean): Promise<void>;
}

/** Why a push failed: the reader ended first, so its own outcome is the one to report. */
class ReaderStopped extends Error {
  constructor() {
    super('the reader stopped before the end');
  }
}

/** Unread bytes a second reader may fall behind by before the download waits for it. */
export const READER_LAG_BYTES = 4 * 1024 * 1024;

/**
 * A bounded hand-over from one writer to one reader: `push` waits while more
 * than `limit` bytes are unread, so a slow reader slows the transfer instead
 * of piling the body up in memory. A reader that stops early makes `push` throw.
 */
export class ChunkChannel implements AsyncIterable<Uint8Array> {
  private queue: Uint8Array[] = [];
  private bytes = 0;
  private ended = false;
  private failure: { error: unknown } | null = null;
  private gone = false;
  private wakeReader: (() => void) | null = null;
  private wakeWriter: (() => void) | null = null;

  constructor(private readonly limit = READER_LAG_BYTES) {}

  async push(chunk: Uint8Array): Promise<void> {
    if (this.gone) throw new ReaderStopped();
    this.queue.push(chunk);
    this.bytes += chunk.length;
    this.readerMayGo();
    while (this.bytes > this.limit && !this.gone) await new Promise<void>((r) => (this.wakeWriter = r));
    if (this.gone) throw new ReaderStopped();
  }

  /** The reader has ended, whether or not it read everything. */
  readerEnded(): void {
    this.gone = true;
    this.queue = [];
    this.bytes = 0;
    this.writerMayGo();
  }

  end(): void {
    this.ended = true;
    this.readerMayGo();
  }

  fail(error: unknown): void {
    this.failure ??= { error };
    this.readerMayGo();
  }

  private readerMayGo(): void {
    const wake = this.wakeReader;
    this.wakeReader = null;
    wake?.();
  }

  private writerMayGo(): void {
    const wake = this.wakeWriter;
    this.wakeWriter = null;
    wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    try {
      for (;;) {
        if (this.failure) throw this.failure.error;
        const chunk = this.queue.shift();
        if (chunk) {
          this.bytes -= chunk.length;
          this.writerMayGo();
          yield chunk;
          continue;
        }
        if (this.ended) return;
        await new Promise<void>((r) => (this.wakeReader = r));
      }
    } finally {
      this.gone = true;
      this.queue = [];
      this.bytes = 0;
      this.writerMayGo();
    }
  }
}

export interface PumpOptions {
  body: AsyncIterable<Uint8Array>;
  total: number;
  /** Bytes the reader sees ahead of the body (a resumed transfer's kept part), already in the file. */
  kept?: { bytes: number; chunks: AsyncIterable<Uint8Array> };
  file: BodyFile;
  onProgress?: (p: DownloadProgress) => void;
  reader?: ChunkReader;
  /** What a failure of the transfer or the file becomes (the reader's errors pass as they are). */
  transferError(e: unknown): unknown;
}

/**
 * Reads a body once into its file and, when asked, into a second reader at
 * the same time. Resolves when the file is complete and the reader has ended
 * well; if either fails, the file is aborted so any old one stays.
 */
export async function pumpBody({ body, total, kept, file, onProgress, reader, transferError }: PumpOptions): Promise<void> {
  const channel = reader ? new ChunkChannel() : null;
  let readerFailure: { error: unknown } | null = null;
  const read = channel
    ? reader!(kept ? keptThen(kept.chunks, channel) : channel, total).then(
        () => channel.readerEnded(),
        (error: unknown) => {
          readerFailure = { error };
          channel.readerEnded();
        },
      )
    : null;
  let loaded = kept?.bytes ?? 0;
  try {
    for await (const chunk of body) {
      loaded += chunk.length;
      onProgress?.({ loaded, total });
      await (channel ? Promise.all([file.write(chunk), channel.push(chunk)]) : file.write(chunk));
    }
    channel?.end();
    await read;
    if (readerFailure) throw (readerFailure as { error: unknown }).error;
    await file.close();
  } catch (e) {
    // A failed transfer or file reaches the reader as its failure; a failed reader is reported as itself.
    channel?.fail(e);
    await read;
    const readerFault = readerFailure !== null && (e instanceof ReaderStopped || e === (readerFailure as { error: unknown }).error);
    // Only a cut transfer is worth continuing: a bad archive or a full disk starts over.
    await file.abort(!readerFault && !isAppError(storageError(e), 'storage-full')).catch(() => {});
    if (readerFault) throw (readerFailure as unknown as { error: unknown }).error;
    throw transferError(e);
  }
}

/** The kept part of a resumed transfer, then the rest as it arrives. */
async function* keptThen(kept: AsyncIterable<Uint8Array>, rest: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  yield* kept;
  yield* rest;
}

/**
 * Gathers small chunks into writes of about `size` bytes, one write in
 * flight while the next fills: each write to a file costs far more than its bytes.
 */
export function coalescingWriter(write: (chunks: Uint8Array[]) => Promise<void>, size = 2 * 1024 * 1024, maxWaitMs = 0) {
  let parts: Uint8Array[] = [];
  let bytes = 0;
  let inFlight: Promise<void> = Promise.resolve();
  const flush = async () => {
    // Two flushes may wait at once (a due batch and a full one): each waits for the write the other began, so writes never overlap.
    for (let current = inFlight; ; current = inFlight) {
      await current;
      if (current === inFlight) break;
    }
    if (parts.length === 0) return;
    const batch = parts;
    parts = [];
    bytes = 0;
    const writing = write(batch);
    // Awaited by the next flush or by drain; marked handled so a failure waits for them.
    writing.catch(() => {});
    inFlight = writing;
  };
  // On a slow or stalled link a batch takes long to fill, and a browser killed meanwhile loses it: with `maxWaitMs`,
  // a batch is written that long after its first chunk, full or not.
  const due = maxWaitMs > 0 ? watchdog(maxWaitMs, () => void flush().catch(() => {})) : null;
  return {
    async write(chunk: Uint8Array): Promise<void> {
      parts.push(chunk);
      bytes += chunk.length;
      if (bytes >= size) await flush();
      else if (parts.length === 1) due?.arm();
    },
    /** Everything handed over is written. */
    async drain(): Promise<void> {
      due?.disarm();
      await flush();
      await inFlight;
    },
    /** The write under way has ended, well or not; what was not yet written is dropped. */
    async idle(): Promise<void> {
      due?.disarm();
      parts = [];
      await inFlight.catch(() => {});
    },
  };
}

/** A download fails when no byte has come for this long (headers included): a stalled server must not hold it for ever. */
export const STALL_LIMIT_MS = 30000;

/**
 * Calls `onStall` when it is not re-armed within `ms`. Real time (an abort
 * timer), not the page's timers, so a test clock moved on does not end a live transfer.
 */
function watchdog(ms: number, onStall: () => void): { arm(): void; disarm(): void } {
  let current: AbortSignal | null = null;
  return {
    arm() {
      const signal = AbortSignal.timeout(ms);
      current = signal;
      signal.addEventListener('abort', () => current === signal && onStall(), { once: true });
    },
    disarm() {
      current = null;
    },
  };
}

/** The body's chunks, with the watchdog running only while a read waits: our own file or unpacking being slow is no stall. */
function watched(body: AsyncIterable<Uint8Array>, stall: { arm(): void; disarm(): void }): AsyncIterable<Uint8Array> {
  return {
    async *[Symbol.asyncIterator]() {
      const it = body[Symbol.asyncIterator]();
      try {
        for (;;) {
          stall.arm();
          const next = await it.next();
          stall.disarm();
          if (next.done) return;
          yield next.value;
        }
      } finally {
        stall.disarm();
        await it.return?.();
      }
    },
  };
}

/** A web stream's chunks as an async iterable (Chromium streams are not iterable everywhere yet). */
export async function* chunksOfStream(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // Stopping early cancels the transfer rather than leaving it running.
    await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}

/** Sends the request; no answer at all becomes the download's error. */
async function fetchAnswer(source: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(source, init);
  } catch {
    throw new AppError('download', { source, status: 0 });
  }
}

/** Where a download lands: written in large batches, then kept whole or dropped. */
export interface DownloadTarget {
  write(chunks: Uint8Array[]): Promise<void>;
  /** The transfer is complete: the new file replaces any old one. */
  commit(): Promise<void>;
  /** The transfer failed: any old file stays as it was. */
  discard(): Promise<void>;
  /** The transfer was cut: what was written stays beside the target, to be continued. */
  keep?(): Promise<void>;
}

/** The part a cut transfer left beside its target, on a platform's files. */
export interface ResumableTarget {
  /** The kept bytes and the ETag they were sent under; null when there is nothing to continue. */
  kept(): Promise<{ bytes: number; etag: string } | null>;
  /** The kept bytes from the first, for the reader; read after `open`, which may hold the part's only handle. */
  readKept(): AsyncIterable<Uint8Array>;
  /** The part, written on after its first `from` bytes (emptied when 0), remembering `etag`. */
  open(from: number, etag: string | null): Promise<DownloadTarget>;
  /** Nothing is kept any more. */
  drop(): Promise<void>;
}

/**
 * What a part's meta file (`<file>.part.json`) and the part's size on disk
 * say can be continued. A writer that may be killed mid-write records the
 * bytes it had flushed (`bytes`): the tail past them may be half-written and
 * is never counted. Without `bytes`, the part was replaced whole when its
 * writer closed, so its size holds.
 */
export function keptPart(metaText: string, size: number): { bytes: number; etag: string } | null {
  const meta = JSON.parse(metaText) as { etag?: unknown; bytes?: unknown };
  const flushed = typeof meta.bytes === 'number' && Number.isSafeInteger(meta.bytes) && meta.bytes >= 0 ? meta.bytes : size;
  const bytes = Math.min(size, flushed);
  return typeof meta.etag === 'string' && meta.etag !== '' && bytes > 0 ? { bytes, etag: meta.etag } : null;
}

export interface TransferOptions {
  resumable?: ResumableTarget;
  ifNoneMatch?: string;
  /** Asked after each dropped connection whether to go on (`DownloadOptions.retry`). */
  retry?: (attempt: number) => Promise<boolean>;
}

/** Statuses of a server that is busy or restarting for a moment; a 500 or a 404 stays as it is. */
const PASSING_STATUSES = new Set([408, 429, 502, 503, 504]);

/**
 * Whether a transfer failed on its connection (no answer, a body that broke
 * off, a stall, a passing status), not on what the server said.
 */
function isDropped(e: unknown): boolean {
  if (isAppError(e, 'download')) return e.details.status === 0 || PASSING_STATUSES.has(e.details.status);
  // A read that breaks off rejects with the platform's own error (a TypeError in fetch).
  return !(e instanceof AppError);
}

/** Whether `source` (relative to the page, where there is one) is an http or https address. */
function isWebAddress(source: string): boolean {
  try {
    return /^https?:$/.test(new URL(source, (globalThis as { location?: { href: string } }).location?.href).protocol);
  } catch {
    return false;
  }
}

/**
 * A body that, when its connection drops and `retry` says go on, is asked
 * for again from the byte it had reached: the reader and the file see one
 * stream, and nothing that arrived is fetched twice.
 */
async function* continued(
  first: AsyncIterable<Uint8Array>,
  from: number,
  rest: (at: number) => AsyncIterable<Uint8Array>,
  retry: (e: unknown) => Promise<boolean>,
): AsyncIterable<Uint8Array> {
  let at = from;
  let current = first;
  for (;;) {
    try {
      for await (const chunk of current) {
        at += chunk.length;
        yield chunk;
      }
      return;
    } catch (e) {
      if (!(await retry(e))) throw e;
    }
    current = rest(at);
  }
}

/**
 * Bytes asked for per request of a resumable download. When a connection
 * ends badly, Chromium drops whatever it had received but the page had not
 * yet read (on loopback, megabytes); asked for in pieces, with the next one
 * already on its way, a cut costs at most about two pieces.
 */
export const SEGMENT_BYTES = 512 * 1024;

/** A resumable transfer's bytes wait at most this long to be written: what a killed browser loses is about this much of the transfer. */
const BATCH_WAIT_MS = 1000;

/** The span of a `Content-Range: bytes a-b/n` answer (`total` NaN when "*"); null when it names none. */
function contentRange(header: string | null): { start: number; end: number; total: number } | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(header?.trim() ?? '');
  return m ? { start: Number(m[1]), end: Number(m[2]), total: m[3] === '*' ? Number.NaN : Number(m[3]) } : null;
}

/**
 * The rest of a file after its first piece, piece by piece, each guarded by
 * the validator the first piece came with, the next request sent while the
 * current piece is read (without `first`, from `from` on). A piece that is
 * not the one asked for (the file changed meanwhile) fails the transfer;
 * what was written is kept.
 */
async function* pieces(
  source: string,
  init: RequestInit | undefined,
  first: ReadableStream<Uint8Array> | null,
  from: number,
  total: number,
  validator: string | null,
): AsyncIterable<Uint8Array> {
  const ask = (at: number) => {
    const headers = new Headers(init?.headers);
    headers.set('range', `bytes=${at}-${Math.min(at + SEGMENT_BYTES, total) - 1}`);
    if (validator) headers.set('if-range', validator);
    const answer = fetchAnswer(source, { ...init, headers });
    // Asked for ahead: a failure while the current piece is still being read is met when it is awaited, not reported as unhandled.
    answer.catch(() => {});
    return answer;
  };
  let next: Promise<Response> | null = from < total ? ask(from) : null;
  try {
    if (first) yield* chunksOfStream(first);
    let at = from;
    while (next) {
      const res = await next;
      next = null;
      const span = contentRange(res.headers.get('content-range'));
      if (res.status !== 206 || !res.body || !span || span.start !== at) {
        await res.body?.cancel().catch(() => {});
        throw new AppError('download', { source, status: res.status === 206 ? 0 : res.status });
      }
      at = span.end + 1;
      if (at < total) next = ask(at);
      yield* chunksOfStream(res.body);
    }
  } finally {
    // Stopped early: the piece asked for ahead is not read.
    if (next) void next.then((r) => r.body?.cancel()).catch(() => {});
  }
}

export async function downloadInto(
  source: string,
  init: RequestInit | undefined,
  openTarget: () => Promise<DownloadTarget>,
  onProgress?: (p: DownloadProgress) => void,
  reader?: ChunkReader,
  options: TransferOptions = {},
): Promise<DownloadOutcome> {
  const { resumable, ifNoneMatch } = options;
  // An address fetch refuses outright (a bare number, "javascript:") fails the same way each time.
  const retry = isWebAddress(source) ? options.retry : undefined;
  let drops = 0;
  // A retry that fails itself is a no: the drop stands.
  const goOn = async (e: unknown) => retry !== undefined && isDropped(e) && (await retry(++drops).catch(() => false));
  let kept = resumable ? await resumable.kept().catch(() => null) : null;
  for (;;) {
    const headers = new Headers(init?.headers);
    const from = kept?.bytes ?? 0;
    // A resumable file comes in pieces; a server that ignores the range sends it whole, which is as good.
    if (resumable) headers.set('range', `bytes=${from}-${from + SEGMENT_BYTES - 1}`);
    // A file that changed since the part began comes whole instead of as a mismatched rest.
    if (kept) headers.set('if-range', kept.etag);
    if (ifNoneMatch) {
      headers.set('if-none-match', ifNoneMatch);
      // Left to itself, fetch marks a conditional request "no-cache", which tells the server to ignore the condition.
      headers.set('cache-control', 'max-age=0');
    }
    const controller = new AbortController();
    const stall = watchdog(STALL_LIMIT_MS, () => controller.abort(new AppError('download', { source, status: 0 })));
    stall.arm();
    let res: Response;
    try {
      res = await fetchAnswer(source, { ...init, headers, signal: controller.signal });
    } catch (e) {
      if (await goOn(e)) continue;
      throw e;
    } finally {
      stall.disarm();
    }
    if (res.status === 304 && ifNoneMatch) {
      await res.body?.cancel().catch(() => {});
      return { unchanged: true, etag: ifNoneMatch, resumedFrom: 0 };
    }
    const span = res.status === 206 ? contentRange(res.headers.get('content-range')) : null;
    if (kept && (res.status === 416 || (res.status === 206 && span?.start !== kept.bytes))) {
      // The kept part does not fit what the server holds now: start over, once.
      await res.body?.cancel().catch(() => {});
      await resumable!.drop();
      kept = null;
      continue;
    }
    if (!res.ok || !res.body || (res.status === 206 && (!resumable || span?.start !== from))) {
      await res.body?.cancel().catch(() => {});
      const error = new AppError('download', { source, status: res.status });
      if (!res.ok && (await goOn(error))) continue;
      throw error;
    }
    const etag = res.headers.get('etag');
    const resumedFrom = res.status === 206 ? from : 0;
    const length = Number(res.headers.get('content-length')) || 0;
    // The whole size comes with the first piece; the pieces after it are asked for as this one is read.
    const whole = span && Number.isFinite(span.total) ? span.total : length ? resumedFrom + length : 0;
    const validator = etag ?? res.headers.get('last-modified');
    const size = span && Number.isFinite(span.total) ? span.total : null;
    let body = watched(
      span && size !== null
        ? pieces(source, { ...init, signal: controller.signal }, res.body, span.end + 1, size, validator)
        : chunksOfStream(res.body),
      stall,
    );
    // Only a file in pieces, under a validator, can be continued without splicing two versions.
    if (retry && size !== null && validator) {
      body = continued(
        body,
        resumedFrom,
        (at) => {
          const again = new AbortController();
          const watch = watchdog(STALL_LIMIT_MS, () => again.abort(new AppError('download', { source, status: 0 })));
          return watched(pieces(source, { ...init, signal: again.signal }, null, at, size, validator), watch);
        },
        goOn,
      );
    }
    let target: DownloadTarget;
    try {
      target = resumable ? await resumable.open(resumedFrom, etag) : await openTarget();
    } catch (e) {
      await res.body.cancel().catch(() => {});
      throw storageError(e);
    }
    const batches = coalescingWriter((chunks) => target.write(chunks), undefined, resumable ? BATCH_WAIT_MS : 0);
    await pumpBody({
      body,
      total: whole,
      kept: resumedFrom > 0 ? { bytes: resumedFrom, chunks: resumable!.readKept() } : undefined,
      file: {
        write: (chunk) => batches.write(chunk),
        async close() {
          await batches.drain();
          await target.commit();
        },
        async abort(keepWritten) {
          // Without an ETag nothing could tell later whether the kept part still belongs to the file.
          if (keepWritten && etag !== null && target.keep) {
            try {
              await batches.drain();
              await target.keep();
              return;
            } catch {
              // What could not be kept is dropped below.
            }
          }
          await batches.idle();
          await target.discard();
        },
      },
      onProgress,
      reader,
      // A full disk is told apart from a lost connection: the worker is told to free space.
      transferError: (e) => {
        const error = storageError(e);
        return isAppError(error, 'download') || isAppError(error, 'storage-full') ? error : new AppError('download', { source, status: 0 });
      },
    });
    return { unchanged: false, etag, resumedFrom };
  }
}
