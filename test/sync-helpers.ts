import { type Dirent, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { type RunningServer, startServer } from '../server/src/app';
import { SettingKeys } from '../src/providers/settings';
import { registerWorkerOn } from './registration';
import { createWorld, type World } from './world';

export const ADMIN = 'sync-admin';

export interface SyncServer {
  server: RunningServer;
  /** The server's base URL (ends in "/"). */
  url: string;
  root: string;
  /** The server's own data folder (its files are below `files/`). */
  dataDir: string;
  fault(body: Record<string, unknown>): Promise<void>;
  clearFaults(): Promise<void>;
  admin(path: string, body?: unknown): Promise<unknown>;
  api<T = any>(path: string): Promise<T>;
  close(): Promise<void>;
}

export async function startSyncServer(): Promise<SyncServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'fpc-sync-server-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    adminToken: ADMIN,
    faults: true,
    staticDir: join(dataDir, 'no-app'),
  });
  const call = (path: string, init?: RequestInit) => fetch(new URL(path, server.url), init);
  return {
    server,
    url: server.url,
    root: `${server.url}kivra/`,
    dataDir,
    async fault(body) {
      const res = await call('__faults', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      if (!res.ok) throw new Error(`fault refused: ${await res.text()}`);
    },
    async clearFaults() {
      await call('__faults', { method: 'DELETE' });
    },
    async admin(path, body) {
      const res = await call(path.replace(/^\//, ''), {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`admin ${path}: ${res.status} ${await res.text()}`);
      return res.json();
    },
    async api(path) {
      return (await call(`kivra/api/${path}`)).json();
    },
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The reference server of one test file: started before its first test and
 * removed after its last, with its faults cleared after each test. Its
 * members are read once the file's tests run.
 */
export function useSyncServer(): SyncServer {
  let s: SyncServer | null = null;
  const started = (): SyncServer => {
    if (!s) throw new Error('the test server starts before the first test');
    return s;
  };
  beforeAll(async () => {
    s = await startSyncServer();
  }, 30000);
  afterEach(async () => {
    await s?.clearFaults();
  });
  afterAll(async () => {
    await s?.close();
  }, 30000);
  return {
    get server() {
      return started().server;
    },
    get url() {
      return started().url;
    },
    get root() {
      return started().root;
    },
    get dataDir() {
      return started().dataDir;
    },
    fault: (body) => started().fault(body),
    clearFaults: () => started().clearFaults(),
    admin: (path, body) => started().admin(path, body),
    api: (path) => started().api(path),
    close: () => started().close(),
  };
}

/** Registers a worker on the server; the settings a registered device holds. */
export function registered(s: SyncServer, language = 'English'): Promise<Record<string, string>> {
  return registerWorkerOn(s.server.url, { StackholderId: '2' }, language);
}

export interface SyncWorld extends World {
  /** Every GET path the app sent, in order. */
  gets: string[];
  posts: { path: string; body: any }[];
  count(table: string): Promise<number>;
  rows<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

export function syncWorld(s: SyncServer, settings: Record<string, string>, extra: Parameters<typeof createWorld>[0] = {}): SyncWorld {
  const w = createWorld({ serverRoot: s.root, settings, ...extra });
  const gets: string[] = [];
  const posts: { path: string; body: any }[] = [];
  const services = w.ctx.services;
  const get = services.getData_new.bind(services);
  const post = services.postData_new.bind(services);
  services.getData_new = ((path: string, watch?: Parameters<typeof get>[1]) => {
    gets.push(path);
    return get(path, watch);
  }) as typeof services.getData_new;
  services.postData_new = ((path: string, body: unknown, options?: { quiet?: boolean }) => {
    posts.push({ path, body: JSON.parse(JSON.stringify(body)) });
    return post(path, body, options);
  }) as typeof services.postData_new;
  const rows = async <T>(sql: string, params: unknown[] = []) => (await w.ctx.db.sql(sql, params as never)).rows as T[];
  return {
    ...w,
    gets,
    posts,
    rows,
    count: async (table) => (await rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n,
  };
}

/** Folders that outlive one app run: the database file and the data folders. */
export async function persistentDirs(): Promise<{ databaseFolder: string; filesRoot: string }> {
  const root = await mkdtemp(join(tmpdir(), 'fpc-sync-run-'));
  return { databaseFolder: join(root, 'db'), filesRoot: join(root, 'files') };
}

/** The settings a device keeps into its next run. */
export function carried(w: World): Record<string, string> {
  const keys = Object.values(SettingKeys) as string[];
  return Object.fromEntries(keys.flatMap((k) => (w.platform.settings.get(k) === null ? [] : [[k, w.platform.settings.get(k)!]])));
}

/**
 * Waits for the work while skipping the server client's retry pauses with
 * fake timers and pressing OK on every alert it shows.
 */
export async function settle<T>(w: World, work: Promise<T>): Promise<T> {
  let done = false;
  const result = work.finally(() => {
    done = true;
  });
  const deadline = performance.now() + 20000;
  while (!done) {
    if (performance.now() > deadline) throw new Error('the work did not end');
    while (w.ui.alerts.value.length > 0) w.ui.closeAlert();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1000);
    await new Promise((r) => setImmediate(r));
  }
  return result;
}

/** The content tables a first download fills. */
export const CONTENT_TABLES = [
  'TopicsContent',
  'KeyMessageDetail',
  'QuizQuestions',
  'QuizQuestionOptions',
  'GetOtherContent',
  'faq_titles',
  'faq_question',
  'faq_answer',
] as const;
export type ContentCounts = Record<(typeof CONTENT_TABLES)[number], number>;

/** Rows stored per content table. */
export async function storedCounts(w: SyncWorld): Promise<ContentCounts> {
  return Object.fromEntries(await Promise.all(CONTENT_TABLES.map(async (t) => [t, await w.count(t)] as const))) as ContentCounts;
}

/** Rows a complete first download stores, as the server's own answers count them. */
export function serverCounts(s: SyncServer, languageId = '1', userId = ''): Promise<ContentCounts> {
  return countsOfAnswers((path) => s.api(path), languageId, userId);
}

/** The same count, from answers fetched by any caller of the server's API (the browser tests have their own). */
export async function countsOfAnswers(api: (path: string) => Promise<any>, languageId = '1', userId = ''): Promise<ContentCounts> {
  const [content, keys, quiz, other, faq] = await Promise.all([
    api('GetContentDataForSync'),
    api('GetKeyMessagesByLastSyncDateTime'),
    api('GetQuizQuestions'),
    api('GetOtherContent'),
    api(`faqMethods/${languageId}/${userId}`),
  ]);
  return {
    TopicsContent: content.ContentForSync.DataDetail.length,
    KeyMessageDetail: keys.KeyMessagesDataForSync.KeyMessageDetail.length,
    QuizQuestions: quiz.QuizQuestions.length,
    QuizQuestionOptions: quiz.QuizQuestionOptions.length,
    GetOtherContent: other.Counselling.length + other.FPOverview.length + other.Library.length,
    faq_titles: faq.data.faq_titles.length,
    faq_question: faq.data.faq_questions.length,
    faq_answer: faq.data.faq_answers.length,
  };
}

/**
 * Every file the world wrote, relative to its files root. Background picture
 * downloads may still rename their side files meanwhile, so the walk reads
 * each folder's entries with their kinds instead of asking about each name
 * afterwards, and a folder removed under it counts as empty.
 */
export function filesOf(w: World): string[] {
  const root = (w.platform.files as unknown as { root: string }).root;
  const walk = (dir: string): string[] => {
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    return entries.flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [relative(root, join(dir, e.name))]));
  };
  return walk(root);
}
