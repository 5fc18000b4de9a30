export type FolderName = 'data' | 'private' | 'download';

/** The picture types by file ending, lower case; files served and pictures inlined both type by it. */
export const imageTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

export interface FolderEntry {
  name: string;
  folder: boolean;
}

export interface FileMove {
  from: string;
  to: string;
}

/**
 * The app's folders. Every address is an absolute URL ending in "/" for
 * folders; file addresses are a folder address followed by a relative name.
 */
export interface Files {
  /** Address of a folder (ends with "/"). */
  folder(name: FolderName): string;
  readBase64(url: string): Promise<string>;
  readBytes(url: string): Promise<Uint8Array>;
  writeBytes(url: string, data: Uint8Array): Promise<void>;
  exists(url: string): Promise<boolean>;
  /** Removes a file; an already absent file counts as removed. */
  removeFile(url: string): Promise<void>;
  /** Removes a folder with everything in it; an already absent folder counts as removed. */
  removeFolder(url: string): Promise<void>;
  /** The entries directly inside a folder; none when it is absent. */
  list(url: string): Promise<FolderEntry[]>;
  /** Moves a file, replacing any file at `to` (folders on the way are made). */
  move(from: string, to: string): Promise<void>;
  /** Moves many files as `move` does, several at once; stops at the first failure (what moved stays moved). */
  moveAll(moves: readonly FileMove[]): Promise<void>;
  /**
   * Puts the folder at `replacement` in the place of `target` in one step:
   * readers see either the old folder or the new one, never a mix. The old
   * content goes (possibly a little later). `target` need not exist.
   */
  replaceFolder(target: string, replacement: string): Promise<void>;
  /**
   * Whether the app's storage is (nearly) used up. SQLite reports a full disk
   * under its VFS as a plain I/O error, so this tells the two apart.
   */
  nearlyFull(): Promise<boolean>;
  /** Bytes the app may still store (the browser's quota for it, or the disk's); Infinity when the platform cannot tell. */
  freeBytes(): Promise<number>;
}
