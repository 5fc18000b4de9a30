/**
 * The full reload and the question refill against the reference server's
 * fault switches: whichever of their requests (or the picture archive) fails,
 * afterwards every stored row, every file on disk and the three sync settings
 * are byte for byte what they were; then a clean entry completes the update.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SCHEMA_TABLES } from '../src/providers/database/database-provider';
import { MARKS_TABLE } from '../src/providers/database/staging';
import { SettingKeys } from '../src/providers/settings';
import {
  filesOf,
  registered,
  serverCounts,
  settle,
  startSyncServer,
  storedCounts,
  type SyncServer,
  type SyncWorld,
  syncWorld,
} from './sync-helpers';

let s: SyncServer;
let settings: Record<string, string>;
let user: string;
beforeAll(async () => {
  s = await startSyncServer();
  settings = await registered(s);
  user = String(JSON.parse(settings.userKey!).ClientUserId);
});
afterAll(() => s.close());
afterEach(async () => {
  vi.useRealTimers();
  await s.clearFaults();
});

const SYNC_KEYS = [SettingKeys.dataStore, SettingKeys.syncTime, SettingKeys.lastSyncTime];

interface Snapshot {
  rows: Record<string, unknown[]>;
  files: Record<string, string>;
  settings: Record<string, string | null>;
}

async function snapshot(w: SyncWorld): Promise<Snapshot> {
  const root = (w.platform.files as unknown as { root: string }).root;
  const rows: Record<string, unknown[]> = {};
  for (const t of SCHEMA_TABLES) rows[t] = await w.rows(`SELECT * FROM ${t} ORDER BY rowid`);
  // The store's own marks too: the archive's ETag among them names the pictures on disk.
  rows[MARKS_TABLE] = await w.rows(`SELECT * FROM ${MARKS_TABLE} ORDER BY name`);
  const files = Object.fromEntries(
    filesOf(w)
      // The bytes of a cut archive are kept on purpose, so the next try asks only for the rest.
      .filter((f) => !/liveData\.zip\.part(\.json)?$/.test(f))
      .sort()
      .map((f) => [
        f,
        createHash('sha1')
          .update(readFileSync(join(root, f)))
          .digest('hex'),
      ]),
  );
  return { rows, files, settings: Object.fromEntries(SYNC_KEYS.map((k) => [k, w.platform.settings.get(k)])) };
}

/** A device with its content downloaded, a waiting question, a usage session, an answered question and the feedback form's questions. */
async function stored(): Promise<SyncWorld> {
  const w = syncWorld(s, settings);
  await settle(w, w.ctx.sync.getLatestContent('1'));
  expect(w.platform.settings.get(SettingKeys.dataStore)).toBe('true');
  const db = w.ctx.db;
  await db.addAskQuestionsDetails([{ ClientUserId: user, DeviceId: 'd', LanguageId: '1', Feedback: 'waiting', SubmittedDateTime: 'x' }]);
  await db.insertFeedback([{ question_id: 1, question: 'How useful?' }]);
  await db.sql('UPDATE faq_answer SET user_input = 1, show = 0 WHERE rowid = (SELECT MIN(rowid) FROM faq_answer)');
  w.platform.settings.set(SettingKeys.lastSyncTime, String(Date.now() - 1000));
  // As if the server had a new archive: the reload fetches it instead of hearing "unchanged".
  expect(await db.setMarks({ archiveETag: '"an older archive"' })).toBe(true);
  return w;
}

const stagingFolders = async (w: SyncWorld) =>
  readdirSync(join((w.platform.files as unknown as { root: string }).root, 'data')).filter((n) => n.startsWith('.staging-'));
const homeOfPictures = async (w: SyncWorld) => {
  const home = (await w.ctx.db.readMarks()).picturesHome;
  return home ? [home] : [];
};

