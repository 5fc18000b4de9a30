/*
 * Times the first download, a full reload and the raw transfer in Chromium, and samples the JS
 * heap while content comes in. benchBuild makes one production build, and atScale runs against it
 * at scale 1 and then 10. Node registers a user over HTTP, puts the answer into the page's
 * localStorage and calls functions of window.bench, which hand their figures back through
 * page.evaluate. The timed steps share one page in a fixed order, since the reload needs a
 * finished download; heap and offline runs get new pages.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import type { Harness } from '../e2e/harness';
import { benchHarness } from './app';
import type { Bench } from './first-download.page';
import type { BenchRow } from './run';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The production build plus the bench page that drives the sync services. */
export async function benchBuild(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'fpc-bench-sync-'));
  // Both inputs keep their path under the root, so the bench page lands at
  // bench/first-download.html, where openBench looks for it.
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { index: join(root, 'index.html'), bench: join(root, 'bench/first-download.html') } },
    },
  });
  return outDir;
}

/**
 * Returns localStorage entries, not the bare answer: openBench writes them as they are, so the two
 * objects are already JSON strings, and atScale parses userKey again to get the ClientUserId.
 */
async function register(url: string, n: number): Promise<Record<string, string>> {
  // A distinct n gives a distinct phone number within a run: the numbers lie 7919 apart while the
  // clock adds at most 999. For n = 11 it is 9000087109 plus 0 to 999, for n = 12 it starts at
  // 9000095028.
  const detail = {
    ClientUserId: '0',
    Deviceid: `bench-${n}-${Date.now()}`,
    ClientName: `Bench ${n}`,
    StackholderId: '1',
    PreferredLanguage: '1',
    Gender: '2',
    DOB: '',
    Organization: '1',
    Country: '1',
    State: '27',
    District: '27026',
    MobileNo: String(9000000000 + n * 7919 + (Date.now() % 1000)),
  };
  const res = await fetch(new URL('kivra/api/InsertUpdateClientUser', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(detail),
  });
  const key = await res.json();
  return { selectLanguage: 'English', userLocked: '1', userDetail: JSON.stringify(detail), userKey: JSON.stringify(key) };
}

/**
 * The url has to end in a slash, as the path is appended directly. localStorage belongs to an
 * origin, so the page is loaded before the entries are written; its state turns to ready after
 * window.bench is assigned.
 */
