import { AppError } from '../../core/errors';
import type { FolderName } from '../files';

/** The on-disk (or OPFS) directory of each folder, which is also its address segment. */
export const folderDirs: Record<FolderName, string> = { data: 'data', private: 'private', download: 'Download' };

const unsafe = (address: string, reason: string) => new AppError('unsafe-path', { address, reason });

export interface ResolvedAddress {
  folder: FolderName;
  /** Decoded path segments below the folder; empty for the folder itself. */
  segments: string[];
}

/**
 * Splits an address into its folder and the names below it. Addresses are
 * built by appending names from outside (zip entries, server file names), so
 * anything that would climb out of the folder or that is not below one of our
 * folders is refused rather than normalised.
 */
export function resolveAddress(address: string, bases: Record<FolderName, string>): ResolvedAddress {
  for (const folder of Object.keys(bases) as FolderName[]) {
    const base = bases[folder];
    const bare = base.slice(0, -1);
    if (address !== bare && !address.startsWith(base)) continue;
    let rest = address === bare ? '' : address.slice(base.length);
    const cut = rest.search(/[?#]/);
    if (cut >= 0) throw unsafe(address, 'query or fragment in a file address');
    if (rest.endsWith('/')) rest = rest.slice(0, -1);
    if (rest === '') return { folder, segments: [] };
    const segments = rest.split('/').map((raw) => {
      let name: string;
      try {
        name = decodeURIComponent(raw);
      } catch {
        name = raw;
      }
      if (name === '' || name === '.' || name === '..' || /[\\/\0]/.test(name) || /^[A-Za-z]:/.test(name)) {
        throw unsafe(address, `bad name "${raw}"`);
      }
      return name;
    });
    return { folder, segments };
  }
  throw unsafe(address, 'not inside one of the app folders');
}
