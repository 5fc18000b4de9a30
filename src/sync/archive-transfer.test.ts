/*
 * Runs content syncs against a test server and checks how the picture archive travels: continued
 * after a cut, spared while its ETag is unchanged, fetched anew once it changed. `device` builds a
 * sync world and records the outcome of its archive downloads in order, so `archives[0]` is its
 * first transfer. Touching the server's file gives it a new ETag. The kill tests freeze a reload
 * at a chosen step, then open a second device over the same directories to play the next start.
 * The tests share one server file, so they compare ETags only with those seen in the same test.
 */
import { readdirSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DownloadOutcome } from '../platform/downloader';
import { carried, persistentDirs, registered, useSyncServer, syncWorld, type SyncWorld } from '../../test/sync-helpers';
import type { World } from '../../test/world';

const s = useSyncServer();
let settings: Record<string, string>;
let archiveFile: string;
beforeAll(async () => {
  settings = await registered(s);
  archiveFile = join(s.dataDir, 'files', 'liveData.zip');
});

/** A device whose archive downloads are recorded: what each one fetched and how it ended. */
function device(
  kept: Record<string, string> = settings,
  extra: Parameters<typeof syncWorld>[2] = {},
): SyncWorld & { archives: (DownloadOutcome | Error)[] } {
  const w = syncWorld(s, kept, extra);
  const archives: (DownloadOutcome | Error)[] = [];
  // The original is bound before the property is replaced; looked up later, it would be the
  // wrapper, which would then call itself.
  const download = w.platform.downloader.download.bind(w.platform.downloader);
  w.platform.downloader.download = async (source, target, ...rest) => {
    // Other downloads pass through unrecorded, because they would shift the indexes the tests use.
    if (!target.endsWith('liveData.zip')) return download(source, target, ...rest);
    try {
      const outcome = await download(source, target, ...rest);
      archives.push(outcome);
      return outcome;
    } catch (e) {
      // The error is recorded and thrown on, so the sync meets the same failure as it would
      // without the recorder.
      archives.push(e as Error);
      throw e;
    }
  };
  return Object.assign(w, { archives });
}

/**
 * Counts the folder's direct entries, a marker file included, and throws when the folder does not
 * exist.
 */
const pictureCount = (w: SyncWorld) => readdirSync(join(fileURLToPath(w.platform.files.folder('data')), 'Content_Images')).length;
/** The server's archive is made anew (same bytes, new time): its ETag changes. */
const republish = () => utimesSync(archiveFile, new Date(), new Date(Date.now() + 5000));

describe('the picture archive on a device', () => {
  it('continues a transfer cut half-way from where it stopped, and keeps one copy of the pictures', async () => {
    const w = device();
    const data = w.platform.files.folder('data');
    // The size is asked before the fault is set, so this request cannot use up the one cut meant
    // for the sync.
    const size = (await fetch(`${s.server.url}files/liveData.zip`, { method: 'HEAD' })).headers.get('content-length');
    const half = Math.floor(Number(size) / 2);
    await s.fault({ path: '/files/liveData.zip', cutAfterBytes: half, times: 1 });
    await w.ctx.sync.getLatestContent('1');
    // The sync does not reject on a broken transfer; the failure shows in this flag and in the
    // partial file kept for the next attempt.
    expect(w.platform.settings.get('dataStore')).toBe('false');
    expect(w.archives[0]).toBeInstanceOf(Error);
    expect(await w.platform.files.exists(`${data}liveData.zip.part`)).toBe(true);

    await w.ctx.sync.getLatestContent('1');
    expect(w.platform.settings.get('dataStore')).toBe('true');
    // On from the end of what was written (bytes that arrived but were not yet written are asked again).
    const resumed = w.archives[1] as DownloadOutcome;
    expect(resumed.unchanged).toBe(false);
    expect(resumed.resumedFrom).toBeGreaterThan(0);
    // The server sent no more than `half` bytes, so a larger offset would mean that bytes were
    // skipped.
    expect(resumed.resumedFrom).toBeLessThanOrEqual(half);
    expect(pictureCount(w)).toBeGreaterThan(100);
    // Neither the archive nor its partial files may outlive a successful sync; only the unpacked
    // pictures stay.
    for (const name of ['liveData.zip', 'liveData.zip.part', 'liveData.zip.part.json'])
      expect(await w.platform.files.exists(data + name), name).toBe(false);
    expect(w.platform.settings.get('liveDataETag')).toBe((w.archives[1] as DownloadOutcome).etag);
  });

  it('fetches the whole archive again when it changed on the server since the cut', async () => {
    const w = device();
    await s.fault({ path: '/files/liveData.zip', cutAfterBytes: 200_000, times: 1 });
    await w.ctx.sync.getLatestContent('1');
    republish();
    await w.ctx.sync.getLatestContent('1');
    expect(w.platform.settings.get('dataStore')).toBe('true');
    // The archive's bytes are the same as before, so starting from 0 shows that the changed ETag
    // alone rules out continuing the partial file.
    expect(w.archives[1]).toMatchObject({ unchanged: false, resumedFrom: 0 });
    expect(pictureCount(w)).toBeGreaterThan(100);
  });

  it('a full reload keeps the unpacked pictures while the archive is unchanged, and replaces them once it changed', async () => {
    const w = device();
    const pictures = `${w.platform.files.folder('data')}Content_Images/`;
    await w.ctx.sync.getLatestContent('1');
    const count = pictureCount(w);
    // A file no archive holds shows whether the folder was kept or made anew.
    await w.platform.files.writeBytes(`${pictures}kept-marker.txt`, new Uint8Array([1]));

    await w.ctx.sync.updates.deleteAllData('1');
    expect(w.archives[1]).toMatchObject({ unchanged: true, resumedFrom: 0 });
    expect(w.platform.settings.get('dataStore')).toBe('true');
    expect(await w.platform.files.exists(`${pictures}kept-marker.txt`)).toBe(true);

    republish();
    await w.ctx.sync.updates.deleteAllData('1');
    const changed = w.archives[2] as DownloadOutcome;
    expect(changed).toMatchObject({ unchanged: false, resumedFrom: 0 });
    expect(await w.platform.files.exists(`${pictures}kept-marker.txt`)).toBe(false);
    // The marker went with the old folder and the archive's content is the same, so the count
    // matches the first one again.
    expect(pictureCount(w)).toBe(count);
    expect(w.platform.settings.get('liveDataETag')).toBe(changed.etag);
    expect(w.platform.settings.get('dataStore')).toBe('true');
  });
});