type Fault = { name: string; switch: Record<string, unknown> };
const FAULTS: Fault[] = [
  { name: '500', switch: { status: 500 } },
  { name: 'a dropped connection', switch: { drop: true } },
  { name: 'a body that is not JSON', switch: { body: 'notjson' } },
];
const ARCHIVE = '/files/liveData.zip';
const ARCHIVE_FAULTS: Fault[] = [...FAULTS, { name: 'a cut-off archive', switch: { cutAfterBytes: 40000 } }];

interface Update {
  name: string;
  requests: string[];
  /** Makes the server say the update is due, once. */
  announce(): Promise<void>;
  run(w: SyncWorld): Promise<void>;
  /** The update went through. */
  done(w: SyncWorld, before: Snapshot): Promise<void>;
}

const reload: Update = {
  name: 'the full reload',
  requests: ['faqMethods', 'GetContentDataForSync', 'GetKeyMessagesByLastSyncDateTime', 'GetQuizQuestions', 'GetOtherContent'],
  announce: () =>
    s.fault({
      path: 'CheckLatestUpdateBylastSyncedDateTime',
      json: { Status: { KeyMessage: '1', FAQ: '0', MethodContent: '0' } },
      times: 1,
    }),
  run: (w) => w.ctx.sync.checkUpdate('1').then(() => w.ctx.sync.download.whenIdle()),
  async done(w, before) {
    expect(await storedCounts(w)).toEqual(await serverCounts(s, '1', user));
    expect(w.platform.settings.get(SettingKeys.dataStore)).toBe('true');
    expect(w.platform.settings.get(SettingKeys.syncTime)).not.toBe(before.settings.syncTime);
    // The archive came whole: the store names the new pictures by the server's ETag, and the settings' copy follows.
    const current = (await fetch(new URL('files/liveData.zip', s.url), { method: 'HEAD' })).headers.get('etag');
    expect((await w.ctx.db.readMarks()).archiveETag).toBe(current);
    expect(w.platform.settings.get(SettingKeys.archiveETag)).toBe(current);
    // The waiting question and the usage session outlive the reload; the answer flags are the server's.
    const waiting = await w.rows<{ Feedback: string }>("SELECT Feedback FROM AskQuestions WHERE FeedbackId = '0'");
    expect(waiting).toEqual([{ Feedback: 'waiting' }]);
    expect(await w.count('feedback')).toBe(0);
  },
};

const refill: Update = {
  name: 'the question refill',
  requests: ['faqMethods'],
  announce: () => s.fault({ path: 'CheckNewQuestionUpdate', json: { Status: '1' }, times: 1 }),
  run: (w) => w.ctx.sync.checkQuestionUpdate('1'),
  async done(w, before) {
    const answered = await w.rows<{ n: number }>('SELECT COUNT(*) AS n FROM faq_answer WHERE user_input = 1');
    expect(answered[0]!.n).toBe(0);
    expect(await storedCounts(w)).toEqual(await serverCounts(s, '1', user));
    expect(w.platform.settings.get(SettingKeys.lastSyncTime)).not.toBe(before.settings.lastSyncTime);
    // The rest of the store is untouched by a refill.
    expect(await w.rows('SELECT * FROM TopicsContent ORDER BY rowid')).toEqual(before.rows.TopicsContent);
  },
};

type Case = [string, string, string, Update, Fault];
const cases: Case[] = [
  ...reload.requests.flatMap((path) => FAULTS.map((f): Case => [reload.name, path, f.name, reload, f])),
  ...ARCHIVE_FAULTS.map((f): Case => [reload.name, ARCHIVE, f.name, reload, f]),
  ...FAULTS.map((f): Case => [refill.name, 'faqMethods', f.name, refill, f]),
];

