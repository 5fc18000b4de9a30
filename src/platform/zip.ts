export interface ZipProgress {
  /** Archive bytes read so far. */
  loaded: number;
  /** Size of the archive file. */
  total: number;
  /** Files written so far. */
  files: number;
}

const MB = 1024 * 1024;

/** How far an archive may inflate: past it the unpacking fails, and an update keeps the content it had. */
export interface UnpackLimits {
  /** Bytes one entry may hold: far above any picture. */
  entryBytes: number;
  /** The whole archive may unpack to this many times its own size... */
  archiveRatio: number;
  /** ...or to this many bytes, whichever is more, so a small archive of text is no bomb. */
  floorBytes: number;
}

export const UNPACK_LIMITS: UnpackLimits = { entryBytes: 50 * MB, archiveRatio: 20, floorBytes: 100 * MB };

/** The caps with a platform's own settings over them, any that are not positive numbers ignored. */
export function unpackLimits(overrides: Partial<Record<keyof UnpackLimits, unknown>> = {}): UnpackLimits {
  const limits = { ...UNPACK_LIMITS };
  for (const key of Object.keys(limits) as (keyof UnpackLimits)[]) {
    const value = Number(overrides[key]);
    if (overrides[key] !== undefined && overrides[key] !== '' && Number.isFinite(value) && value > 0) limits[key] = value;
  }
  return limits;
}

export interface UnzipOptions {
  onProgress?: (p: ZipProgress) => void;
  /**
   * The top folders entries may land in ("Content_Images"); an entry outside
   * them is skipped. Absent: any safe name.
   */
  folders?: readonly string[];
  /** An entry that was not written: its name could climb out of the folder, is hidden, or lies outside `folders`. */
  onSkip?: (name: string, reason: string) => void;
  /** Why the result is -1. */
  onError?: (error: unknown) => void;
}

export interface Zip {
  /**
   * Unpacks the archive file into the folder (both addresses of `Files`),
   * streaming, so memory stays flat however large the archive. Entries whose
   * names are unsafe are skipped and reported. Fails (AppError
   * 'unpack-limit') past the platform's `UnpackLimits`, and (AppError
   * 'storage-full') before writing what the free space cannot hold.
   * 0 on success, -1 on failure.
   */
  unzip(archive: string, targetFolder: string, options?: UnzipOptions): Promise<0 | -1>;
  /**
   * The same for an archive read as it arrives (a download's bytes, `total`
   * 0 when unknown): entries land while the rest is still on its way. 0 only
   * when the stream ended whole and every entry was written.
   */
  unzipChunks(chunks: AsyncIterable<Uint8Array>, total: number, targetFolder: string, options?: UnzipOptions): Promise<0 | -1>;
}

/**
 * Why a relative name from outside (a zip entry, a server file name) must not
 * become a path below one of our folders, or null when it is safe. A name may
 * hold sub-folders ("Content_Images/a.png") but nothing that climbs, roots or
 * means another separator on some platform.
 */
export function unsafeNameReason(name: string): string | null {
  if (name === '') return 'empty name';
  if (name.startsWith('/')) return 'leading "/"';
  if (name.includes('\\')) return 'backslash';
  if (/^[A-Za-z]:/.test(name)) return 'drive letter';
  if (name.includes('\0')) return 'NUL character';
  const segments = name.replace(/\/$/, '').split('/');
  if (segments.some((s) => s === '..')) return '".." segment';
  if (segments.some((s) => s === '' || s === '.')) return 'empty or "." segment';
  // Addresses are decoded before they become paths, so an encoded climb counts too.
  if (/%2e%2e|%2f|%5c/i.test(name)) return 'encoded separator or ".."';
  return null;
}

/**
 * Why an archive entry is not unpacked, or null when it may be. Beyond an
 * unsafe name, a hidden name anywhere in its path is refused (the app keeps
 * its own bookkeeping under such names), and with `folders` only entries
 * inside one of those top folders pass.
 */
export function entryRefusal(name: string, folders?: readonly string[]): string | null {
  const unsafe = unsafeNameReason(name);
  if (unsafe !== null) return unsafe;
  const segments = name.replace(/\/$/, '').split('/');
  if (segments.some((s) => s.startsWith('.'))) return 'hidden name';
  // A file directly beside the folders (a links table, the archive's own name) is outside them too.
  const inside = folders?.includes(segments[0]!) && (segments.length > 1 || name.endsWith('/'));
  if (folders && !inside) return 'outside the folders unpacked into';
  return null;
}
