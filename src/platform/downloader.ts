export interface DownloadProgress {
  loaded: number;
  /** 0 when the server did not say. */
  total: number;
}

export interface Downloader {
  /**
   * Streams `source` into the file at `target` (an address of `Files`),
   * overwriting it. Rejects on a non-2xx status or a transport failure.
   */
  download(source: string, target: string, onProgress?: (p: DownloadProgress) => void): Promise<void>;
}