describe.each(cases)('%s, %s answered with %s', (_name, path, _fault, update, fault) => {
  it('keeps rows, files and settings as they were, and a clean entry completes it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await stored();
    const before = await snapshot(w);
    const fetched: string[] = [];
    const download = w.platform.downloader.download.bind(w.platform.downloader);
    w.platform.downloader.download = (source, ...rest) => {
      fetched.push(new URL(source).pathname);
      return download(source, ...rest);
    };
    w.gets.length = 0;
    await update.announce();
    await s.fault({ path, ...fault.switch });
    await settle(w, update.run(w));
    await s.clearFaults();
    // The update did reach the request that failed.
    expect(path === ARCHIVE ? fetched.includes(ARCHIVE) : w.gets.some((g) => g.startsWith(path))).toBe(true);
    expect(w.ui.loadings.value).toEqual([]);
    expect(await snapshot(w)).toEqual(before);

    await update.announce();
    await settle(w, update.run(w));
    await update.done(w, before);
    // Nothing staged is left behind: no staging folder but the one the live pictures may live in.
    expect(filesOf(w).filter((f) => f.includes('.staging-') && !f.includes('/archive/'))).toEqual([]);
    // The old home goes in the background.
    await vi.waitFor(async () => expect(await stagingFolders(w)).toEqual(await homeOfPictures(w)));
    expect(await w.rows("SELECT name FROM sqlite_master WHERE name LIKE 'staged%' OR name LIKE 'refill%'")).toEqual([]);
  });
});

// A server that says "no content" (or sends empty lists) after announcing a change: the stored
// content stays, the check's time stays, and the next entry with a real answer completes the update.
type Empty = { path: string; name: string; json: () => unknown };
const archiveUrl = () => `${s.url}files/liveData.zip`;
const EMPTY_RELOAD: Empty[] = [
  { path: 'GetContentDataForSync', name: 'status "0"', json: () => ({ ContentForSync: { DataStatus: { status: '0' }, DataDetail: [] } }) },
  {
    path: 'GetContentDataForSync',
    name: 'status "1" and no topic pages',
    json: () => ({ ContentForSync: { DataStatus: { status: '1', ContentCompressedImgURL: archiveUrl() }, DataDetail: [] } }),
  },
  {
    path: 'GetKeyMessagesByLastSyncDateTime',
    name: 'Status "0"',
    json: () => ({ KeyMessagesDataForSync: { Status: { Status: '0' }, KeyMessageDetail: [] } }),
  },
  {
    path: 'GetKeyMessagesByLastSyncDateTime',
    name: 'Status "1" and no key messages',
    json: () => ({ KeyMessagesDataForSync: { Status: { Status: '1' }, KeyMessageDetail: [] } }),
  },
  { path: 'GetQuizQuestions', name: 'empty lists', json: () => ({ QuizQuestions: [], QuizQuestionOptions: [] }) },
  { path: 'GetOtherContent', name: 'empty lists', json: () => ({ Counselling: [], FPOverview: [], Library: [] }) },
  {
    path: 'faqMethods',
    name: 'empty lists',
    json: () => ({ data: { basepath: '', faq_titles: [], faq_questions: [], faq_answers: [] } }),
  },
];
const emptyCases: [string, string, string, Update, Empty][] = [
  ...EMPTY_RELOAD.map((e): [string, string, string, Update, Empty] => [reload.name, e.path, e.name, reload, e]),
  [refill.name, 'faqMethods', 'empty lists', refill, EMPTY_RELOAD.at(-1)!],
];

describe.each(emptyCases)('%s, %s answered with %s', (_name, path, _empty, update, empty) => {
  it('keeps the stored content and the check time, and the next entry completes it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await stored();
    const questionCheck = w.platform.settings.get(SettingKeys.questionCheckTime);
    const before = await snapshot(w);
    await update.announce();
    await s.fault({ path, json: empty.json(), times: 1 });
    await settle(w, update.run(w));
    await s.clearFaults();
    expect(w.gets.some((g) => g.startsWith(path))).toBe(true);
    expect(await snapshot(w)).toEqual(before);
    expect(w.platform.settings.get(SettingKeys.questionCheckTime)).toBe(questionCheck);
    expect(w.ui.loadings.value).toEqual([]);

    await update.announce();
    await settle(w, update.run(w));
    await update.done(w, before);
  });
});
