/*
 * Runs the update checks against a local test server and judges them by the requests sent and by
 * what the settings, tables and files hold afterwards. Most tests take a device that has finished
 * its first download, prepare an answer for one path, run a check and compare the request log with
 * the expected paths. The content check can lead to a full reload, the topic-list check patches
 * stored lists entry by entry, and the question check refills the self-assessment tables. Each
 * check asks from a stored time, so many expectations concern which time was sent and whether it
 * moved.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registered, settle, useSyncServer, syncWorld } from '../../test/sync-helpers';

const s = useSyncServer();
let settings: Record<string, string>;
// Registration runs once for all tests here; the device helper below spreads its result into a new
// object together with any overrides.
beforeAll(async () => {
  settings = await registered(s);
});
afterEach(async () => {
  // Later tests wait with real timeouts and would hang if a test left them faked. As a hook this
  // also runs after a failed test.
  vi.useRealTimers();
});

/** A device that has finished its first download. */
async function downloaded(extra: Record<string, string> = {}) {
  const w = syncWorld(s, { ...settings, ...extra });
  await w.ctx.sync.getLatestContent('1');
  // Stops at once if the first download did not complete, so that a test does not fail later for a
  // reason unrelated to its check.
  expect(w.platform.settings.get('dataStore')).toBe('true');
  // Empties the log in place, so the tests see only requests sent after the download and can rely
  // on positions such as the first entry.
  w.gets.length = 0;
  return w;
}

/**
 * The values are of unknown type on purpose: the cases pass both the string "1" and the number 1,
 * and either must count as a change.
 */
const flags = (KeyMessage: unknown, FAQ: unknown, MethodContent: unknown) => ({ Status: { KeyMessage, FAQ, MethodContent } });

describe('content check', () => {
  it.each([
    ['only FAQ', flags('0', '1', '0'), true],
    ['KeyMessage as the number 1', flags(1, 0, 0), true],
    ['nothing changed', flags('0', '0', '0'), false],
  ])('%s: full reload is %s', async (_case, answer, reloads) => {
    const w = await downloaded();
    const data = w.platform.files.folder('data');
    const before = await w.count('TopicsContent');
    // Read before the check, because a reload may store a new time while the request must carry
    // the old one.
    const syncTime = w.platform.settings.get('syncTime');
    await s.fault({ path: 'CheckLatestUpdateBylastSyncedDateTime', json: answer, times: 1 });
    await w.ctx.sync.checkUpdate('1');
    // A reload started by the check has to end before the tables and files are compared.
    await w.ctx.sync.download.whenIdle();
    expect(w.gets[0]).toBe(`CheckLatestUpdateBylastSyncedDateTime/${syncTime}`);
    expect(w.gets.includes('GetContentDataForSync/')).toBe(reloads);
    expect(w.platform.settings.get('dataStore')).toBe('true');
    // A reload must replace the rows and not add to them, so the count is the same whether or not
    // one took place.
    expect(await w.count('TopicsContent')).toBe(before);
    expect(await w.platform.files.exists(`${data}liveData.zip`)).toBe(false);
    expect(await w.platform.files.exists(`${data}Content_Images`)).toBe(true);
  });

  it('a change reported against content that another tab has since replaced is asked about again, not fetched twice', async () => {
    const w = await downloaded();
    const asked = w.platform.settings.get('syncTime');
    // The answer says "changed" late; meanwhile the other tab's reload has committed newer content.
    await s.fault({ path: 'CheckLatestUpdateBylastSyncedDateTime', json: flags('1', '0', '0'), delayMs: 200, times: 1 });
    const check = w.ctx.sync.checkUpdate('1');
    // Waits until the first question is on its way, so that the new time is stored between the
    // question and its delayed answer. Set any earlier, it could be the time the first question is
    // asked with.
    await vi.waitFor(() => expect(w.gets).toHaveLength(1));
    const newer = String(Date.now());
    expect(await w.ctx.db.setMarks({ syncTime: newer })).toBe(true);
    await check;
    await w.ctx.sync.download.whenIdle();
    // The "changed" answer refers to a time that is no longer the stored one, so the question is
    // repeated with the newer time. Comparing the complete log also shows that no content request
    // followed.
    expect(w.gets).toEqual([`CheckLatestUpdateBylastSyncedDateTime/${asked}`, `CheckLatestUpdateBylastSyncedDateTime/${newer}`]);
  });
});

