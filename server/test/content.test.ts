/*
 * Runs one seeded server for the whole file and checks its answers over HTTP, following the
 * addresses it hands out to real pictures, a PDF and a video. The first suite downloads the
 * picture archive once and holds the picture lists in the content answers against its entries. The
 * update checks come last and publish through `server.store`, so they change state that the suites
 * before them have already read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { LIST_IDS, METHOD_IDS } from '../src/content.js';
import { publish } from '../src/changes.js';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const PNG = [0x89, 0x50, 0x4e, 0x47];
async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  // Passing the address as the message makes a failure name the file that could not be fetched.
  // Callers that ignore the bytes still get this status check.
  expect(res.status, url).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

/** Every picture a page names must be referred to by its full address and be inside the archive. */
function checkPictureList(item: { ImgName: string; ImgUrl: string; Content: string }, archived: Set<string>) {
  // An item without pictures has nothing to check. Going on would be wrong, because splitting an
  // empty string gives one empty name, not an empty list.
  if (!item.ImgName) return;
  const names = item.ImgName.split(',');
  const urls = item.ImgUrl.split(',');
  // Names and addresses pair up by position, so the counts must agree before `urls[j]!` is read.
  // For `a.png,b.png` there must be two addresses, the second ending in `/b.png`.
  expect(urls).toHaveLength(names.length);
  names.forEach((name, j) => {
    expect(urls[j]!.startsWith(server.url)).toBe(true);
    expect(urls[j]!.endsWith(`/${name}`)).toBe(true);
    // A PDF is let off the page-text check here but must still be in the archive; the library test
    // below looks for its link itself.
    if (!name.endsWith('.pdf')) expect(item.Content).toContain(urls[j]);
    expect(archived.has(`Content_Images/${name}`), name).toBe(true);
  });
}

