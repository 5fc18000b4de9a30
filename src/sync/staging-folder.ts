import type { FileMove, Files } from '../platform/files';

/** Staging folders live in the data folder under names starting with this. */
export const STAGING_PREFIX = '.staging-';
export const ARCHIVE_NAME = 'liveData.zip';

/** What a write killed half-way leaves beside its file: the browser's swap files, our downloads' side files. */
const SWAP_FILE = /\.crswap$|\.\d+-\d+\.part$/;

let made = 0;

/**
 * Where an update puts its pictures until all of it has arrived. Inside it:
 * "archive/" (the unpacked archive, whose folders later replace the live ones
 * whole) and "files/" (single pictures, by their path in the data folder). `apply` carries it out and may be run again after a kill.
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

  /** The unpacking's target folder. */
  get archiveFolder(): string {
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
    for (const entry of await files.list(this.archiveFolder)) {
      const from = this.archiveFolder + entry.name;
      if (entry.folder) {
        await files.replaceFolder(data + entry.name, from);
        replaced.push(entry.name);
      } else moves.push({ from, to: data + entry.name });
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

  /** Removes what was staged (after a failure, or what is left once applied). */
  discard(): Promise<void> {
    return this.files.removeFolder(this.root.slice(0, -1));
  }

  /** Removes this folder once none of what lives in it is live: every folder it holds was replaced by `replaced`. */
  async removeOnceReplaced(replaced: readonly string[]): Promise<void> {
    const held = (await this.files.list(this.archiveFolder)).filter((e) => e.folder);
    if (held.every((e) => replaced.includes(e.name))) await this.discard();
  }

  /** Removes the staged single files and archive file once applied; the unpacked folders may now be live. */
  async tidy(): Promise<void> {
    await this.files.removeFolder(`${this.root}files`);
  }
}

/**
 * At start: staging folders of updates that never finished go, except those
 * named in `keep` (the live pictures may be at home in one), and swap files
 * that a killed write left behind are removed. Staging folders are not walked:
 * nothing writes into one once it is applied.
 */
export async function removeLeftovers(files: Files, keep: readonly string[]): Promise<string[]> {
  const removed: string[] = [];
  const walk = async (folder: string, top: boolean): Promise<void> => {
    for (const entry of await files.list(folder)) {
      const url = folder + entry.name;
      if (entry.folder) {
        if (top && entry.name.startsWith(STAGING_PREFIX)) {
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
