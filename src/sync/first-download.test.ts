/*
 * Drives the content download end to end against a local HTTP server and checks what reaches the
 * tables, the data folder, the settings and the screen. A typical test gets its settings from
 * `registered`, builds an app with `syncWorld`, runs `getLatestContent` and compares
 * `storedCounts` with `serverCounts`. Faults have to be set before the download starts, and a
 * limited `times` lets later requests through. Tests of a second start build another world on the
 * same `persistentDirs`, with the settings taken over by `carried`. The setting "dataStore" is the
 * outcome they turn on: "true" after a whole answer, "false" after a cut one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { storageError } from '../platform/shared/storage-errors';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  carried,
  filesOf,
  persistentDirs,
  registered,
  serverCounts,
  settle,
  useSyncServer,
  storedCounts,
  syncWorld,
  type SyncWorld,
} from '../../test/sync-helpers';
import { until } from '../../test/local-server';
import { REQUEST_TIME_LIMIT_MS } from '../platform/web/http';
import { appText } from '../providers/app-texts';

const s = useSyncServer();
// Some tests fake `setTimeout`; without this reset the next test would inherit a clock that stands
// still, and its real waits would never end.
afterEach(async () => {
  vi.useRealTimers();
});

/**
 * The expected row counts are asked per user, so the id is read from the registration JSON kept
 * under `userKey`. `String` gives the same result whether the JSON holds a number or a text.
 */
const userOf = (settings: Record<string, string>) => String(JSON.parse(settings.userKey!).ClientUserId);

