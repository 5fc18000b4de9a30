export interface ZipProgress {
  loaded: number;
  total: number;
}

export interface Zip {
  /** Unpacks the archive file into the folder. 0 on success, -1 on failure. */
  unzip(archive: string, targetFolder: string, onProgress?: (p: ZipProgress) => void): Promise<0 | -1>;
}
