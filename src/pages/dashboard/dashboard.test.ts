/*
 * Drives the dashboard through a simulated world and a local sync server, then checks what it
 * sent, opened, stored or alerted. Requests go out through the real Node HTTP facility behind a
 * spy, which records their paths in one shared list and counts those still under way. Cases build
 * a world, enter the dashboard through navigation and wait for the background sync before
 * asserting. Because the recorder is shared by the whole module, the clean-up after each case lets
 * that work finish before it empties the list.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useSyncServer } from '../../../test/sync-helpers';
import { until } from '../../../test/local-server';
import { registerWorkerOn } from '../../../test/registration';
import { createWorld, flush, syncIdle, type World } from '../../../test/world';
import type { HttpRequest } from '../../platform/http';
import { nodeHttp } from '../../platform/node/http';
import { Entity_language_hindi } from '../../providers/app-enum';
import { type DashboardPage, NOTICE_DELAY_MS, type TileId, wheelAddress } from './dashboard.page';

const server = useSyncServer();
// The Node HTTP facility is one object for every world: spied once, recorded here.
const sent: string[] = [];
/**
 * Requests started but not yet settled; the waits for zero below depend on every increment getting
 * its decrement.
 */
let pending = 0;

beforeAll(async () => {
  // Bound before the spy replaces the method, or the mock would call itself without end.
  const http = nodeHttp.request.bind(nodeHttp);
  vi.spyOn(nodeHttp, 'request').mockImplementation((req: HttpRequest) => {
    // Keeps only the part after the API prefix and drops host and query, so
    // /kivra/api/CheckNewUpdate/1/ is recorded as CheckNewUpdate/1/.
    sent.push(new URL(req.url).pathname.replace('/kivra/api/', ''));
    pending++;
    // Counts down on failure as well as success, so a refused request cannot leave the waits
    // hanging.
    return http(req).finally(() => pending--);
  });
});
/**
 * Each case's world goes in here so that the clean-up can wait for its sync work; a world left out
 * could send requests into the next case.
 */
const worlds: World[] = [];
afterEach(async () => {
  // A faked setTimeout fires only when a test advances it, so the real one has to be back before
  // the waits below.
  vi.useRealTimers();
  // Work started by a dashboard runs on after it (the prefetch too, between its requests); let it end before the next case.
  await Promise.all(worlds.splice(0).map(syncIdle));
  await until(() => pending === 0, 'requests still under way');
  // Emptied in place, because the spy keeps pushing to this same array; done after the wait, so no
  // late request lands in the next case's record.
  sent.length = 0;
});

function registered(): Promise<Record<string, string>> {
  return registerWorkerOn(server.url, { StackholderId: '3', Country: '2', State: '', District: '' });
}

/**
 * Enters the dashboard by way of the navigator, so the page is built and started as in the app.
 * The world is listed before the entry, which means it is cleaned up even when the entry throws.
 */
async function dashboard(settings: Record<string, string>, online: boolean, params: Record<string, unknown> = {}) {
  const world = createWorld({ serverRoot: new URL('kivra/', server.url).href, settings, online });
  worlds.push(world);
  await world.nav.setRoot('DashboardPage', params);
  return { world, page: world.nav.root.value!.page as DashboardPage };
}

