/*
 * Runs the content download against a local test server and checks what becomes of the picture
 * archive, liveData.zip, when its transfer is cut, its server copy changes or the run is killed
 * part-way. The tests start from one registered set of settings, build a device on it, and compare
 * the recorded outcomes with the settings, the marks in the store and the files on disk. Server
 * faults choose the byte at which a connection breaks, and fake timers stand in for the pauses
 * between attempts. The recorders wrap the downloader and fetch but pass the calls on, so the real
 * transfer code runs beneath them.
 */
import { readdirSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DownloadOutcome } from '../platform/downloader';
import { carried, persistentDirs, registered, settle, useSyncServer, syncWorld, type SyncWorld } from '../../test/sync-helpers';
import type { World } from '../../test/world';
import { ARCHIVE_OFFLINE_WAIT_MS, ARCHIVE_RETRY_MS } from './first-download';

const s = useSyncServer();
let settings: Record<string, string>;
let archiveFile: string;
beforeAll(async () => {
  settings = await registered(s);
  // The file the test server hands out, so changing its time on disk changes the ETag the devices
  // see.
  archiveFile = join(s.dataDir, 'files', 'liveData.zip');
});

// A test that leaves setTimeout faked would stall the next one on real waits, and a fetch spy left
// in place would be wrapped again by the next archiveRequests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A device whose archive downloads are recorded: what each one fetched and how it ended. */
function device(
  kept: Record<string, string> = settings,
  extra: Parameters<typeof syncWorld>[2] = {},
): SyncWorld & { archives: (DownloadOutcome | Error)[] } {
  const w = syncWorld(s, kept, extra);
  const archives: (DownloadOutcome | Error)[] = [];
  // Bound before the method is replaced; the wrapper would otherwise call itself without end.
  const download = w.platform.downloader.download.bind(w.platform.downloader);
  w.platform.downloader.download = async (source, target, ...rest) => {
    // Downloads to other targets pass through unrecorded, so the positions in archives count
    // archive downloads alone.
    if (!target.endsWith('liveData.zip')) return download(source, target, ...rest);
    try {
      const outcome = await download(source, target, ...rest);
      // One entry per download call, not per connection: a call that drops and carries on by
      // itself still leaves a single outcome.
      archives.push(outcome);
      return outcome;
    } catch (e) {
      // The failure is noted and thrown on, so the sync code meets it just as it would without the
      // recorder.
      archives.push(e as Error);
      throw e;
    }
  };
  return Object.assign(w, { archives });
}

/**
 * The folder is a file URL and has to become a path for readdirSync, which throws if the pictures
 * were never unpacked.
 */
const pictureCount = (w: SyncWorld) => readdirSync(join(fileURLToPath(w.platform.files.folder('data')), 'Content_Images')).length;
/** The archive's size on the server. */
const archiveSize = async () =>
  Number((await fetch(`${s.server.url}files/liveData.zip`, { method: 'HEAD' })).headers.get('content-length'));

/** The server's archive is made anew (same bytes, new time): its ETag changes. */
const republish = () => utimesSync(archiveFile, new Date(), new Date(Date.now() + 5000));