/** The ETag the store names the live pictures by (undefined: it names none, as a store from before the mark). */
const markedETag = async (w: World) => (await w.ctx.db.readMarks()).archiveETag;

describe('the archive ETag after a browser killed in a full reload', () => {
  // The settings reach the disk seconds after the store commits: the next run finds them as they were
  // before the reload, over the store and the files as the kill left them.
  it.each(['the picture swap', 'the end of the picture swap'] as const)(
    'killed at %s: the next start has the new pictures and their ETag, and the next reload keeps them (304)',
    async (point) => {
      const dirs = await persistentDirs();
      const first = device(settings, dirs);
      await first.ctx.sync.getLatestContent('1');
      const old = (first.archives[0] as DownloadOutcome).etag;
      expect(await markedETag(first)).toBe(old);
      // Taken before the reload, so this copy of the settings still holds the old ETag, as the
      // disk would after a kill.
      const onDisk = carried(first);
      const marker = `${first.platform.files.folder('data')}Content_Images/old-pictures.txt`;
      await first.platform.files.writeBytes(marker, new Uint8Array([1]));

      republish();
      let reached!: () => void;
      const killed = new Promise<void>((resolve) => (reached = resolve));
      // Signals that the step was reached, then returns a promise that never settles. The reload
      // stays stuck there, and nothing after that step runs, as after a kill.
      const hang = () => {
        reached();
        return new Promise<never>(() => {});
      };
      // The real swap is never called here, so the old pictures are still in place at the kill.
      if (point === 'the picture swap') first.platform.files.replaceFolder = hang;
      else {
        const setMarks = first.ctx.db.setMarks.bind(first.ctx.db);
        // Here the swap itself has run, but the write that empties `picturesPending` never
        // happens. Other marks are still written.
        first.ctx.db.setMarks = (marks) => (marks.picturesPending === '' ? hang() : setMarks(marks));
      }
      // Not awaited, because this reload never finishes; `killed` tells when it has reached the
      // chosen step.
      void first.ctx.sync.updates.deleteAllData('1');
      await killed;
      const renewed = first.archives[1] as DownloadOutcome;
      expect(renewed).toMatchObject({ unchanged: false });
      expect(renewed.etag).not.toBe(old);

      // Same files and store, but the old settings: the new ETag can reach this device only
      // through what the first one left in them.
      const again = device(onDisk, { ...dirs, storeFlags: { database_filled: 'true' } });
      await again.ctx.sync.download.recoverAtStart();
      expect(await again.platform.files.exists(marker)).toBe(false);
      expect(await markedETag(again)).toBe(renewed.etag);
      await again.ctx.sync.updates.deleteAllData('1');
      // The exact list also shows that recovery downloaded nothing: the only archive request is
      // the one of this reload, and it was answered as unchanged.
      expect(again.archives).toEqual([{ unchanged: true, etag: renewed.etag, resumedFrom: 0 }]);
      expect(pictureCount(again)).toBeGreaterThan(100);
      expect(again.platform.settings.get('liveDataETag')).toBe(renewed.etag);
    },
  );

  it('a store from before the mark: the ETag kept in the settings still spares the pictures, and the next new archive is marked', async () => {
    const w = device();
    await w.ctx.sync.getLatestContent('1');
    const etag = (w.archives[0] as DownloadOutcome).etag;
    // Removing the row leaves the settings as the only place that still holds the ETag.
    await w.ctx.db.sql("DELETE FROM fpc_marks WHERE name = 'archiveETag'");
    expect(await markedETag(w)).toBeUndefined();
    expect(w.platform.settings.get('liveDataETag')).toBe(etag);

    await w.ctx.sync.updates.deleteAllData('1');
    expect(w.archives[1]).toMatchObject({ unchanged: true });
    republish();
    await w.ctx.sync.updates.deleteAllData('1');
    const changed = w.archives[2] as DownloadOutcome;
    expect(changed).toMatchObject({ unchanged: false });
    // A newly fetched archive writes the mark again, so from here on the store names its pictures
    // itself.
    expect(await markedETag(w)).toBe(changed.etag);
  });
});