describe('check times', () => {
  it('a change published while the download ran is reported by the next check', async () => {
    const w = syncWorld(s, settings);
    // Holds the download open for 300 ms, which leaves room to publish a change after this request
    // has gone out but before the download ends.
    await s.fault({ path: 'GetOtherContent', delayMs: 300, times: 1 });
    const download = w.ctx.sync.getLatestContent('1');
    await vi.waitFor(() => expect(w.gets).toContain('GetOtherContent/'));
    await s.admin('admin/publish', { family: 'keymessage' });
    await download;
    expect(w.platform.settings.get('dataStore')).toBe('true');
    const syncTime = w.platform.settings.get('syncTime');
    w.gets.length = 0;
    await w.ctx.sync.checkUpdate('1');
    await w.ctx.sync.download.whenIdle();
    // The reload happens only if the stored time lies before the publication. Had the download
    // stored the time at which it finished, the check would ask from after the change and miss it.
    expect(w.gets).toContain('GetContentDataForSync/');
    expect(w.platform.settings.get('syncTime')).not.toBe(syncTime);
  });

  it('each check keeps its own time: a refill does not move the topic-list check past a change it missed', async () => {
    const w = await downloaded({});
    // Three different values make the request paths show which setting each check reads.
    w.platform.settings.set('topicCheckTime', '1000');
    w.platform.settings.set('questionCheckTime', '2000');
    w.platform.settings.set('lastSyncTime', '3000');
    await s.fault({ path: 'CheckNewQuestionUpdate', json: { Status: '1' }, times: 1 });
    await s.fault({ path: 'CheckNewUpdate', status: 500 });
    // Only the timeouts are faked. Date stays real, so a new check time is a current millisecond
    // stamp, far above the 2000 set here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await settle(w, w.ctx.sync.updates.runAll('1'));
    expect(w.gets.filter((g) => g.startsWith('CheckNew'))).toEqual(['CheckNewUpdate/1/1000', 'CheckNewQuestionUpdate/1/2000']);
    // The refill moved its own time and "lastSyncTime"; the failed topic-list check still asks from where it was.
    expect(Number(w.platform.settings.get('questionCheckTime'))).toBeGreaterThan(2000);
    expect(w.platform.settings.get('topicCheckTime')).toBe('1000');
    await s.clearFaults();
    w.gets.length = 0;
    await settle(w, w.ctx.sync.updates.runAll('1'));
    // The second run asks from 1000 again: neither the failure nor the question refill in the
    // first run may move this time.
    expect(w.gets.filter((g) => g.startsWith('CheckNewUpdate'))).toEqual(['CheckNewUpdate/1/1000']);
  });
});