describe('the picture archive on a device', () => {
  it('continues a transfer cut half-way at the next start from where it stopped, and keeps one copy of the pictures', async () => {
    // Only these two functions are faked. Dates and the other timers stay real, so the local
    // server keeps answering while the pauses are skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = device();
    const data = w.platform.files.folder('data');
    const half = Math.floor((await archiveSize()) / 2);
    // Cut for as long as the run tries again.
    await s.fault({ path: '/files/liveData.zip', cutAfterBytes: half });
    await settle(w, w.ctx.sync.getLatestContent('1'));
    expect(w.platform.settings.get('dataStore')).toBe('false');
    expect(w.archives[0]).toBeInstanceOf(Error);
    // The part file outlives the failed run; the next start continues from it.
    expect(await w.platform.files.exists(`${data}liveData.zip.part`)).toBe(true);

    await s.clearFaults();
    await settle(w, w.ctx.sync.getLatestContent('1'));
    expect(w.platform.settings.get('dataStore')).toBe('true');
    // On from the end of what was written (bytes that arrived but were not yet written are asked again).
    const resumed = w.archives[1] as DownloadOutcome;
    expect(resumed.unchanged).toBe(false);
    expect(resumed.resumedFrom).toBeGreaterThan(0);
    expect(resumed.resumedFrom).toBeLessThanOrEqual(half);
    expect(pictureCount(w)).toBeGreaterThan(100);
    // The archive and both of its helper files are gone after success, so the pictures exist only
    // in unpacked form.
    for (const name of ['liveData.zip', 'liveData.zip.part', 'liveData.zip.part.json'])
      expect(await w.platform.files.exists(data + name), name).toBe(false);
    expect(w.platform.settings.get('liveDataETag')).toBe((w.archives[1] as DownloadOutcome).etag);
  });

  it('fetches the whole archive again when it changed on the server since the cut', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = device();
    await s.fault({ path: '/files/liveData.zip', cutAfterBytes: 200_000 });
    await settle(w, w.ctx.sync.getLatestContent('1'));
    expect(w.platform.settings.get('dataStore')).toBe('false');
    await s.clearFaults();
    // Has to fall between the cut and the second run. The bytes stay the same, so only the ETag
    // can tell that the part belongs to an earlier archive; resumedFrom 0 below shows that it was
    // not continued.
    republish();
    await settle(w, w.ctx.sync.getLatestContent('1'));
    expect(w.platform.settings.get('dataStore')).toBe('true');
    expect(w.archives[1]).toMatchObject({ unchanged: false, resumedFrom: 0 });
    expect(pictureCount(w)).toBeGreaterThan(100);
  });

  it('a full reload keeps the unpacked pictures while the archive is unchanged, and replaces them once it changed', async () => {
    const w = device();
    const pictures = `${w.platform.files.folder('data')}Content_Images/`;
    await w.ctx.sync.getLatestContent('1');
    // Counted before the marker is added. If the folder survived the second reload, the final
    // count would be one higher than this.
    const count = pictureCount(w);
    // A file no archive holds shows whether the folder was kept or made anew.
    await w.platform.files.writeBytes(`${pictures}kept-marker.txt`, new Uint8Array([1]));

    await w.ctx.sync.updates.deleteAllData('1');
    // Entry 0 is the first download, so entry 1 belongs to this reload. The server was asked, but
    // no new archive was taken, and the marker is still there.
    expect(w.archives[1]).toMatchObject({ unchanged: true, resumedFrom: 0 });
    expect(w.platform.settings.get('dataStore')).toBe('true');
    expect(await w.platform.files.exists(`${pictures}kept-marker.txt`)).toBe(true);

    republish();
    await w.ctx.sync.updates.deleteAllData('1');
    const changed = w.archives[2] as DownloadOutcome;
    expect(changed).toMatchObject({ unchanged: false, resumedFrom: 0 });
    expect(await w.platform.files.exists(`${pictures}kept-marker.txt`)).toBe(false);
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
      // Both devices are built over these directories, so the second finds the store and files
      // just as the first left them.
      const dirs = await persistentDirs();
      const first = device(settings, dirs);
      await first.ctx.sync.getLatestContent('1');
      const old = (first.archives[0] as DownloadOutcome).etag;
      expect(await markedETag(first)).toBe(old);
      const onDisk = carried(first);
      const marker = `${first.platform.files.folder('data')}Content_Images/old-pictures.txt`;
      await first.platform.files.writeBytes(marker, new Uint8Array([1]));

      republish();
      // The promise's executor runs at once, so reached is assigned before anything can call it;
      // the "!" tells the type checker so.
      let reached!: () => void;
      const killed = new Promise<void>((resolve) => (reached = resolve));
      // A promise that never settles stands for the kill: whatever the reload would do after this
      // point does not happen, though the test process lives on.
      const hang = () => {
        reached();
        return new Promise<never>(() => {});
      };
      // At the first point the folder swap itself never runs, so the old pictures are still in
      // place. At the second the swap has run, and only the setMarks call that matches the
      // picturesPending test is held; other calls go through to the store.
      if (point === 'the picture swap') first.platform.files.replaceFolder = hang;
      else {
        const setMarks = first.ctx.db.setMarks.bind(first.ctx.db);
        first.ctx.db.setMarks = (marks) => (marks.picturesPending === '' ? hang() : setMarks(marks));
      }
      // Not awaited, because this reload can never finish. The test waits for killed instead.
      void first.ctx.sync.updates.deleteAllData('1');
      await killed;
      // Both kill points come after the transfer, so the outcome of the new archive is already
      // recorded here.
      const renewed = first.archives[1] as DownloadOutcome;
      expect(renewed).toMatchObject({ unchanged: false });
      expect(renewed.etag).not.toBe(old);

      const again = device(onDisk, { ...dirs, storeFlags: { database_filled: 'true' } });
      // Recovery works from what is on disk. The archives list further down holds a single entry,
      // that of the later reload, so recovery itself downloaded no archive.
      await again.ctx.sync.download.recoverAtStart();
      expect(await again.platform.files.exists(marker)).toBe(false);
      expect(await markedETag(again)).toBe(renewed.etag);
      await again.ctx.sync.updates.deleteAllData('1');
      expect(again.archives).toEqual([{ unchanged: true, etag: renewed.etag, resumedFrom: 0 }]);
      expect(pictureCount(again)).toBeGreaterThan(100);
      expect(again.platform.settings.get('liveDataETag')).toBe(renewed.etag);
    },
  );

  it('a store from before the mark: the ETag kept in the settings still spares the pictures, and the next new archive is marked', async () => {
    const w = device();
    await w.ctx.sync.getLatestContent('1');
    const etag = (w.archives[0] as DownloadOutcome).etag;
    // Removing the row gives a store that names no archive, while the settings still hold the
    // ETag.
    await w.ctx.db.sql("DELETE FROM fpc_marks WHERE name = 'archiveETag'");
    expect(await markedETag(w)).toBeUndefined();
    expect(w.platform.settings.get('liveDataETag')).toBe(etag);

    await w.ctx.sync.updates.deleteAllData('1');
    expect(w.archives[1]).toMatchObject({ unchanged: true });
    republish();
    await w.ctx.sync.updates.deleteAllData('1');
    const changed = w.archives[2] as DownloadOutcome;
    expect(changed).toMatchObject({ unchanged: false });
    expect(await markedETag(w)).toBe(changed.etag);
  });
});

