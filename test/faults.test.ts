/**
 * Every server request the app makes, against the reference server's fault
 * switches: a 500, a body that is not JSON, a dropped connection and a very
 * slow answer. Each case checks the alerts the worker sees, that no overlay is
 * left, the screen the worker stays on, and that nothing kept locally (content,
 * usage sessions, waiting questions) is lost or stored twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AskUsPage } from '../src/pages/ask-us/ask-us.page';
import type { FaqPage } from '../src/pages/faq/faq.page';
import type { FaqMethodsPage } from '../src/pages/faq-methods/faq-methods.page';
import type { TopicsListPage } from '../src/pages/topics-list/topics-list.page';
import type { UserProfilePage } from '../src/pages/user-profile/user-profile.page';
import { appText } from '../src/providers/app-texts';
import { CONNECTION_ALERT, REDIRECT_ALERT } from '../src/providers/server-client';
import { SettingKeys, topicListKey, videoRecordKey } from '../src/providers/settings';
import { until } from './local-server';
import { CONTENT_TABLES, registered, serverCounts, useSyncServer, storedCounts, type SyncWorld, syncWorld } from './sync-helpers';

type Fault = '500' | 'notjson' | 'drop' | 'slow';

/** Longer than any time limit a transport might impose on its own. */
const SLOW_MS = 120000;

const switches: Record<Fault, Record<string, unknown>> = {
  '500': { status: 500 },
  notjson: { body: 'notjson' },
  drop: { drop: true },
  slow: { delayMs: SLOW_MS, times: 1 },
};

/** What the server client shows after the last attempt; a slow answer is still an answer. */
const clientAlerts: Record<'GET' | 'POST', Record<Fault, string[]>> = {
  GET: { '500': [CONNECTION_ALERT, REDIRECT_ALERT], notjson: [CONNECTION_ALERT], drop: [CONNECTION_ALERT, REDIRECT_ALERT], slow: [] },
  POST: { '500': [REDIRECT_ALERT], notjson: [], drop: [REDIRECT_ALERT], slow: [] },
};

const s = useSyncServer();
afterEach(async () => {
  // A delayed answer still waiting on the fake clock would hold the server open.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(SLOW_MS);
  vi.useRealTimers();
});

const counters = new WeakMap<SyncWorld, { count: number }>();

/** Server requests of the world still under way, retries and alerts included. */
function inFlight(w: SyncWorld): { count: number } {
  let counter = counters.get(w);
  if (counter) return counter;
  const c = { count: 0 };
  counter = c;
  counters.set(w, c);
  const services = w.ctx.services;
  const track =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      c.count++;
      return call(...args).finally(() => c.count--);
    };
  services.getData_new = track(services.getData_new.bind(services)) as typeof services.getData_new;
  services.postData_new = track(services.postData_new.bind(services)) as typeof services.postData_new;
  services.postQuiet = track(services.postQuiet.bind(services)) as typeof services.postQuiet;
  services.getQuiet = track(services.getQuiet.bind(services)) as typeof services.getQuiet;
  return counter;
}

/**
 * Runs the work to its end and then until the app is quiet: alerts are
 * pressed OK, dialogs answered with their first primary button, and the
 * fake clock moved on so retry pauses (and a slow server) pass at once.
 */
async function drive<T>(w: SyncWorld, work: Promise<T>): Promise<T> {
  const pending = inFlight(w);
  let done = false;
  const result = work.finally(() => {
    done = true;
  });
  let quiet = 0;
  const deadline = performance.now() + 15000;
  while (quiet < 5) {
    if (performance.now() > deadline)
      throw new Error(`the app did not settle: loadings ${w.ui.loadings.value.length}, alerts ${w.ui.alerts.value.length}`);
    while (w.ui.alerts.value.length > 0) w.ui.closeAlert();
    const dialog = w.ui.dialogs.value.at(-1);
    if (dialog) w.ui.answerDialog(dialog.options.buttons.find((b) => b.primary)?.value ?? dialog.options.buttons[0]?.value);
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1000);
    await new Promise((r) => setImmediate(r));
    // A first download is busy from its start, before its overlay or first request (the store opens first).
    const busy = pending.count > 0 || w.ui.isLoading || w.ui.alerts.value.length > 0 || w.ctx.sync.download.inProgress;
    quiet = done && !busy ? quiet + 1 : 0;
  }
  return result;
}

