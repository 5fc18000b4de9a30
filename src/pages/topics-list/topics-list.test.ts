/*
 * Runs TopicsListPage in a simulated world against a local sync server and checks what it
 * requests, downloads, stores and shows. A test first queues prepared server answers with `fault`,
 * then builds a world from stored settings, opens the page and waits for its background work,
 * because `start` returns before the requests finish. The stored settings steer the path taken: a
 * stored list skips the list request, and a stored video record turns the video download into a
 * change check. Requests go into one module-level array that `world` points at its own `gets`, so
 * the most recently built world receives them.
 */
import type { ScreenParams } from '../../core/screens';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ADMIN, useSyncServer } from '../../../test/sync-helpers';
import { until } from '../../../test/local-server';
import { createWorld, flush, type World } from '../../../test/world';
import type { HttpRequest } from '../../platform/http';
import { nodeHttp } from '../../platform/node/http';
import { type TopicEntry, type TopicsListPage, VIDEO_NOT_FOUND, type VideoRecord } from './topics-list.page';

const server = useSyncServer();

// The Node HTTP facility is one object for all worlds: spied once, recorded into the latest world.
let requests: string[] = [];
beforeAll(async () => {
  // Bound before the spy replaces the method. Calling `nodeHttp.request` from inside the mock
  // would reach the mock again and never end.
  const http = nodeHttp.request.bind(nodeHttp);
  vi.spyOn(nodeHttp, 'request').mockImplementation((req: HttpRequest) => {
    // API requests are kept without the common prefix, for example `contraceptiveMethods/dmpa/1`,
    // so tests can compare them with the paths they give to `fault`.
    requests.push(new URL(req.url).pathname.replace('/kivra/api/', ''));
    return http(req);
  });
});
afterEach(async () => {
  // Two tests replace timers. Restoring them here rather than in those tests also covers one that
  // fails halfway, which would otherwise leave later tests with a `setTimeout` that does not fire.
  vi.useRealTimers();
});

/**
 * Tells the server how to answer a given path: a body, a status or a delay, with `times` as a
 * count of uses. It goes through the global `fetch`, not `nodeHttp`, so these calls do not show up
 * in a world's `gets`. Await it before the page can send the request concerned.
 */
