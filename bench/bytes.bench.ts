import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { browserPid, chromiumArgs, findChromium } from '../e2e/chromium';
import { type RunningServer, startServer } from '../server/src/app';
import { builtApp } from './app';
import type { BenchRow } from './run';
import { SLOW_4G, type SlowLink, slowLink } from './slow-link';

/**
 * What a worker pays for on a metered link: the bytes of a first visit and
 * first download by kind (shell, JSON answers, archive, other files), the
 * time to an offline-ready shell and to all content on the device on Slow 4G
 * beside the bare transfer time of the same bytes, what a cut archive costs
 * twice, what a full reload of an unchanged archive costs, how much the
 * device keeps beside the pictures, and the first visit of a topic list of
 * 200 items. Bytes are as they cross the wire (compressed bodies and headers).
 */

type Kind = 'shell' | 'json' | 'archive' | 'files';
type Tally = Record<Kind, number>;

const kindOf = (url: URL): Kind =>
  url.pathname.startsWith('/kivra/api/')
    ? 'json'
    : url.pathname.endsWith('/liveData.zip')
      ? 'archive'
      : url.pathname.startsWith('/files/') || url.pathname.startsWith('/kivra/uploads/')
        ? 'files'
        : 'shell';

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
/** Time the bytes take on the link alone: no latency, no work. */
const wireMs = (bytes: number) => (bytes * 8 * 1000) / SLOW_4G.downBps;

interface World {
  server: RunningServer;
  browser: Browser;
  link: SlowLink | null;
  /** The origin the browser uses. */
  url: string;
  close(): Promise<void>;
}

