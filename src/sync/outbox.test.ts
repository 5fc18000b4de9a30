/*
 * Runs the outbox against a local test server and checks what reaches its tables, what stays on
 * the device and what the waiting count says. Helpers build a registered device, write waiting
 * rows straight into its database and read the server's rows back. The tests then trigger sending
 * through sendWaiting, sendNow or a dashboard entry, and compare both sides. A dashboard entry
 * returns before its background work is finished, so its results are polled with until, whereas a
 * direct outbox call is awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../test/local-server';
import { registered, type SyncWorld, useSyncServer, syncWorld } from '../../test/sync-helpers';
import type { OutboxPage } from '../pages/outbox/outbox.page';

const s = useSyncServer();
const worlds: SyncWorld[] = [];
afterEach(async () => {
  // A dashboard entry's download or checks go on after the test; let them end before the server does.
  for (const w of worlds.splice(0)) await until(() => !w.ctx.sync.download.inProgress, 'the background download to end');
});

interface Box extends SyncWorld {
  user: string;
  /** The outbox's own sends, by path. */
  quiet: { path: string; body: any }[];
}

/** A registered device with content marked as stored, its quiet sends recorded. */
async function device(online = true): Promise<Box> {
  // With dataStore 'true', a dashboard entry takes the branch with the update checks instead of
  // starting a first download.
  const settings = await registered(s);
  const w = syncWorld(s, { ...settings, dataStore: 'true', syncTime: String(Date.now()) }, { online });
  const quiet: Box['quiet'] = [];
  const services = w.ctx.services;
  // The bound original is kept so that the replacement can pass the request on; calling
  // services.postQuiet inside it would call itself without end.
  const post = services.postQuiet.bind(services);
  services.postQuiet = ((path: string, body: unknown) => {
    // Recorded before the request goes out, so a send that fails counts too. The JSON round trip
    // stores a snapshot that later changes to the body can't alter.
    quiet.push({ path, body: JSON.parse(JSON.stringify(body)) });
    return post(path, body);
  }) as typeof services.postQuiet;
  worlds.push(w);
  return { ...w, quiet, user: String(JSON.parse(settings.userKey!).ClientUserId) };
}

async function waiting(b: Box, texts: readonly string[]): Promise<void> {
  await b.ctx.db.ready();
  // The array order is the order of writing that the tests expect to see on the server. The index
  // becomes the minute, so two texts get '8-12-2026 10:0' and '8-12-2026 10:1'.
  await b.ctx.db.addAskQuestionsDetails(
    texts.map((Feedback, i) => ({
      ClientUserId: b.user,
      DeviceId: 'dev',
      LanguageId: '1',
      Feedback,
      SubmittedDateTime: `8-12-2026 10:${i}`,
    })),
  );
}

/**
 * Sorted by feedback_id, so comparing the result with an array checks the order as well as the
 * content, and a question stored twice would show up as an extra element.
 */
const onServer = (b: Box) =>
  (
    s.server.db.prepare('SELECT feedback FROM ask_questions WHERE user_id = ? ORDER BY feedback_id').all(Number(b.user)) as {
      feedback: string;
    }[]
  ).map((r) => r.feedback);

/**
 * The first ten characters of start give the day: '2026-12-08 10:00:00' becomes '2026-12-08'. The
 * empty EndDateTime makes it a session that was never closed.
 */
const session = (user: string, start: string) => ({
  UserId: user,
  RoleId: '2',
  AddedDate: start.slice(0, 10),
  LanguageId: '1',
  ContentType: 'ContraceptiveMethods',
  MethodId: '',
  StartDateTime: start,
  EndDateTime: '',
});

/**
 * Texts the tests expect to be refused: 4001 characters, a bell character and a NUL. A newline or
 * a tab is expected to pass, as the first row of the table below shows.
 */
const LONG = 'x'.repeat(4001);
const BELL = 'Is it safe?\u0007';
const NUL = 'Two\u0000parts';

