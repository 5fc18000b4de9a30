/**
 * The tab closed in the middle of server work, then opened again in the same
 * browser profile (OPFS and settings survive). Request-by-request faults are
 * covered in Node.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page, type Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { browserPid, chromiumArgs } from './chromium';
import { buildStoreProbe, storeProbePath } from './fixtures/store-probe';
import { type Harness, startHarness } from './harness';
import { api, fillProfile, markContentStored, okAlert, registeredPage, registerWorker, tiles } from './worker';
import { CONTENT_TABLES, type ContentCounts, countsOfAnswers } from '../test/sync-helpers';

let h: Harness;
const dirs: string[] = [];
const PROBE = 'kill-probe';
beforeAll(async () => {
  // A page of its own that opens the same store, to look at what a killed browser left.
  await buildStoreProbe(inject('appDir'), PROBE);
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

const clearFaults = () => fetch(new URL('__faults', h.url), { method: 'DELETE' });

async function fault(f: Record<string, unknown>): Promise<void> {
  const res = await fetch(new URL('__faults', h.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(f),
  });
  expect(res.ok).toBe(true);
}

interface Profile {
  /** Opens the app in the profile: a new browser process on the same user-data folder. */
  open(options?: OpenOptions): Promise<{ context: BrowserContext; page: Page; logs: string[] }>;
  user: string;
  /** The profile's data folder. */
  dir: string;
}

type OpenOptions = { serviceWorkers?: 'allow' | 'block' };