interface Setup {
  w: SyncWorld;
  settings: Record<string, string>;
  user: string;
  [key: string]: unknown;
}

async function newSetup(): Promise<Setup> {
  const settings = await registered(s);
  return { w: syncWorld(s, settings), settings, user: String(JSON.parse(settings.userKey!).ClientUserId) };
}

/** A device whose first download has completed. */
async function downloaded(): Promise<Setup> {
  const setup = await newSetup();
  await drive(setup.w, setup.w.ctx.sync.getLatestContent('1'));
  expect(setup.w.ctx.settings.get(SettingKeys.dataStore)).toBe('true');
  return setup;
}

interface Case {
  /** The fault's path prefix (below the service root). */
  path: string;
  method: 'GET' | 'POST';
  /** Brings the device to just before the request. */
  prepare(): Promise<Setup>;
  /** Starts the operation that sends the request. */
  act(x: Setup): Promise<unknown>;
  /** The whole alert sequence, given the server client's alerts. */
  alerts?(client: string[], failed: boolean): string[];
  check(x: Setup, failed: boolean): Promise<void>;
  /** After a failure and with the fault cleared: doing it again heals everything, once. */
  recover?(x: Setup): Promise<void>;
}

/** The reference server's answer to an accepted English question. */
const SENT = 'Thank you. Your question has been sent.';
const SAVED = appText('savedOnPhone', '1');

const page = <T>(x: Setup) => x.w.nav.root.value!.page as T;
const rootName = (x: Setup) => x.w.nav.root.value?.name;

// ---- registration --------------------------------------------------------

/** A device that has not registered yet. */
function unregistered(): Setup {
  const settings = { selectLanguage: 'English' };
  return { w: syncWorld(s, settings), settings, user: '' };
}

async function profileScreen(): Promise<Setup> {
  const x = unregistered();
  await drive(x.w, x.w.nav.setRoot('UserProfilePage'));
  return x;
}

const profileValues = {
  name: 'Asha Devi',
  userType: '1',
  gender: '2',
  dateOfBirth: '1988-04-09',
  oragType: '1',
  preferdLanguage: '1',
  country: '2',
  state: '',
  district: '',
  mobile: '9876501234',
};

// ---- first download --------------------------------------------------------

/** A failed request of the first download stores nothing: a download is whole or it is not there. */
function firstDownloadCase(path: string): Case {
  return {
    path,
    method: 'GET',
    prepare: newSetup,
    act: (x) => x.w.ctx.sync.getLatestContent('1'),
    async check(x, failed) {
      const expected = await serverCounts(s, '1', x.user);
      const got = await storedCounts(x.w);
      for (const t of CONTENT_TABLES) expect([t, got[t]]).toEqual([t, failed ? 0 : expected[t]]);
      // Content that did not all arrive is never marked as there: the next entry downloads again.
      expect(x.w.ctx.settings.get(SettingKeys.dataStore)).toBe(failed ? 'false' : 'true');
      expect(x.w.ctx.sync.download.inProgress).toBe(false);
    },
    async recover(x) {
      expect(x.w.ctx.sync.onDashboardEntry('1')).toBe('download');
      await drive(x.w, x.w.ctx.sync.download.whenIdle());
      expect(await storedCounts(x.w)).toEqual(await serverCounts(s, '1', x.user));
      expect(x.w.ctx.settings.get(SettingKeys.dataStore)).toBe('true');
    },
  };
}

// ---- the table -------------------------------------------------------------