/** The first byte of every archive request, in the order sent (0 without a range). */
function archiveRequests(): number[] {
  const starts: number[] = [];
  // Kept before the spy is installed, as the mock hands each request on to it.
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Matches on the address alone, so the HEAD request of archiveSize is listed too if it is sent
    // after the spy is in place. A header "bytes=5000-" gives 5000; no header gives 0.
    if (String(input).includes('/files/liveData.zip'))
      starts.push(Number(/^bytes=(\d+)-/.exec(new Headers(init?.headers).get('range') ?? '')?.[1] ?? 0));
    return real(input, init);
  });
  return starts;
}

/** What the archive's transfer had received each time its connection dropped, how many requests had gone, and what the strip said then. */
function drops(w: SyncWorld, starts: number[] = []): { loaded: number; asked: number; strip: string }[] {
  const seen: { loaded: number; asked: number; strip: string }[] = [];
  const download = w.platform.downloader.download.bind(w.platform.downloader);
  w.platform.downloader.download = (source, target, onProgress, reader, options) => {
    // Only an archive download that brings its own retry can report drops; anything else goes
    // straight through.
    if (!target.endsWith('liveData.zip') || !options?.retry) return download(source, target, onProgress, reader, options);
    let loaded = 0;
    const retry = options.retry;
    return download(
      source,
      target,
      (p) => {
        // Holds the last progress reported before a drop, which is the byte the next request
        // should start from.
        loaded = p.loaded;
        onProgress?.(p);
      },
      reader,
      {
        ...options,
        retry: (attempt) => {
          // The real retry is called first, so the strip is read in the state that call puts it
          // in. Its result is returned untouched and still decides whether the transfer goes on.
          const going = retry(attempt);
          seen.push({ loaded, asked: starts.length, strip: w.ctx.sync.offlineStatus('1').text });
          return going;
        },
      },
    );
  };
  return seen;
}

