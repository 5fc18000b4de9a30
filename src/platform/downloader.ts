export interface DownloadProgress {
  loaded: number;
  /** 0 when the server did not say. */
  total: number;
}

export interface Downloader {
  /**
   * Streams `source` into the file at `target` (an address of `Files`),
   * overwriting it; the body is never held whole in memory. Rejects on a
   * non-2xx status or a transport failure.
   */
  download(source: string, target: string, onProgress?: (p: DownloadProgress) => void): Promise<void>;
}

export class DownloadError extends Error {
  constructor(
    readonly source: string,
    /** 0: no answer at all. */
    readonly status: number,
  ) {
    super(status === 0 ? `no answer from ${source}` : `status ${status} from ${source}`);
    this.name = 'DownloadError';
  }
}