async function world(scale: number, slow: boolean): Promise<World> {
  const dataDir = await mkdtemp(join(tmpdir(), 'fpc-bench-bytes-'));
  const link = slow ? await slowLink() : null;
  const server = await startServer({ port: 0, dataDir, staticDir: await builtApp(), faults: true, scale, publicUrl: link?.url });
  const address = server.app.server.address() as { port: number };
  link?.target(`http://127.0.0.1:${address.port}/`);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  return {
    server,
    browser,
    link,
    url: link?.url ?? server.url,
    async close() {
      await browser.close();
      await link?.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

let workers = 0;
async function registeredSettings(w: World): Promise<Record<string, string>> {
  const detail = {
    ClientUserId: '0',
    Deviceid: `bytes-bench-${++workers}-${Date.now()}`,
    ClientName: 'Bench Worker',
    StackholderId: '1',
    PreferredLanguage: '1',
    Gender: '2',
    DOB: '',
    Organization: '1',
    Country: '1',
    State: '27',
    District: '27026',
    MobileNo: String(9100000000 + workers * 7919 + (Date.now() % 1000)),
  };
  const res = await fetch(new URL('kivra/api/InsertUpdateClientUser', w.server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(detail),
  });
  const key = await res.json();
  return { selectLanguage: 'English', userLocked: '1', userDetail: JSON.stringify(detail), userKey: JSON.stringify(key) };
}

async function fault(w: World, f: Record<string, unknown>): Promise<void> {
  const res = await fetch(new URL('__faults', w.server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(f),
  });
  if (!res.ok) throw new Error(`fault refused: ${await res.text()}`);
}

/** A fresh profile whose every finished transfer (the service worker's too) is counted by kind. */
async function profile(w: World, settings?: Record<string, string>) {
  const context: BrowserContext = await w.browser.newContext({ viewport: { width: 360, height: 640 } });
  // The bench runs under tsx, which names inner functions with a helper the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f;');
  if (settings) {
    await context.addInitScript((values: Record<string, string>) => {
      if (localStorage.getItem('userLocked') === '1') return;
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, settings);
  }
  // The moments the shell is ready offline and all content is stored, in ms since navigation.
  await context.addInitScript(() => {
    const marks = window as unknown as { swReadyAt?: number; storedAt?: number };
    void navigator.serviceWorker?.ready.then(() => {
      marks.swReadyAt ??= performance.now();
    });
    const poll = setInterval(() => {
      if (localStorage.getItem('dataStore') === 'true' && !document.querySelector('[data-testid="loading"]')) {
        marks.storedAt ??= performance.now();
        clearInterval(poll);
      }
    }, 50);
  });
  const tally: Tally = { shell: 0, json: 0, archive: 0, files: 0 };
  const transfers: { url: URL; status: number; body: number; total: number }[] = [];
  const failed: URL[] = [];
  context.on('requestfailed', (r) => failed.push(new URL(r.url())));
  // A 304 whose empty body the app cancels ends as "failed" for the browser: its answer is counted here, headers only.
  const archiveAnswers: { status: number; headerBytes: number }[] = [];
  context.on('response', async (res) => {
    if (kindOf(new URL(res.url())) !== 'archive') return;
    const headerBytes = (await res.headersArray()).reduce((n, h) => n + h.name.length + h.value.length + 4, 0);
    archiveAnswers.push({ status: res.status(), headerBytes });
  });
  context.on('requestfinished', async (r) => {
    try {
      const sizes = await r.sizes();
      const body = Math.max(0, sizes.responseBodySize);
      const total = body + Math.max(0, sizes.responseHeadersSize);
      const url = new URL(r.url());
      transfers.push({ url, status: (await r.response())?.status() ?? 0, body, total });
      tally[kindOf(url)] += total;
    } catch {
      // A transfer whose sizes are gone (its page closed) is not counted.
    }
  });
  const page = await context.newPage();
  return { context, page, tally, transfers, failed, archiveAnswers };
}

const mark = (page: Page, name: 'swReadyAt' | 'storedAt') =>
  page.waitForFunction((n) => (window as unknown as Record<string, number | undefined>)[n], name, { timeout: 600000, polling: 100 });
const markValue = (page: Page, name: 'swReadyAt' | 'storedAt') =>
  page.evaluate((n) => (window as unknown as Record<string, number>)[n]!, name);

/** Everything a registered worker's first visit and first download put on the wire. */
async function firstDownloadBytes(w: World, settings: Record<string, string>) {
  const p = await profile(w, settings);
  await p.page.goto(w.url);
  await mark(p.page, 'storedAt');
  await mark(p.page, 'swReadyAt');
  // Single pictures fetched in the background and the last precache entries settle.
  await p.page.waitForTimeout(1500);
  return p;
}

/** The data folder (with the pictures folder, which may be a link to a folder elsewhere in OPFS) against the pictures alone. */
async function storageAfterDownload(page: Page): Promise<{ data: number; pictures: number; usage: number }> {
  return page.evaluate(async () => {
    const sizeOf = async (dir: FileSystemDirectoryHandle): Promise<number> => {
      let n = 0;
      for await (const [, h] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        n += h.kind === 'file' ? (await (h as FileSystemFileHandle).getFile()).size : await sizeOf(h as FileSystemDirectoryHandle);
      }
      return n;
    };
    const root = await navigator.storage.getDirectory();
    const walk = async (path: string[]) => {
      let dir = root;
      for (const name of path) dir = await dir.getDirectoryHandle(name);
      return dir;
    };
    const data = await root.getDirectoryHandle('data');
    let links: Record<string, string> = {};
    try {
      links = JSON.parse(await (await (await root.getFileHandle('folder-links.json')).getFile()).text());
    } catch {
      // No links: the folders are where their names say.
    }
    const picturesPath = (links['data/Content_Images'] ?? 'data/Content_Images').split('/');
    const pictures = await sizeOf(await walk(picturesPath));
    const inside = picturesPath[0] === 'data';
    const usage = (await navigator.storage.estimate()).usage ?? 0;
    return { data: (await sizeOf(data)) + (inside ? 0 : pictures), pictures, usage };
  });
}

async function loopbackAtScale(scale: number): Promise<BenchRow[]> {
  const w = await world(scale, false);
  try {
    const settings = await registeredSettings(w);
    const first = await firstDownloadBytes(w, settings);
    const t = first.tally;
    const store = await storageAfterDownload(first.page);
    const rows: BenchRow[] = [
      {
        name: `first visit + first download on the wire, scale ${scale}`,
        value: mb(t.shell + t.json + t.archive + t.files),
        note: `shell ${kb(t.shell)}, JSON ${kb(t.json)}, archive ${mb(t.archive)}, other files ${kb(t.files)}`,
      },
      {
        name: `bytes that are not content (shell + JSON), scale ${scale}`,
        value: kb(t.shell + t.json),
        note: 'shell with the SQLite wasm and the service worker, JSON answers',
      },
      {
        name: `device storage after the first download / unpacked pictures, scale ${scale}`,
        value: (store.data / store.pictures).toFixed(2),
        note: `data folder ${mb(store.data)}, pictures ${mb(store.pictures)}; all origin storage ${mb(store.usage)} (with the store, the shell cache)`,
      },
    ];

    // A full reload while no picture changed: the archive is asked for with its ETag.
    await fault(w, {
      path: 'CheckLatestUpdateBylastSyncedDateTime',
      json: { Status: { KeyMessage: '0', FAQ: '0', MethodContent: '1' } },
      times: 1,
    });
    const before = first.transfers.length;
    const answersBefore = first.archiveAnswers.length;
    await first.page.evaluate(() => {
      (window as unknown as { storedAt?: number }).storedAt = undefined;
    });
    await first.page.reload();
    // The reload keeps the old content standing until the new is whole: its end is the archive's answer, then the store settling.
    const asked = Date.now() + 60000;
    while (first.archiveAnswers.length === answersBefore) {
      if (Date.now() > asked) throw new Error('the full reload never asked for the archive');
      await first.page.waitForTimeout(100);
    }
    await first.page.waitForFunction(() => !document.querySelector('[data-testid="loading"]'), undefined, { timeout: 60000 });
    await first.page.waitForTimeout(2000);
    const later = first.transfers.slice(before);
    const bodies = later.filter((x) => kindOf(x.url) === 'archive').reduce((n, x) => n + x.body, 0);
    const answers = first.archiveAnswers.slice(answersBefore);
    const contentAsked = later.filter((x) => x.url.pathname.includes('GetContentDataForSync')).length;
    rows.push({
      name: `archive bytes of a full reload with no picture changed, scale ${scale}`,
      value: `${bodies + answers.reduce((n, a) => n + a.headerBytes, 0)} B`,
      note: `${answers.length} archive answer(s), status ${answers.map((a) => a.status).join(', ') || 'none'}; method content asked ${contentAsked} time(s)`,
    });
    await first.context.close();

    // The archive cut at half: the same run asks for the rest after its first pause.
    const size = Number((await fetch(new URL('files/liveData.zip', w.server.url), { method: 'HEAD' })).headers.get('content-length'));
    const half = Math.floor(size / 2);
    await fault(w, { path: '/files/liveData.zip', cutAfterBytes: half, times: 1 });
    const cut = await profile(w, await registeredSettings(w));
    await cut.page.goto(w.url);
    // The cut request ends as failed once the page has read what came; its bytes are what the server sent before closing.
    const deadline = Date.now() + 120000;
    while (!cut.failed.some((u) => kindOf(u) === 'archive')) {
      if (Date.now() > deadline) throw new Error('the cut archive transfer never ended');
      await cut.page.waitForTimeout(100);
    }
    // The piece asked for ahead of the cut one is dropped with it: what finishes from here is the continuation.
    const beforeRetry = cut.transfers.length;
    await mark(cut.page, 'storedAt');
    // The archive comes in pieces: what the continuation fetched, against what the cut left to fetch.
    const again = cut.transfers
      .slice(beforeRetry)
      .filter((x) => kindOf(x.url) === 'archive')
      .reduce((n, x) => n + x.body, 0);
    rows.push({
      name: `archive bytes fetched twice after a cut at 50 %, scale ${scale}`,
      value: kb(half + again - size),
      note: `archive ${mb(size)}: ${mb(half)} sent before the cut, ${mb(again)} when the same run went on`,
    });
    await cut.context.close();
    return rows;
  } finally {
    await w.close();
  }
}

async function slow4g(): Promise<BenchRow[]> {
  const w = await world(1, true);
  try {
    // A new worker's first visit: the home screen, and the shell installing for offline use.
    const visit = await profile(w);
    const cdp = await visit.context.newCDPSession(visit.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await visit.page.goto(w.url);
    await mark(visit.page, 'swReadyAt');
    const ready = await markValue(visit.page, 'swReadyAt');
    await visit.page.waitForTimeout(500);
    const shell = visit.tally.shell;
    await visit.context.close();

    // A registered worker's first visit: everything, until all content is on the device.
    const all = await profile(w, await registeredSettings(w));
    const cdp2 = await all.context.newCDPSession(all.page);
    await cdp2.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await all.page.goto(w.url);
    await mark(all.page, 'storedAt');
    const stored = await markValue(all.page, 'storedAt');
    const t = all.tally;
    const bytes = t.shell + t.json + t.archive + t.files;
    await all.context.close();
    return [
      {
        name: 'offline-ready shell, Slow 4G, 4x CPU',
        value: s(ready),
        note: `${(ready / wireMs(shell)).toFixed(2)}x its wire bound (${kb(shell)} in ${s(wireMs(shell))}); target 1.3x`,
      },
      {
        name: 'all content on the device, Slow 4G, 4x CPU, scale 1',
        value: s(stored),
        note: `${(stored / wireMs(bytes)).toFixed(2)}x its wire bound (${mb(bytes)} in ${s(wireMs(bytes))})`,
      },
    ];
  } finally {
    await w.close();
  }
}

interface ListVisit {
  /** Main-thread task time from the tap until the list is stored and drawn. */
  ms: number;
  elapsed: number;
  /** Main-thread task time in the half second before the tap. */
  before: number;
}

/**
 * Opens the topic list of a method from the methods screen, on the first visit of that list, and
 * measures the page's main-thread task time at 4x CPU until all of its entries are stored and
 * the rows on the screen are drawn. Ends back on the methods screen.
 */
async function visitList(
  w: World,
  page: Page,
  context: BrowserContext,
  id: string,
  tileName: string,
  items: unknown[],
): Promise<ListVisit> {
  const count = items.length;
  await page.evaluate((key) => localStorage.removeItem(key), `${id}ContentList`);
  await fault(w, { path: `contraceptiveMethods/${id}/`, json: { data: items }, times: 1 });
  const tile = page.getByRole('button', { name: tileName, exact: true }).first();
  await tile.waitFor({ timeout: 20000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.TOPICS_CPU ?? 4) });
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
  };
  const profile = process.env.TOPICS_PROFILE && `${process.env.TOPICS_PROFILE}-${id}`;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await cdp.send('Tracing.start', {
      categories: process.env.TOPICS_TRACE_CATEGORIES ?? 'devtools.timeline,disabled-by-default-devtools.timeline',
      transferMode: 'ReturnAsStream',
    });
  }
  // The tap goes straight to where the tile is: the actionability checks of a locator's click
  // (scrolling, hit tests, waiting for two still frames) would be counted as the app's work.
  const box = (await tile.boundingBox())!;
  // What the page's thread does on its own just before the tap: a figure taken over background work is no figure.
  const quiet = await busy();
  await page.waitForTimeout(500);
  const before = (await busy()) - quiet;
  const t0 = await busy();
  const wall = performance.now();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Done: the record written with all entries (each once its picture was stored), the overlay gone,
  // and the rows on the screen drawn from that record. A long list draws the rows below the screen as
  // the worker scrolls to them, so their count is no longer the end.
  // The wait runs in the page, whose thread is what is measured: polling from here would cost it a
  // devtools evaluation each time, and a poll that finds the overlay still there, or the record
  // unfinished and as it was at the last poll, stops there without parsing it or reading the rows.
  await page.evaluate(
    ([key, n]) =>
      new Promise<void>((resolve, reject) => {
        const giveUp = Date.now() + 120000;
        let seen = '';
        const done = () => {
          // The overlay stays until the last picture has arrived: the cheapest test first.
          if (document.querySelector('[data-testid="loading"]')) return false;
          const record = localStorage.getItem(key) ?? '[]';
          if (record.length === seen.length && record === seen) return false;
          const stored = JSON.parse(record) as { title: string }[];
          if (stored.length !== n) {
            seen = record;
            return false;
          }
          const rows = [...document.querySelectorAll('.topic-row')];
          if (rows.length === 0 || rows.some((row, i) => row.textContent !== stored[i]?.title)) return false;
          return rows.length === n || rows[rows.length - 1]!.getBoundingClientRect().bottom >= window.innerHeight;
        };
        const poll = () => {
          if (done()) resolve();
          else if (Date.now() > giveUp) reject(new Error('the list was not stored and drawn within 120 s'));
          else setTimeout(poll, 50);
        };
        poll();
      }),
    [`${id}ContentList`, count] as const,
  );
  const ms = (await busy()) - t0;
  const elapsed = performance.now() - wall;
  if (profile) {
    const { profile: cpu } = await cdp.send('Profiler.stop');
    const { writeFile } = await import('node:fs/promises');
    await writeFile(`${profile}.cpuprofile`, JSON.stringify(cpu));
    const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
    await cdp.send('Tracing.end');
    const stream = await done;
    let trace = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      trace += chunk.data;
      if (chunk.eof) break;
    }
    await writeFile(`${profile}.trace.json`, trace);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  await page.locator('.app-header-back').click();
  await page.getByRole('button', { name: 'IUCD', exact: true }).waitFor({ timeout: 20000 });
  return { ms, elapsed, before };
}

/**
 * The first visit of a topic list of 200 items, each with its picture, on loopback at 4x CPU:
 * main-thread busy time. Then, in the same page, the first visit of a list of 20: this machine's
 * speed for such work drifts by a factor of two over an afternoon, and the two taken together
 * tell what the length of the list costs whatever the drift.
 */
async function topicList200(): Promise<BenchRow[]> {
  // TOPICS_ITEMS=50 sets the long list's length.
  const count = Number(process.env.TOPICS_ITEMS ?? 200);
  const w = await world(3, false);
  try {
    const p = await firstDownloadBytes(w, await registeredSettings(w));
    const listing = (await (await fetch(new URL('kivra/api/GetContentDataForSync/', w.server.url))).json()) as {
      ContentForSync: { DataDetail: { ImgName: string }[] };
    };
    const names = [...new Set(listing.ContentForSync.DataDetail.flatMap((d) => d.ImgName.split(',')).filter(Boolean))];
    if (names.length < count) throw new Error(`only ${names.length} pictures to list`);
    const itemsOf = (typeName: string, n: number) =>
      names.slice(0, n).map((img, i) => ({
        id: i + 1,
        title: `Topic ${i + 1}`,
        description: `About topic ${i + 1}`,
        type_name: typeName,
        image_path: `${w.url}files/Content_Images/`,
        img,
      }));
    const page = p.page;
    // The start-up notice opens over the dashboard; it goes first.
    const notice = page.getByRole('dialog', { name: 'ModalPage' });
    await notice.waitFor({ timeout: 15000 }).catch(() => undefined);
    if (await notice.isVisible()) await notice.getByRole('button', { name: 'Close' }).click();
    // The background prefetch stores every list and every video record (the videos come last); each
    // list measured is then made a first visit again.
    await page
      .waitForFunction(
        () => {
          const keys = Object.keys(localStorage);
          return keys.filter((k) => k.endsWith('ContentList')).length >= 12 && keys.filter((k) => k.endsWith('cmethods')).length >= 12;
        },
        undefined,
        { timeout: 60000, polling: 200 },
      )
      // A build without the prefetch stores no list before the screen opens.
      .catch(() => undefined);
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: 'CONTRACEPTIVE METHODS' }).click();
    const long = await visitList(w, page, p.context, 'dmpa', 'DMPA', itemsOf('dmpa', count));
    const short = await visitList(w, page, p.context, 'iucd', 'IUCD', itemsOf('iucd', 20));
    await p.context.close();
    const row = (n: number, v: ListVisit, extra: string): BenchRow => ({
      name: `topic list first visit, ${n} items, 4x CPU: main-thread work`,
      value: `${Math.round(v.ms)} ms`,
      note: `loopback; ${Math.round(v.elapsed)} ms until all ${n} stored and the rows in view drawn; ${Math.round(v.before)} ms in the half second before the tap; ${extra}`,
    });
    return [
      row(count, long, 'target 300 ms at 200'),
      row(20, short, `the same page right after the long list: the long list cost ${(long.ms / short.ms).toFixed(2)}x this`),
    ];
  } finally {
    await w.close();
  }
}

