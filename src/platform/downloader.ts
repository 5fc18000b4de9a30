export interface DownloadProgress {
  loaded: number;
  /** 0 when the server did not say. */
  total: number;
}

/**
 * A second reader of a download's bytes, in order, while they are written
 * (`total` is 0 when the server did not say). The transfer keeps pace with it.
 */
export type ChunkReader = (chunks: AsyncIterable<Uint8Array>, total: number) => Promise<void>;

export interface DownloadOptions {
  /**
   * A transfer that is cut keeps what arrived (beside the target) and the
   * next download of the same target asks only for the rest, with `Range`
   * guarded by the ETag it began under (`If-Range`): a changed file comes
   * whole. The reader still sees every byte from the first, the kept ones
   * read back from the device.
   */
  resumable?: boolean;
  /**
   * Asked after a connection dropped (no answer, a cut body, a server busy for
   * a moment), `attempt` counting the drops of this transfer from 1: true goes
   * on, with `resumable` from the byte that had arrived, in the same transfer
   * (the reader sees one stream); false fails the transfer as the drop did.
   * Runs the download where this function lives (the page).
   */
  retry?: (attempt: number) => Promise<boolean>;
  /** The ETag of a copy the caller already holds: a 304 answer leaves the target alone. */
  ifNoneMatch?: string;
  /**
   * One of many small transfers started together (a topic list's pictures): where the
   * platform can, it runs them where their fetches cost the screen's thread nothing.
   */
  many?: boolean;
}

export interface DownloadOutcome {
  /** The server said the held copy (`ifNoneMatch`) is current: nothing was written or read. */
  unchanged: boolean;
  /** The file's ETag as the server sent it; null when it sent none. */
  etag: string | null;
  /** Bytes that were kept from a cut transfer and not fetched again. */
  resumedFrom: number;
}

export interface Downloader {
  /**
   * Streams `source` into the file at `target` (an address of `Files`),
   * overwriting it only once the whole body is written; the body is never
   * held whole in memory. With `reader`, the same bytes also go to it as they
   * arrive, and the download resolves only when both the file is complete and
   * the reader has resolved. Rejects on a non-2xx status, a transport failure
   * or a failed reader (with the reader's error); the old file then stays.
   */
  download(
    source: string,
    target: string,
    onProgress?: (p: DownloadProgress) => void,
    reader?: ChunkReader,
    options?: DownloadOptions,
  ): Promise<DownloadOutcome>;
}