describe('a dropped archive connection in the same run', () => {
  it('is continued from the byte it reached: the run completes, nothing is asked for twice, and the strip said it was trying again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Installed before archiveSize, so its HEAD request takes position 0 and the first archive
    // request position 1. At the drop asked is then 2, and starts[2] is the request that
    // continues.
    const starts = archiveRequests();
    const w = device();
    const seen = drops(w, starts);
    const half = Math.floor((await archiveSize()) / 2);
    await s.fault({ path: '/files/liveData.zip', cutAfterBytes: half, times: 1 });
    await settle(w, w.ctx.sync.getLatestContent('1'));

    expect(w.platform.settings.get('dataStore')).toBe('true');
    // One entry with resumedFrom 0: the call began without a part, and its own continuation after
    // the drop does not count as a resume.
    expect(w.archives).toEqual([expect.objectContaining({ unchanged: false, resumedFrom: 0 })]);
    expect(seen.map((d) => d.strip)).toEqual(['Download interrupted, trying again']);
    // The next request after the drop asks from exactly what had arrived.
    const [drop] = seen;
    expect(drop!.loaded).toBeGreaterThan(0);
    expect(drop!.loaded).toBeLessThanOrEqual(half);
    expect(starts[drop!.asked]).toBe(drop!.loaded);
    expect(pictureCount(w)).toBeGreaterThan(100);
    const data = w.platform.files.folder('data');
    for (const name of ['liveData.zip', 'liveData.zip.part', 'liveData.zip.part.json'])
      expect(await w.platform.files.exists(data + name), name).toBe(false);
    expect(w.ctx.sync.offlineStatus('1').kind).not.toBe('stopped');
  });

  it('gives up after its pauses, says it will continue at the next start, and "Try now" goes on from the part', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = device();
    const seen = drops(w);
    const half = Math.floor((await archiveSize()) / 2);
    await s.fault({ path: '/files/liveData.zip', cutAfterBytes: half });
    await settle(w, w.ctx.sync.getLatestContent('1'));

    expect(w.platform.settings.get('dataStore')).toBe('false');
    // One more drop than pauses: the last one ends the run.
    expect(seen.length).toBe(ARCHIVE_RETRY_MS.length + 1);
    expect(w.ctx.sync.offlineStatus('1')).toEqual({ kind: 'stopped', text: 'Download interrupted. It will continue at the next start.' });
    expect(w.ctx.sync.offlineStatus('3').text).toBe('डाउनलोड थांबले. ॲप पुढच्या वेळी उघडल्यावर ते पुढे सुरू होईल.');

    // The fault has no limit on its uses, so it must be lifted before "Try now" or the transfer
    // would be cut again.
    await s.clearFaults();
    // Installed only now, because the HEAD request and the opening request of the first run carry
    // no range and would put a 0 in the list. The minimum below shows that no request started over
    // from the first byte.
    const starts = archiveRequests();
    // The call answers at once with what it started; the download goes on in the background until
    // whenIdle.
    expect(w.ctx.sync.tryNow('1')).toBe('download');
    await settle(w, w.ctx.sync.download.whenIdle());
    expect(w.platform.settings.get('dataStore')).toBe('true');
    expect(w.archives.at(-1)).toMatchObject({ unchanged: false });
    expect((w.archives.at(-1) as DownloadOutcome).resumedFrom).toBeGreaterThan(0);
    expect(Math.min(...starts)).toBeGreaterThan(0);
    expect(pictureCount(w)).toBeGreaterThan(100);
    expect(w.ctx.sync.offlineStatus('1').kind).not.toBe('stopped');
  });

  it.each([
    { network: 'comes back', end: 'true' },
    { network: 'stays away', end: 'false' },
  ])(
    'offline at the drop, nothing is asked for while the network is away; when it $network the run ends with "dataStore" $end',
    async ({ network, end }) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const w = device();
      const half = Math.floor((await archiveSize()) / 2);
      await s.fault({ path: '/files/liveData.zip', cutAfterBytes: half, times: 1 });
      const starts = archiveRequests();
      const seen = drops(w, starts);
      // Left running, since the network has to change in the middle of it.
      const run = w.ctx.sync.getLatestContent('1');
      await vi.waitFor(() => expect(seen.length).toBe(1), { timeout: 15000 });
      // Set right after the drop, while the first pause is still to be waited out.
      w.platform.network.setOnline(false);
      const asked = starts.length;
      // Goes past the first pause but only half-way through the wait for a network. A transfer
      // that ignored the offline state would have sent its next request by now.
      await vi.advanceTimersByTimeAsync(ARCHIVE_RETRY_MS[0]! + ARCHIVE_OFFLINE_WAIT_MS / 2);
      expect(starts.length).toBe(asked);
      if (network === 'comes back') w.platform.network.setOnline(true);
      await settle(w, run);
      expect(w.platform.settings.get('dataStore')).toBe(end);
      if (network === 'stays away') {
        expect(starts.length).toBe(asked);
        expect(w.ctx.sync.offlineStatus('1').kind).toBe('stopped');
        // Offline, "Try now" has nothing to try: the dashboard says so.
        expect(w.ctx.sync.tryNow('1')).toBe('offline');
      }
    },
  );

  it('is not retried when the archive itself is broken', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const starts = archiveRequests();
    const w = device();
    // Used once only: a second request would get the real archive and the run would succeed. One
    // request and "dataStore" false together prove that there was no retry.
    await s.fault({ path: '/files/liveData.zip', body: 'notjson', times: 1 });
    await settle(w, w.ctx.sync.getLatestContent('1'));
    expect(w.platform.settings.get('dataStore')).toBe('false');
    expect(starts.length).toBe(1);
    expect(w.ctx.sync.offlineStatus('1').kind).toBe('stopped');
  });
});