describe('first download', () => {
  let archived: Set<string>;
  let zip: Record<string, Uint8Array>;

  // Runs after the file-level hook, so `server` is already set. The archive address comes from the
  // answer rather than being built here, which means the link a client receives is the one tested.
  beforeAll(async () => {
    const { body } = await server.get('GetContentDataForSync/');
    zip = unzipSync(await fetchBytes(body.ContentForSync.DataStatus.ContentCompressedImgURL));
    archived = new Set(Object.keys(zip));
  });

  it('offers topic pages of every method in all three languages, with single and comma-separated picture lists', async () => {
    const { body } = await server.get('GetContentDataForSync/');
    const { DataStatus, DataDetail } = body.ContentForSync;
    expect(DataStatus.status).toBe('1');
    // `server.url` ends in a slash, so the path is appended without one.
    expect(DataStatus.ContentCompressedImgURL).toBe(`${server.url}files/liveData.zip`);
    for (const key of [
      'ContentId',
      'languageId',
      'MethodId',
      'MethodLabel',
      'MethodName',
      'TopicId',
      'TopicNo',
      'TopicName',
      'Content',
      'ImgName',
      'ImgUrl',
    ]) {
      expect(DataDetail[0]).toHaveProperty(key);
    }
    for (const lang of ['1', '2', '3']) {
      // The set folds the many pages of a method into one name. Both sides are then sorted, so
      // page order does not matter, and `METHOD_IDS` is copied first because `sort` would reorder
      // the imported array in place.
      const methods = new Set(DataDetail.filter((d: any) => d.languageId === lang).map((d: any) => d.MethodName));
      expect([...methods].sort()).toEqual([...METHOD_IDS].sort());
    }
    // Both shapes have to occur in the data, otherwise the loop below could pass without ever
    // splitting a list or without meeting a single name.
    expect(DataDetail.some((d: any) => d.ImgName.includes(','))).toBe(true);
    expect(DataDetail.some((d: any) => d.ImgName && !d.ImgName.includes(','))).toBe(true);
    // Holds just language 1 pages to the sample text; a page in another language passes through
    // the second condition.
    expect(DataDetail.every((d: any) => d.Content.includes('Sample content') || d.languageId !== '1')).toBe(true);
    for (const d of DataDetail) checkPictureList(d, archived);
  });

  it('packs the pictures under Content_Images/ at the top of a real zip, as real PNGs', () => {
    const names = Object.keys(zip);
    expect(names.every((n) => n.startsWith('Content_Images/'))).toBe(true);
    const pngs = names.filter((n) => n.endsWith('.png'));
    expect(pngs.length).toBeGreaterThan(50);
    // Names are checked for the whole archive, but five pictures are enough to sample the bytes.
    // Spreading the slice gives a plain array, which is what `PNG` is compared as.
    for (const n of pngs.slice(0, 5)) {
      expect([...zip[n]!.subarray(0, 4)]).toEqual(PNG);
      expect(zip[n]!.length).toBeGreaterThan(10_000);
    }
  });

  it('answers key messages, quiz and other content with the picture lists inside the archive', async () => {
    const km = (await server.get('GetKeyMessagesByLastSyncDateTime/')).body.KeyMessagesDataForSync;
    expect(km.Status.Status).toBe('1');
    expect(km.KeyMessageDetail.length).toBeGreaterThanOrEqual(9);
    for (const k of km.KeyMessageDetail) {
      expect(k.KeyMessageImage).toContain(k.KeyMessageImageName);
      // Key messages use field names of their own, so they are mapped to the shape the shared
      // check reads.
      checkPictureList({ ImgName: k.ContentImageName, ImgUrl: k.ContentImage, Content: k.Content }, archived);
    }
    const png = await fetchBytes(km.KeyMessageDetail[0].KeyMessageImage);
    expect([...png.subarray(0, 4)]).toEqual(PNG);

    const quiz = (await server.get('GetQuizQuestions/')).body;
    // `toEqual` is exact about fields, so an extra one in the question fails here. The identifiers
    // are strings, unlike the numeric topic `id` further down.
    expect(quiz.QuizQuestions[0]).toEqual({ QuestionNo: '1', QuestionText: expect.any(String), LanguageId: '1', QuestionLevel: '1' });
    expect(quiz.QuizQuestionOptions[0]).toHaveProperty('CorrectAnswer');
    expect(new Set(quiz.QuizQuestions.map((q: any) => q.LanguageId))).toEqual(new Set(['1', '2', '3']));

    const other = (await server.get('GetOtherContent/')).body;
    for (const family of ['Counselling', 'FPOverview', 'Library']) {
      expect(other[family].length, family).toBeGreaterThanOrEqual(3);
      for (const item of other[family]) checkPictureList(item, archived);
    }
    // A library item with several files, one a document the page keeps linking on the server.
    const lib = other.Library.find((l: any) => l.LanguageId === '1');
    // Relies on the document coming first and the chart second. The pattern on `ImgName` below
    // confirms that order, and the loop above has already matched names to addresses by position.
    const [pdfUrl, chartUrl] = lib.ImgUrl.split(',');
    expect(lib.ImgName).toMatch(/\.pdf,.*\.png$/);
    expect(lib.Content).toContain(`href="${pdfUrl}"`);
    // Five bytes are decoded because the `%PDF-` signature is five characters long.
    expect(new TextDecoder().decode((await fetchBytes(pdfUrl)).subarray(0, 5))).toBe('%PDF-');
    await fetchBytes(chartUrl);
  });
});