describe('entry decision', () => {
  // Offline wins whatever is stored. Online, only a dataStore of 'true' leads to the checks; a
  // missing value and the string 'false' both lead to the download.
  it.each([
    ['no content, online', undefined, true, 'download'],
    ['dataStore "false", online', 'false', true, 'download'],
    ['content stored, online', 'true', true, 'checks'],
    ['no content, offline', undefined, false, 'alert'],
    ['content stored, offline', 'true', false, 'alert'],
  ] as const)('%s', async (_, dataStore, online, outcome) => {
    const settings = await registered();
    // The string 'false' is truthy, so that row does store it; only the undefined rows leave
    // dataStore and syncTime out.
    if (dataStore) Object.assign(settings, { dataStore, syncTime: String(Date.now()) });
    const { world } = await dashboard(settings, online);
    if (outcome === 'alert') {
      expect(world.alertHistory).toEqual(['Please check your internet connectivity.']);
      // Gives work the entry may have started a chance to reach the spy before the list is
      // expected to be empty.
      await flush();
      expect(sent).toEqual([]);
      return;
    }
    expect(world.alertHistory).toEqual([]);
    const first =
      outcome === 'download'
        ? ['faqMethods/1/', 'GetContentDataForSync/']
        : ['CheckLatestUpdateBylastSyncedDateTime/', 'CheckNewUpdate/1/', 'CheckNewQuestionUpdate/1/'];
    // Matched by prefix and in no fixed order, since the paths carry further segments and the
    // requests may overlap.
    await until(() => first.every((p) => sent.some((s) => s.startsWith(p))), 'the entry requests');
    // The two branches exclude each other: the checks must not fetch the full content, and a first
    // download must not ask for updates.
    if (outcome === 'checks') expect(sent.some((s) => s.startsWith('GetContentDataForSync'))).toBe(false);
    else expect(sent.some((s) => s.startsWith('Check'))).toBe(false);
    // The archive and the pictures come through the downloader; the download is done when it is unpacked.
    if (outcome === 'download')
      await vi.waitFor(() => expect(world.ctx.settings.get('dataStore')).toBe('true'), { timeout: 20000, interval: 50 });
    // No request under way is not enough by itself, as the count also drops to zero between two
    // requests.
    await until(() => pending === 0 && !world.ui.isLoading, 'the entry work');
    // The background work the entry started (topic lists, notice files) ends before the next case.
    await until(() => !world.ctx.sync.prefetch.inProgress, 'the prefetch');
    await Promise.all([world.ctx.sync.prefetch.whenIdle(), world.ctx.sync.offlineFiles.whenIdle()]);
    await until(() => pending === 0, 'the last requests');
  });
});

describe('notice', () => {
  it.each([
    ['a start-up entry opens it after 6500 ms', { openmodal: true }, true],
    ['an entry from an area does not', {}, false],
  ])('%s', async (_, params, opens) => {
    // Only setTimeout is faked; the clock and the other timer functions stay real, so requests to
    // the local server still complete.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { world } = await dashboard(await registered(), false, params);
    world.ui.closeAlert();
    // Stops at 6499 ms, where nothing may be open yet; the single millisecond after it reaches the
    // 6500 of the delay.
    await vi.advanceTimersByTimeAsync(NOTICE_DELAY_MS - 1);
    expect(world.nav.overlays.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(world.nav.overlays.value.length).toBe(opens ? 1 : 0));
    if (opens) expect(world.nav.overlays.value[0]).toMatchObject({ name: 'ModalPage', params: { baseurl: world.ctx.services.baseURl } });
  });

  // Holds the archive back by hand and fires the notice timer in the middle of the download. The
  // overlay list has to stay empty until the archive is released and the download has ended.
  it('during the first download it waits for the download to end, so it does not cover the download', async () => {
    const world = createWorld({ serverRoot: new URL('kivra/', server.url).href, settings: await registered(), online: true });
    worlds.push(world);
    let fire: (() => void) | undefined;
    const after = world.platform.timers.after.bind(world.platform.timers);
    // Captures the notice callback and leaves an empty one on the real timer, so the notice can
    // come only from the test's own call. Timers with another delay pass through unchanged.
    world.platform.timers.after = (ms, fn) => {
      if (ms === NOTICE_DELAY_MS) fire = fn;
      return after(ms, ms === NOTICE_DELAY_MS ? () => {} : fn);
    };
    // The promise runs its executor at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const download = world.platform.downloader.download.bind(world.platform.downloader);
    // Only the content archive waits for the release; other files download as usual.
    world.platform.downloader.download = async (source, ...rest) => {
      if (source.endsWith('liveData.zip')) await held;
      return download(source, ...rest);
    };
    await world.nav.setRoot('DashboardPage', { openmodal: true });
    // Both are needed: without a running download, firing the callback would not show that the
    // notice waits.
    await until(() => fire !== undefined && world.ctx.sync.download.inProgress, 'the download');
    fire!();
    // Long enough for the notice's screen to load, had it been opened.
    await new Promise((r) => setTimeout(r, 300));
    expect(world.nav.overlays.value).toEqual([]);
    release();
    await world.ctx.sync.download.whenIdle();
    expect(world.ctx.settings.get('dataStore')).toBe('true');
    await vi.waitFor(() => expect(world.nav.overlays.value.map((o) => o.name)).toEqual(['ModalPage']));
  });

  // The tap comes at 3000 ms and the timer at 3000 + 3500 = 6500 ms, when the library is already
  // the root screen. The overlay must open all the same, and the last move must still be the
  // library.
  it('is still shown over the next screen when the dashboard was left before the timer fired', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { world, page } = await dashboard(await registered(), false, { openmodal: true });
    world.ui.closeAlert();
    await vi.advanceTimersByTimeAsync(3000);
    page.tap('library');
    await vi.advanceTimersByTimeAsync(3500);
    await vi.waitFor(() => expect(world.nav.overlays.value.map((o) => o.name)).toEqual(['ModalPage']));
    expect(world.moves.at(-1)?.name).toBe('LibraryPage');
  });
});