const cases: Case[] = [
  {
    path: 'GetMasterDataForSync',
    method: 'GET',
    prepare: async () => unregistered(),
    act: (x) => x.w.nav.setRoot('UserProfilePage'),
    async check(x, failed) {
      expect(rootName(x)).toBe('UserProfilePage');
      expect(page<UserProfilePage>(x).masterData.value.StackHolders.length > 0).toBe(!failed);
    },
  },
  {
    path: 'GetDistrictsByStateId',
    method: 'GET',
    prepare: profileScreen,
    act: (x) => page<UserProfilePage>(x).getDistict('27'),
    async check(x, failed) {
      expect(rootName(x)).toBe('UserProfilePage');
      expect(page<UserProfilePage>(x).districts.value.length > 0).toBe(!failed);
    },
  },
  {
    path: 'InsertUpdateClientUser',
    method: 'POST',
    async prepare() {
      const x = await profileScreen();
      x.mobile = String(9500000000 + Math.floor(Math.random() * 99999999));
      for (const [k, v] of Object.entries({ ...profileValues, mobile: x.mobile as string }))
        page<UserProfilePage>(x).setField(k as never, v);
      x.profile = page<UserProfilePage>(x);
      return x;
    },
    act: (x) => page<UserProfilePage>(x).SubmitUserProfile(),
    async check(x, failed) {
      const settings = x.w.ctx.settings;
      if (failed) {
        // Nothing stored, the form as it was, the worker can try again.
        expect(settings.get(SettingKeys.userLocked)).toBeNull();
        expect(rootName(x)).toBe('UserProfilePage');
        expect((x.profile as UserProfilePage).values.value.mobile).toBe(x.mobile);
      } else {
        expect(settings.get(SettingKeys.userLocked)).toBe('1');
        await drive(
          x.w,
          until(() => rootName(x) === 'DashboardPage', 'the dashboard'),
        );
      }
    },
    async recover(x) {
      await drive(x.w, (x.profile as UserProfilePage).SubmitUserProfile());
      expect(x.w.ctx.settings.get(SettingKeys.userLocked)).toBe('1');
      await drive(
        x.w,
        until(() => rootName(x) === 'DashboardPage', 'the dashboard'),
      );
    },
  },
  firstDownloadCase('faqMethods'),
  firstDownloadCase('GetContentDataForSync'),
  firstDownloadCase('GetKeyMessagesByLastSyncDateTime'),
  firstDownloadCase('GetQuizQuestions'),
  firstDownloadCase('GetOtherContent'),
  {
    path: 'CheckLatestUpdateBylastSyncedDateTime',
    method: 'GET',
    async prepare() {
      const x = await downloaded();
      x.syncTime = x.w.ctx.settings.get(SettingKeys.syncTime);
      // "syncTime" is when the download began, so a change published once it ended is always later,
      // even within the same millisecond as its end (which made this case fail now and then).
      await s.admin('admin/publish', { family: 'keymessage' });
      return x;
    },
    // Behind the dashboard: the round says once that the server was not reached.
    alerts: () => [],
    act: (x) => x.w.ctx.sync.checkUpdate('1').then(() => x.w.ctx.sync.download.whenIdle()),
    async check(x, failed) {
      // Failed: nothing reloaded. Answered: reloaded once, every family present once.
      expect(await storedCounts(x.w)).toEqual(await serverCounts(s, '1', x.user));
      expect(x.w.ctx.settings.get(SettingKeys.dataStore)).toBe('true');
      expect(x.w.ctx.settings.get(SettingKeys.syncTime) === x.syncTime).toBe(failed);
    },
  },
  {
    path: 'CheckNewUpdate',
    method: 'GET',
    async prepare() {
      const x = await downloaded();
      const list = (await s.api<{ data: { id: number }[] }>('contraceptiveMethods/dmpa/1')).data;
      const record = list.map((e) => ({ id: e.id, title: 'old', img: '', description: 'old', show: false }));
      x.w.ctx.settings.setJson(topicListKey('dmpa'), record);
      x.w.ctx.settings.set(SettingKeys.lastSyncTime, String(Date.now() - 1000));
      x.lastSyncTime = x.w.ctx.settings.get(SettingKeys.lastSyncTime);
      await s.admin('admin/publish', { family: 'topics', listId: 'dmpa' });
      return x;
    },
    // Behind the dashboard: the round says once that the server was not reached.
    alerts: () => [],
    act: (x) => x.w.ctx.sync.checkUpdate_new('1'),
    async check(x, failed) {
      const record = x.w.ctx.settings.getJson(topicListKey('dmpa')) as { title: string }[];
      expect(record.every((e) => e.title === 'old')).toBe(failed);
      // A failed check keeps its time, so the next entry asks again.
      expect(x.w.ctx.settings.get(SettingKeys.lastSyncTime) === x.lastSyncTime).toBe(failed);
    },
  },
  {
    path: 'CheckNewQuestionUpdate',
    method: 'GET',
    async prepare() {
      const x = await downloaded();
      x.w.ctx.settings.set(SettingKeys.lastSyncTime, String(Date.now() - 1000));
      await s.admin('admin/publish', { family: 'questions' });
      await x.w.ctx.db.sql('UPDATE faq_titles SET title = ?', ['stale']);
      return x;
    },
    // Behind the dashboard: the round says once that the server was not reached.
    alerts: () => [],
    act: (x) => x.w.ctx.sync.checkQuestionUpdate('1'),
    async check(x, failed) {
      const stale = await x.w.rows<{ n: number }>(`SELECT COUNT(*) AS n FROM faq_titles WHERE title = 'stale'`);
      expect(stale[0]!.n > 0).toBe(failed);
      expect(await storedCounts(x.w)).toEqual(await serverCounts(s, '1', x.user));
    },
  },
  {
    path: 'InsertUpdateDashboardData',
    method: 'POST',
    alerts: () => [],
    async prepare() {
      const x = await newSetup();
      const db = x.w.ctx.db;
      await db.ready();
      for (const [start, end] of [
        ['2026-12-08 10:15:02', '2026-12-08 10:21:40'],
        ['2026-12-08 11:00:00', ''],
      ]) {
        await db.addGetDateTime({
          UserId: x.user,
          RoleId: '2',
          AddedDate: start!.slice(0, 10),
          LanguageId: '1',
          ContentType: 'ContraceptiveMethods',
          MethodId: '',
          StartDateTime: start!,
          EndDateTime: end!,
        });
      }
      return x;
    },
    act: (x) => x.w.ctx.sync.getTimeOfApp(),
    async check(x, failed) {
      expect((await x.w.ctx.db.getGetTime()).length).toBe(failed ? 2 : 0);
    },
    async recover(x) {
      await drive(x.w, x.w.ctx.sync.getTimeOfApp());
      expect(await x.w.ctx.db.getGetTime()).toEqual([]);
      const sent = s.server.db
        .prepare('SELECT start_date_time, time_in_ms FROM usage_sessions WHERE user_id = ? ORDER BY start_date_time')
        .all(x.user);
      expect(sent).toEqual([
        { start_date_time: '2026-12-08 10:15:02', time_in_ms: 398000 },
        { start_date_time: '2026-12-08 11:00:00', time_in_ms: null },
      ]);
    },
  },
  {
    path: 'contraceptiveMethods',
    method: 'GET',
    prepare: newSetup,
    act: (x) => x.w.nav.setRoot('TopicsListPage', { methodID: 'dmpa', pgName: 'DMPA', pgtitle: 'CONTRACEPTIVE METHODS' }),
    async check(x, failed) {
      expect(rootName(x)).toBe('TopicsListPage');
      const record = x.w.ctx.settings.getJson(topicListKey('dmpa')) as unknown[] | null;
      expect((record?.length ?? 0) > 0).toBe(!failed);
      expect(page<TopicsListPage>(x).list.value.length > 0).toBe(!failed);
    },
  },
  {
    path: 'GetVideoDataForSync',
    method: 'GET',
    prepare: newSetup,
    act: (x) => x.w.nav.setRoot('TopicsListPage', { methodID: 'dmpa', pgName: 'DMPA', pgtitle: 'CONTRACEPTIVE METHODS' }),
    async check(x, failed) {
      expect(rootName(x)).toBe('TopicsListPage');
      expect(x.w.ctx.settings.getJson(videoRecordKey('dmpa')) === null).toBe(failed);
      expect(page<TopicsListPage>(x).list.value.length).toBeGreaterThan(0);
    },
  },
  {
    path: 'CheckVideoUpdate',
    method: 'GET',
    async prepare() {
      const x = await newSetup();
      x.old = { type_name: 'dmpa', video_filename: 'old.mp4', video_file: 'old', thumbnail_name: null, thumbnail_url: '' };
      x.w.ctx.settings.setJson(videoRecordKey('dmpa'), x.old);
      x.w.ctx.settings.set(SettingKeys.syncTime, String(Date.now() - 1000));
      await s.admin('admin/publish', { family: 'videos', listId: 'dmpa' });
      return x;
    },
    act: (x) => x.w.nav.setRoot('TopicsListPage', { methodID: 'dmpa', pgName: 'DMPA', pgtitle: 'CONTRACEPTIVE METHODS' }),
    async check(x, failed) {
      const record = x.w.ctx.settings.getJson(videoRecordKey('dmpa')) as { video_filename: string };
      // On failure the stored video stays current and playable.
      expect(record.video_filename === 'old.mp4').toBe(failed);
      expect(page<TopicsListPage>(x).showVideoPanel.value).toBe(true);
    },
  },
  {
    path: 'feedbackQuestion',
    method: 'GET',
    prepare: downloaded,
    act: (x) => x.w.nav.setRoot('FaqMethodsPage', { infoalert: 'no' }).then(() => page<FaqMethodsPage>(x).loaded),
    async check(x, failed) {
      expect(rootName(x)).toBe('FaqMethodsPage');
      expect((await x.w.count('feedback')) > 0).toBe(!failed);
      expect(page<FaqMethodsPage>(x).questions.value).toBeGreaterThan(0);
    },
  },
  {
    path: 'savefeedback',
    method: 'POST',
    async prepare() {
      const x = await downloaded();
      await drive(
        x.w,
        x.w.nav.setRoot('FaqMethodsPage', { infoalert: 'no' }).then(() => page<FaqMethodsPage>(x).loaded),
      );
      const toasts: string[] = [];
      const toast = x.w.ui.toast.bind(x.w.ui);
      x.w.ui.toast = (text, ms) => {
        toasts.push(text);
        toast(text, ms);
      };
      return { ...x, toasts };
    },
    act: (x) => page<FaqMethodsPage>(x).sendFeedback({ userid: x.user, question_id: 1, answer: 4 }),
    // The rating is sent without the client's alerts: what failed is kept on the phone.
    alerts: () => [],
    async check(x, failed) {
      expect(rootName(x)).toBe('FaqMethodsPage');
      const got = s.server.db.prepare('SELECT answer FROM feedback_answers WHERE user_id = ?').all(Number(x.user));
      // A slow answer is a real answer; a refused or undecodable one may still have been recorded.
      if (!failed) expect(got).toEqual([{ answer: 4 }]);
      expect((await x.w.ctx.db.getWaitingRatings()).length).toBe(failed ? 1 : 0);
      expect(x.toasts).toEqual(failed ? [SAVED] : ['Thank you for your feedback.']);
    },
    async recover(x) {
      await drive(x.w, x.w.ctx.sync.outbox.sendWaiting());
      expect(await x.w.ctx.db.getWaitingRatings()).toEqual([]);
      const got = s.server.db.prepare('SELECT answer FROM feedback_answers WHERE user_id = ?').all(Number(x.user));
      expect(got.at(-1)).toEqual({ answer: 4 });
    },
  },
  {
    path: 'deleteAllUserAns',
    method: 'GET',
    async prepare() {
      const x = await downloaded();
      await x.w.ctx.db.sql('UPDATE faq_answer SET user_input = 1, show = 0 WHERE rowid = (SELECT MIN(rowid) FROM faq_answer)');
      await drive(
        x.w,
        x.w.nav.setRoot('FaqMethodsPage', { infoalert: 'no' }).then(() => page<FaqMethodsPage>(x).loaded),
      );
      return x;
    },
    act: (x) => page<FaqMethodsPage>(x).gotoReattempt(),
    async check(x, failed) {
      expect(rootName(x)).toBe('FaqMethodsPage');
      const given = await x.w.rows<{ n: number }>('SELECT COUNT(*) AS n FROM faq_answer WHERE user_input = 1');
      expect(given[0]!.n).toBe(failed ? 1 : 0);
    },
  },
  {
    path: 'certificate',
    method: 'GET',
    async prepare() {
      const x = await downloaded();
      await drive(
        x.w,
        x.w.nav.setRoot('FaqMethodsPage', { infoalert: 'no' }).then(() => page<FaqMethodsPage>(x).loaded),
      );
      return x;
    },
    act: (x) => page<FaqMethodsPage>(x).downloadCertificate(),
    async check(x) {
      // The worker has not passed: answered or not, nothing is saved and no permission is asked.
      expect(rootName(x)).toBe('FaqMethodsPage');
      expect(x.w.platform.recorded.permissions ?? []).toEqual([]);
    },
  },
  {
    path: 'InsertUserAnswer',
    method: 'POST',
    async prepare() {
      const x = await downloaded();
      await drive(x.w, x.w.nav.setRoot('FaqPage', { methodID: 'dmpa', pgName: 'DMPA' }));
      const faq = page<FaqPage>(x);
      await faq.shown;
      const [titleId, [question]] = [...faq.questionsOf.value.entries()].find(([, list]) => list.length > 0)!;
      const answer = question!.ans_details[0]!;
      x.answer = answer;
      faq.RadioClicked(titleId, question!.ans_details, answer);
      return x;
    },
    act: (x) => page<FaqPage>(x).submitAllAns(),
    // The screen says once that the answers did not go, in place of the transport's alerts.
    alerts: (_client, failed) => (failed ? [appText('answersNotSent', '1')] : []),
    async check(x, failed) {
      expect(rootName(x)).toBe('FaqPage');
      const answer = x.answer as { qs_id: number };
      const given = await x.w.ctx.db.checkGetAns(answer.qs_id);
      // Only an answer the server accepted is recorded; a failed one may be picked again.
      expect(given.length > 0).toBe(!failed);
    },
  },
  {
    path: 'InsertUpdateClientFeedback',
    method: 'POST',
    async prepare() {
      const x = await newSetup();
      x.w.platform.network.setOnline(false);
      await drive(x.w, x.w.nav.setRoot('AskUsPage', { pgtitle: 'FEEDBACK' }));
      const ask = page<AskUsPage>(x);
      ask.setQuestion('Written offline');
      await drive(x.w, ask.submitQuestion());
      x.w.platform.network.setOnline(true);
      ask.setQuestion('Written online');
      return x;
    },
    act: (x) => page<AskUsPage>(x).submitQuestion(),
    // Sent without the client's alerts: a question that could not go out is said to be kept.
    alerts: (_client, failed) => [failed ? SAVED : SENT],
    async check(x, failed) {
      const ask = page<AskUsPage>(x);
      const rows = await x.w.ctx.db.getAskQuestionsDetails();
      const waiting = rows
        .filter((r) => r.FeedbackId === '0')
        .map((r) => r.Feedback)
        .sort();
      // The typed text is kept on the phone before it is sent, so the box is free again.
      expect(waiting).toEqual(failed ? ['Written offline', 'Written online'] : []);
      expect(ask.question.value).toBe('');
      if (!failed) expect(rows.map((r) => r.Feedback).sort()).toEqual(['Written offline', 'Written online']);
    },
    async recover(x) {
      await drive(x.w, page<AskUsPage>(x).loadliveData());
      const rows = await x.w.ctx.db.getAskQuestionsDetails();
      expect(rows.map((r) => [r.Feedback, r.FeedbackId === '0']).sort()).toEqual([
        ['Written offline', false],
        ['Written online', false],
      ]);
      const onServer = s.server.db.prepare('SELECT feedback FROM ask_questions WHERE user_id = ? ORDER BY feedback').all(Number(x.user));
      expect(onServer).toEqual([{ feedback: 'Written offline' }, { feedback: 'Written online' }]);
    },
  },
  {
    path: 'GetClientFeedbackResponse',
    method: 'GET',
    async prepare() {
      const x = await newSetup();
      await drive(x.w, x.w.nav.setRoot('AskUsPage', { pgtitle: 'FEEDBACK' }));
      page<AskUsPage>(x).setQuestion('Sent online');
      return x;
    },
    act: (x) => page<AskUsPage>(x).submitQuestion(),
    alerts: () => [SENT],
    async check(x, failed) {
      // The send was accepted; without the fetch the question stays listed, as sent.
      const rows = await x.w.ctx.db.getAskQuestionsDetails();
      expect(rows.map((r) => [r.Feedback, r.FeedbackId === ''])).toEqual([['Sent online', failed]]);
      expect(rootName(x)).toBe('AskUsPage');
    },
  },
];

describe.each(cases)('$method $path', (c) => {
  it.each(['500', 'notjson', 'drop', 'slow'] as Fault[])('answered with %s', async (fault) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const x = await c.prepare();
    x.w.alertHistory.length = 0;
    await s.fault({ path: c.path, ...switches[fault] });
    await drive(x.w, c.act(x));
    await s.clearFaults();
    const failed = fault !== 'slow';
    const client = clientAlerts[c.method][fault];
    expect(x.w.alertHistory).toEqual(c.alerts ? c.alerts(client, failed) : client);
    expect(x.w.ui.loadings.value).toEqual([]);
    await c.check(x, failed);
    if (failed && c.recover) {
      x.w.alertHistory.length = 0;
      await c.recover(x);
      expect(x.w.alertHistory.filter((a) => a === CONNECTION_ALERT || a === REDIRECT_ALERT)).toEqual([]);
    }
  });
});