async function openBench(page: Page, url: string, settings: Record<string, string>): Promise<void> {
  await page.goto(`${url}bench/first-download.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  await page.evaluate((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, settings);
}

const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;

/**
 * Runs one bench function in its own page while a second loop samples that page's heap over CDP.
 * With a baseline of 10 MB and samples of 14 before, 22 during and 18 after the zip phase, peak
 * and zip are both 22; with 25 after it, peak would be 25 and zip still 22.
 */
async function heapPeaks(
  h: Harness,
  n: number,
  what: 'firstDownload' | 'archiveOnly',
): Promise<{ baseline: number; peak: number; zip: number; samples: number; after: number }> {
  const mem = await h.newPage();
  await openBench(mem.page, h.url, await register(h.url, n));
  const cdp = await mem.context.newCDPSession(mem.page);
  const sample = async () => {
    // Collecting first makes usedSize count live objects; without it, garbage waiting for
    // collection would pass for memory the download needs.
    await cdp.send('HeapProfiler.collectGarbage');
    const used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const phase = (await cdp.send('Runtime.evaluate', { expression: 'window.benchPhase', returnByValue: true })).result.value as string;
    return { used, phase };
  };
  const baseline = (await sample()).used;
  let peak = baseline;
  let zip = 0;
  let samples = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      const s = await sample().catch(() => null);
      if (s) {
        samples++;
        peak = Math.max(peak, s.used);
        if (s.phase === 'zip') zip = Math.max(zip, s.used);
      }
      // Back to back: a short peak between two samples far apart went unseen.
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  await mem.page.evaluate(async (m) => {
    await (window as unknown as { bench: Bench }).bench[m]();
  }, what);
  // The flag ends the loop after its current pass. Awaiting the sampler lets that pass finish, so
  // the figures are final and the last sample runs alone.
  running = false;
  await sampler;
  // What stays once it is over: anything holding the answers past their rows shows here.
  const after = (await sample()).used;
  await mem.page.close();
  return { baseline, peak, zip, samples, after };
}

/**
 * Registration to everything on the device, in a fresh profile: the dashboard's first entry
 * until its strip says so. With `slow`, the page is paced at Slow 4G by CDP network
 * emulation, and the time is set beside the bytes it fetched over that bandwidth.
 */
async function everythingOffline(h: Harness, n: number, slow: boolean) {
  const { page, context } = await h.newPage();
  let bytes = 0;
  const sizes: Promise<void>[] = [];
  context.on('requestfinished', (r) => {
    // The sizes arrive asynchronously, after the event, so their promises are kept for a later
    // wait. A request whose sizes cannot be read adds nothing instead of failing the run.
    sizes.push(
      r.sizes().then(
        (x) => {
          bytes += x.responseBodySize + x.responseHeadersSize;
        },
        () => {},
      ),
    );
  });
  await openBench(page, h.url, await register(h.url, n));
  // Throttling starts after openBench, so loading the bench page runs at full speed. CDP wants
  // bytes per second, hence the division by 8: 1.6e6 bits become 200000 bytes.
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_4G_LATENCY_MS,
      downloadThroughput: SLOW_4G_DOWN_BPS / 8,
      uploadThroughput: SLOW_4G_UP_BPS / 8,
    });
  }
  bytes = 0;
  const r = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.everythingOffline());
  // bytes is complete once the pending sizes have resolved, so this has to come before the page
  // closes and the total is read.
  await Promise.all(sizes);
  await page.close();
  // boundMs is the time the link alone needs for these bytes: 10000000 bytes are 80000000 bits, or
  // 50000 ms at 1.6 Mbit/s. atScale uses it for the paced run.
  return { ...r, bytes, boundMs: (bytes * 8 * 1000) / SLOW_4G_DOWN_BPS };
}

const SLOW_4G_LATENCY_MS = 150;
const SLOW_4G_DOWN_BPS = 1.6e6;
const SLOW_4G_UP_BPS = 0.75e6;

/**
 * The n passed to register is scale * 10 plus 1 to 5, so the users do not overlap: 11 to 15 at
 * scale 1, 101 to 105 at scale 10. Throws when the download or the reload does not complete.
 */
export async function atScale(appDir: string, scale: number): Promise<BenchRow[]> {
  const h = await benchHarness({ appDir, scale });
  try {
    // Timed run: the download, then the raw transfer of the same bytes, then unpack against plain writes.
    const settings = await register(h.url, scale * 10 + 1);
    const userId = String(JSON.parse(settings.userKey!).ClientUserId);
    const { page, logs } = await h.newPage();
    page.on('crash', () => logs.push('page crashed'));
    page.on('close', () => process.stderr.write(`bench page closed; last logs:\n${logs.slice(-15).join('\n')}\n`));
    await openBench(page, h.url, settings);
    const dl = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.firstDownload());
    if (dl.dataStore !== 'true') throw new Error(`download did not complete at scale ${scale}`);
    const rl = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.reload());
    if (rl.dataStore !== 'true') throw new Error(`reload did not complete at scale ${scale}`);
    // link and moves are left out because they are measured inside pictures and would count twice.
    // With 20, 60 and 40 ms the sum is 120, which is 3.0 % of a 4000 ms reload.
    const extra = rl.begin + rl.swap + rl.pictures;
    const reloadRows: BenchRow[] = [
      {
        name: `full reload (changed archive), scale ${scale}`,
        value: `${Math.round(rl.ms)} ms`,
        note: `staging adds ${Math.round(extra)} ms (${((extra / rl.ms) * 100).toFixed(1)} %): staging tables ${Math.round(rl.begin)} ms, swap transaction ${Math.round(rl.swap)} ms, picture swap ${Math.round(rl.pictures)} ms (folder links ${Math.round(rl.link)} ms, ${rl.moved} single files moved in ${Math.round(rl.moves)} ms)`,
      },
      {
        name: `reload swap (transaction + picture folder), scale ${scale}`,
        value: `${Math.round(rl.swap + rl.pictures)} ms`,
        note: 'target under 300 ms at scale 10; the old pictures are removed afterwards, in the background',
      },
    ];
    // RELOAD_ONLY=1: the download and the reload alone, for work on the swap.
    if (process.env.RELOAD_ONLY) return reloadRows;
    const raws: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 3; i++) {
      const raw = await page.evaluate((u) => (window as unknown as { bench: Bench }).bench.rawTransfer(u), userId);
      raws.push(raw.ms);
      bytes = raw.bytes;
    }
    const raw = Math.min(...raws);
    const zipStep = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.archiveOnly());
    // The archive file goes once unpacked; without it there is nothing to unpack again.
    const unpack = await page
      .evaluate(() => (window as unknown as { bench: Bench }).bench.unpackVersusWrite())
      .catch(() => ({ unzipMs: Number.NaN, writeMs: Number.NaN, files: 0 }));

    // Memory runs in fresh profiles: live heap after a forced GC, sampled back to back. The whole download
    // holds the JSON answers, which grow with the content; the zip step alone shows what the archive adds.
    const whole = await heapPeaks(h, scale * 10 + 2, 'firstDownload');
    const archiveOnly = await heapPeaks(h, scale * 10 + 3, 'archiveOnly');
    const offline = await everythingOffline(h, scale * 10 + 4, false);
    // Slow 4G at scale 1 only: scale 10 would take some four minutes on the link alone.
    const paced = scale === 1 ? await everythingOffline(h, scale * 10 + 5, true) : null;
    return [
      {
        name: `registration to everything offline, scale ${scale}`,
        value: `${Math.round(offline.totalMs)} ms`,
        note: `first download alone ${Math.round(offline.downloadMs)} ms; then the twelve topic lists and the notice files; ${mb(offline.bytes)} fetched; "${offline.status}"`,
      },
      ...(paced
        ? [
            {
              name: `registration to everything offline, Slow 4G (CDP), scale ${scale}`,
              value: `${(paced.totalMs / 1000).toFixed(1)} s`,
              note: `${(paced.totalMs / paced.boundMs).toFixed(2)}x the ${(paced.boundMs / 1000).toFixed(1)} s that its ${mb(paced.bytes)} take at 1.6 Mbit/s (target at most 1.1x); first download alone ${(paced.downloadMs / 1000).toFixed(1)} s`,
            },
          ]
        : []),
      {
        name: `first download, scale ${scale}`,
        value: `${Math.round(dl.ms)} ms`,
        note: `${dl.rows} topic pages; ${mb(bytes)} transferred; ms from start: ${Object.entries(dl.marks)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ')}`,
      },
      ...reloadRows,
      {
        name: `first download / raw transfer, scale ${scale}`,
        value: (dl.ms / raw).toFixed(2),
        note: `raw ${Math.round(raw)} ms (best of 3, same run)`,
      },
      {
        name: `zip step alone (download + unpacking as it arrives), scale ${scale}`,
        value: `${Math.round(zipStep.ms)} ms`,
        note: 'same archive, no other request running',
      },
      {
        name: `unpack / plain OPFS write, scale ${scale}`,
        value: (unpack.unzipMs / unpack.writeMs).toFixed(2),
        note: `${unpack.files} files: unzip ${Math.round(unpack.unzipMs)} ms, write ${Math.round(unpack.writeMs)} ms`,
      },
      {
        name: `peak JS heap after GC, zip step alone, scale ${scale}`,
        value: mb(archiveOnly.peak),
        note: `idle page ${mb(archiveOnly.baseline)}; ${archiveOnly.samples} samples`,
      },
      {
        name: `peak JS heap after GC, whole download, scale ${scale}`,
        value: mb(whole.peak),
        note: `idle page ${mb(whole.baseline)}; during the zip step ${mb(whole.zip)}; once done ${mb(whole.after)}`,
      },
    ];
  } finally {
    await h.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const appDir = await benchBuild();
  const one = await atScale(appDir, 1);
  const ten = await atScale(appDir, 10);
  // In this mode atScale returns before the heap rows exist, and the lookups below would fail on
  // them.
  if (process.env.RELOAD_ONLY) return [...one, ...ten];
  // Finds a row by the start of its name and reads the number back out of the printed cell, so
  // names and units in atScale have to stay in step. parseFloat turns "12.0 MB" into 12, and 15.6
  // over 12.0 gives 1.30.
  const heap = (rows: BenchRow[], what: string) =>
    Number.parseFloat(rows.find((r) => r.name.startsWith(`peak JS heap after GC, ${what}`))!.value);
  return [
    ...one,
    ...ten,
    {
      name: 'peak heap scale 10 / scale 1, zip step alone',
      value: (heap(ten, 'zip step alone') / heap(one, 'zip step alone')).toFixed(2),
      note: 'target at most 1.3',
    },
    {
      name: 'peak heap scale 10 / scale 1, whole download',
      value: (heap(ten, 'whole download') / heap(one, 'whole download')).toFixed(2),
      note: 'with the JSON answers, which grow with the content',
    },
  ];
}