describe('tiles', () => {
  it('offline, a wheel page that was never kept is named instead of a browser error', async () => {
    const { world, page } = await dashboard(await registered(), false);
    world.ui.closeAlert();
    await page.wmc();
    expect(world.alertHistory.at(-1)).toBe('"WHO MEC WHEEL" is not on this phone yet. Connect to the internet to open it.');
    expect(world.platform.recorded.browsed).toEqual([]);
  });

  it('open their areas, and exactly the methods and self-assessment tiles start a usage session', async () => {
    // The areas opened on the way have their lists already, so they fetch nothing big.
    const stored: Record<string, string> = {};
    // One stored list for each methodID that a tile passes to TopicsListPage.
    for (const id of ['fpoverview', 'counselling', 'keymessages', 'yfs']) {
      stored[`${id}ContentList`] = '[{"id":1,"title":"T","img":"","description":"","show":false}]';
      stored[`${id}cmethods`] = `{"type_name":"${id}","video_filename":"v","video_file":"v","thumbnail_name":"","thumbnail_url":""}`;
    }
    const { world, page } = await dashboard({ ...(await registered()), ...stored, syncTime: String(Date.now() + 86_400_000) }, false);
    world.ui.closeAlert();
    // The wheel page was kept at an earlier online entry.
    expect(await world.platform.pageCache.keep(wheelAddress(world.ctx.services.baseURl))).toBe(true);
    const db = world.ctx.db;
    // A usage session is written without the tap waiting for it, so the store is opened before the
    // first tap.
    await db.ready();
    const order: TileId[] = ['overview', 'methods', 'counselling', 'keyMessage', 'askUs', 'library', 'sac', 'wmc', 'yfs'];
    for (const id of order) page.tap(id);
    // The first move is the entry to the dashboard itself and is cut off. Nine taps leave eight
    // moves, because the wheel opens in the browser instead of changing the screen.
    expect(world.moves.slice(1)).toEqual([
      { name: 'TopicsListPage', params: { methodID: 'fpoverview', pgName: 'FP OVERVIEW' } },
      { name: 'MethodsPage', params: { pgname: 'CONTRACEPTIVE METHODS' } },
      { name: 'TopicsListPage', params: { methodID: 'counselling', pgName: 'COUNSELLING' } },
      { name: 'TopicsListPage', params: { methodID: 'keymessages', pgName: 'KEY MESSAGE' } },
      { name: 'AskUsPage', params: { pgtitle: 'FEEDBACK' } },
      { name: 'LibraryPage', params: { segment: 'libraryMethod', pgtitle: 'LIBRARY' } },
      { name: 'FaqMethodsPage', params: {} },
      { name: 'TopicsListPage', params: { methodID: 'yfs', pgName: 'YFS' } },
    ]);
    // Polled, as the writes run on after the taps; two sessions are expected, from the methods and
    // sac tiles.
    await vi.waitFor(async () => expect(await db.getGetTime()).toHaveLength(2));
    const sessions = await db.getGetTime();
    expect(sessions.map((s) => [s.ContentType, s.RoleId, s.LanguageId, s.EndDateTime])).toEqual([
      ['ContraceptiveMethods', '3', '1', ''],
      ['selfAssessmentCertification', '3', '1', ''],
    ]);
    // The setting is overwritten by each new session, so it holds the start of the later one.
    expect(world.ctx.settings.get('startTime')).toBe(sessions[1].StartDateTime);

    expect(world.platform.recorded.browsed).toEqual([
      {
        url: `${new URL(server.url).origin}/WHOMEC/WHO_MEC_Wheel.html`,
        options: expect.objectContaining({
          location: true,
          toolbar: true,
          zoom: true,
          clearCache: true,
          hardwareBack: true,
          mediaPlaybackRequiresUserAction: false,
        }),
      },
    ]);
  });

  it('the wheel lives at the root of the server host, not below the server root', () => {
    expect(wheelAddress('https://content.example.org/kivra/')).toBe('https://content.example.org/WHOMEC/WHO_MEC_Wheel.html');
  });

  // The empty back action set in the page's constructor takes the key: back still returns true,
  // yet no move follows the entry.
  it('the hardware back key does nothing on the dashboard', async () => {
    const { world } = await dashboard(await registered(), false);
    world.ui.closeAlert();
    expect(world.nav.back()).toBe(true);
    await flush();
    expect(world.moves.map((m) => m.name)).toEqual(['DashboardPage']);
  });

  // The label handed on as pgName follows the language, while methodID is a fixed key in the tap
  // handler and stays keymessages.
  it('Hindi labels, the same identifiers', async () => {
    const { world, page } = await dashboard({ ...(await registered()), selectLanguage: 'हिंदी' }, false);
    expect(world.alertHistory).toEqual([Entity_language_hindi.interNetMsg]);
    world.ui.closeAlert();
    expect(page.supportLabel.value).toBe('समर्थन से');
    page.tap('keyMessage');
    expect(world.moves.at(-1)).toEqual({ name: 'TopicsListPage', params: { methodID: 'keymessages', pgName: 'मूल संदेश' } });
  });
});

