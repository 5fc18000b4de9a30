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

export interface Downloader {
  /**
   * Streams `source` into the file at `target` (an address of `Files`),
   * overwriting it only once the whole body is written; the body is never
   * held whole in memory. With `reader`, the same bytes also go to it as they
   * arrive, and the download resolves only when both the file is complete and
   * the reader has resolved. Rejects on a non-2xx status, a transport failure
   * or a failed reader (with the reader's error); the old file then stays.
   */
  download(source: string, target: string, onProgress?: (p: DownloadProgress) => void, reader?: ChunkReader): Promise<void>;
}