describe('first download against the reference server', () => {
  it('stores every family with local picture addresses, unpacks the archive and marks the content as there', async () => {
    const settings = await registered(s);
    const w = syncWorld(s, settings);
    const texts = new Set<string>();
    // Subscribed before the download starts, because the overlay entries are gone by the time it
    // resolves. The set keeps each progress text once, and entries without a text are passed over.
    const stop = w.ui.loadings.subscribe((l) => l.forEach((e) => e.text && texts.add(e.text)));
    await w.ctx.sync.getLatestContent('1');
    stop();

    expect(await storedCounts(w)).toEqual(await serverCounts(s, '1', userOf(settings)));
    const data = w.platform.files.folder('data');
    const settingsOf = (k: string) => w.platform.settings.get(k);
    expect(settingsOf('dataStore')).toBe('true');
    // Settings hold text, so the times are turned back into numbers. Both must lie within the last
    // 60000 ms: with a clock at 1000000, a stored 940001 passes and 940000 does not. An unset
    // value fails too, since neither NaN nor 0 is greater.
    expect(Number(settingsOf('syncTime'))).toBeGreaterThan(Date.now() - 60000);
    expect(Number(settingsOf('lastSyncTime'))).toBeGreaterThan(Date.now() - 60000);
    expect(w.ui.loadings.value).toEqual([]);
    expect(w.ui.toasts.value.map((t) => t.text)).toContain('Content downloaded successfully.');
    // The overlay goes with the library rows, often before the archive reports
    // any progress, so only the chain's own progress is sure to have shown.
    expect([...texts].some((t) => /Content saved: [1-7] of 7/.test(t))).toBe(true);

    // Topic pages point at the unpacked pictures, not at the server.
    const server = await s.api('GetContentDataForSync');
    // Topics without pictures would make the address checks below pass while proving nothing,
    // hence the filter and the check that something is left.
    const withPictures = server.ContentForSync.DataDetail.filter((d: any) => d.ImgName !== '');
    expect(withPictures.length).toBeGreaterThan(0);
    const sample = withPictures[0];
    const [row] = await w.rows<any>('SELECT * FROM TopicsContent WHERE ContentId = ? AND LanguageId = ?', [
      sample.ContentId,
      sample.languageId,
    ]);
    // `ImgName` and `ImgUrl` are comma-separated lists. Names "a.png,b.png" must give a stored
    // `ImgUrl` of two local addresses in the same order, each made of the data folder,
    // "Content_Images/" and the name. The folder address already ends in a slash, so none is
    // added.
    const names = sample.ImgName.split(',');
    expect(row.ImgName).toBe(sample.ImgName);
    expect(row.ImgUrl).toBe(names.map((n: string) => `${data}Content_Images/${n}`).join(','));
    for (const n of names) {
      expect(row.Content).toContain(`${data}Content_Images/${n}`);
      expect(await w.platform.files.exists(`${data}Content_Images/${n}`)).toBe(true);
    }
    // The local address being present is not enough: a page could hold both. Each server address
    // must also be gone from the stored text.
    for (const address of sample.ImgUrl.split(',')) expect(row.Content).not.toContain(address);

    // A key message whose list picture is one of its own pictures points at the archive's copy: none is fetched beside it.
    const [key] = await w.rows<any>("SELECT * FROM KeyMessageDetail WHERE KeyMessageImage <> '' LIMIT 1");
    // The last path segment is the bare file name. It is looked for in two places: it must be in
    // the archive's picture folder and must not be directly in the data folder, where a separately
    // fetched copy would land.
    const listName = key.KeyMessageImage.split('/').pop();
    expect(key.KeyMessageImage).toBe(`${data}Content_Images/${listName}`);
    expect(await w.platform.files.exists(key.KeyMessageImage)).toBe(true);
    expect(await w.platform.files.exists(`${data}${listName}`)).toBe(false);
    // Once unpacked, the archive goes (one copy of the pictures); its ETag stays for the next reload.
    expect(await w.platform.files.exists(`${data}liveData.zip`)).toBe(false);
    // An ETag is a quoted string in HTTP, so a quote mark is enough to show that a real one was
    // kept, whatever its value.
    expect(w.platform.settings.get('liveDataETag')).toMatch(/"/);
  });

  it('writes 41 titles as three inserts of 20, 20 and 1 rows, and the answers move "lastSyncTime"', async () => {
    const settings = await registered(s);
    // The real answer serves as the base, so the titles are the only thing that differs from a
    // normal download.
    const real = await s.api(`faqMethods/1/${userOf(settings)}`);
    // 41 is two full batches of 20 and one row over, so the test covers both a full batch and a
    // short last one. Ids run from 1 to 41, `lvl_order` from 0 to 40.
    const titles = Array.from({ length: 41 }, (_, i) => ({ title_id: i + 1, type_name: 'dmpa', title_name: `T${i + 1}`, lvl_order: i }));
    await s.fault({ path: 'faqMethods', json: { ...real, data: { ...real.data, faq_titles: titles } }, times: 1 });
    const w = syncWorld(s, settings);
    const sizes: number[] = [];
    // The original is bound before it is replaced, so the wrapper can still call it with the right
    // `this`. The wrapper only notes sizes and passes the rows on, so the tables fill as usual.
    const insert = w.ctx.db.insert.bind(w.ctx.db);
    w.ctx.db.insert = (operation, table, columns, rows) => {
      // Other families insert through the same method; without this filter their batches would mix
      // into the sizes.
      if (operation === 'addFAQTitle') sizes.push(rows.length);
      return insert(operation, table, columns, rows);
    };
    await w.ctx.sync.getLatestContent('1');
    expect(sizes).toEqual([20, 20, 1]);
    expect(await w.count('faq_titles')).toBe(41);
    // The count alone would miss batches written out of turn. Reading by `rowid` shows the rows in
    // the order they were inserted, which must be T1 to T41.
    expect((await w.rows<any>('SELECT title FROM faq_titles ORDER BY rowid')).map((r) => r.title)).toEqual(titles.map((t) => t.title_name));
  });

  it("fetches a key message's list picture into the data folder when it is not one of its own pictures", async () => {
    const settings = await registered(s);
    const real = await s.api('GetKeyMessagesByLastSyncDateTime/');
    const [first, second] = real.KeyMessagesDataForSync.KeyMessageDetail;
    // The first key message borrows the list picture of the second one and keeps everything else,
    // which makes the picture one that is not its own. The second message stays in the list
    // unchanged.
    const other = { ...first, KeyMessageImageName: second.KeyMessageImageName, KeyMessageImage: second.KeyMessageImage };
    const detail = [other, ...real.KeyMessagesDataForSync.KeyMessageDetail.slice(1)];
    await s.fault({
      path: 'GetKeyMessagesByLastSyncDateTime',
      json: { KeyMessagesDataForSync: { ...real.KeyMessagesDataForSync, KeyMessageDetail: detail } },
      times: 1,
    });
    const w = syncWorld(s, settings);
    await w.ctx.sync.getLatestContent('1');
    const data = w.platform.files.folder('data');
    const [row] = await w.rows<any>('SELECT KeyMessageImage FROM KeyMessageDetail WHERE KeyMessageId = ? AND LanguageId = ?', [
      first.KeyMessageId,
      first.LanguageId,
    ]);
    expect(row.KeyMessageImage).toBe(`${data}${second.KeyMessageImageName}`);
    // The row already holds the local address when the download resolves, but the picture file may
    // still be on its way, so its presence is polled for.
    await vi.waitFor(async () => expect(await w.platform.files.exists(row.KeyMessageImage)).toBe(true));
  });

  it('with method status "0" fetches no archive, writes no content, removes the overlay and counts as a whole answer', async () => {
    const settings = await registered(s);
    await s.fault({
      path: 'GetContentDataForSync',
      json: { ContentForSync: { DataStatus: { status: '0', ContentCompressedImgURL: '' }, DataDetail: [] } },
      times: 1,
    });
    const w = syncWorld(s, settings);
    await w.ctx.sync.getLatestContent('1');
    // The FAQ request is left out of the comparison because it does not depend on the topic
    // answer. What remains shows that key messages, quiz and other content were not asked for
    // after status "0".
    expect(w.gets.filter((p) => !p.startsWith('faqMethods'))).toEqual(['GetContentDataForSync/']);
    expect(await w.count('TopicsContent')).toBe(0);
    // The server said it has nothing: that is an answer, so the next start does not ask again.
    expect(w.platform.settings.get('dataStore')).toBe('true');
    expect(await w.count('faq_titles')).toBeGreaterThan(0);
    expect(w.ui.loadings.value).toEqual([]);
    expect(await w.platform.files.exists(`${w.platform.files.folder('data')}liveData.zip`)).toBe(false);
  });

  it('with an empty topic list asks for nothing more, and the archive alone ends the overlay', async () => {
    const settings = await registered(s);
    const real = await s.api('GetContentDataForSync');
    // Only the topic list is emptied. `DataStatus` stays as the server sent it, so there is still
    // an archive to fetch, unlike in the status "0" test above.
    await s.fault({ path: 'GetContentDataForSync', json: { ContentForSync: { ...real.ContentForSync, DataDetail: [] } }, times: 1 });
    const w = syncWorld(s, settings);
    await w.ctx.sync.getLatestContent('1');
    expect(w.gets.filter((p) => !p.startsWith('faqMethods'))).toEqual(['GetContentDataForSync/']);
    expect(w.platform.settings.get('dataStore')).toBe('true');
    expect(w.ui.loadings.value).toEqual([]);
  });

  it('after a failed archive keeps "dataStore" "false", and the next start downloads again without duplicate rows', async () => {
    // Only these two timer functions are faked. Sockets, `setImmediate` and `Date.now()` stay
    // real, so the local server still answers while pauses between attempts need not be waited
    // out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const settings = await registered(s);
    const dirs = await persistentDirs();
    // The single 500 hits the first run's archive request; the second run finds the archive served
    // normally.
    await s.fault({ path: '/files/liveData.zip', status: 500, times: 1 });
    const first = syncWorld(s, settings, dirs);
    await settle(first, first.ctx.sync.getLatestContent('1'));
    expect(first.platform.settings.get('dataStore')).toBe('false');
    expect(first.ui.loadings.value).toEqual([]);
    // The success message is a toast, so an empty list shows that the failed run did not report
    // itself as done.
    expect(first.ui.toasts.value).toEqual([]);

    // The next run: same database file and settings, a new app.
    const again = syncWorld(s, carried(first), { ...dirs, storeFlags: { database_filled: 'true' } });
    await settle(again, again.ctx.sync.getLatestContent('1'));
    expect(again.platform.settings.get('dataStore')).toBe('true');
    // Equal counts rule out both errors at once: a missing family would leave a table short, and
    // rows written by both runs would make it too long.
    expect(await storedCounts(again)).toEqual(await serverCounts(s, '1', userOf(settings)));
  });

  it('tells the worker in their language when the device has no room for the archive, and keeps "dataStore" "false"', async () => {
    const settings = await registered(s, 'हिंदी');
    const w = syncWorld(s, settings);
    // The disk fills up under the archive: injected at the platform's edge, as the edge reports it.
    w.platform.downloader.download = async () => {
      // The error is shaped like Node's own, with `code` set to "ENOSPC", and then goes through
      // the platform's `storageError`, so the sync code receives what a real full disk would give
      // it.
      throw storageError(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    };
    await settle(w, w.ctx.sync.getLatestContent('2'));
    // The whole history is compared, so this also proves that the message came exactly once and no
    // general connection alert came with it.
    expect(w.alertHistory).toEqual(['इस डिवाइस पर सामग्री रखने के लिए पर्याप्त खाली जगह नहीं है। कुछ जगह खाली करें, फिर FP Companion दोबारा खोलें।']);
    expect(w.platform.settings.get('dataStore')).toBe('false');
    expect(w.ui.loadings.value).toEqual([]);
  });

  it('writes nothing outside the data folder from a hostile archive, and reports what it skipped', async () => {
    // One good entry and three whose names lead out of the target folder: through "..", through a
    // leading slash, and through "..", written with backslashes. The good one shows that the rest
    // of the archive is still unpacked.
    const archive = zipSync({
      'Content_Images/ok.png': new Uint8Array([1, 2, 3]),
      '../evil.txt': new TextEncoder().encode('evil'),
      '/abs.txt': new TextEncoder().encode('evil'),
      'Content_Images\\..\\..\\win.txt': new TextEncoder().encode('evil'),
    });
    const files: Server = createServer((_req, res) => res.end(Buffer.from(archive)));
    // Port 0 lets the system choose a free port. `address()` gives the port only once the server
    // listens, so the address below has to be built after this wait.
    await new Promise<void>((r) => files.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(files.address() as AddressInfo).port}/liveData.zip`;
    try {
      const settings = await registered(s);
      const real = await s.api('GetContentDataForSync');
      await s.fault({
        path: 'GetContentDataForSync',
        json: { ContentForSync: { ...real.ContentForSync, DataStatus: { status: '1', ContentCompressedImgURL: url } } },
        times: 1,
      });
      const w = syncWorld(s, settings);
      await w.ctx.sync.getLatestContent('1');
      // The parent of the data folder is where "../evil.txt" would land. For a data folder at
      // "/tmp/x/data/" the root is "/tmp/x", and it may contain nothing but "data".
      const root = fileURLToPath(w.platform.files.folder('data')).replace(/\/data\/$/, '');
      expect(readdirSync(root).sort()).toEqual(['data']);
      expect(existsSync(join(root, 'data/Content_Images/ok.png'))).toBe(true);
      expect(existsSync(join(root, 'data/evil.txt'))).toBe(false);
      const warnings = w.platform.recorded.logs.filter((l) => l.line.startsWith('unzipfile'));
      // One warning for each of the three refused entries. They are skipped and do not count as a
      // failed archive, so "dataStore" still becomes "true".
      expect(warnings.length).toBe(3);
      expect(w.platform.settings.get('dataStore')).toBe('true');
    } finally {
      // In `finally`, so a failing expectation does not leave the extra server listening.
      files.close();
    }
  });
});

describe('interruptions and overlaps', () => {
  it('a chain cut off after the archive is unpacked stores nothing and leaves "dataStore" "false"; the next run fills every family once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const settings = await registered(s);
    const dirs = await persistentDirs();
    // The connection is dropped three times so that repeated attempts in the first run fail as
    // well; a single drop could be made good by a retry. The next run completes, so by then the
    // fault is used up.
    await s.fault({ path: 'GetQuizQuestions', drop: true, times: 3 });
    const first = syncWorld(s, settings, dirs);
    await settle(first, first.ctx.sync.getLatestContent('1'));
    expect(first.alertHistory).toEqual(['somthing went wrong Please check your connection', 'Somthing Went Wrong']);
    // The unpacked pictures were staged and went with the rest.
    expect(filesOf(first).filter((f) => f.startsWith('data/'))).toEqual([]);
    expect(first.platform.settings.get('dataStore')).toBe('false');
    expect(Object.values(await storedCounts(first)).every((n) => n === 0)).toBe(true);

    const again = syncWorld(s, carried(first), { ...dirs, storeFlags: { database_filled: 'true' } });
    await settle(again, again.ctx.sync.getLatestContent('1'));
    expect(again.platform.settings.get('dataStore')).toBe('true');
    expect(await storedCounts(again)).toEqual(await serverCounts(s, '1', userOf(settings)));
  });

  it('marks the content only when the chain has caught up with an archive that was unpacked first', async () => {
    const settings = await registered(s);
    const w = syncWorld(s, settings);
    // The key messages wait until the archive is in, however long that takes here.
    let release!: () => void;
    // A gate the test opens by hand. The promise's executor runs at once, so `release` is set
    // before anything can call it, which is what the `!` on its declaration tells the compiler.
    const held = new Promise<void>((r) => (release = r));
    const get = w.ctx.services.getData_new.bind(w.ctx.services);
    w.ctx.services.getData_new = (async (path: string) => {
      // Only the key message request waits, and it waits before it is sent. The topics and the
      // archive go on, which forces the order the test needs: archive first, chain later.
      if (path.startsWith('GetKeyMessagesByLastSyncDateTime')) await held;
      return get(path);
    }) as typeof get;
    let unpacked = false;
    const unzip = w.platform.zip.unzipChunks.bind(w.platform.zip);
    w.platform.zip.unzipChunks = async (...args) => {
      const result = await unzip(...args);
      // Set after the real unzip has returned, and only for result 0, so the wait below cannot
      // pass on an archive that is half unpacked or failed.
      unpacked = result === 0;
      return result;
    };
    // Not awaited here: the download cannot finish until `release()` is called further down, so
    // awaiting it now would hang the test.
    const download = w.ctx.sync.getLatestContent('1');
    await vi.waitFor(() => expect(unpacked).toBe(true), { timeout: 3000 });
    // The overlay goes although the chain is still held, so its absence is no sign that the
    // content is live. The checks that follow must come before `release()`.
    await vi.waitFor(() => expect(w.ui.loadings.value).toEqual([]), { timeout: 3000 });
    // Nothing is live before the whole chain is in.
    expect(w.platform.settings.get('dataStore')).toBe('false');
    expect(await w.count('TopicsContent')).toBe(0);
    expect(await w.platform.files.exists(`${w.platform.files.folder('data')}Content_Images/`)).toBe(false);
    release();
    await download;
    expect(await w.platform.files.exists(`${w.platform.files.folder('data')}Content_Images/`)).toBe(true);
    expect(w.platform.settings.get('dataStore')).toBe('true');
    expect(await w.count('GetOtherContent')).toBeGreaterThan(0);
  });

  it('runs one download at a time: a second start while one is under way sends nothing and writes nothing twice', async () => {
    const settings = await registered(s);
    const w = syncWorld(s, settings);
    const one = w.ctx.sync.getLatestContent('1');
    // Checked right after the call with no `await` between, so the download must mark itself as
    // under way synchronously. That is what lets a second start in the same turn see it.
    expect(w.ctx.sync.download.inProgress).toBe(true);
    expect(w.ctx.sync.onDashboardEntry('1')).toBe('download');
    await Promise.all([one, w.ctx.sync.getLatestContent('1')]);
    // Both promises have resolved by now, so a second request would already have been recorded.
    expect(w.gets.filter((p) => p === 'GetContentDataForSync/')).toHaveLength(1);
    expect(await storedCounts(w)).toEqual(await serverCounts(s, '1', userOf(settings)));
  });

  it('offline, the dashboard entry starts nothing', async () => {
    const w = syncWorld(s, await registered(s), { online: false });
    expect(w.ctx.sync.onDashboardEntry('1')).toBe('offline');
    expect(w.ctx.sync.download.inProgress).toBe(false);
    expect(w.gets).toEqual([]);
  });
});

describe('a download is finished only when every family arrived whole', () => {
  // The request of each family, and the staging table a write of it goes to.
  const families: [string, string][] = [
    ['faqMethods', 'faq_answer'],
    ['GetContentDataForSync', 'TopicsContent'],
    ['GetKeyMessagesByLastSyncDateTime', 'KeyMessageDetail'],
    ['GetQuizQuestions', 'QuizQuestionOptions'],
    ['GetOtherContent', 'GetOtherContent'],
  ];
  // Both are valid JSON that arrives without a transport error, so only a check of the answer's
  // shape can tell that the family is missing.
  const answers: [string, unknown][] = [
    ['{}', {}],
    ['a scalar', 7],
  ];
  // Five families with two bad answers and one failed write each give 15 cases. An undefined
  // `json` marks the failed write, and the test branches on it.
  const cases = families.flatMap(([path, table]) => [
    ...answers.map(([how, json]) => [path, how, table, json] as const),
    [path, 'a failed write', table, undefined] as const,
  ]);

  it.each(cases)('%s answered with %s: nothing goes live, and the next start completes it', async (path, _how, table, json) => {
    const settings = await registered(s);
    const dirs = await persistentDirs();
    const first = syncWorld(s, settings, dirs);
    if (json !== undefined) await s.fault({ path, json, times: 1 });
    else {
      // A real failure of the store: the staging table is gone when the family's rows arrive.
      const getAnswer = first.ctx.services.getAnswer.bind(first.ctx.services);
      // The table is dropped after the answer has arrived and before the caller gets it. The
      // request therefore succeeds, and the rows are the first thing to meet the missing table.
      first.ctx.services.getAnswer = (async (url: string) => {
        const answer = await getAnswer(url);
        if (url.startsWith(path)) await first.ctx.db.sql(`DROP TABLE staged_${table}`);
        return answer;
      }) as typeof getAnswer;
    }
    await settle(first, first.ctx.sync.getLatestContent('1'));
    expect(first.platform.settings.get('dataStore')).toBe('false');
    expect(Object.values(await storedCounts(first)).every((n) => n === 0)).toBe(true);
    expect(first.ui.loadings.value).toEqual([]);
    expect(first.ui.toasts.value.map((t) => t.text)).not.toContain('Content downloaded successfully.');

    const again = syncWorld(s, carried(first), { ...dirs, storeFlags: { database_filled: 'true' } });
    expect(again.ctx.sync.onDashboardEntry('1')).toBe('download');
    // `onDashboardEntry` returns a word, not a promise, so the end of the download it started is
    // awaited through `whenIdle`.
    await settle(again, again.ctx.sync.download.whenIdle());
    expect(again.platform.settings.get('dataStore')).toBe('true');
    expect(await storedCounts(again)).toEqual(await serverCounts(s, '1', userOf(settings)));
  });
});

describe('at start', () => {
  it('"dataStore" left "true" over a store without content (its "false" never reached the disk): the dashboard entry downloads it all', async () => {
    const settings = await registered(s);
    // The settings claim content that was synced just now, while the store is empty. A start that
    // trusted the settings alone would find nothing to do.
    const w = syncWorld(s, { ...settings, dataStore: 'true', syncTime: String(Date.now()) }, { emptyStore: true });
    w.ctx.sync.onDashboardEntry('1');
    // The content request is awaited before `whenIdle`, because the download may begin only some
    // time after the dashboard entry; asked too early, an idle state could simply mean that it has
    // not started.
    await settle(
      w,
      vi.waitFor(() => expect(w.gets).toContain('GetContentDataForSync/'), { timeout: 10000 }).then(() => w.ctx.sync.download.whenIdle()),
    );
    expect(w.platform.settings.get('dataStore')).toBe('true');
    expect(await storedCounts(w)).toEqual(await serverCounts(s, '1', userOf(settings)));
  });

  it('removes what killed writes left (swap files, unfinished staging) and keeps the folder the live pictures live in', async () => {
    const settings = await registered(s);
    const dirs = await persistentDirs();
    const first = syncWorld(s, settings, dirs);
    await settle(first, first.ctx.sync.getLatestContent('1'));
    const files = first.platform.files;
    const data = files.folder('data');
    // Here the swap moves the pictures into place: nothing of the update is left beside them.
    expect((await first.ctx.db.readMarks()).picturesHome).toBe('');
    expect((await files.list(data)).filter((e) => e.name.startsWith('.'))).toEqual([]);
    // A phone from before, whose live pictures lived in the staging folder they came in.
    const home = '.staging-9-9';
    // The folder's name has the same ".staging-" form as the leftovers below. Only the
    // `picturesHome` mark sets it apart, so clearing by name alone would delete live pictures.
    await files.writeBytes(`${data}${home}/archive/Content_Images/kept.png`, new Uint8Array([1]));
    expect(await first.ctx.db.setMarks({ picturesHome: home })).toBe(true);
    // One leftover for each place and form: swap files in the picture and private folders, a part
    // file in the data folder, and files inside unfinished staging and picture folders.
    const left = [
      `${data}Content_Images/a.png.crswap`,
      `${data}sa_q1.png.4242-7.part`,
      `${data}.staging-1-1/files/sa_q1.png`,
      `${data}.pictures-1-1/Content_Images/half.png`,
      `${files.folder('private')}dmpa1.png.crswap`,
    ];
    for (const f of left) await files.writeBytes(f, new Uint8Array([1]));
    // A kept part of a cut archive is no leftover: the next download goes on from it.
    await files.writeBytes(`${data}liveData.zip.part`, new Uint8Array([1]));

    const again = syncWorld(s, carried(first), { ...dirs, storeFlags: { database_filled: 'true' } });
    // Called directly, with no download started, so whatever is gone afterwards was removed by the
    // recovery itself.
    await again.ctx.sync.download.recoverAtStart();
    // The path is compared along with the result, so a failure names the file concerned and not
    // just true against false.
    for (const f of left) expect([f, await files.exists(f)]).toEqual([f, false]);
    for (const f of ['.staging-1-1', '.pictures-1-1']) expect([f, await files.exists(`${data}${f}`)]).toEqual([f, false]);
    expect(await files.exists(`${data}liveData.zip.part`)).toBe(true);
    expect(await files.exists(`${data}${home}/archive/Content_Images/kept.png`)).toBe(true);
    expect((await files.list(`${data}Content_Images/`)).length).toBeGreaterThan(10);
  });
});

describe('a server that stops answering while the content comes', () => {
  const STALL_MS = 60000;
  // Hooks of an inner block run before those of the outer one, so the clock is still fake here and
  // the outer hook restores the real one afterwards. Moving on by the full hold time lets held
  // answers go.
  afterEach(async () => {
    // The server's held answers wait on the fake clock; once it is gone they would hold the server open.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(STALL_MS);
  });

  /** Counts the world's requests under way, at the platform's edge. */
  function underWay(w: SyncWorld): { n: number } {
    // An object and not a bare number, so that callers holding it see the count change. `finally`
    // lowers it for failed and cut requests too; otherwise one failure would keep `runOut` from
    // ever moving the clock again.
    const count = { n: 0 };
    const request = w.platform.http.request;
    w.platform.http.request = (req) => {
      count.n++;
      return request(req).finally(() => count.n--);
    };
    return count;
  }

  /**
   * Runs the work out: the fake clock moves only while no request is under
   * way, so no answer that is merely travelling is cut by the time limit.
   */
  async function runOut(w: SyncWorld, requests: { n: number }, done: () => boolean): Promise<void> {
    // `performance.now()` is not faked, so this is a limit of 15 real seconds, however far the
    // fake clock has been moved.
    const deadline = performance.now() + 15000;
    while (!done()) {
      if (performance.now() > deadline) throw new Error('the run did not end');
      // Alerts are closed on each round, as a user would do, so work that waits for one can go on.
      // They still show in `alertHistory`, which the test checks afterwards.
      while (w.ui.alerts.value.length > 0) w.ui.closeAlert();
      if (requests.n === 0) await vi.advanceTimersByTimeAsync(1000);
      // `setImmediate` is real and gives the event loop a turn. While a request is under way
      // nothing else in the loop waits, and without this the answer could never be read.
      await new Promise((r) => setImmediate(r));
    }
  }

  // `id` is the language id that belongs to `language` and picks the expected texts. `choose` says
  // whether the box's button is pressed or the box is left open until the run ends.
  const cases = [
    { label: 'first download, Hindi', language: 'हिंदी', id: '2', stalled: ['GetContentDataForSync'], choose: true },
    {
      label: 'full reload with the topic check stalled too, Marathi',
      language: 'मराठी',
      id: '3',
      stalled: ['CheckNewUpdate', 'GetContentDataForSync'],
      choose: true,
    },
    { label: 'first download, the box left alone', language: 'English', id: '1', stalled: ['GetContentDataForSync'], choose: false },
  ];
  it.each(cases)(
    '$label: after one cut attempt the overlays give way to a box in her language; the run completes when the server answers',
    async ({ language, id, stalled, choose }) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const reload = stalled.includes('CheckNewUpdate');
      const settings = await registered(s, language);
      // For a reload the settings say that content is there and was last synced at 1000 ms, long
      // ago. The time limit is the one the web platform exports, so the test follows it if it
      // changes.
      const w = syncWorld(s, reload ? { ...settings, dataStore: 'true', syncTime: '1000' } : settings, {
        requestLimitMs: REQUEST_TIME_LIMIT_MS,
      });
      const requests = underWay(w);
      if (reload) await s.fault({ path: 'CheckLatestUpdateBylastSyncedDateTime', json: { Status: { KeyMessage: '1' } }, times: 1 });
      // Held once per path, so the first attempt runs into the time limit and a later one is
      // answered at once.
      for (const path of stalled) await s.fault({ path, delayMs: STALL_MS, times: 1 });
      let ended = false;
      // Not awaited, because the test has to move the clock while the work runs. `ended` records
      // the end for `runOut`, whether the work succeeds or fails.
      void (reload ? w.ctx.sync.updates.runAll(id) : w.ctx.sync.getLatestContent(id)).finally(() => {
        ended = true;
      });
      // The clock must not move while an ordinary request is travelling, or that one would be cut
      // as well. The count must equal the stalled paths: two for the reload, one for the others.
      await until(
        () => requests.n === stalled.length && stalled.every((p) => w.gets.some((g) => g.startsWith(p))),
        'only the stalled requests under way',
      );
      expect(w.ui.isLoading).toBe(true);

      // One attempt's time limit, and no more.
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      // Exactly one box is expected, also in the reload case, where two requests are cut at the
      // same moment.
      await until(() => w.ui.dialogs.value.length === 1 && !w.ui.isLoading, 'the box in place of the overlays');
      const box = w.ui.dialogs.value[0]!.options;
      expect([box.title, box.message, box.buttons.map((b) => b.text)]).toEqual([
        appText('serverSlowTitle', id),
        appText('serverSlowMessage', id),
        [appText('continueInBackground', id)],
      ]);
      if (choose) {
        w.ui.answerDialog(box.buttons[0]!.value);
        expect(w.ui.dialogs.value).toEqual([]);
      }
      // The box replaces only the overlays. The download goes on behind it, whether or not the
      // button was pressed.
      expect(w.ctx.sync.download.progress.value.running).toBe(true);

      // The retries after their pause find the server answering: everything arrives, with no alert,
      // and a box left alone goes with the run.
      await runOut(w, requests, () => ended && !w.ctx.sync.download.inProgress);
      expect(w.alertHistory).toEqual([]);
      expect(w.ui.isLoading).toBe(false);
      expect(w.ui.dialogs.value).toEqual([]);
      expect(w.platform.settings.get('dataStore')).toBe('true');
      expect(await storedCounts(w)).toEqual(await serverCounts(s, id, userOf(settings)));
    },
  );
});