/** Opens a new browser process on the profile's data folder; `prepare` runs on its context before the first page. */
async function openProfile(dir: string, options: OpenOptions = {}, prepare?: (context: BrowserContext) => Promise<void>) {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: inject('chromiumPath'),
    args: chromiumArgs,
    viewport: { width: 360, height: 640 },
    ...options,
  });
  await prepare?.(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror ${e.message}`));
  return { context, page, logs };
}

async function profileDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'fpc-profile-'));
  dirs.push(dir);
  return dir;
}

/** A registered worker's own browser profile that outlives its tabs. */
async function profile(extra: Record<string, string> = {}): Promise<Profile> {
  const { detail, key } = await registerWorker(h);
  const dir = await profileDir();
  const settings = {
    selectLanguage: 'English',
    userLocked: '1',
    userDetail: JSON.stringify(detail),
    userKey: JSON.stringify(key),
    ...extra,
  };
  // Settings that say the content is stored come with a store that says so too, marked before the app first opens it.
  let unmarked = extra.dataStore === 'true';
  return {
    user: String(key.ClientUserId),
    dir,
    open: (options = {}) =>
      openProfile(dir, options, async (context) => {
        if (unmarked) {
          unmarked = false;
          await markContentStored(context, h.url, extra.syncTime ?? '', PROBE);
        }
        await context.addInitScript((values: Record<string, string>) => {
          if (localStorage.getItem('userLocked') === '1') return;
          for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
        }, settings);
      }),
  };
}

/**
 * A profile in which the worker registers through the form, as on her phone:
 * nothing is put into its settings from outside, so what a reopened app
 * knows is what the app itself kept. `user` is known once `register` is done.
 */
async function unregisteredProfile(): Promise<Profile & { register(page: Page): Promise<number> }> {
  const dir = await profileDir();
  const p = {
    user: '',
    dir,
    open: (options: OpenOptions = {}) => openProfile(dir, options),
    /** Fills the form and saves; resolves with the time of the Save, once the dashboard has taken over. */
    async register(page: Page): Promise<number> {
      await page.getByRole('button', { name: 'Create Your Profile' }).click();
      await fillProfile(page, '1', '9876543210');
      const saved = page.waitForResponse((r) => r.url().endsWith('/kivra/api/InsertUpdateClientUser'));
      await page.getByRole('button', { name: 'Save' }).click();
      await saved;
      const at = Date.now();
      await expect.poll(() => page.getByTestId('dashboard-tiles').count(), { timeout: 15000 }).toBe(1);
      p.user = String((JSON.parse((await setting(page, 'userKey')) ?? '{}') as { ClientUserId?: unknown }).ClientUserId ?? '');
      expect(p.user).toMatch(/^\d+$/);
      return at;
    },
  };
  return p;
}

/** Opens the app on a clock at the real time and lets the splash go. */
async function launch(page: Page): Promise<void> {
  await page.clock.install({ time: new Date() });
  await page.goto(h.url);
  await page.clock.runFor(7000);
}

/** The reopened app knows the worker: the dashboard, not the profile, and her own identifier. */
async function knowsWorker(page: Page, user: string): Promise<void> {
  const profileOffered = page.getByRole('button', { name: 'Create Your Profile' });
  await expect.poll(async () => (await tiles(page).count()) === 9 || (await profileOffered.isVisible()), { timeout: 15000 }).toBe(true);
  expect(await profileOffered.count()).toBe(0);
  expect(await tiles(page).count()).toBe(9);
  const key = JSON.parse((await setting(page, 'userKey')) ?? '{}') as { ClientUserId?: unknown };
  expect(String(key.ClientUserId)).toBe(user);
}

/** Loads the app to its dashboard, past the splash and the start-up notice. */
async function start(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-12-08T10:09:00') });
  await page.goto(h.url);
  await page.clock.runFor(7000);
  await expect.poll(() => tiles(page).count(), { timeout: 15000 }).toBe(9);
  const notice = page.getByRole('dialog', { name: 'Notice' });
  await expect.poll(() => notice.isVisible(), { timeout: 15000 }).toBe(true);
  await notice.getByRole('button', { name: 'Close' }).click();
}

const setting = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const SAVED = 'Saved on this phone. It will be sent when you are online.';

async function ask(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Write your feedback/query here...').fill(text);
  await page.getByRole('button', { name: 'Submit' }).click();
}
const noOverlay = (page: Page) => expect.poll(() => page.getByTestId('loading').count(), { timeout: 30000 }).toBe(0);

describe('the tab closed half-way, then opened again', () => {
  it('in the first download: the next start downloads everything again and completes', async () => {
    const p = await profile();
    // The archive answers late, so the tab closes while the content chain is being stored.
    await fault({ path: '/files/liveData.zip', delayMs: 20000, times: 1 });
    const first = await p.open();
    const archive = first.page.waitForRequest((r) => r.url().includes('/files/liveData.zip'), { timeout: 30000 });
    await first.page.goto(h.url);
    await archive;
    expect(await setting(first.page, 'dataStore')).toBe('false');
    await first.context.close();

    const again = await p.open();
    await start(again.page);
    await expect.poll(() => setting(again.page, 'dataStore'), { timeout: 30000 }).toBe('true');
    await noOverlay(again.page);
    // The library shows its page from the store, once.
    await again.page.getByRole('button', { name: 'LIBRARY' }).click();
    await expect.poll(() => again.page.locator('.library-document').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(again.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await again.context.close();
  });

  it('in a usage upload: the session stays and reaches the server at the next start', async () => {
    const p = await profile({ dataStore: 'true', syncTime: String(Date.now()) });
    const first = await p.open();
    await start(first.page);
    await tiles(first.page).nth(1).click();
    // Pressed before the area is on screen, back would be the dashboard's, and no session would close.
    await expect.poll(() => first.page.getByRole('heading', { name: 'SPACING' }).isVisible()).toBe(true);
    await first.page.clock.runFor(5000);
    // The upload on the way back is held and then cut off: the server never stores it.
    await fault({ path: 'InsertUpdateDashboardData', delayMs: 15000, drop: true, times: 1 });
    const upload = first.page.waitForRequest((r) => r.url().includes('InsertUpdateDashboardData'), { timeout: 15000 });
    await first.page.keyboard.press('Escape');
    await upload;
    await first.context.close();
    const stored = () => h.server.db.prepare('SELECT content_type FROM usage_sessions WHERE user_id = ?').all(p.user);
    expect(stored()).toEqual([]);

    const again = await p.open();
    await start(again.page);
    await expect.poll(stored, { timeout: 15000 }).toEqual([{ content_type: 'ContraceptiveMethods' }]);
    await again.context.close();
  });

  // The send is held in two ways: by the network, so the server never sees it, and by the server
  // itself, which stores the question but whose answer never reaches the closed tab.
  it.each([
    { held: 'before the server', serverStores: false },
    { held: 'after the server stored it', serverStores: true },
  ])('in a question send held $held: it reaches the server once and is listed', async ({ serverStores }) => {
    const p = await profile({ dataStore: 'true', syncTime: String(Date.now()) });
    const text = `Is DMPA safe while breastfeeding? ${serverStores ? 'stored' : 'held'}`;
    const stored = () => h.server.db.prepare('SELECT feedback FROM ask_questions WHERE user_id = ?').all(Number(p.user));
    // The hold is the page's own route, which a service worker in control would leave out of the way.
    const first = await p.open({ serviceWorkers: 'block' });
    await start(first.page);
    await first.page.getByRole('button', { name: 'FEEDBACK' }).click();
    await expect.poll(() => first.page.getByRole('heading', { name: 'FEEDBACK' }).isVisible()).toBe(true);
    await first.context.setOffline(true);
    await ask(first.page, text);
    await okAlert(first.page, SAVED);
    // The send never gets its answer; with `serverStores` the server has it first. Held before going
    // online: the waiting question may go out as soon as the network is back.
    let reached!: () => void;
    const send = new Promise<void>((resolve) => (reached = resolve));
    await first.page.route('**/InsertUpdateClientFeedback', async (route) => {
      if (serverStores) await route.fetch();
      reached();
    });
    await first.context.setOffline(false);
    // Back online, the dashboard entry (or Ask Us after it) sends the waiting question.
    await first.page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => tiles(first.page).count(), { timeout: 15000 }).toBe(9);
    await first.page.getByRole('button', { name: 'FEEDBACK' }).click();
    await send;
    await first.context.close();
    // A request held in a tab that closes may still go out as the tab goes (the killed-browser test
    // below covers a send the server never saw), but never twice.
    if (serverStores) expect(stored()).toEqual([{ feedback: text }]);
    else expect(stored().length).toBeLessThanOrEqual(1);

    const again = await p.open();
    await start(again.page);
    await again.page.getByRole('button', { name: 'FEEDBACK' }).click();
    const items = again.page.getByTestId('ask-us-item');
    await expect.poll(() => items.count()).toBe(1);
    expect(await items.first().textContent()).toContain(text);
    expect(stored()).toEqual([{ feedback: text }]);
    expect(again.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await again.context.close();
  });
});

describe('a browser killed, not closed', () => {
  // Killed with SIGKILL while the send waits for its answer: before the server saw it, or after it stored it.
  it.each([
    { held: 'before the server', serverStores: false },
    { held: 'after the server stored it', serverStores: true },
  ])('during an online question send held $held: it was kept first, reaches the server once and is listed', async ({ serverStores }) => {
    const p = await profile({ dataStore: 'true', syncTime: String(Date.now()) });
    const text = `How soon after delivery can an IUCD go in? ${serverStores ? 'stored' : 'held'}`;
    const stored = () => h.server.db.prepare('SELECT feedback FROM ask_questions WHERE user_id = ?').all(Number(p.user));
    // The hold is the page's own route, which a service worker in control would leave out of the way.
    const first = await p.open({ serviceWorkers: 'block' });
    await start(first.page);
    await first.page.getByRole('button', { name: 'FEEDBACK' }).click();
    await expect.poll(() => first.page.getByRole('heading', { name: 'FEEDBACK' }).isVisible()).toBe(true);
    let reached!: () => void;
    const send = new Promise<void>((resolve) => (reached = resolve));
    // The answer never comes back to the page.
    await first.page.route('**/InsertUpdateClientFeedback', async (route) => {
      if (serverStores) await route.fetch();
      reached();
    });
    await ask(first.page, text);
    await send;
    process.kill(await browserPid(p.dir), 'SIGKILL');
    await first.context.close().catch(() => {});
    expect(stored()).toEqual(serverStores ? [{ feedback: text }] : []);

    // The next start's dashboard entry sends it; the server keeps one copy.
    const again = await p.open();
    await start(again.page);
    await expect.poll(stored, { timeout: 15000 }).toEqual([{ feedback: text }]);
    await again.page.getByRole('button', { name: 'FEEDBACK' }).click();
    const items = again.page.getByTestId('ask-us-item');
    await expect.poll(() => items.count(), { timeout: 15000 }).toBe(1);
    expect(await items.first().textContent()).toContain(text);
    expect(stored()).toEqual([{ feedback: text }]);
    expect(again.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await again.context.close();
  });
});

// Chromium writes the settings to disk tens of seconds late; a kill 2 s after each write that
// matters must not take it back. The worker registers through the form: nothing is seeded.
describe('a browser killed 2 s after a write that matters', () => {
  afterEach(clearFaults);

  it.each(['Save', 'the end of the first download', "a topic check's time"] as const)(
    'after %s: the reopened app knows the worker, and what she had',
    async (write) => {
      const p = await unregisteredProfile();
      // The topic check finds a change (none to fetch), so it moves its own time on.
      if (write !== 'Save') await fault({ path: 'CheckNewUpdate', json: { Status: '1', data: [] }, times: 1 });
      const first = await p.open();
      await launch(first.page);
      // The kill comes 2 s after the write: the answer to Save, or the moment the written value was seen.
      let wrote = await p.register(first.page);
      if (write !== 'Save') await expect.poll(() => setting(first.page, 'dataStore'), { timeout: 60000 }).toBe('true');
      if (write === "a topic check's time") {
        // The checks run at the next dashboard entry.
        await noOverlay(first.page);
        await first.page.clock.runFor(7000);
        await first.page.getByRole('dialog', { name: 'Notice' }).getByRole('button', { name: 'Close' }).click();
        await first.page.getByRole('button', { name: 'LIBRARY' }).click();
        await first.page.getByRole('button', { name: 'Back', exact: true }).click();
        await expect.poll(() => setting(first.page, 'topicCheckTime'), { timeout: 15000 }).toMatch(/^\d+$/);
      }
      if (write !== 'Save') wrote = Date.now();
      const kept = Object.fromEntries(
        await Promise.all(['syncTime', 'questionCheckTime', 'topicCheckTime'].map(async (k) => [k, await setting(first.page, k)] as const)),
      );
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, wrote + 2000 - Date.now())));
      await killBrowser(p, first.context);

      const again = await p.open();
      const asked: string[] = [];
      again.context.on('request', (r) => {
        const path = /\/kivra\/api\/([^?]*)/.exec(r.url())?.[1];
        if (path) asked.push(path);
      });
      await launch(again.page);
      await knowsWorker(again.page, p.user);
      // The device keeps the identifier it registered with.
      const detail = JSON.parse((await setting(again.page, 'userDetail')) ?? '{}') as { Deviceid?: unknown };
      expect(await setting(again.page, 'fpc.platform.deviceId')).toBe(detail.Deviceid);
      if (write !== 'Save') {
        // The content is there: no second download, and each check asks from the time it had reached.
        await expect.poll(() => asked.some((a) => a.startsWith('CheckNewUpdate/')), { timeout: 15000 }).toBe(true);
        expect(asked.filter((a) => a.startsWith('GetContentDataForSync'))).toEqual([]);
        expect(await setting(again.page, 'syncTime')).toBe(kept.syncTime);
        expect(asked).toContain(`CheckNewQuestionUpdate/1/${kept.questionCheckTime}`);
        if (write !== 'the end of the first download') expect(asked).toContain(`CheckNewUpdate/1/${kept.topicCheckTime}`);
      }
      expect(again.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await again.context.close();
    },
  );
});

describe('the settings mirror refusing a write', () => {
  it('the next start keeps the newer value that localStorage holds, and mirrors it then', async () => {
    const dir = await profileDir();
    const first = await openProfile(dir);
    await launch(first.page);
    await expect.poll(() => setting(first.page, 'selectLanguage')).toBe('English');
    await first.page.evaluate(() => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('the disk is full', 'QuotaExceededError');
      };
    });
    await first.page.getByLabel('Language').selectOption('मराठी');
    await expect.poll(() => setting(first.page, 'fpc.settings.unmirrored')).toBe('["selectLanguage"]');
    // Closed, not killed: localStorage reaches the disk, and the mirror still says "English".
    await first.context.close();

    const again = await openProfile(dir);
    await launch(again.page);
    await expect.poll(() => again.page.getByRole('button', { name: 'आपले प्रोफाइल तयार करा' }).isVisible()).toBe(true);
    await expect.poll(() => setting(again.page, 'fpc.settings.unmirrored')).toBe('[]');
    expect(again.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await again.context.close();
  });
});

/** Rows a whole download stores, as the server's answers count them. */
const wholeCounts = (user: string): Promise<ContentCounts> => countsOfAnswers((path) => api(h, path), '1', user);

/**
 * What the store of a profile holds, looked at by a page that opens it as the
 * app does at start (so the same repairs run first): the rows per family, the
 * marker library item, "dataStore", and how many pictures the live folder has.
 * The app's service worker is kept out, or it would answer with the app.
 */
function inspect(p: Profile) {
  return onProbe(p, probe);
}

/** As if the server's archive had changed: the store names no archive for its pictures, so the next reload fetches it whole. */
function forgetArchive(p: Profile): Promise<void> {
  return onProbe(p, async (page) => {
    await openProbe(page);
    await page.evaluate(() =>
      (window as unknown as { storeProbe: StoreProbe }).storeProbe.sql("UPDATE fpc_marks SET value = '' WHERE name = 'archiveETag'"),
    );
  });
}

/** Runs `use` on a page of the profile that the app's service worker and restored tabs leave alone. */
async function onProbe<T>(p: Profile, use: (page: Page) => Promise<T>): Promise<T> {
  const { context } = await p.open({ serviceWorkers: 'block' });
  // A tab the killed browser brings back would open the app (and its store) beside the probe.
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  // The service worker installed earlier would answer the probe's address with the app: it goes
  // (the app installs it again at its next start); the store and the settings stay.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(h.url).origin, storageTypes: 'service_workers' });
  try {
    return await use(page).catch((e) => {
      throw new Error(`${e}\n${logs.join('\n')}`);
    });
  } finally {
    await context.close();
  }
}

async function openProbe(page: Page): Promise<void> {
  await page.goto(h.url + storeProbePath(PROBE));
  await page.waitForFunction(() => (window as unknown as { storeProbe?: unknown }).storeProbe !== undefined);
  await page.evaluate(() => (window as unknown as { storeProbe: StoreProbe }).storeProbe.readyAfter());
}

async function probe(page: Page) {
  await openProbe(page);
  return page.evaluate(async (tables) => {
    const { db, sql, readyAfter } = (window as unknown as { storeProbe: StoreProbe }).storeProbe;
    await readyAfter();
    const counts: Record<string, number> = {};
    for (const t of tables) counts[t] = Number((await sql(`SELECT COUNT(*) AS n FROM ${t}`)).rows[0]!.n);
    const marked = Number((await sql("SELECT COUNT(*) AS n FROM GetOtherContent WHERE ContentId = 'reload-marker'")).rows[0]!.n);
    const pictures = (await db.files.list(`${db.files.folder('data')}Content_Images/`)).length;
    const mark = async (name: string) => String((await sql(`SELECT value FROM fpc_marks WHERE name = '${name}'`)).rows[0]?.value ?? '');
    const [pending, etag] = [await mark('picturesPending'), await mark('archiveETag')];
    return { counts, marked, pictures, pending, etag, dataStore: localStorage.getItem('dataStore') };
  }, CONTENT_TABLES);
}
interface StoreProbe {
  db: { files: { folder(n: string): string; list(u: string): Promise<unknown[]> } };
  sql(q: string): Promise<{ rows: Record<string, unknown>[] }>;
  readyAfter(): Promise<number>;
}

/** Loads the app on a clock at the real time (the server's content is older than the sync time it takes). */
async function startNow(page: Page): Promise<void> {
  await page.clock.install({ time: new Date() });
  await page.goto(h.url);
  await page.clock.runFor(7000);
  await expect.poll(() => tiles(page).count(), { timeout: 15000 }).toBe(9);
}

/** Kills the profile's browser process (SIGKILL: nothing is flushed) and lets it go. */
async function killBrowser(p: Profile, context: BrowserContext): Promise<void> {
  process.kill(await browserPid(p.dir), 'SIGKILL');
  await context.close().catch(() => {});
}

describe('a browser killed during the content download', () => {
  afterEach(clearFaults);

  it('in the first download, while the content chain is being stored, seconds after Save: nothing is live, the worker is known, and the next start completes it', async () => {
    const p = await unregisteredProfile();
    await fault({ path: 'GetOtherContent', delayMs: 20000, times: 1 });
    const first = await p.open();
    const held = first.page.waitForRequest((r) => r.url().includes('/kivra/api/GetOtherContent'), { timeout: 30000 });
    await launch(first.page);
    const saved = await p.register(first.page);
    await held;
    // Well before the settings of the registration would have reached the disk on their own.
    expect(Date.now() - saved).toBeLessThan(5000);
    await killBrowser(p, first.context);

    const after = await inspect(p);
    expect(after.dataStore).not.toBe('true');
    expect(Object.values(after.counts)).toEqual(CONTENT_TABLES.map(() => 0));
    const again = await p.open();
    await launch(again.page);
    await knowsWorker(again.page, p.user);
    await expect.poll(() => setting(again.page, 'dataStore'), { timeout: 60000 }).toBe('true');
    await noOverlay(again.page);
    await again.context.close();
    const done = await inspect(p);
    expect(done.dataStore).toBe('true');
    expect(done.counts).toEqual(await wholeCounts(p.user));
    expect(done.pictures).toBeGreaterThan(10);
  });

  it('at 90 % of the picture archive, held back by the network: the next start asks only for the rest, and the pictures end whole', async () => {
    const p = await profile();
    const archive = new URL('files/liveData.zip', h.url).href;
    const size = Number((await fetch(archive, { method: 'HEAD' })).headers.get('content-length'));
    const fromByte = Math.floor(size * 0.9);
    await fault({ path: '/files/liveData.zip', fromByte, delayMs: 60000, times: 1 });
    const rangeStart = (r: Request) => Number(/^bytes=(\d+)-/.exec(r.headers().range ?? '')?.[1] ?? 0);
    const isArchive = (r: Request) => r.url() === archive;
    const first = await p.open();
    const held = first.context.waitForEvent('request', { predicate: (r) => isArchive(r) && rangeStart(r) >= fromByte, timeout: 60000 });
    await startNow(first.page);
    // Everything before the held piece has arrived; it is on disk once the part's record says so.
    const arrived = rangeStart(await held);
    const recorded = () =>
      first.page.evaluate(async () => {
        const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
        const meta = await (await data.getFileHandle('liveData.zip.part.json')).getFile();
        return (JSON.parse(await meta.text()) as { bytes?: number }).bytes ?? 0;
      });
    await expect.poll(recorded, { timeout: 15000 }).toBe(arrived);
    await killBrowser(p, first.context);

    const again = await p.open();
    const asked: Request[] = [];
    again.context.on('request', (r) => isArchive(r) && asked.push(r));
    await startNow(again.page);
    await expect.poll(() => setting(again.page, 'dataStore'), { timeout: 60000 }).toBe('true');
    await noOverlay(again.page);
    await again.context.close();
    // Nothing that had reached the disk is fetched again.
    expect(asked.length).toBeGreaterThan(0);
    expect(Math.min(...asked.map(rangeStart))).toBe(arrived);
    const done = await inspect(p);
    expect(done.dataStore).toBe('true');
    expect(done.counts).toEqual(await wholeCounts(p.user));
    expect(done.pictures).toBeGreaterThan(100);
  });

  // Killed at three points of a full reload that brings one more library item: before the archive,
  // while the last family is on its way, and the moment the new content is in the store (before the
  // settings reached the disk). Reopened: the old content or the new one, whole, and "dataStore" true.
  it.each(['archive', 'GetOtherContent', 'swap'] as const)(
    'in a full reload, killed at %s: the old content or the new one, whole',
    async (point) => {
      const p = await profile();
      const first = await p.open();
      await startNow(first.page);
      await expect.poll(() => setting(first.page, 'dataStore'), { timeout: 60000 }).toBe('true');
      await noOverlay(first.page);
      await first.context.close();
      const old = await wholeCounts(p.user);

      const other = await api(h, 'GetOtherContent');
      const marker = { ContentId: 'reload-marker', LanguageId: '1', Content: '<p>new</p>', ImgName: '', ImgUrl: '' };
      await fault({
        path: 'CheckLatestUpdateBylastSyncedDateTime',
        json: { Status: { KeyMessage: '1', FAQ: '0', MethodContent: '0' } },
        times: 1,
      });
      // The hold comes first: the first matching switch answers.
      if (point === 'archive') await fault({ path: '/files/liveData.zip', delayMs: 20000, times: 1 });
      if (point === 'GetOtherContent') await fault({ path: 'GetOtherContent', delayMs: 20000, times: 1 });
      await fault({ path: 'GetOtherContent', json: { ...other, Library: [...other.Library, marker] } });
      // As if the archive had changed too: it comes whole and its pictures are swapped in with the rows.
      await forgetArchive(p);
      const second = await p.open();
      const reached =
        point === 'swap'
          ? new Promise<void>((resolve) =>
              second.page.on('console', (m) => m.text().includes('the new content is in the store') && resolve()),
            )
          : second.page.waitForRequest(
              (r) => r.url().includes(point === 'archive' ? '/files/liveData.zip' : '/kivra/api/GetOtherContent'),
              {
                timeout: 30000,
              },
            );
      await startNow(second.page);
      await reached;
      await killBrowser(p, second.context);

      const after = await inspect(p);
      expect(after.dataStore).toBe('true');
      const whole = after.marked === 1 ? { ...old, GetOtherContent: old.GetOtherContent + 1 } : old;
      expect(after.counts).toEqual(whole);
      // Killed before the swap, the old content stands; at the swap, the store already holds the new.
      if (point !== 'swap') expect(after.marked).toBe(0);
      else expect(after.marked).toBe(1);
      expect(after.pictures).toBeGreaterThan(10);
      // A picture swap the kill interrupted is finished by the next start of the app.
      const again = await p.open();
      await startNow(again.page);
      await noOverlay(again.page);
      if (after.pending !== '')
        await expect
          .poll(() => again.logs.some((l) => l.includes('swapPictures') && l.includes(after.pending)), { timeout: 15000 })
          .toBe(true);
      await again.context.close();
      const later = await inspect(p);
      expect(later.pending).toBe('');
      expect(later.pictures).toBeGreaterThan(10);
      expect(later.dataStore).toBe('true');
      // The store names the pictures in place by the archive they came from, or by none: stored with
      // the new rows, the new archive's ETag; killed before, none (the old one was forgotten above).
      const current = (await fetch(new URL('files/liveData.zip', h.url), { method: 'HEAD' })).headers.get('etag');
      expect(later.etag).toBe(point === 'swap' ? current : '');
    },
  );
});

/** Runs the page clock a second at a time (each retry pause begins after a failed attempt) until the alert shows. */
async function stepUntilAlert(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await expect
    .poll(
      async () => {
        if (await dialog.isVisible()) return true;
        await page.clock.runFor(1000);
        return false;
      },
      { timeout: 30000, interval: 50 },
    )
    .toBe(true);
}

describe('server faults in the browser', () => {
  it('the form lists answering 500 three times: both alerts in order, the overlay gone, the form usable', async () => {
    const { page } = await h.newPage();
    await page.clock.install({ time: new Date() });
    await page.goto(h.url);
    await page.clock.runFor(6100);
    await fault({ path: 'GetMasterDataForSync', status: 500, times: 3 });
    await page.getByRole('button', { name: 'Create Your Profile' }).click();
    await stepUntilAlert(page, 'somthing went wrong Please check your connection');
    await okAlert(page, 'somthing went wrong Please check your connection');
    await okAlert(page, 'Somthing Went Wrong');
    await noOverlay(page);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await page.locator('#profile-name').fill('Asha Devi');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByText('Mobile no. is required').isVisible()).toBe(true);
  });

  it('a question send whose connection drops: no transport alert, both questions kept on the phone and sent later', async () => {
    // Without the service worker: once it controls the page, the page's own route no longer sees its requests.
    const { context, page, clientUserId } = await registeredPage(
      h,
      'English',
      { serviceWorkers: 'block' },
      {
        settings: { dataStore: 'true', syncTime: String(Date.now()) },
      },
    );
    await start(page);
    await page.getByRole('button', { name: 'FEEDBACK' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'FEEDBACK' }).isVisible()).toBe(true);
    await context.setOffline(true);
    await ask(page, 'Written offline');
    await okAlert(page, SAVED);
    await context.setOffline(false);
    let dropped = 0;
    await page.route('**/InsertUpdateClientFeedback', (route) => (dropped++ < 1 ? route.abort('connectionreset') : route.continue()));
    await ask(page, 'Sent online');
    await okAlert(page, SAVED);
    await noOverlay(page);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.getByPlaceholder('Write your feedback/query here...').inputValue()).toBe('');
    const items = page.getByTestId('ask-us-item');
    expect(await items.count()).toBe(2);
    expect(await items.first().textContent()).toContain('Sent online');
    expect(await items.nth(1).textContent()).toContain('Written offline');
    expect(dropped).toBe(1);
    const stored = () =>
      h.server.db.prepare('SELECT feedback FROM ask_questions WHERE user_id = ? ORDER BY feedback_id').all(Number(clientUserId));
    expect(stored()).toEqual([]);

    // The next entry online sends both, oldest first.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(stored, { timeout: 15000 }).toEqual([{ feedback: 'Written offline' }, { feedback: 'Sent online' }]);
  });
});
