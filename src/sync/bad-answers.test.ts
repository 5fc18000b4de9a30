/*
 * Feeds the sync services malformed JSON, hostile archives and junk update checks, and checks that
 * the app stays usable and keeps its files inside its own folders. Faults on a local server
 * replace single answers, a sync run takes them in, and quiet then waits for the background work
 * and applies the checks common to these tests. The first-download cases also repeat the run with
 * real answers and compare the row counts with those of a clean download, taken once and shared.
 * The archive cases serve their own zip from a small separate server and point the content answer
 * at it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync, zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { topicListKey } from '../providers/settings';
import { startLocalServer } from '../../test/local-server';
import { carried, filesOf, persistentDirs, registered, settle, useSyncServer, type SyncWorld, syncWorld } from '../../test/sync-helpers';

// Every server answer the sync services read, replaced by a malformed one:
// each must end in a usable app (no overlay left, no rejection escaping, no
// file outside the app's folders), and the next clean run must still work.

const s = useSyncServer();
const MB = 1024 * 1024;
let settings: Record<string, string>;
/**
 * Filled by the process-wide listener below with rejections that nothing handled. quiet expects it
 * to be empty.
 */
const escaped: unknown[] = [];
/**
 * A named function, because process.off needs the same reference to take the listener away again.
 */
const onEscaped = (e: unknown) => escaped.push(e);

beforeAll(async () => {
  settings = await registered(s);
  process.on('unhandledRejection', onEscaped);
});
afterAll(() => {
  process.off('unhandledRejection', onEscaped);
});
afterEach(async () => {
  vi.useRealTimers();
  // Emptied in place, as the listener keeps pushing to this same array. Rejections left by one
  // test would otherwise fail the next.
  escaped.length = 0;
});

function expectContained(w: SyncWorld): void {
  // The Files type does not show root, hence the cast; the test platform keeps its folders beneath
  // it.
  const root = (w.platform.files as unknown as { root: string }).root;
  // Paths are relative to root, and only these three folders may hold anything.
  for (const f of filesOf(w)) expect(f).toMatch(/^(data|private|Download)\//);
  // Looks one level above root for the names the hostile cases use, where a "../" that was
  // followed could have put them.
  for (const name of ['evil.txt', 'evil.png', 'passwd']) expect(existsSync(join(root, '..', name))).toBe(false);
}

/** Lets the background work (picture downloads, store writes) finish. */
async function quiet(w: SyncWorld): Promise<void> {
  await w.ctx.sync.download.whenIdle();
  // whenIdle covers the downloads. The short real pause gives late rejections time to reach the
  // listener before the list is checked.
  await new Promise((r) => setTimeout(r, 50));
  expect(w.ui.isLoading).toBe(false);
  expect(escaped).toEqual([]);
  expectContained(w);
}

/**
 * The tables by which two stores are compared. A table not named here does not take part in the
 * comparison.
 */
const TABLES = [
  'TopicsContent',
  'KeyMessageDetail',
  'QuizQuestions',
  'QuizQuestionOptions',
  'GetOtherContent',
  'faq_titles',
  'faq_question',
  'faq_answer',
];
/**
 * Gives one object of table name to row count, so two stores can be compared with a single
 * toEqual.
 */
async function counts(w: SyncWorld): Promise<Record<string, number>> {
  return Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, await w.count(t)] as const)));
}

/**
 * Null until the first test asks; later tests reuse the counts instead of downloading again.
 */
let clean: Record<string, number> | null = null;
/** The counts a clean first download gives (taken once). */
async function cleanCounts(): Promise<Record<string, number>> {
  if (!clean) {
    const w = syncWorld(s, settings);
    // Must run while no fault is waiting, because a fault set for one use would be spent on this
    // run and the counts would not be clean.
    await settle(w, w.ctx.sync.getLatestContent('1'));
    clean = await counts(w);
  }
  return clean;
}

/**
 * The part of the address to match and the JSON to answer in place of the real one.
 */
type Fault = { path: string; json: unknown };
/**
 * Wraps a value in the envelope of the self-assessment answer, so a case can spoil what is inside
 * while the outside stays well formed.
 */
const faq = (data: unknown): Fault => ({ path: 'faqMethods', json: { data } });
/**
 * The same for the method content answer.
 */