async function fault(f: Record<string, unknown>): Promise<void> {
  const res = await fetch(new URL('__faults', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN}` },
    body: JSON.stringify(f),
  });
  // Stops the test here if the server refuses the instruction. Otherwise the page would get the
  // ordinary answer and a later expectation would fail for an unrelated-looking reason.
  expect(res.ok).toBe(true);
}

const picture = (name: string) => new URL(`files/Content_Images/${name}`, server.url).href;
/**
 * One topic as the server sends it: the folder in `image_path` and the file name in `img` are
 * separate. The page's own entries differ, with a single local path in `img` and an added `show`.
 */
const item = (id: number | string, img: string) => ({
  id,
  title: `Topic ${id}`,
  description: `About ${id}`,
  type_name: 'dmpa',
  image_path: new URL('files/Content_Images/', server.url).href,
  img,
});

interface Screen extends World {
  page: TopicsListPage;
  gets: string[];
  downloads: string[];
  /** Every topic list record written, in order. */
  writes: TopicEntry[][];
  /** Holds a finished download back before it completes. */
  hold?: (source: string) => Promise<void>;
}

// A first download "after" every seeded video, so the change check says nothing changed.
const later = String(Date.now() + 86_400_000);

/**
 * Builds a world and attaches the recorders. The caller's settings are spread last, so a test can
 * replace `syncTime` or add stored records. The spies are installed after `createWorld`, so the
 * settings passed in are not counted as writes.
 */
function world(settings: Record<string, string> = {}): Screen {
  const w = createWorld({
    serverRoot: new URL('kivra/', server.url).href,
    settings: { selectLanguage: 'English', syncTime: later, ...settings },
  });
  // The cast runs ahead of the facts: the recorder arrays are filled in by the next lines, and
  // `page` stays unset until `open` has run.
  const s = w as Screen;
  s.gets = [];
  s.downloads = [];
  s.writes = [];
  requests = s.gets;
  const download = w.platform.downloader.download.bind(w.platform.downloader);
  vi.spyOn(w.platform.downloader, 'download').mockImplementation((source, target, p) => {
    // Noted before the transfer starts, so a download that later fails is listed too, and the
    // array shows the order of starting rather than of finishing.
    s.downloads.push(new URL(source).pathname);
    return download(source, target, p).then(async (done) => {
      // The file has already arrived at this point, but the caller does not know it yet. `hold` is
      // looked up at each download, which lets a test assign it after the world is built.
      await s.hold?.(source);
      return done;
    });
  });
  const set = w.platform.settings.set.bind(w.platform.settings);
  vi.spyOn(w.platform.settings, 'set').mockImplementation((key, value) => {
    // The suffix picks out topic lists and leaves out video records, whose keys end in `cmethods`.
    // Parsing the text at once gives each write its own snapshot, unaffected by later changes to
    // the entries.
    if (key.endsWith('ContentList')) s.writes.push(JSON.parse(value));
    set(key, value);
  });
  return s;
}

/**
 * Shows the page and keeps its instance in `s.page`. Opening again in the same world makes a
 * second visit over the same settings, and `s.page` then refers to the new visit.
 */
async function open(s: Screen, params: ScreenParams['TopicsListPage']): Promise<TopicsListPage> {
  await s.nav.setRoot('TopicsListPage', params);
  s.page = s.nav.root.value!.page as TopicsListPage;
  return s.page;
}

/**
 * The title equals `VIDEO_PANEL_TITLE`, so with these parameters the video panel depends solely on
 * whether a video is stored.
 */
const dmpa = { methodID: 'dmpa', pgName: 'DMPA', pgtitle: 'CONTRACEPTIVE METHODS' };
const idle = (s: Screen) => until(() => !s.ui.isLoading, 'the loading overlays to go');

describe('step A: the topic list', () => {
  it.each([
    ['1, 2, 3', [1, 2, 3]],
    ['3, 2, 1', [3, 2, 1]],
    ['2, 3, 1', [2, 3, 1]],
  ])('items sent as 3, 1, 2 and completing as %s are stored sorted after every completion', async (_, order) => {
    // Cuts the digit out of each short name: `t3.png` gives `dmpa_en_3_a.png`. The names stand in
    // the order 3, 1, 2, matching the ids in the answer below.
    const names = ['t3.png', 't1.png', 't2.png'].map((n) => `dmpa_en_${n.slice(1, 2)}_a.png`);
    await fault({
      path: 'contraceptiveMethods/dmpa/1',
      json: { Status: '1', data: [item(3, names[0]), item(1, names[1]), item(2, names[2])] },
      times: 1,
    });
    // The stored video record sends `start` to the change check instead of the video download.
    // With `later` as the sync time nothing has changed, so the downloads here are the three
    // pictures.
    const s = world({
      dmpacmethods: JSON.stringify({ type_name: 'dmpa', video_filename: 'x', video_file: 'x', thumbnail_name: '', thumbnail_url: '' }),
    });
    // Each picture completes only once the one before it in the order is stored: arrivals that a
    // busy machine lets land within one frame are (rightly) stored together, which server delays could not rule out.
    s.hold = async (source) => {
      // Rank is the picture's place in the wanted order of completion. For 3, 2, 1, picture 3 has
      // rank 0 and passes at once, picture 2 waits for one write and picture 1 for two. A source
      // that does not match gives NaN, hence rank -1, and is not held.
      const rank = order.indexOf(Number(/dmpa_en_(\d)_a\.png$/.exec(source)?.[1]));
      if (rank > 0) await until(() => s.writes.length >= rank, `topic ${order[rank - 1]} to be stored`);
    };
    await open(s, dmpa);
    await until(() => s.writes.length === 3, 'three writes');
    await idle(s);
    // Checks every intermediate write, not just the last: for the order 3, 2, 1 the stored ids
    // must go [3], [2, 3], [1, 2, 3].
    for (const w of s.writes) expect(w.map((e) => Number(e.id))).toEqual([...w.map((e) => Number(e.id))].sort((a, b) => a - b));
    expect(s.writes.at(-1)).toEqual(
      [1, 2, 3].map((id) => ({
        id,
        title: `Topic ${id}`,
        img: `${s.platform.files.folder('private')}dmpadmpa_en_${id}_a.png`,
        description: `About ${id}`,
        show: false,
      })),
    );
    expect(s.page.list.value.map((e) => e.id)).toEqual([1, 2, 3]);
    expect(await s.platform.files.exists(s.page.list.value[0].img)).toBe(true);
  });

  it('pictures arriving together are stored and shown once per batch, not once each; the record is complete at the end', async () => {
    const imgs = ['dmpa', 'iucd', 'coc', 'condom'].flatMap((list) => [1, 2, 3].map((n) => `${list}_en_${n}_a.png`));
    // Ids run against the order of sending: the first picture gets 12 and the last gets 1. A
    // record that simply kept the order of sending would fail the id check below.
    await fault({ path: 'contraceptiveMethods/dmpa/1', json: { Status: '1', data: imgs.map((img, i) => item(12 - i, img)) }, times: 1 });
    // The batch never ends here: whatever arrives before the last picture waits for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = world({
      dmpacmethods: JSON.stringify({ type_name: 'dmpa', video_filename: 'x', video_file: 'x', thumbnail_name: '', thumbnail_url: '' }),
    });
    const shown: number[] = [];
    const page = await open(s, dmpa);
    // `subscribe` reports the current value at once, so the first number is the empty list's 0.
    // That is why zeros are filtered out before comparing.
    const stop = page.list.subscribe((l) => shown.push(l.length));
    await until(() => s.downloads.length === 12 && !s.ui.isLoading, 'every picture');
    stop();
    // One write of twelve entries proves the batching; a write per picture would give twelve
    // growing lengths.
    expect(s.writes.map((w) => w.length)).toEqual([12]);
    expect(s.writes[0]!.map((e) => e.id)).toEqual(imgs.map((_, i) => i + 1));
    expect(shown.filter((n) => n > 0)).toEqual([12]);
  });

  it('two of five pictures failing: the overlay goes at the first failure, three are kept and shown next time without asking', async () => {
    // The sample lists hold three topics each, so two pictures come from another list.
    const imgs = ['dmpa_en_1_a.png', 'dmpa_en_2_a.png', 'dmpa_en_3_a.png', 'iucd_en_1_a.png', 'iucd_en_2_a.png'];
    await fault({ path: 'contraceptiveMethods/dmpa/1', json: { Status: '1', data: imgs.map((img, i) => item(i + 1, img)) }, times: 1 });
    // Pictures at positions 1 and 3, ids 2 and 4, are missing. The other three are delayed by 400
    // ms so that a failure is known before a good picture can be stored, which the empty `writes`
    // check relies on.
    for (const i of [1, 3]) await fault({ path: new URL(picture(imgs[i])).pathname, status: 404 });
    for (const i of [0, 2, 4]) await fault({ path: new URL(picture(imgs[i])).pathname, delayMs: 400, times: 1 });
    const s = world({
      dmpacmethods: JSON.stringify({ type_name: 'dmpa', video_filename: 'x', video_file: 'x', thumbnail_name: '', thumbnail_url: '' }),
    });
    await open(s, dmpa);
    await until(() => s.downloads.length === 5, 'five downloads');
    // The video check may hold its own overlay; only step A's counts here.
    await until(() => s.platform.recorded.logs.some((l) => l.line.startsWith('getDList')), 'the first failure');
    expect(s.writes).toEqual([]);
    await until(() => s.writes.at(-1)?.length === 3, 'the three good pictures');
    expect(s.writes.at(-1)!.map((e) => e.id)).toEqual([1, 3, 5]);
    // Arriving together, they may share one write.
    expect(s.writes.length).toBeLessThanOrEqual(3);

    // A fresh world given just the two records the first one stored, as on a later visit. Three
    // entries out of five still count as a stored list, because `fetchMissing` asks for the list
    // only when it is empty.
    const again = world({
      dmpaContentList: s.platform.settings.get('dmpaContentList')!,
      dmpacmethods: s.platform.settings.get('dmpacmethods')!,
    });
    await open(again, dmpa);
    expect(again.page.list.value.map((e) => e.id)).toEqual([1, 3, 5]);
    // Gives a request that should not happen the chance to be recorded, so the empty result below
    // means something.
    await flush();
    expect(again.gets.filter((g) => g.startsWith('contraceptiveMethods'))).toEqual([]);
  });

  it.each([
    ['an empty list', { json: { Status: '0', data: [] } }],
    ['no data member', { json: { Status: '0' } }],
  ])('%s leaves no record, removes the overlay, and the next visit asks again', async (_, f) => {
    // Two uses, one for each visit in this test.
    await fault({ path: 'contraceptiveMethods/counselling/1', times: 2, ...f });
    const s = world();
    await open(s, { methodID: 'counselling', pgName: 'COUNSELLING' });
    await until(() => s.gets.includes('contraceptiveMethods/counselling/1'), 'the request');
    await idle(s);
    expect(s.platform.settings.get('counsellingContentList')).toBeNull();
    expect(s.page.list.value).toEqual([]);
    await open(s, { methodID: 'counselling', pgName: 'COUNSELLING' });
    // A second request shows that the empty answer was not stored as a list. It can be counted
    // straight after `open`, since `start` launches the fetch without waiting for anything first.
    expect(s.gets.filter((g) => g === 'contraceptiveMethods/counselling/1')).toHaveLength(2);
    await idle(s);
  });

  it('a failed request removes the overlay once the server client has told the worker', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Three failures, one for each attempt the client makes before it gives up.
    await fault({ path: 'contraceptiveMethods/counselling/1', status: 500, times: 3 });
    const s = world();
    await open(s, { methodID: 'counselling', pgName: 'COUNSELLING' });
    const attempts = () => s.gets.filter((g) => g === 'contraceptiveMethods/counselling/1').length;
    // The client pauses 10 s between attempts; fake time moves on while the answers arrive for real.
    const deadline = performance.now() + 5000;
    // The deadline uses `performance.now`, which is not faked here, so a client that never gives
    // up ends the loop after 5 real seconds. Each turn moves fake time by 2 s, so a 10 s pause
    // takes about five turns, and `setImmediate` lets real network answers in between.
    while ((attempts() < 3 || s.ui.alerts.value.length === 0) && performance.now() < deadline) {
      await vi.advanceTimersByTimeAsync(2000);
      await new Promise((r) => setImmediate(r));
    }
    expect(attempts()).toBe(3);
    await until(() => s.ui.alerts.value.length > 0, 'the server client alert');
    // Alerts are closed until none remain, with a flush after each so that code waiting for the
    // closing can go on and perhaps raise the next one. The overlay is checked afterwards.
    while (s.ui.alerts.value.length > 0) {
      s.ui.closeAlert();
      await flush();
    }
    await idle(s);
    expect(s.platform.settings.get('counsellingContentList')).toBeNull();
    expect(s.page.list.value).toEqual([]);
  });
});

describe('step B: the videos', () => {
  const video = (type: string, file: string, poster: string) => ({
    type_name: type,
    video_url: new URL(`files/videos/${file}`, server.url).href,
    video_file_nm: file,
    thumb_url: poster ? new URL(`files/videos/${poster}`, server.url).href : '',
    thumbnail_name: poster,
  });

  it('downloads each poster before its video, one item after another; the last becomes current', async () => {
    // A stored list without a video record: step A is skipped and step B runs, so `downloads`
    // holds nothing but posters and videos.
    const s = world({ dmpaContentList: JSON.stringify([{ id: 1, title: 'T', img: '', description: 'd', show: false }]) });
    // Reads the server's ordinary answer before the prepared one is queued. The first item is
    // therefore a real video, and the second is added to show what happens with more than one.
    const real = await (await fetch(new URL('kivra/api/GetVideoDataForSync/dmpa/1', server.url))).json();
    const first = real.data[0];
    await fault({
      path: 'GetVideoDataForSync/dmpa/1',
      json: { Status: '1', data: [first, { ...video('iucd', 'iucd.mp4', ''), thumbnail_name: '' }] },
      times: 1,
    });
    await open(s, dmpa);
    await idle(s);
    const expected = [
      ...(first.thumbnail_name ? [`/files/videos/${first.thumbnail_name}`] : []),
      `/files/videos/${first.video_file_nm}`,
      '/files/videos/iucd.mp4',
    ];
    // Compares the whole sequence. The second item has no poster, so its video follows directly
    // after the first one's.
    expect(s.downloads).toEqual(expected);
    const folder = `${s.platform.files.folder('data')}cmethods/`;
    const current = s.page.video.value as VideoRecord;
    // The page shows `dmpa`, yet the `iucd` record is current: `onVideo` replaces the signal for
    // each finished video, so the last one stays.
    expect(current).toEqual({
      type_name: 'iucd',
      video_filename: 'iucd.mp4',
      video_file: `${folder}iucd.mp4`,
      thumbnail_name: '',
      thumbnail_url: '',
    });
    // Each video is stored under its own type, not under the method that was opened, so one
    // request can fill the records of several methods.
    expect(JSON.parse(s.platform.settings.get('dmpacmethods')!).video_file).toBe(`${folder}${first.video_file_nm}`);
    expect(JSON.parse(s.platform.settings.get('iucdcmethods')!)).toEqual(current);
    expect(await s.platform.files.exists(current.video_file)).toBe(true);
    expect(s.page.showVideoPanel.value).toBe(true);
  });

  it('a video that cannot be downloaded says "Video not found!" and keeps the previous record', async () => {
    const kept: VideoRecord = { type_name: 'dmpa', video_filename: 'old.mp4', video_file: 'old', thumbnail_name: null, thumbnail_url: '' };
    const s = world({
      dmpacmethods: JSON.stringify(kept),
      dmpaContentList: '[{"id":1,"title":"T","img":"","description":"","show":false}]',
    });
    // An empty list counts as a yes in `checkVideoUpdate`, so the videos are fetched again
    // although a record is stored.
    await fault({ path: 'CheckVideoUpdate/1/', json: { data: [] }, times: 1 });
    await fault({
      path: 'GetVideoDataForSync/dmpa/1',
      json: { Status: '1', data: [video('dmpa', 'missing.mp4', 'missing.png')] },
      times: 1,
    });
    await open(s, dmpa);
    await until(() => s.alertHistory.length > 0, 'the alert');
    await idle(s);
    // A single alert, although both the poster and the video are missing. The next expectation
    // shows that the missing poster did not keep the video from being tried.
    expect(s.alertHistory).toEqual([VIDEO_NOT_FOUND]);
    expect(s.downloads).toEqual(['/files/videos/missing.png', '/files/videos/missing.mp4']);
    expect(s.page.video.value).toEqual(kept);
    expect(JSON.parse(s.platform.settings.get('dmpacmethods')!)).toEqual(kept);
  });

  // The page compares `data` strictly with undefined, null, false, 0 and empty text. An empty
  // array is none of these, so it leads to a new fetch just as a filled one does.
  it.each([
    ['an empty list', [], true],
    ['a list', [{}], true],
    ['null', null, false],
    ['zero', 0, false],
    ['false', false, false],
    ['empty text', '', false],
  ])('a change check answered with %s fetches the videos again: %s', async (_, data, refetch) => {
    const s = world({
      syncTime: '1765000000000',
      dmpacmethods: JSON.stringify({ type_name: 'dmpa', video_filename: 'a', video_file: 'a', thumbnail_name: '', thumbnail_url: '' }),
      dmpaContentList: '[{"id":1,"title":"T","img":"","description":"","show":false}]',
    });
    await fault({ path: 'CheckVideoUpdate/1/1765000000000', json: { data }, times: 1 });
    await open(s, dmpa);
    // When a new fetch is expected, waits for the check and the request after it; otherwise for
    // the check alone.
    await until(() => s.gets.length >= (refetch ? 2 : 1), 'the check');
    // A real pause, so that in the cases without a new fetch an unwanted second request would have
    // time to appear before the list is examined.
    await new Promise((r) => setTimeout(r, 200));
    await idle(s);
    expect(s.gets[0]).toBe('CheckVideoUpdate/1/1765000000000');
    expect(s.gets.some((g) => g.startsWith('GetVideoDataForSync/dmpa/1'))).toBe(refetch);
  });
});

describe('display and exits', () => {
  // Both screens have a list and a video record, so opening either sends just the change check,
  // which these tests answer with null to keep the stored data in place.
  const stored = {
    dmpaContentList: JSON.stringify([
      { id: 1, title: 'One', img: 'file:///p/1.png', description: 'd1', show: false },
      { id: 2, title: 'Two', img: '', description: 'd2', show: false },
    ]),
    dmpacmethods: JSON.stringify({
      type_name: 'dmpa',
      video_filename: 'v',
      video_file: 'file:///v.mp4',
      thumbnail_name: '',
      thumbnail_url: '',
    }),
    counsellingContentList: '[{"id":1,"title":"C","img":"","description":"d","show":false}]',
    counsellingcmethods: '{"type_name":"counselling","video_filename":"v","video_file":"v","thumbnail_name":"","thumbnail_url":""}',
  };

  it.each([
    ['the English methods title', dmpa, true],
    ['the Hindi methods title', { ...dmpa, pgtitle: 'गर्भनिरोधक विधियां' }, false],
    ['no title', { methodID: 'dmpa', pgName: 'DMPA' }, false],
    ['a dashboard area', { methodID: 'counselling', pgName: 'COUNSELLING' }, false],
  ])('the video panel with %s: %s', async (_, params, shown) => {
    await fault({ path: 'CheckVideoUpdate', json: { data: null } });
    const s = world(stored);
    await open(s, params);
    // Makes sure a video record is loaded. When the panel is then hidden, the title is the reason
    // and not a missing video.
    expect(s.page.video.value).not.toBe('');
    expect(s.page.showVideoPanel.value).toBe(shown);
    await idle(s);
  });

  it('rows fold and unfold independently and pictures open in the zoom viewer', async () => {
    await fault({ path: 'CheckVideoUpdate', json: { data: null } });
    const s = world(stored);
    const page = await open(s, dmpa);
    page.toggleGroup(0);
    page.toggleGroup(1);
    expect(page.list.value.map((e) => e.show)).toEqual([true, true]);
    page.toggleGroup(0);
    expect(page.list.value.map((e) => e.show)).toEqual([false, true]);
    page.presentImage(page.list.value[0].img);
    page.openVidd();
    expect(s.platform.recorded.zooms).toEqual(['file:///p/1.png']);
    expect(s.platform.recorded.videos).toEqual([
      { url: 'file:///v.mp4', options: { orientation: 'landscape', controls: true, closeOnEnd: true } },
    ]);
    expect(page.hidesDescriptions).toBe(false);
    await idle(s);
  });

  it.each([
    ['method, header back', dmpa, 'header', { name: 'MethodsPage', params: { pgname: 'CONTRACEPTIVE METHODS' } }, true],
    ['method, hardware back', dmpa, 'hardware', { name: 'MethodsPage', params: { pgname: 'CONTRACEPTIVE METHODS' } }, false],
    ['method, footer home', dmpa, 'home', { name: 'DashboardPage', params: {} }, false],
    ['counselling, header back', { methodID: 'counselling', pgName: 'C' }, 'header', { name: 'DashboardPage', params: {} }, false],
    ['counselling, hardware back', { methodID: 'counselling', pgName: 'C' }, 'hardware', { name: 'DashboardPage', params: {} }, false],
  ] as const)('%s', async (_, params, exit, move, closes) => {
    await fault({ path: 'CheckVideoUpdate', json: { data: null } });
    const s = world({ ...stored, startTime: '2026-12-08 10:15:02' });
    await s.ctx.db.ready();
    // An open usage session, with an empty end time. Whether an exit fills that end time is how
    // the test tells the exits apart.
    await s.ctx.db.addGetDateTime({ ContentType: 'ContraceptiveMethods', StartDateTime: '2026-12-08 10:15:02', EndDateTime: '' });
    const page = await open(s, params);
    if (params.methodID === 'counselling') expect(page.hidesDescriptions).toBe(true);
    // Offline, the dashboard reached by an exit starts no download of its own.
    s.platform.network.setOnline(false);
    if (exit === 'header') page.headerBack();
    else if (exit === 'hardware') s.nav.back();
    else page.goHome();
    expect(s.moves.at(-1)).toEqual(move);
    const [session] = await s.ctx.db.getGetTime();
    // The header arrow on a method goes through `gotoDashboard`, which calls `updateGetTIme`. The
    // hardware back button reaches the same screen through the back action set in the constructor,
    // which just navigates, so the session stays open.
    expect(session.EndDateTime !== '').toBe(closes);
    await idle(s);
  });
});

describe('offline, and a list the server has no video for', () => {
  const storedList = '[{"id":1,"title":"T","img":"","description":"d","show":false}]';

  it.each([
    ['a stored list without a video record', { dmpaContentList: storedList }, false],
    [
      'a stored list and video',
      { dmpaContentList: storedList, dmpacmethods: '{"type_name":"dmpa","video_filename":"v","video_file":"v"}' },
      false,
    ],
    ['nothing stored', {}, true],
  ])('offline with %s: no request, no overlay; a missing list is named', async (_, stored, missing) => {
    // The network is switched off before `open`, because `start` looks at it once and then chooses
    // between fetching and waiting for the connection.
    const s = world(stored);
    s.platform.network.setOnline(false);
    const page = await open(s, dmpa);
    await flush();
    expect(s.gets).toEqual([]);
    expect(s.ui.isLoading).toBe(false);
    expect(page.notStored.value).toBe(missing);
    expect(page.notStoredText).toBe('DMPA is not on this phone yet. Connect to the internet to download it.');
    // Back online on the screen, what is missing is fetched.
    await fault({ path: 'CheckVideoUpdate', json: { data: null } });
    // Fires the listener that `start` registered. It clears `notStored` before it begins to fetch,
    // so the next expectation needs no waiting.
    s.platform.network.setOnline(true);
    expect(page.notStored.value).toBe(false);
    await until(() => s.gets.length > 0, 'a request');
    await idle(s);
    // Coming back online asks for the list only if it was missing; with a stored list, the
    // requests concern the video alone.
    expect(s.gets.some((g) => g.startsWith('contraceptiveMethods/dmpa/1'))).toBe(missing);
    if (missing) expect(page.list.value.length).toBeGreaterThan(0);
  });

  it('a server listing no video is remembered, so later visits only ask whether videos changed', async () => {
    await fault({ path: 'GetVideoDataForSync/fpoverview/1', json: { Status: '1', data: [] }, times: 1 });
    const s = world({ fpoverviewContentList: storedList });
    await open(s, { methodID: 'fpoverview', pgName: 'FP OVERVIEW' });
    await idle(s);
    expect(s.gets).toEqual(['GetVideoDataForSync/fpoverview/1']);
    // A placeholder with an empty `video_file`. It is still a record, so the next visit takes the
    // change check instead of asking for the videos again.
    expect(JSON.parse(s.platform.settings.get('fpoverviewcmethods')!)).toEqual({
      type_name: 'fpoverview',
      video_filename: '',
      video_file: '',
      thumbnail_name: null,
      thumbnail_url: '',
    });
    await fault({ path: 'CheckVideoUpdate', json: { data: null }, times: 1 });
    // This visit passes the title that allows the panel, so the hidden panel below is due to the
    // empty video.
    const page = await open(s, { methodID: 'fpoverview', pgName: 'FP OVERVIEW', pgtitle: 'CONTRACEPTIVE METHODS' });
    await idle(s);
    // `gets` covers both visits, so the first visit's single request is skipped.
    expect(s.gets.slice(1)).toEqual([`CheckVideoUpdate/1/${later}`]);
    // No video: no panel, and the play button has nothing to play.
    expect(page.showVideoPanel.value).toBe(false);
    page.openVidd();
    expect(s.platform.recorded.videos).toEqual([]);
  });
});
