import type { FileMove, Files } from '../platform/files';

/** Staging folders live in the data folder under names starting with this. */
export const STAGING_PREFIX = '.staging-';
/**
 * An update's unpacked archive lies beside its staging folder under this prefix: where folders are
 * swapped by a link (the web), the live pictures stay in it, so it is named as theirs, not as staging.
 */
export const PICTURES_PREFIX = '.pictures-';
export const ARCHIVE_NAME = 'liveData.zip';

/** What a write killed half-way leaves beside its file: the browser's swap files, our downloads' side files. */
const SWAP_FILE = /\.crswap$|\.\d+-\d+\.part$/;

let made = 0;

/**
 * Where an update puts its pictures until all of it has arrived: its home
 * (`.pictures-*`, the unpacked archive, whose folders later replace the live
 * ones whole) and its staging folder (`.staging-*`, with "files/": single
 * pictures, by their path in the data folder). `apply` carries it out and may
 * be run again after a kill. Versions before kept the archive in the staging
 * folder's "archive/"; such a folder is still applied and removed.
 */
export class PictureStaging {
  constructor(
    private readonly files: Files,
    readonly name: string,
  ) {}

  static fresh(files: Files, now: number): PictureStaging {
    return new PictureStaging(files, `${STAGING_PREFIX}${now}-${++made}`);
  }

  private get data(): string {
    return this.files.folder('data');
  }

  get root(): string {
    return `${this.data}${this.name}/`;
  }

  /** Where the live pictures stay after the swap when folders are swapped by a link. */
  get home(): string {
    return `${PICTURES_PREFIX}${this.name.slice(STAGING_PREFIX.length)}`;
  }

  /** The unpacking's target folder. */
  get archiveFolder(): string {
    return `${this.data}${this.home}/`;
  }

  private get oldArchiveFolder(): string {
    return `${this.root}archive/`;
  }

  /** Where a file bound for `live` (an address in the data folder) is written meanwhile. */
  target(live: string): string {
    if (!live.startsWith(this.data)) throw new Error(`${live} is not in the data folder`);
    return `${this.root}files/${live.slice(this.data.length)}`;
  }

  /**
   * Puts everything staged in its live place: each folder of the archive
   * replaces its live folder in one step, then single files and the archive
   * file are moved over their old copies. What was already moved is not
   * found again, so a second run finishes what a killed one began. Gives the
   * names of the folders replaced (their files may now live in this staging folder).
   */
  async apply(): Promise<string[]> {
    const { files, data } = this;
    const replaced: string[] = [];
    const moves: FileMove[] = [];
    for (const folder of [this.oldArchiveFolder, this.archiveFolder]) {
      for (const entry of await files.list(folder)) {
        const from = folder + entry.name;
        if (entry.folder) {
          await files.replaceFolder(data + entry.name, from);
          replaced.push(entry.name);
        } else moves.push({ from, to: data + entry.name });
      }
    }
    await this.collect(`${this.root}files/`, data, moves);
    // After the folder swaps: a single file bound for a replaced folder lands in its new content.
    await files.moveAll(moves);
    return replaced;
  }

  private async collect(from: string, to: string, into: FileMove[]): Promise<void> {
    const entries = await this.files.list(from);
    await Promise.all(entries.filter((e) => e.folder).map((e) => this.collect(`${from}${e.name}/`, `${to}${e.name}/`, into)));
    for (const entry of entries) if (!entry.folder) into.push({ from: from + entry.name, to: to + entry.name });
  }

  /** Removes what was staged (after a failure, or when nothing of it became live). */
  async discard(): Promise<void> {
    await this.files.removeFolder(this.root.slice(0, -1));
    await this.files.removeFolder(this.archiveFolder.slice(0, -1));
  }

  /**
   * Once applied: the staging folder goes, and the home too where the swap
   * moved its folders out. The name of the folder the live pictures now live
   * in ('' when none: the platform moved them into place).
   */
  async tidy(): Promise<string> {
    const { files } = this;
    // A folder of the version before still holds the live pictures in its "archive/".
    if ((await files.list(this.oldArchiveFolder)).length > 0) {
      await files.removeFolder(`${this.root}files`);
      return this.name;
    }
    await files.removeFolder(this.root.slice(0, -1));
    if ((await files.list(this.archiveFolder)).length > 0) return this.home;
    await files.removeFolder(this.archiveFolder.slice(0, -1));
    return '';
  }
}

/** Removes a folder the live pictures lived in before, once every folder it holds was replaced by `replaced`. */
export async function removeHomeOnceReplaced(files: Files, home: string, replaced: readonly string[]): Promise<void> {
  const data = files.folder('data');
  const held = await files.list(home.startsWith(STAGING_PREFIX) ? `${data}${home}/archive/` : `${data}${home}/`);
  if (held.filter((e) => e.folder).every((e) => replaced.includes(e.name))) await files.removeFolder(`${data}${home}`);
}

/**
 * At start: staging folders and homes of updates that never finished (or
 * that a removal left half-done) go, except those named in `keep` (the live
 * pictures are at home in one), and swap files that a killed write left
 * behind are removed. Those folders are not walked: nothing writes into one once it is applied.
 */
export async function removeLeftovers(files: Files, keep: readonly string[]): Promise<string[]> {
  const removed: string[] = [];
  const walk = async (folder: string, top: boolean): Promise<void> => {
    for (const entry of await files.list(folder)) {
      const url = folder + entry.name;
      if (entry.folder) {
        if (top && (entry.name.startsWith(STAGING_PREFIX) || entry.name.startsWith(PICTURES_PREFIX))) {
          if (keep.includes(entry.name)) continue;
          await files.removeFolder(url);
          removed.push(entry.name);
        } else await walk(`${url}/`, false);
      } else if (SWAP_FILE.test(entry.name)) {
        await files.removeFile(url);
        removed.push(entry.name);
      }
    }
  };
  await walk(files.folder('data'), true);
  await walk(files.folder('private'), false);
  return removed;
}