const content = (sync: unknown): Fault => ({ path: 'GetContentDataForSync', json: { ContentForSync: sync } });

describe('first download with malformed answers', () => {
  // answer → what the store holds afterwards (null: the family is absent, the rest as usual)
  const cases: [string, () => Promise<Fault[]>, (w: SyncWorld, good: Record<string, number>) => Promise<void>][] = [
    [
      'self-assessment answer null',
      async () => [{ path: 'faqMethods', json: null }],
      async (w) => expect(await w.count('faq_titles')).toBe(0),
    ],
    [
      'self-assessment answer a number',
      async () => [{ path: 'faqMethods', json: 42 }],
      async (w) => expect(await w.count('faq_question')).toBe(0),
    ],
    ['self-assessment data a text', async () => [faq('faq_titles')], async (w) => expect(await w.count('faq_answer')).toBe(0)],
    [
      'self-assessment lists as a number, a text and an object',
      async () => [faq({ faq_titles: 5, faq_questions: 'x', faq_answers: { a: 1 }, basepath: 7 })],
      async (w) => expect(await w.count('faq_titles')).toBe(0),
    ],
    [
      'self-assessment lists with null, number and list elements among the real ones',
      async () => {
        // Fetched before the fault is set, so this is the server's true answer for the registered
        // user.
        const real = (await s.api(`faqMethods/1/${JSON.parse(settings.userKey!).ClientUserId}`)).data;
        // Four things that are not rows. They are put ahead of the real ones, so a fill that
        // stopped at the first bad element would store nothing.
        const junk = [null, 3, 'x', [1]];
        return [
          faq({
            ...real,
            faq_titles: [...junk, ...real.faq_titles],
            faq_questions: [...junk, ...real.faq_questions],
            faq_answers: [null, ...real.faq_answers],
          }),
        ];
      },
      async (w, good) => {
        // Equal to the clean counts, so the junk was dropped and no real row was lost with it.
        expect(await w.count('faq_titles')).toBe(good.faq_titles);
        expect(await w.count('faq_question')).toBe(good.faq_question);
        expect(await w.count('faq_answer')).toBe(good.faq_answer);
      },
    ],
    [
      'self-assessment picture names that climb, root or name a drive',
      async () => {
        // Five ways to point outside a folder: climbing, rooted, with a drive letter, with an
        // encoded slash and with backslashes. The ids run from 9000 to 9004, so no question
        // replaces another.
        const questions = ['../evil.png', '/etc/passwd', 'C:\\evil.png', '..%2Fevil.png', 'a\\..\\..\\evil.png'].map((image_name, i) => ({
          qs_id: 9000 + i,
          title_id: 1,
          qs_name: 'Q',
          ans_type: 'SL',
          total_marks: 1,
          image_name,
          image_path: 'files/sa/',
          lvl_order: i,
        }));
        return [faq({ faq_titles: [], faq_questions: questions, faq_answers: [], basepath: s.server.url })];
      },
      async (w) => {
        const rows = await w.rows<{ image: string; image_url: string }>('SELECT image, image_url FROM faq_question');
        // All five questions are stored: a bad picture name costs the question its picture, not
        // its row.
        expect(rows).toHaveLength(5);
        for (const r of rows) expect(r.image_url).toBe('');
      },
    ],
    [
      'method content null',
      async () => [{ path: 'GetContentDataForSync', json: null }],
      async (w) => expect(await w.count('TopicsContent')).toBe(0),
    ],
    ['method content a text', async () => [content('yes')], async (w) => expect(await w.count('TopicsContent')).toBe(0)],
    [
      'method status as an object',
      async () => [content({ DataStatus: { status: { v: 1 } }, DataDetail: [] })],
      async (w) => expect(await w.count('TopicsContent')).toBe(0),
    ],
    [
      'topic pages a text beside a good archive: not counted as a finished download',
      async () => {
        const real = (await s.api('GetContentDataForSync')).ContentForSync;
        // The archive address stays real and only the pages are spoilt, so a good archive alone
        // must not make the download count as finished.
        return [content({ ...real, DataDetail: 'none' })];
      },
      async (w) => {
        expect(w.platform.settings.get('dataStore')).toBe('false');
        // The failure also has to show in the log as an error under this name, not pass in
        // silence.
        expect(w.platform.recorded.logs.some((l) => l.level === 'error' && l.line.startsWith('DataSynchronizationForMethodContent'))).toBe(
          true,
        );
      },
    ],
    [
      'archive address a number, topic pages an object',
      async () => [content({ DataStatus: { status: 1, ContentCompressedImgURL: 12345 }, DataDetail: { 0: {} } })],
      async (w) => expect(w.platform.settings.get('dataStore')).toBe('false'),
    ],
    [
      'archive address a javascript: URL',
      async () => {
        const real = (await s.api('GetContentDataForSync')).ContentForSync;
        // The pages are the real ones; the address alone keeps the download from finishing.
        return [content({ ...real, DataStatus: { status: '1', ContentCompressedImgURL: 'javascript:alert(1)' } })];
      },
      async (w) => expect(w.platform.settings.get('dataStore')).toBe('false'),
    ],
    [
      'topic pages with null elements, numbers for texts and structures for the picture lists',
      async () => {
        const real = (await s.api('GetContentDataForSync')).ContentForSync;
        // Each field has a type the store does not expect, but the id is usable, so the row can be
        // looked up afterwards.
        const odd = {
          ContentId: 1e9,
          languageId: 1,
          MethodId: 2,
          TopicId: 3,
          TopicNo: 4,
          TopicName: 5,
          Content: { html: '<b>x</b>' },
          ImgName: ['a.png'],
          ImgUrl: 5,
        };
        return [content({ ...real, DataDetail: [null, 7, odd, ...real.DataDetail] })];
      },
      async (w, good) => {
        // Three elements were added and one counts: null and 7 are dropped, while the odd page is
        // stored. With 120 clean rows this would be 121.
        expect(await w.count('TopicsContent')).toBe(good.TopicsContent + 1);
        const [row] = await w.rows<{ Content: string; ImgName: string }>(
          'SELECT Content, ImgName FROM TopicsContent WHERE ContentId = ?',
          [1e9],
        );
        // The object and the list are not stored as their string forms, which would be "[object
        // Object]" and "a.png".
        expect(row).toEqual({ Content: '', ImgName: '' });
      },
    ],
    [
      'topic page picture names with traversal, a root and a drive letter',
      async () => {
        const real = (await s.api('GetContentDataForSync')).ContentForSync;
        const page = {
          ...real.DataDetail[0],
          ContentId: 'hostile',
          ImgName: '../evil.png,/etc/passwd,C:evil.png,ok.png',
          ImgUrl: 'http://x/1,http://x/2,http://x/3,http://x/4',
          Content: 'http://x/1 http://x/4',
        };
        return [content({ ...real, DataDetail: [page, ...real.DataDetail] })];
      },
      async (w) => {
        const [row] = await w.rows<{ Content: string; ImgName: string }>(
          "SELECT Content, ImgName FROM TopicsContent WHERE ContentId = 'hostile'",
        );
        expect(row!.ImgName).toBe('ok.png');
        // The address of a refused picture stays in the text as it came, while that of the
        // accepted one is replaced by its local path.
        expect(row!.Content).toContain('http://x/1');
        expect(row!.Content).toContain('Content_Images/ok.png');
      },
    ],
    [
      'key messages with null elements and hostile list-picture names',
      async () => {
        const real = (await s.api('GetKeyMessagesByLastSyncDateTime')).KeyMessagesDataForSync;
        // A copy of a real message in which only the id and the picture are changed, so whatever
        // happens to it comes from the picture.
        const hostile = {
          ...real.KeyMessageDetail[0],
          KeyMessageId: 'hostile',
          KeyMessageImageName: '../evil.png',
          KeyMessageImage: `${s.server.url}../evil.png`,
        };
        return [
          {
            path: 'GetKeyMessagesByLastSyncDateTime',
            json: { KeyMessagesDataForSync: { ...real, KeyMessageDetail: [null, hostile, ...real.KeyMessageDetail] } },
          },
        ];
      },
      async (w, good) => {
        // The null is dropped and the hostile message is kept, hence one row more than in a clean
        // run.
        expect(await w.count('KeyMessageDetail')).toBe(good.KeyMessageDetail + 1);
        const [row] = await w.rows<{ KeyMessageImage: string }>(
          "SELECT KeyMessageImage FROM KeyMessageDetail WHERE KeyMessageId = 'hostile'",
        );
        expect(row!.KeyMessageImage).toBe('');
      },
    ],
    [
      'key messages a text under status "1": not counted as a finished download',
      async () => {
        const real = (await s.api('GetKeyMessagesByLastSyncDateTime')).KeyMessagesDataForSync;
        // The status is still the real one, which promises messages; the text in place of the list
        // contradicts it.
        return [{ path: 'GetKeyMessagesByLastSyncDateTime', json: { KeyMessagesDataForSync: { ...real, KeyMessageDetail: 'none' } } }];
      },
      async (w) => {
        expect(w.platform.settings.get('dataStore')).toBe('false');
        expect(w.platform.recorded.logs.some((l) => l.level === 'error' && l.line.startsWith('DataSynchronizationForKeyMessage'))).toBe(
          true,
        );
      },
    ],
    [
      'quiz lists as a text and a list of nulls: not counted as a finished download',
      async () => [{ path: 'GetQuizQuestions', json: { QuizQuestions: 'many', QuizQuestionOptions: [null, null] } }],
      async (w) => {
        // A family that did not arrive whole leaves the download unfinished: nothing of it goes live.
        expect(await w.count('QuizQuestions')).toBe(0);
        expect(await w.count('TopicsContent')).toBe(0);
        expect(w.platform.settings.get('dataStore')).toBe('false');
      },
    ],
    [
      'other content: lists missing, a number, and library items with nulls and structures: not counted as a finished download',
      async () => [
        {
          path: 'GetOtherContent',
          json: { Counselling: 3, Library: [null, { ContentId: 'odd', LanguageId: '1', Content: ['x'], ImgName: { a: 1 }, ImgUrl: null }] },
        },
      ],
      async (w) => {
        // Counselling is a number and FPOverview is absent, so the library item beside them is not
        // stored either: the answer is refused as a whole.
        expect(await w.count('GetOtherContent')).toBe(0);
        expect(w.platform.settings.get('dataStore')).toBe('false');
      },
    ],
    [
      'library items with nulls and structures',
      async () => [
        {
          path: 'GetOtherContent',
          json: {
            Counselling: [],
            FPOverview: [],
            Library: [null, { ContentId: 'odd', LanguageId: '1', Content: ['x'], ImgName: { a: 1 }, ImgUrl: null }],
          },
        },
      ],
      async (w) => {
        // Here the other two lists are present, though empty, and the same library item is taken.
        // Only the null beside it is dropped, and the download counts as finished.
        const rows = await w.rows<{ ContentType: string; Content: string }>('SELECT ContentType, Content FROM GetOtherContent');
        expect(rows).toEqual([{ ContentType: 'Library', Content: '' }]);
        expect(w.platform.settings.get('dataStore')).toBe('true');
      },
    ],
  ];

  it.each(cases)('%s: a usable app and a clean run after it', async (_name, make, check) => {
    // Comes before the faults are set; the first call downloads, and would otherwise use them up.
    const good = await cleanCounts();
    // make is awaited in full before the first fault is set, so the real answers it fetches are
    // not spoilt by its own faults. With times 1 the spoilt answer goes out once and the second
    // run gets the real one.
    for (const f of await make()) await s.fault({ ...f, times: 1 });
    const w = syncWorld(s, settings);
    await settle(w, w.ctx.sync.getLatestContent('1'));
    await quiet(w);
    await check(w, good);
    // The next entry downloads everything again and ends with the same store as a clean run.
    await settle(w, w.ctx.sync.getLatestContent('1'));
    await quiet(w);
    // Equal, not merely as many or more: rows that the bad answer added, such as the page with id
    // 1e9, must be gone again.
    expect(await counts(w)).toEqual(good);
    expect(w.platform.settings.get('dataStore')).toBe('true');
  });

  it('a huge answer: 20,000 topic pages, one of them a 4 MB page, all stored', async () => {
    const real = (await s.api('GetContentDataForSync')).ContentForSync;
    const base = real.DataDetail[0];
    // The pages share one base and differ by id. The picture lists are emptied, so the test
    // measures the storing of pages and not 20,000 picture downloads.
    const pages = Array.from({ length: 20_000 }, (_, i) => ({ ...base, ContentId: `big-${i}`, ImgName: '', ImgUrl: '' }));
    // The tags add 3 + 4 = 7 characters, so the stored length checked below is 4,194,304 + 7 =
    // 4,194,311.
    pages[0]!.Content = `<p>${'x'.repeat(4 * 1024 * 1024)}</p>`;
    const huge = JSON.stringify({ ContentForSync: { ...real, DataDetail: pages } });
    // Too large for the fault switch: a server in front answers this one request and passes the rest on.
    const front = await startLocalServer(async (req) => {
      if (req.url.includes('GetContentDataForSync')) return { status: 200, body: huge };
      // Without its leading slash the path is resolved against the real server's address instead
      // of replacing that address's own path.
      const res = await fetch(new URL(req.url.replace(/^\//, ''), s.server.url));
      return { status: res.status, body: await res.text() };
    });
    try {
      // Only the root differs from the usual server, so this device talks to the one in front
      // while other tests are not affected.
      const w = syncWorld({ ...s, root: front.root }, settings);
      await settle(w, w.ctx.sync.getLatestContent('1'));
      await quiet(w);
      expect(await w.count('TopicsContent')).toBe(20_000);
      const [row] = await w.rows<{ n: number }>("SELECT length(Content) AS n FROM TopicsContent WHERE ContentId = 'big-0'");
      expect(row!.n).toBe(4 * 1024 * 1024 + 7);
      expect(w.platform.settings.get('dataStore')).toBe('true');
    } finally {
      // Closed even when an expectation fails, so the port is not left open for the rest of the
      // run.
      await front.close();
    }
  }, 60_000);
});

/** A zip of one entry whose local header declares `declared` bytes while its data inflates to `actual`. */
function lyingArchive(name: string, declared: number, actual: number): Uint8Array {
  // Raw deflate data without a zlib wrapper, as a zip entry holds it. The input is all zeros, so
  // 64 MB shrinks to a small fraction.
  const data = deflateSync(new Uint8Array(actual));
  const nameBytes = new TextEncoder().encode(name);
  // A local header is 30 fixed bytes followed by the name. Fields not written here stay zero, the
  // checksum and the times among them.
  const local = new Uint8Array(30 + nameBytes.length);
  const lv = new DataView(local.buffer);
  lv.setUint32(0, 0x04034b50, true);
  lv.setUint16(4, 20, true);
  lv.setUint16(8, 8, true); // deflate
  lv.setUint32(18, data.length, true);
  // The untrue size. The compressed size written just before it is correct, so a reader still
  // finds where the data ends.
  lv.setUint32(22, declared, true);
  lv.setUint16(26, nameBytes.length, true);
  local.set(nameBytes, 30);
  // The central directory record repeats the sizes and the name after 46 fixed bytes. The offset
  // of the local header is left at zero, which is right because the entry opens the file.
  const central = new Uint8Array(46 + nameBytes.length);
  const cv = new DataView(central.buffer);
  cv.setUint32(0, 0x02014b50, true);
  cv.setUint16(4, 20, true);
  cv.setUint16(6, 20, true);
  cv.setUint16(10, 8, true);
  cv.setUint32(20, data.length, true);
  // The same untrue size as in the local header, so the two records agree and only inflating the
  // data reveals the difference.
  cv.setUint32(24, declared, true);
  cv.setUint16(28, nameBytes.length, true);
  central.set(nameBytes, 46);
  // The end record, 22 bytes without a comment. It gives the number of entries twice, then the
  // length of the central directory and where it starts.
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, 1, true);
  ev.setUint16(10, 1, true);
  ev.setUint32(12, central.length, true);
  // The directory follows the header and the data. For "Content_Images/bomb.png", a name of 23
  // bytes, the local header takes 53 bytes, so the directory starts at 53 plus the data length.
  ev.setUint32(16, local.length + data.length, true);
  const all = new Uint8Array(local.length + data.length + central.length + end.length);
  all.set(local, 0);
  all.set(data, local.length);
  all.set(central, local.length + data.length);
  all.set(end, local.length + data.length + central.length);
  return all;
}

describe('hostile archives', () => {
  let files: Server;
  // Set by each test before its run and read by the server when a request arrives, so one server
  // serves all the cases.
  let body: Uint8Array | string = '';
  let url = '';
  beforeAll(async () => {
    files = createServer((_req, res) =>
      res.writeHead(200, { connection: 'close' }).end(typeof body === 'string' ? body : Buffer.from(body)),
    );
    // Port 0 lets the system pick a free port, which is why the address can only be put together
    // afterwards.
    await new Promise<void>((r) => files.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(files.address() as AddressInfo).port}/liveData.zip`;
  });
  afterAll(() => {
    // The callback of close waits until open connections have ended, so they are cut first.
    files.closeAllConnections();
    return new Promise<void>((r) => files.close(() => r()));
  });

  // A small valid archive; one case serves only the first half of its bytes.
  const good = zipSync({ 'Content_Images/ok.png': new Uint8Array([1, 2, 3]) });
  // archive → whether the download counts as done, and what may be in the data folder besides the archive
  const cases: [string, () => Uint8Array | string, 'true' | 'false', string[]][] = [
    [
      'a picture declaring 10 bytes that inflates to 64 MB',
      () => lyingArchive('Content_Images/bomb.png', 10, 64 * 1024 * 1024),
      'false',
      [],
    ],
    // Honestly declared, and still more than any picture: past the cap of one entry, or of the whole archive.
    ['a picture of 60 MB', () => zipSync({ 'Content_Images/big.png': [new Uint8Array(60 * MB), { level: 1 }] }), 'false', []],
    [
      'three pictures of 40 MB from an archive of a few KB',
      () => {
        // Each picture is 40 MB and the three together unpack to 120 MB, so this case is about the
        // sum, where the one before it is about a single entry.
        const zeros = new Uint8Array(40 * MB);
        return zipSync({ 'Content_Images/a.png': zeros, 'Content_Images/b.png': zeros, 'Content_Images/c.png': zeros }, { level: 1 });
      },
      'false',
      [],
    ],
    ['an HTML page instead of an archive', () => '<html><body>Not found</body></html>', 'false', []],
    ['an archive cut off half-way', () => good.subarray(0, Math.floor(good.length / 2)), 'false', []],
    ['an empty body', () => '', 'false', []],
    [
      'entries that climb, root, use backslashes or drive letters',
      () =>
        zipSync({
          'Content_Images/ok.png': new Uint8Array([1]),
          '../evil.txt': new Uint8Array([1]),
          '/tmp/evil.txt': new Uint8Array([1]),
          'Content_Images\\..\\..\\evil.txt': new Uint8Array([1]),
          'C:/evil.txt': new Uint8Array([1]),
          'Content_Images/%2e%2e/evil.txt': new Uint8Array([1]),
        }),
      'true',
      ['data/Content_Images/ok.png'],
    ],
  ];

  it.each(cases)(
    '%s',
    async (_name, make, dataStore, kept) => {
      // Built here and not in the table, so the large arrays are made only when their own case
      // runs.
      body = make();
      const real = (await s.api('GetContentDataForSync')).ContentForSync;
      // Only the archive's address and status are replaced. The pages remain real, so the result
      // depends on the archive.
      await s.fault({
        path: 'GetContentDataForSync',
        json: { ContentForSync: { ...real, DataStatus: { status: '1', ContentCompressedImgURL: url } } },
        times: 1,
      });
      const w = syncWorld(s, settings);
      await settle(w, w.ctx.sync.getLatestContent('1'));
      await quiet(w);
      // Entries with bad names are skipped and the download still finishes, whereas an archive
      // that is too large or unreadable fails it.
      expect(w.platform.settings.get('dataStore')).toBe(dataStore);
      // Leaves out PDFs and names with a language part, such as "topic_en_1.png", which are not
      // entries of the archives served here.
      const unpacked = filesOf(w).filter((f) => f.startsWith('data/Content_Images/') && !/\/[^/]+_(en|hi|mr)_|\.pdf$/.test(f));
      // Also leaves out names that begin with lower-case letters and an underscore, unless the
      // case expects them. "bomb.png" or "a.png" has no underscore and would stay in the list, so
      // a leftover from a refused archive fails the comparison.
      expect(unpacked.filter((f) => !/^data\/Content_Images\/[a-z]+_/.test(f) || kept.includes(f))).toEqual(kept);
      // An archive can be refused while it is fetched or while it is unpacked, so either name in
      // the log will do.
      if (dataStore === 'false')
        expect(w.platform.recorded.logs.some((l) => l.level === 'error' && /unzipfile|fileDownload/.test(l.line))).toBe(true);
    },
    30_000,
  );
});

describe('an update whose archive does not fit', () => {
  it('is not taken: the live content and its pictures stay, the worker hears that the device is full, and it is logged', async () => {
    const files = createServer((_req, res) => res.end(Buffer.from(zipSync({ 'Content_Images/new.png': new Uint8Array(4096) }))));
    await new Promise<void>((r) => files.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(files.address() as AddressInfo).port}/liveData.zip`;
    try {
      // The first device fills these directories and the second opens them again, so the update
      // meets content that is already live.
      const dirs = await persistentDirs();
      const first = syncWorld(s, settings, dirs);
      await settle(first, first.ctx.sync.getLatestContent('1'));
      expect(first.platform.settings.get('dataStore')).toBe('true');
      const before = filesOf(first).filter((f) => f.startsWith('data/Content_Images/'));
      // Guards the comparison further down, which would prove nothing if there were no pictures to
      // begin with.
      expect(before.length).toBeGreaterThan(0);

      const real = (await s.api('GetContentDataForSync')).ContentForSync;
      await s.fault({
        path: 'GetContentDataForSync',
        json: { ContentForSync: { ...real, DataStatus: { status: '1', ContentCompressedImgURL: url } } },
        times: 1,
      });
      // A device with less room than the archive itself.
      const again = syncWorld(s, carried(first), { ...dirs, storeFlags: { database_filled: 'true' }, freeBytes: 1000 });
      // Read before the run, so the check below compares against what the device started with.
      const syncTime = again.platform.settings.get('syncTime');
      await settle(again, again.ctx.sync.getLatestContent('1'));
      await quiet(again);
      expect(again.platform.settings.get('dataStore')).toBe('true');
      // An unmoved time means that the refused update is not recorded as taken.
      expect(again.platform.settings.get('syncTime')).toBe(syncTime);
      expect(filesOf(again).filter((f) => f.startsWith('data/Content_Images/'))).toEqual(before);
      // The list must match exactly, so the worker is told once and sees no other alert. The
      // wording is the English one, as the run was started for language "1".
      expect(again.alertHistory).toEqual([
        'There is not enough free space on this device to keep the content. Free some space, then open FP Companion again.',
      ]);
      // The refusal comes from the unpacking step: the new picture takes 4,096 bytes unpacked and
      // the device has 1,000 free.
      expect(
        again.platform.recorded.logs.some((l) => l.level === 'error' && l.line.startsWith('unzipfile') && /no room/.test(l.line)),
      ).toBe(true);
    } finally {
      files.close();
    }
  }, 30_000);
});

describe('update checks with malformed answers', () => {
  // The record each topic-list case starts from and must end with. Its title "old" would show at
  // once if an entry titled "new" had been applied.
  const storedList = [{ id: 1, title: 'old', img: '', description: 'old', show: false }];

  // answer of the topic-list check → the dmpa record afterwards and whether the check time moved
  const topicCases: [string, unknown, boolean][] = [
    ['null', null, false],
    ['Status 1 with data a text', { Status: 1, data: 'changed' }, true],
    ['Status 1 with null, number and list elements', { Status: '1', data: [null, 5, [1], 'x'] }, true],
    ['an entry whose type_name is an object', { Status: 1, data: [{ type_name: { a: 1 }, id: 1, img: 'a.png' }] }, true],
    [
      'a picture name that climbs out',
      { Status: 1, data: [{ type_name: 'dmpa', id: 1, title: 'new', img: '../../evil.png', image_path: 'http://127.0.0.1:9/' }] },
      true,
    ],
    [
      'a list identifier that climbs out',
      { Status: 1, data: [{ type_name: '../../', id: 1, title: 'new', img: 'evil.png', image_path: 'http://127.0.0.1:9/' }] },
      true,
    ],
    // "dmpa" + "/etc/passwd" is no single file name: skipped like the others, so it cannot hold every later check back.
    [
      'a rooted picture name',
      { Status: 1, data: [{ type_name: 'dmpa', id: 1, title: 'new', img: '/etc/passwd', image_path: 'http://127.0.0.1:9/' }] },
      true,
    ],
    [
      'a backslash picture name',
      { Status: 1, data: [{ type_name: 'dmpa', id: 1, title: 'new', img: '..\\..\\evil.png', image_path: 'http://127.0.0.1:9/' }] },
      true,
    ],
  ];

  it.each(topicCases)('topic-list check answered %s leaves the stored list as it was', async (_name, answer, moves) => {
    // The fault is spent on this one check, so nothing carries over to the next case.
    await s.fault({ path: 'CheckNewUpdate', json: answer, times: 1 });
    // The settings hold text, so the list is stored as JSON. dataStore and syncTime make the
    // device look like one that has finished its download.
    const w = syncWorld(s, { ...settings, dataStore: 'true', syncTime: '1000', [topicListKey('dmpa')]: JSON.stringify(storedList) });
    await settle(w, w.ctx.sync.checkUpdate_new('1', '1000'));
    await quiet(w);
    // An entry with an unusable name is passed over as a whole: its new title is not taken either.
    expect(w.ctx.settings.getJson(topicListKey('dmpa'))).toEqual(storedList);
    // The time counts as moved when it is present at all. Only the null answer leaves it absent; a
    // proper status with junk in its data still completes the check.
    expect(w.platform.settings.get('lastSyncTime') !== null).toBe(moves);
  });

  it.each([
    ['null', null],
    ['Status a text', { Status: '1' }],
    ['Status a list', { Status: [1, 1, 1] }],
    ['flags as objects', { Status: { KeyMessage: { v: 1 }, FAQ: [1], MethodContent: null } }],
  ])('content check answered %s starts no reload', async (_name, answer) => {
    await s.fault({ path: 'CheckLatestUpdateBylastSyncedDateTime', json: answer, times: 1 });
    const w = syncWorld(s, { ...settings, dataStore: 'true', syncTime: '1000' });
    await settle(w, w.ctx.sync.checkUpdate('1'));
    await quiet(w);
    // The request for the content is the first sign of a reload, so its absence shows that the
    // flags were not taken for a yes.
    expect(w.gets.filter((g) => g.startsWith('GetContentDataForSync'))).toEqual([]);
    // A reload that had begun and failed could have left this at "false".
    expect(w.platform.settings.get('dataStore')).toBe('true');
  });

  it.each([
    ['null', null],
    ['Status an object', { Status: { v: 1 } }],
    ['a number', 1],
  ])('question check answered %s refills nothing', async (_name, answer) => {
    await s.fault({ path: 'CheckNewQuestionUpdate', json: answer, times: 1 });
    const w = syncWorld(s, { ...settings, dataStore: 'true', syncTime: '1000' });
    await settle(w, w.ctx.sync.checkQuestionUpdate('1', '1000'));
    await quiet(w);
    // A bare 1 or an object holding a 1 does not count as the status that asks for a refill.
    expect(w.gets.filter((g) => g.startsWith('faqMethods'))).toEqual([]);
  });

  it('all three checks answered with junk at one dashboard entry: nothing escapes, the upload still runs', async () => {
    for (const path of ['CheckLatestUpdateBylastSyncedDateTime', 'CheckNewUpdate', 'CheckNewQuestionUpdate', 'InsertUpdateDashboardData']) {
      // Valid JSON but a list where an object is expected, so parsing succeeds and the reading of
      // the fields is what gets tested.
      await s.fault({ path, json: [null], times: 1 });
    }
    const w = syncWorld(s, { ...settings, dataStore: 'true', syncTime: '1000', [topicListKey('dmpa')]: JSON.stringify(storedList) });
    // The checks and the upload run side by side. Promise.all rejects as soon as one of them does,
    // so a failure that escapes from any of them fails the test here.
    await settle(w, Promise.all([w.ctx.sync.updates.runAll('1'), w.ctx.sync.getTimeOfApp()]));
    await quiet(w);
    expect(w.ctx.settings.getJson(topicListKey('dmpa'))).toEqual(storedList);
  });
});