describe('topic-list check', () => {
  async function withRecord() {
    const w = await downloaded();
    w.platform.settings.set('lastSyncTime', '1000');
    // Takes a topic the server really lists, so its image_path and img lead to a picture that can
    // be fetched.
    const list = await s.api('contraceptiveMethods/dmpa/1');
    const item = list.data[0];
    const record = [
      { id: 1, title: 'one', img: '', description: 'a', show: false },
      { id: 2, title: 'two', img: '', description: 'b', show: false },
    ];
    // Only this list gets a record. A change for another type then stands for a list that was
    // never opened.
    w.platform.settings.set('dmpaContentList', JSON.stringify(record));
    return { w, item, record };
  }

  it('replaces the entry with the same id and type, downloads each picture, skips lists never opened, and moves the check time', async () => {
    const { w, item, record } = await withRecord();
    // Builds a change with a picture that exists; fields passed in are spread last and override
    // the defaults.
    const change = (over: Record<string, unknown>) => ({
      type_name: 'dmpa',
      title: 'new',
      description: 'nd',
      image_path: item.image_path,
      img: item.img,
      ...over,
    });
    // Of the three changes only the first applies. The second belongs to a list without a record,
    // and the third has the id "1" as a string, which does not match the stored number 1, so that
    // entry stays as it was.
    await s.fault({
      path: 'CheckNewUpdate',
      json: { Status: 1, data: [change({ id: 2 }), change({ type_name: 'iucd', id: 2 }), change({ id: '1' })] },
      times: 1,
    });
    await w.ctx.sync.checkUpdate_new('1', '1000');
    expect(w.gets).toEqual(['CheckNewUpdate/1/1000']);
    const local = `${w.platform.files.folder('private')}dmpa${item.img}`;
    expect(JSON.parse(w.platform.settings.get('dmpaContentList')!)).toEqual([
      record[0],
      { id: 2, title: 'new', img: local, description: 'nd', show: false },
    ]);
    expect(await w.platform.files.exists(local)).toBe(true);
    // A change for a list without a record must not create one.
    expect(w.platform.settings.get('iucdContentList')).toBeNull();
    expect(Number(w.platform.settings.get('lastSyncTime'))).toBeGreaterThan(1000);
    expect(w.ui.loadings.value).toEqual([]);
  });

  it('stops at a picture that cannot be fetched: earlier entries stay replaced, the check time stays', async () => {
    const { w, item } = await withRecord();
    await s.fault({
      path: 'CheckNewUpdate',
      json: {
        Status: '1',
        data: [
          { type_name: 'dmpa', id: 1, title: 'first', description: '', image_path: item.image_path, img: item.img },
          { type_name: 'dmpa', id: 2, title: 'second', description: '', image_path: item.image_path, img: 'missing.png' },
        ],
      },
      times: 1,
    });
    await w.ctx.sync.checkUpdate_new('1', '1000');
    const stored = JSON.parse(w.platform.settings.get('dmpaContentList')!);
    // Changes are applied in order and kept as they succeed: the first entry is already replaced
    // when the second picture fails, and the second keeps its old title.
    expect(stored.map((e: { title: string }) => e.title)).toEqual(['first', 'two']);
    // The time must not move past a change that was not applied, or the next check would no longer
    // ask for it.
    expect(w.platform.settings.get('lastSyncTime')).toBe('1000');
    expect(w.ui.loadings.value).toEqual([]);
  });
  it('a picture named with "#" is stored where the topics screen keeps it, and the check moves on', async () => {
    const { w, item, record } = await withRecord();
    // The fragment is dropped on the way to the server; the local name keeps it.
    const img = `${item.img}#1`;
    // The answer is prepared twice because the check runs twice below, and the second run has to
    // cope with the same name.
    await s.fault({
      path: 'CheckNewUpdate',
      json: { Status: 1, data: [{ type_name: 'dmpa', id: 1, title: 'hash', description: '', image_path: item.image_path, img }] },
      times: 2,
    });
    await w.ctx.sync.checkUpdate_new('1', '1000');
    const local = w.ctx.sync.topicLists.records.pictureAddress('dmpa', img)!;
    // Encoding turns "#" into "%23"; left as it is, the rest of the name would be read as a
    // fragment of the local address.
    expect(local).toBe(`${w.platform.files.folder('private')}${encodeURIComponent(`dmpa${img}`)}`);
    expect(JSON.parse(w.platform.settings.get('dmpaContentList')!)).toEqual([
      { id: 1, title: 'hash', img: local, description: '', show: false },
      record[1],
    ]);
    expect(await w.platform.files.exists(local)).toBe(true);
    const moved = w.platform.settings.get('lastSyncTime');
    expect(Number(moved)).toBeGreaterThan(1000);
    // The next check gets past it too.
    await w.ctx.sync.checkUpdate_new('1', moved!);
    // Equality is allowed because both checks may finish within the same millisecond.
    expect(Number(w.platform.settings.get('lastSyncTime'))).toBeGreaterThanOrEqual(Number(moved));
  });
});