describe('a content store that will not open', () => {
  it('is said on the dashboard with Try again: nothing waits on it for ever, and once it opens the download starts', async () => {
    const world = createWorld({ serverRoot: new URL('kivra/', server.url).href, settings: await registered() });
    worlds.push(world);
    const engine = world.platform.sqlite;
    let refuse = true;
    // The flag is read at each open, so the same world can refuse at first and reach the real
    // engine once it is cleared.
    world.platform.sqlite = {
      open: (name, hooks) => (refuse ? Promise.reject(new Error('no sync access handle here')) : engine.open(name, hooks)),
    };
    await world.nav.setRoot('DashboardPage', {});
    const page = world.nav.root.value!.page as DashboardPage;
    await until(() => page.storeFailure !== null, 'the failure to be known');
    await expect(world.ctx.db.ready()).rejects.toMatchObject({ code: 'store-unavailable' });
    // The download waiting for the store ends instead of hanging.
    await world.ctx.sync.download.whenIdle();
    expect(world.platform.settings.get('dataStore')).not.toBe('true');
    expect(sent.filter((p) => p.startsWith('GetContentDataForSync'))).toEqual([]);

    refuse = false;
    await page.retryStore();
    // A successful retry enters the dashboard afresh, so this is the earlier page object; it can
    // still answer because storeFailure is read from the shared context.
    expect(page.storeFailure).toBeNull();
    await world.ctx.db.ready();
    await until(() => world.platform.settings.get('dataStore') === 'true', 'the download after the store opened');
  });
});