describe('topic lists and videos', () => {
  it('lists topics with a reachable picture for every list identifier in every language', async () => {
    for (const list of LIST_IDS) {
      for (const lang of ['1', '2', '3']) {
        const { status, body } = await server.get(`contraceptiveMethods/${list}/${lang}`);
        expect(status).toBe(200);
        expect(body.data.length, `${list}/${lang}`).toBeGreaterThanOrEqual(3);
        for (const t of body.data) {
          // `toMatchObject` tolerates further fields, such as the `image_path` and `img` used
          // below.
          expect(t).toMatchObject({ id: expect.any(Number), title: expect.any(String), description: expect.any(String), type_name: list });
        }
      }
    }
    const { body } = await server.get('contraceptiveMethods/yfs/2');
    // The two parts are joined as they are, so any separator must already be in one of them.
    const png = await fetchBytes(body.data[0].image_path + body.data[0].img);
    expect([...png.subarray(0, 4)]).toEqual(PNG);
    // The two refusals differ: an unknown list is not found, while a known list with language 9 is
    // a bad request.
    expect((await server.get('contraceptiveMethods/nosuchlist/1')).status).toBe(404);
    expect((await server.get('contraceptiveMethods/dmpa/9')).status).toBe(400);
  });

  it('offers one video per method, with and without a poster, and none for the dashboard areas', async () => {
    const items = [];
    for (const m of METHOD_IDS) {
      const { body } = await server.get(`GetVideoDataForSync/${m}/1`);
      expect(body.data).toHaveLength(1);
      items.push(body.data[0]);
    }
    // A missing poster shows as two empty strings. If every video lacked one, `withPoster` would
    // be undefined and the fetch below would fail the test.
    expect(items.some((v) => v.thumbnail_name === '' && v.thumb_url === '')).toBe(true);
    const withPoster = items.find((v) => v.thumbnail_name);
    await fetchBytes(withPoster.thumb_url);
    // Asks for bytes 0 to 99, the first hundred. A server that ignored the range would send the
    // whole file with 200 instead of 206.
    const res = await fetch(items[0].video_url, { headers: { Range: 'bytes=0-99' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect((await server.get('GetVideoDataForSync/counselling/1')).body.data).toEqual([]);
  });
});

describe('update checks', () => {
  it('answer from real change times: nothing new after the seed, then what was published', async () => {
    const seededAt = Number(await server.value("SELECT value FROM meta WHERE key = 'seeded_at'"));
    // One past the seed time, so everything seeded counts as already known; asking with `seededAt
    // - 1` below reports the same content as new.
    const synced = seededAt + 1;
    expect((await server.get(`CheckLatestUpdateBylastSyncedDateTime/${synced}`)).body.Status).toEqual({
      KeyMessage: '0',
      FAQ: '0',
      MethodContent: '0',
    });
    expect((await server.get(`CheckLatestUpdateBylastSyncedDateTime/${seededAt - 1}`)).body.Status.MethodContent).toBe('1');
    expect((await server.get(`CheckNewUpdate/1/${synced}`)).body).toEqual({ Status: '0', data: [] });
    expect((await server.get(`CheckNewQuestionUpdate/2/${synced}`)).body.Status).toBe('0');
    // With no changes the video answer carries null, where the topic answer above carries an empty
    // list.
    expect((await server.get(`CheckVideoUpdate/1/${synced}`)).body.data).toBeNull();

    // The time is passed in rather than read from the clock: `at` is `seededAt + 11`, later than
    // `synced` whatever the speed of the run. The quiet answers had to be checked first, since
    // publications stay in the store.
    const at = synced + 10;
    await publish(server.store, 'faq', undefined, at);
    await publish(server.store, 'topics', 'iucd', at);
    await publish(server.store, 'questions', undefined, at);
    await publish(server.store, 'videos', 'coc', at);
    // `MethodContent` stays at 0 although topics, questions and videos were published; those show
    // up in their own checks below.
    expect((await server.get(`CheckLatestUpdateBylastSyncedDateTime/${synced}`)).body.Status).toEqual({
      KeyMessage: '0',
      FAQ: '1',
      MethodContent: '0',
    });
    const topics = (await server.get(`CheckNewUpdate/3/${synced}`)).body;
    expect(topics.Status).toBe('1');
    // Only `iucd` was published, so topics of other lists must not appear even though they exist.
    expect(new Set(topics.data.map((t: any) => t.type_name))).toEqual(new Set(['iucd']));
    expect(topics.data[0]).toEqual({
      type_name: 'iucd',
      id: 1,
      title: expect.any(String),
      description: expect.any(String),
      image_path: expect.stringMatching(/^http/),
      img: expect.stringMatching(/\.png$/),
    });
    expect((await server.get(`CheckNewQuestionUpdate/1/${synced}`)).body.Status).toBe('1');
    const videos = (await server.get(`CheckVideoUpdate/1/${synced}`)).body.data;
    expect(videos.map((v: any) => v.type_name)).toEqual(['coc']);
    // A check sent before any sync carries no time: everything counts as changed.
    expect((await server.get('CheckVideoUpdate/1/')).body.data).toHaveLength(8);
    expect((await server.get('CheckLatestUpdateBylastSyncedDateTime/')).body.Status.MethodContent).toBe('1');
    // An app that checked after the publication hears nothing new.
    expect((await server.get(`CheckNewUpdate/3/${at}`)).body.Status).toBe('0');
  });

  // In turn: a word for the time, the text `null`, language 4 with a numeric time, and a negative
  // time.
  it.each(['CheckLatestUpdateBylastSyncedDateTime/yesterday', 'CheckNewUpdate/1/null', 'CheckNewUpdate/4/0', 'CheckVideoUpdate/1/-5'])(
    'refuses %s with a 400',
    async (p) => {
      const res = await server.get(p);
      expect(res.status).toBe(400);
      expect(res.body.Message).toBeTruthy();
    },
  );
});
