/*
 * Runs the background prefetch of the topic lists against a test server and checks what lands in
 * settings and folders, then checks the status text the dashboard derives from the same state.
 * Each test builds its own world over the shared server and registered settings, with wrappers
 * recording quiet requests and file transfers. The usual path is a run or a dashboard entry, a
 * wait until it is idle, then a comparison with a second world, the recorded requests or the
 * expected text. Recording starts once a world is built, so counts cover that world alone.
 */
import { effect } from '@preact/signals';
import { beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../test/local-server';
import { filesOf, registered, type SyncWorld, useSyncServer, syncWorld } from '../../test/sync-helpers';
import { flush } from '../../test/world';
import type { TopicsListPage } from '../pages/topics-list/topics-list.page';
import { LIST_IDENTIFIERS } from '../providers/topic-records';

const s = useSyncServer();
/**
 * Filled once before the tests; `world` spreads it into a new object, so one test's overrides do
 * not reach the next.
 */
let settings: Record<string, string>;
beforeAll(async () => {
  settings = await registered(s);
});

/** A world whose quiet (background) requests and file transfers are recorded too. */
function world(extra: Record<string, string> = {}, filesRoot?: string) {
  // `extra` is spread last, so a test can turn the default stored content into a device without
  // any by passing `dataStore: 'false'`. Passing `filesRoot` lets a second world open the folders
  // of an earlier one.
  const w = syncWorld(s, { ...settings, dataStore: 'true', syncTime: String(Date.now() + 86_400_000), ...extra }, { filesRoot });
  const quiet: string[] = [];
  const transfers: string[] = [];
  const services = w.ctx.services;
  // Bound before the method is replaced: the wrapper must reach the original, as a later lookup on
  // `services` would find the wrapper and call itself without end.
  const get = services.getQuietly.bind(services);
  services.getQuietly = ((path: string) => {
    quiet.push(path);
    return get(path);
  }) as typeof services.getQuietly;
  const download = w.platform.downloader.download.bind(w.platform.downloader);
  w.platform.downloader.download = (source, target, progress, reader) => {
    // Only the path is kept, so the server's host and port play no part in comparisons. It stays
    // percent-encoded, which is why file names are decoded before they are matched below.
    transfers.push(new URL(source).pathname);
    return download(source, target, progress, reader);
  };
  // The arrays are handed out by reference, so entries pushed by later calls show up in `w.quiet`
  // and `w.transfers`.
  return Object.assign(w, { quiet, transfers });
}

/** The records under the composed keys, with the world's own folders written as placeholders. */
function records(w: SyncWorld, ids: readonly string[]) {
  const data = w.platform.files.folder('data');
  const priv = w.platform.files.folder('private');
  const out: Record<string, unknown> = {};
  for (const id of ids) {
    for (const key of [`${id}ContentList`, `${id}cmethods`]) {
      // The folders differ from world to world, so their addresses are swapped in the raw JSON
      // before parsing; otherwise equal records would compare as different. A key that was never
      // stored comes out as null.
      out[key] = JSON.parse((w.platform.settings.get(key) ?? 'null').replaceAll(priv, '<private>/').replaceAll(data, '<data>/'));
    }
  }
  return out;
}

describe('prefetch of the topic lists', () => {
  it('stores for all twelve lists the records and files the topics screen stores, with its requests', async () => {
    const w = world();
    await w.ctx.sync.prefetch.run('1');
    expect(w.ctx.sync.prefetch.complete).toBe(true);
    expect(w.ctx.sync.prefetch.state.value).toMatchObject({ running: false, stored: 12, total: 12 });
    expect(w.ctx.sync.prefetch.state.value.bytes).toBeGreaterThan(0);
    // Twelve lists with two requests each make 24 paths. Both sides are sorted because the order
    // of asking is not under test, while a repeated or extra request still fails the comparison.
    expect([...w.quiet].sort()).toEqual(
      LIST_IDENTIFIERS.flatMap((id) => [`contraceptiveMethods/${id}/1`, `GetVideoDataForSync/${id}/1`]).sort(),
    );
    // No transfer twice.
    expect(new Set(w.transfers).size).toBe(w.transfers.length);

    // The screen in a fresh world, list by list: the same records and the same files.
    const screen = world({ syncTime: w.platform.settings.get('syncTime')! });
    for (const id of ['dmpa', 'fpoverview', 'keymessages']) {
      await screen.nav.setRoot('TopicsListPage', { methodID: id, pgName: id });
      // The loading flag alone is not enough: the methods record must also be in settings before
      // the two worlds can be compared.
      await until(() => !screen.ui.isLoading && screen.platform.settings.get(`${id}cmethods`) !== null, `the screen's ${id}`);
    }
    expect(records(w, ['dmpa', 'fpoverview', 'keymessages'])).toEqual(records(screen, ['dmpa', 'fpoverview', 'keymessages']));
    const filesOfList = (x: SyncWorld) => filesOf(x).filter((f) => /^private\/(dmpa|fpoverview|keymessages)|^data\/cmethods\//.test(f));
    // `w` holds all twelve lists and the screen only three, so files under `data/cmethods/` that
    // the screen lacks are left out. The private files of the three lists must match exactly, and
    // anything the screen has but the prefetch missed still fails.
    expect(filesOfList(w).filter((f) => !f.startsWith('data/cmethods/') || filesOfList(screen).includes(f))).toEqual(filesOfList(screen));

    // Stored lists open at once, without a request of their own for the list or the video.
    const page = (await w.nav.setRoot('TopicsListPage', { methodID: 'yfs', pgName: 'YFS' }), w.nav.root.value!.page as TopicsListPage);
    expect(page.list.value.length).toBeGreaterThan(0);
    await until(() => !w.ui.isLoading, 'the video check');
    expect(w.gets.filter((g) => !g.startsWith('CheckVideoUpdate'))).toEqual([]);
    // A complete device asks nothing more.
    const asked = w.quiet.length;
    await w.ctx.sync.prefetch.run('1');
    expect(w.quiet.length).toBe(asked);
  });

  it('a run cut off half-way is finished by the next one without fetching what is stored', async () => {
    const first = world();
    const root = (first.platform.files as unknown as { root: string }).root;
    // The tab is killed after a few transfers: every later one never ends.
    let allowed = 7;
    const download = first.platform.downloader.download;
    // The count drops after the comparison: calls one to seven see 7 down to 1 and go through, the
    // eighth sees 0 and hangs, leaving -1. That is what the wait for `allowed < 0` detects.
    first.platform.downloader.download = (...args) => (allowed-- > 0 ? download(...args) : new Promise<never>(() => {}));
    // Not awaited, because a run with a hanging transfer may never settle.
    void first.ctx.sync.prefetch.run('1');
    await until(() => allowed < 0, 'the cut');
    await flush();
    const kept = Object.fromEntries(
      LIST_IDENTIFIERS.flatMap((id) => [`${id}ContentList`, `${id}cmethods`]).map((k) => [k, first.platform.settings.get(k)]),
    );
    const storedKeys = Object.entries(kept).filter(([, v]) => v !== null);
    // Twelve lists with two records each would be 24 keys; fewer proves that the cut came before
    // the end.
    expect(storedKeys.length).toBeLessThan(24);
    // The same device started again: its settings and its folders.
    const again = world(Object.fromEntries(storedKeys as [string, string][]), root);
    // Must be read before the second run, or its own new files would count as already present.
    const before = new Set(filesOf(again));
    await again.ctx.sync.prefetch.run('1');
    expect(again.ctx.sync.prefetch.complete).toBe(true);
    // Only what was missing was asked for, and no file on the device was fetched again.
    for (const [key] of storedKeys) {
      // Turns a settings key back into its list, for example `dmpacmethods` into `dmpa`, and the
      // key's ending tells which of the two requests must not be repeated.
      const id = key.replace(/ContentList$|cmethods$/, '');
      const path = key.endsWith('ContentList') ? `contraceptiveMethods/${id}/1` : `GetVideoDataForSync/${id}/1`;
      expect(again.quiet).not.toContain(path);
    }
    // Compared by the end of the name, since a stored file can carry the list's id in front of the
    // server's file name.
    const refetched = again.transfers.filter((t) => [...before].some((f) => f.endsWith(decodeURIComponent(t.split('/').at(-1)!))));
    expect(refetched).toEqual([]);
  });

  it('the update check replaces entries of prefetched lists one by one', async () => {
    const w = world();
    await w.ctx.sync.prefetch.run('1');
    const stored = JSON.parse(w.platform.settings.get('condomContentList')!);
    const list = await s.api('contraceptiveMethods/condom/1');
    const item = list.data[1];
    await s.fault({
      path: 'CheckNewUpdate',
      json: { Status: 1, data: [{ ...item, title: 'Changed title', description: 'new' }] },
      times: 1,
    });
    await w.ctx.sync.checkUpdate_new('1', '1000');
    const after = JSON.parse(w.platform.settings.get('condomContentList')!);
    // Comparing the whole array also shows that the other entries and their order are untouched.
    expect(after).toEqual(
      stored.map((e: { id: unknown }) => (e.id === item.id ? { ...e, title: 'Changed title', description: 'new' } : e)),
    );
    expect(Number(w.platform.settings.get('lastSyncTime'))).toBeGreaterThan(1000);
  });

  it('offline nothing starts; a dashboard entry online runs it and a screen opened meanwhile waits for it', async () => {
    const w = world();
    w.platform.network.setOnline(false);
    await w.ctx.sync.prefetch.run('1');
    expect(w.quiet).toEqual([]);
    w.platform.network.setOnline(true);
    w.ctx.sync.onDashboardEntry('1');
    // The screen has to open while the run is under way; opened earlier or later, it would not
    // test the waiting.
    await until(() => w.ctx.sync.prefetch.inProgress, 'the run');
    await w.nav.setRoot('TopicsListPage', { methodID: 'dmpa', pgName: 'DMPA' });
    await w.ctx.sync.prefetch.whenIdle();
    await until(() => !w.ui.isLoading, 'the screen');
    const page = w.nav.root.value!.page as TopicsListPage;
    expect(page.list.value.length).toBeGreaterThan(0);
    // The list was fetched once, by whichever asked first.
    expect([...w.gets, ...w.quiet].filter((g) => g === 'contraceptiveMethods/dmpa/1')).toHaveLength(1);
    await w.ctx.sync.updates.runAll('1');
  });
});

describe('what the dashboard says about the device', () => {
  it('with no content: "not on this phone yet" only offline; online before the download begins, that it is being prepared', async () => {
    const w = world({ dataStore: 'false', syncTime: '' });
    w.platform.network.setOnline(false);
    expect(w.ctx.sync.offlineStatus('1')).toEqual({
      kind: 'none',
      text: 'The content is not on this phone yet. It will download when you are online.',
    });
    w.platform.network.setOnline(true);
    // Nothing runs yet: being online without a stopped run is enough for this answer.
    expect(w.ctx.sync.offlineStatus('1')).toEqual({ kind: 'preparing', text: 'Preparing the download…' });
    expect(w.ctx.sync.offlineStatus('3').text).toBe('डाउनलोडची तयारी…');
    // The download has begun but waits for the store: still being prepared, not "when you are online".
    w.ctx.sync.onDashboardEntry('1');
    // Read without an await after the entry, so the progress is not yet marked as running;
    // otherwise the kind would be `downloading`.
    expect(w.ctx.sync.offlineStatus('2')).toEqual({ kind: 'preparing', text: 'डाउनलोड की तैयारी…' });
    await w.ctx.sync.download.whenIdle();
    await w.ctx.sync.prefetch.whenIdle();
  });

  it('while the archive comes, the strip names the megabytes of the whole and its share moves with them', async () => {
    const w = world({ dataStore: 'false', syncTime: '' });
    const seen: { fraction: number; status: ReturnType<typeof w.ctx.sync.offlineStatus> }[] = [];
    // The effect runs again whenever the progress signal changes, so each step is sampled with the
    // status belonging to it.
    const stop = effect(() => {
      const d = w.ctx.sync.download.progress.value;
      if (d.running && d.archiveTotal > 0) seen.push({ fraction: d.archiveLoaded / d.archiveTotal, status: w.ctx.sync.offlineStatus('1') });
    });
    w.ctx.sync.onDashboardEntry('1');
    await until(() => w.ctx.sync.download.inProgress, 'the download');
    await w.ctx.sync.download.whenIdle();
    stop();
    await w.ctx.sync.prefetch.whenIdle();
    const last = seen.at(-1)!;
    expect(last.fraction).toBe(1);
    const mb = (n: number) => (n / (1024 * 1024)).toFixed(1);
    const total = mb(w.ctx.sync.download.progress.value.archiveTotal);
    expect(last.status.text).toBe(
      `Downloading for offline use: ${last.status.kind === 'downloading' && last.status.percent}% · ${total} of ${total} MB`,
    );
    // Most of the share is the archive's bytes: no long pause at a third, then a jump.
    for (const { fraction, status } of seen) {
      expect(status.kind).toBe('downloading');
      const percent = status.kind === 'downloading' ? status.percent : -1;
      // The archive weighs 0.8 × 0.9 = 0.72 of the whole. At half the archive that gives 36%, and
      // the families add up to 8 more, so with no lists stored the figure lies between 36 and 44,
      // inside the limits of 30 and 65.
      expect({ fraction, percent, follows: percent >= fraction * 60 && percent <= fraction * 100 + 15 }).toMatchObject({ follows: true });
    }
    const percents = seen.map((x) => (x.status.kind === 'downloading' ? x.status.percent : -1));
    // A sorted copy equal to the original means the figure never moves backwards; the spread keeps
    // `sort` from reordering the samples themselves.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(w.ctx.sync.offlineStatus('2').text).not.toContain(' of ');
  });

  it('the whole first download shows its progress to the end; the notice comes once the lists are stored; then all is offline', async () => {
    const w = world({ dataStore: 'false', syncTime: '' });
    const seen: { kind: string; percent?: number }[] = [];
    const stop = setInterval(() => seen.push(w.ctx.sync.offlineStatus('1')), 5);
    w.ctx.sync.onDashboardEntry('1');
    await until(() => w.ctx.sync.download.inProgress, 'the download');
    await w.ctx.sync.download.whenIdle();
    // The archive is in, the lists are still coming: no notice yet, the strip goes on.
    expect(w.ui.toasts.value.map((t) => t.text)).not.toContain('Content downloaded successfully.');
    await until(() => !w.ctx.sync.prefetch.inProgress && w.ctx.sync.prefetch.complete, 'the lists');
    clearInterval(stop);
    await until(() => w.ui.toasts.value.some((t) => t.text === 'Content downloaded successfully.'), 'the notice');
    const percents = seen.filter((x) => x.kind === 'downloading').map((x) => x.percent!);
    expect(percents.length).toBeGreaterThan(0);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    // The status caps a running download at 99; completion is told by the kind `ready`, not by
    // 100%.
    expect(Math.max(...percents)).toBeLessThan(100);
    // Follows the status's own choice of date: the last sync time first, then the sync time, in
    // the Hindi locale that language '2' selects.
    const day = new Date(Number(w.platform.settings.get('lastSyncTime') || w.platform.settings.get('syncTime'))).toLocaleDateString(
      'hi-IN',
      {
        day: 'numeric',
        month: 'short',
        year: 'numeric',
      },
    );
    expect(w.ctx.sync.offlineStatus('2')).toEqual({ kind: 'ready', text: `सारी सामग्री ऑफ़लाइन उपलब्ध है, ${day} को अपडेट की गई` });
    await w.ctx.sync.updates.runAll('1');
    // A list the server sent empty: how much is still to come.
    w.platform.settings.set('yfsContentList', '[]');
    // The stored lists are counted afresh from settings while the total stays 12 from the finished
    // run, so emptying one list gives 11 of 12.
    expect(w.ctx.sync.offlineStatus('1')).toEqual({
      kind: 'partial',
      text: '11 of 12 topic lists are on this phone. The rest will download when you are online.',
    });
  });
});

describe('prefetch after the first download', () => {
  it('takes the topic pictures that came in the picture archive from there instead of fetching them again', async () => {
    const w = world({ dataStore: 'false', syncTime: '' });
    await w.ctx.sync.getLatestContent('1');
    expect(w.platform.settings.get('dataStore')).toBe('true');
    // Emptied in place, because the download wrapper keeps pushing to this same array; only
    // transfers of the prefetch remain to be checked.
    w.transfers.length = 0;
    await w.ctx.sync.prefetch.run('1');
    expect(w.ctx.sync.prefetch.complete).toBe(true);
    expect(w.transfers.filter((t) => t.includes('/Content_Images/'))).toEqual([]);
    const list = JSON.parse(w.platform.settings.get('dmpaContentList')!) as { img: string }[];
    // The stored copy is named with the list's id in front, so cutting the four characters of
    // `dmpa` gives the name the server knows.
    const name = decodeURIComponent(list[0]!.img.split('/').pop()!).slice('dmpa'.length);
    const served = new Uint8Array(await (await fetch(new URL(`files/Content_Images/${name}`, s.server.url))).arrayBuffer());
    // Comparing bytes shows that the picture taken from the archive is the one the server serves,
    // not merely a file with the right name.
    expect(await w.platform.files.readBytes(list[0]!.img)).toEqual(served);
  });
});