describe('waiting questions', () => {
  it.each([
    ['several normal', ['One', 'Two\nlines', 'Three\tcolumns'], []],
    ['one over-long among them', ['One', LONG, 'Three'], [LONG]],
    ['one with a control character', ['One', BELL, 'Three'], [BELL]],
    ['refused ones first and last', [NUL, 'Only this', LONG], [NUL, LONG]],
  ] as const)('%s: every acceptable one reaches the server once, oldest first, and a refused one is marked', async (_, texts, refused) => {
    // A fresh device per row, with its own user id, which keeps onServer from seeing the questions
    // of the other rows.
    const b = await device();
    await waiting(b, texts);
    await b.ctx.sync.outbox.sendWaiting();

    const accepted = texts.filter((t) => !(refused as readonly string[]).includes(t));
    expect(onServer(b)).toEqual(accepted);
    // One request per question, in the order written.
    expect(b.quiet.map((q) => q.body.FeedbackList.map((f: any) => f.Feedback))).toEqual(texts.map((t) => [t]));
    // Rows still carrying FeedbackId '0' have no id from the server. Both sides are sorted because
    // the order in which the device returns its rows is not what is checked here.
    const rows = await b.ctx.db.getAskQuestionsDetails();
    expect(
      rows
        .filter((r) => r.FeedbackId === '0')
        .map((r) => [r.Feedback, r.Statuss])
        .sort(),
    ).toEqual(refused.map((t) => [t, 'refused']).sort());
    // A refused question is no longer among those to send, which is why the second run below posts
    // nothing.
    expect(await b.ctx.db.getAskQuestionsDetailsLive()).toEqual([]);
    // The refused ones stay counted until the worker changes or deletes them.
    expect(b.ctx.sync.outbox.count.value).toBe(refused.length);

    // A second run sends nothing again.
    await b.ctx.sync.outbox.sendWaiting();
    expect(b.quiet).toHaveLength(texts.length);
    expect(onServer(b)).toEqual(accepted);
  });

  it.each([
    ['drops the connection', { drop: true }],
    ['answers 503', { status: 503 }],
    ['answers with no JSON', { body: 'notjson' }],
  ])('when the server %s, the question and those after it stay waiting and go with the next entry', async (_, how) => {
    const b = await device();
    await waiting(b, ['First', 'Second']);
    // The fault applies once, so the first question fails and the later dashboard entry gets
    // through.
    await s.fault({ path: 'InsertUpdateClientFeedback', times: 1, ...how });
    await b.ctx.sync.outbox.sendWaiting();
    expect(onServer(b)).toEqual([]);
    expect((await b.ctx.db.getAskQuestionsDetailsLive()).map((q) => q.Feedback)).toEqual(['First', 'Second']);
    expect(b.ctx.sync.outbox.count.value).toBe(2);
    // The first failure stops the run: nothing more was tried.
    expect(b.quiet).toHaveLength(1);
    // A background send must fail silently: the worker sees no alert for it.
    expect(b.alertHistory).toEqual([]);

    b.ctx.sync.onDashboardEntry('1');
    await until(() => onServer(b).length === 2, 'both on the server');
    expect(onServer(b)).toEqual(['First', 'Second']);
    // Waited for separately, because the server can hold both rows before the device has brought
    // its count up to date.
    await until(() => b.ctx.sync.outbox.count.value === 0, 'the count to reach 0');
  });

  it('a refresh that fails keeps the list the worker saw', async () => {
    const b = await device();
    await waiting(b, ['Asked before']);
    await b.ctx.sync.outbox.sendWaiting();
    const before = await b.ctx.db.getAskQuestionsDetails();
    expect(before.map((r) => [r.Feedback, r.FeedbackId !== '0' && r.FeedbackId !== ''])).toEqual([['Asked before', true]]);
    // Set after the send above, so the fault meets the explicit refresh, which reports failure as
    // false instead of rejecting.
    await s.fault({ path: 'GetClientFeedbackResponse', status: 500, times: 1 });
    expect(await b.ctx.sync.outbox.refreshQuestions()).toBe(false);
    expect(await b.ctx.db.getAskQuestionsDetails()).toEqual(before);
  });
});

describe('ratings', () => {
  const ratingsOnServer = (b: Box) =>
    s.server.db.prepare('SELECT question_id, answer FROM feedback_answers WHERE user_id = ?').all(Number(b.user)) as unknown[];

  it('one saved offline arrives once after the next online entry; one the server will never take is dropped', async () => {
    const b = await device(false);
    await b.ctx.sync.outbox.keepRating({ userid: b.user, question_id: 1, answer: 5 });
    await b.ctx.sync.outbox.keepRating({ userid: b.user, question_id: 2, answer: 9 });
    expect(await b.ctx.sync.outbox.updateCount()).toBe(2);
    // Offline, the entry returns before it starts any upload, so both ratings stay held.
    expect(b.ctx.sync.onDashboardEntry('1')).toBe('offline');
    expect(b.quiet).toEqual([]);

    b.platform.network.setOnline(true);
    b.ctx.sync.onDashboardEntry('1');
    await until(() => b.ctx.sync.outbox.count.value === 0, 'the ratings to leave');
    expect(ratingsOnServer(b)).toEqual([{ question_id: 1, answer: 5 }]);
    // Two posts but one stored row: the answer 5 is accepted, while the 9 is tried once, logged
    // and dropped, so it can't hold the count above 0.
    expect(b.quiet.filter((q) => q.path === 'savefeedback')).toHaveLength(2);
    expect(b.platform.recorded.logs.some((l) => l.line.startsWith('sendRatings'))).toBe(true);

    // Later entries send nothing more.
    await b.ctx.sync.outbox.sendWaiting();
    expect(b.quiet.filter((q) => q.path === 'savefeedback')).toHaveLength(2);
    expect(ratingsOnServer(b)).toHaveLength(1);
  });
});

