import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { benchHarness } from './app';
import type { BenchRow } from './run';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The production build plus the bench page that drives the sync services. */
export async function benchBuild(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'fpc-bench-sync-'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { index: join(root, 'index.html'), bench: join(root, 'bench/first-download.html') } } },
  });
  return outDir;
}

async function register(url: string, n: number): Promise<Record<string, string>> {
  const detail = {
    ClientUserId: '0', Deviceid: `bench-${n}-${Date.now()}`, ClientName: `Bench ${n}`, StackholderId: '1', PreferredLanguage: '1', Gender: '2',
    DOB: '', Organization: '1', Country: '1', State: '27', District: '27026', MobileNo: String(9000000000 + n * 7919 + (Date.now() % 1000)),
  };
  const res = await fetch(new URL('kivra/api/InsertUpdateClientUser', url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(detail) });
  const key = await res.json();
  return { selectLanguage: 'English', userLocked: '1', userDetail: JSON.stringify(detail), userKey: JSON.stringify(key) };
}

type Bench = {
  firstDownload(): Promise<{ ms: number; dataStore: string | null; rows: number; marks: Record<string, number> }>;
  rawTransfer(userId: string): Promise<{ ms: number; bytes: number }>;
  unpackVersusWrite(): Promise<{ unzipMs: number; writeMs: number; files: number }>;
};

async function openBench(page: Page, url: string, settings: Record<string, string>): Promise<void> {
  await page.goto(`${url}bench/first-download.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  await page.evaluate((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, settings);
}

const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;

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
    const raws: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 3; i++) {
      const raw = await page.evaluate((u) => (window as unknown as { bench: Bench }).bench.rawTransfer(u), userId);
      raws.push(raw.ms);
      bytes = raw.bytes;
    }
    const raw = Math.min(...raws);
    const unpack = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.unpackVersusWrite());

    // Memory run in a fresh profile: live heap sampled after a forced GC, every 250 ms.
    const mem = await h.newPage();
    await openBench(mem.page, h.url, await register(h.url, scale * 10 + 2));
    const cdp = await mem.context.newCDPSession(mem.page);
    const sample = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const baseline = await sample();
    let peak = baseline;
    let running = true;
    const sampler = (async () => {
      while (running) {
        peak = Math.max(peak, await sample().catch(() => 0));
        await new Promise((r) => setTimeout(r, 250));
      }
    })();
    await mem.page.evaluate(() => (window as unknown as { bench: Bench }).bench.firstDownload());
    running = false;
    await sampler;
    return [
      { name: `first download, scale ${scale}`, value: `${Math.round(dl.ms)} ms`, note: `${dl.rows} topic pages; ${mb(bytes)} transferred; ms from start: ${Object.entries(dl.marks).map(([k, v]) => `${k} ${v}`).join(', ')}` },
      { name: `first download / raw transfer, scale ${scale}`, value: (dl.ms / raw).toFixed(2), note: `raw ${Math.round(raw)} ms (best of 3, same run)` },
      { name: `unpack / plain OPFS write, scale ${scale}`, value: (unpack.unzipMs / unpack.writeMs).toFixed(2), note: `${unpack.files} files: unzip ${Math.round(unpack.unzipMs)} ms, write ${Math.round(unpack.writeMs)} ms` },
      { name: `peak JS heap after GC, scale ${scale}`, value: mb(peak), note: `idle page ${mb(baseline)}` },
    ];
  } finally {
    await h.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const appDir = await benchBuild();
  const one = await atScale(appDir, 1);
  const ten = await atScale(appDir, 10);
  const heap = (rows: BenchRow[]) => Number.parseFloat(rows.at(-1)!.value);
  return [...one, ...ten, { name: 'peak heap scale 10 / scale 1', value: (heap(ten) / heap(one)).toFixed(2), note: 'target at most 1.3' }];
}