describe('question check', () => {
  it('refills the self-assessment tables once with the flags the server now delivers', async () => {
    const w = await downloaded();
    const titles = await w.count('faq_titles');
    // Gives all answers values that a refill must overwrite, which makes the refill visible in the
    // rows.
    await w.rows('UPDATE faq_answer SET user_input = 1, show = 0');
    await s.fault({ path: 'CheckNewQuestionUpdate', json: { Status: '1' }, times: 1 });
    await w.ctx.sync.checkQuestionUpdate('1', '1');
    // The title count is already right before the refill, so this alone proves little; the query
    // for user_input below shows that the rows were really replaced.
    await vi.waitFor(async () => expect(await w.count('faq_titles')).toBe(titles));
    await vi.waitFor(async () =>
      expect((await w.rows<{ n: number }>('SELECT COUNT(*) AS n FROM faq_answer WHERE user_input = 1'))[0]!.n).toBe(0),
    );
    expect(w.gets).toEqual(['CheckNewQuestionUpdate/1/1', `faqMethods/1/${JSON.parse(settings.userKey!).ClientUserId}`]);
  });

  it('is not started when a full reload meets it at the same entry; the tables are filled once', async () => {
    const w = await downloaded();
    const expected = { titles: await w.count('faq_titles'), answers: await w.count('faq_answer') };
    await s.fault({ path: 'CheckLatestUpdateBylastSyncedDateTime', json: flags('1', '0', '0'), times: 1 });
    // The question answer comes after 50 ms while the archive is held back for 300 ms, so the two
    // meet while the reload is still running.
    await s.fault({ path: 'CheckNewQuestionUpdate', json: { Status: '1' }, delayMs: 50, times: 1 });
    await s.fault({ path: 'CheckNewUpdate', json: { Status: '0', data: [] }, times: 1 });
    // An unchanged archive answers at once with 304: held back, the reload is still under way when the question answer comes.
    await s.fault({ path: '/files/liveData.zip', delayMs: 300, times: 1 });
    // The call returns its result directly and the checks go on in the background, which is why
    // the following lines wait for the requests to appear.
    expect(w.ctx.sync.onDashboardEntry('1')).toBe('checks');
    await vi.waitFor(() => expect(w.gets).toContain('GetContentDataForSync/'));
    await vi.waitFor(() => expect(w.gets.filter((p) => p.startsWith('CheckNewQuestionUpdate'))).toHaveLength(1));
    await w.ctx.sync.download.whenIdle();
    // Leaves time for a refill that was wrongly put off until after the reload; it would add a
    // second faqMethods request.
    await new Promise((r) => setTimeout(r, 200));
    expect(w.gets.filter((p) => p.startsWith('faqMethods'))).toHaveLength(1);
    expect(await w.count('faq_titles')).toBe(expected.titles);
    expect(await w.count('faq_answer')).toBe(expected.answers);
  });

  it('sends both checks with "syncTime" when "lastSyncTime" is empty, the check time taken once', async () => {
    // The separate check times are emptied too, since a value left in either would be sent in
    // place of "syncTime".
    const w = await downloaded();
    // The download gave the question check a time of its own, taken when the questions were asked for (often 1 ms later).
    for (const key of ['lastSyncTime', 'topicCheckTime', 'questionCheckTime'] as const) w.platform.settings.set(key, '');
    const sync = w.platform.settings.get('syncTime');
    await s.fault({ path: 'CheckLatestUpdateBylastSyncedDateTime', json: flags('0', '0', '0'), times: 1 });
    await w.ctx.sync.updates.runAll('2');
    expect(w.gets).toEqual([
      `CheckLatestUpdateBylastSyncedDateTime/${sync}`,
      `CheckNewUpdate/2/${sync}`,
      `CheckNewQuestionUpdate/2/${sync}`,
    ]);
  });

  it('a failed check shows no alert and changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await downloaded();
    await s.fault({ path: 'CheckNewQuestionUpdate', status: 500, times: 3 });
    await settle(w, w.ctx.sync.checkQuestionUpdate('1', '1'));
    // Alerts, overlay and request log are all compared in full: the failure stays silent, no
    // loading overlay remains, and no refill request follows the one question.
    expect(w.alertHistory).toEqual([]);
    expect(w.ui.loadings.value).toEqual([]);
    expect(w.gets).toEqual(['CheckNewQuestionUpdate/1/1']);
  });
});