describe('usage sessions', () => {
  it('are not sent twice by the dashboard upload and "Send now" together', async () => {
    const b = await device();
    await b.ctx.db.ready();
    await b.ctx.db.addGetDateTime(session(b.user, '2026-12-08 10:00:00'));
    await b.ctx.db.addGetDateTime(session(b.user, '2026-12-08 11:00:00'));

    b.ctx.sync.onDashboardEntry('1');
    // The entry above has already started its own usage upload and is not awaited, so both calls
    // are after the same two sessions. One post in total shows that they were not sent twice.
    const done = await b.ctx.sync.outbox.sendNow();
    expect(done).toBe(true);
    const stored = s.server.db.prepare('SELECT start_date_time FROM usage_sessions WHERE user_id = ? ORDER BY start_date_time').all(b.user);
    expect(stored).toEqual([{ start_date_time: '2026-12-08 10:00:00' }, { start_date_time: '2026-12-08 11:00:00' }]);
    expect(b.posts.filter((p) => p.path === 'InsertUpdateDashboardData')).toHaveLength(1);
    expect(await b.ctx.db.getHeldSessions()).toEqual([]);
    expect(b.ctx.sync.outbox.count.value).toBe(0);
  });
});

describe('the outbox list', () => {
  it('names what is held in the worker’s language; "Send now" sends all it can and says what is left', async () => {
    const settings = await registered(s, 'हिंदी');
    // Assembled by hand because device() registers without choosing a language. The user id is
    // filled in next, since waiting and onServer read it.
    const b = syncWorld(s, { ...settings, dataStore: 'true', syncTime: String(Date.now()) }, { online: false }) as Box;
    b.user = String(JSON.parse(settings.userKey!).ClientUserId);
    await waiting(b, ['प्रश्न एक', LONG]);
    // The mark is written directly, as the device is offline and no server has judged the text
    // yet.
    await b.ctx.db.sql("UPDATE AskQuestions SET Statuss = 'refused' WHERE Feedback = ?", [LONG]);
    // An empty answer is a rating without stars, which the list shows under a title of its own.
    await b.ctx.sync.outbox.keepRating({ userid: b.user, question_id: 1, answer: '' });
    await b.ctx.db.addGetDateTime(session(b.user, '2026-12-08 10:00:00'));

    void b.nav.overlay('OutboxPage');
    await until(() => b.nav.overlays.value.length === 1, 'the list');
    const page = b.nav.overlays.value[0]!.page as OutboxPage;
    await page.shown;
    // The very long text is swapped for a short label before comparing. The last line's detail
    // says that the session was not closed.
    expect(page.lines.value.map((l) => [l.title, l.state, l.detail === LONG ? 'the long one' : l.detail])).toEqual([
      ['प्रश्न', 'इस फ़ोन में सहेजा गया', 'प्रश्न एक'],
      ['प्रश्न', 'स्वीकार नहीं हुआ', 'the long one'],
      ['बिना स्टार का फ़ीडबैक', 'इस फ़ोन में सहेजा गया', ''],
      ['गर्भनिरोधक विधियां में बिताया समय', 'इस फ़ोन में सहेजा गया', 'बंद नहीं हुआ'],
    ]);

    await page.sendNow();
    expect(page.message.value).toBe('आप ऑफ़लाइन हैं। भेजने के लिए इंटरनेट से जुड़ें।');
    expect(page.lines.value).toHaveLength(4);

    // The open page follows the network state without being reopened.
    b.platform.network.setOnline(true);
    expect(page.online.value).toBe(true);
    await page.sendNow();
    expect(page.message.value).toBe('कुछ चीज़ें नहीं भेजी जा सकीं। वे इस फ़ोन में रखी हैं।');
    // Only the refused question is left, for the worker to change or delete.
    expect(page.lines.value.map((l) => l.state)).toEqual(['स्वीकार नहीं हुआ']);
    expect(onServer(b)).toEqual(['प्रश्न एक']);

    // Stands in for the worker deleting the refused question. With nothing left to hold back, the
    // same button now reports that everything was sent.
    await b.ctx.db.sql('DELETE FROM AskQuestions WHERE Feedback = ?', [LONG]);
    await page.sendNow();
    expect(page.message.value).toBe('सब कुछ भेज दिया गया।');
    expect(page.lines.value).toEqual([]);
  });
});