/**
 * A browser killed (SIGKILL: nothing is closed or flushed) in the middle of
 * the archive on Slow 4G, then started again on the same profile: the bytes
 * that had crossed the link before the kill and cross it again after.
 */
async function killedMidArchive(): Promise<BenchRow[]> {
  const w = await world(1, true);
  const dirs: string[] = [];
  try {
    const size = Number((await fetch(new URL('files/liveData.zip', w.server.url), { method: 'HEAD' })).headers.get('content-length'));
    const rows: BenchRow[] = [];
    for (const at of [0.5, 0.9]) {
      const dir = await mkdtemp(join(tmpdir(), 'fpc-bench-kill-'));
      dirs.push(dir);
      const settings = await registeredSettings(w);
      /** The app on the profile, with the archive's body bytes and range starts as the browser receives them. */
      const open = async () => {
        const context = await chromium.launchPersistentContext(dir, {
          executablePath: findChromium(),
          args: chromiumArgs,
          viewport: { width: 360, height: 640 },
        });
        await context.addInitScript('globalThis.__name = (f) => f;');
        await context.addInitScript((values: Record<string, string>) => {
          if (localStorage.getItem('userLocked') === '1') return;
          for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
        }, settings);
        const page = context.pages()[0] ?? (await context.newPage());
        const cdp = await context.newCDPSession(page);
        const archive = new Set<string>();
        const seen = { bytes: 0, starts: [] as number[] };
        cdp.on('Network.requestWillBeSent', (e) => {
          if (!e.request.url.endsWith('/liveData.zip')) return;
          archive.add(e.requestId);
          seen.starts.push(Number(/^bytes=(\d+)-/.exec(String(e.request.headers.Range ?? e.request.headers.range ?? ''))?.[1] ?? 0));
        });
        cdp.on('Network.dataReceived', (e) => {
          if (archive.has(e.requestId)) seen.bytes += e.dataLength;
        });
        await cdp.send('Network.enable');
        return { context, page, seen };
      };
      const first = await open();
      await first.page.goto(w.url);
      const deadline = Date.now() + 300000;
      while (first.seen.bytes < at * size) {
        if (Date.now() > deadline) throw new Error('the archive never reached the kill point');
        await new Promise((r) => setTimeout(r, 20));
      }
      const before = first.seen.bytes;
      process.kill(await browserPid(dir), 'SIGKILL');
      await first.context.close().catch(() => {});
      const again = await open();
      await again.page.goto(w.url);
      await again.page.waitForFunction(() => localStorage.getItem('dataStore') === 'true', undefined, { timeout: 300000, polling: 200 });
      const resumedAt = Math.min(...again.seen.starts);
      rows.push({
        name: `archive bytes fetched twice after a kill at ${Math.round(at * 100)} %, Slow 4G, scale 1`,
        value: kb(before + again.seen.bytes - size),
        note: `archive ${mb(size)}: ${mb(before)} received before the kill, the next start asked from ${mb(resumedAt)} and received ${mb(again.seen.bytes)}`,
      });
      await again.context.close();
    }
    return rows;
  } finally {
    await w.close();
    for (const d of dirs) await rm(d, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchRow[]> {
  const parts: [string, () => Promise<BenchRow[]>][] = [
    ['bytes, scale 1', () => loopbackAtScale(1)],
    ['bytes, scale 10', () => loopbackAtScale(10)],
    ['Slow 4G', slow4g],
    ['killed mid-archive', killedMidArchive],
    ['topic list of 200', topicList200],
  ];
  const rows: BenchRow[] = [];
  // BYTES_PARTS=Slow,topic runs only the parts whose names hold one of these.
  const only = process.env.BYTES_PARTS?.split(',');
  // One part failing leaves the figures of the others.
  for (const [name, part] of parts) {
    if (only && !only.some((o) => name.includes(o))) continue;
    process.stderr.write(`  ${name}...\n`);
    try {
      rows.push(...(await part()));
    } catch (error) {
      rows.push({ name, value: 'failed', note: error instanceof Error ? error.message.split('\n')[0]! : String(error) });
    }
  }
  return rows;
}
