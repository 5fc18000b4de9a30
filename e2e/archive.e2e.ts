import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './axe';
import { type Harness, installClock, startHarness } from './harness';
import { dismissNotice, openDashboard, prefetched, registeredPage, withoutNewFileCalls } from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

async function fault(f: Record<string, unknown>): Promise<void> {
  const res = await fetch(new URL('__faults', h.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(f),
  });
  expect(res.ok).toBe(true);
}

async function clearFaults(): Promise<void> {
  expect((await fetch(new URL('__faults', h.url), { method: 'DELETE' })).ok).toBe(true);
}

/** What the data folder holds of the archive: the file, its part and the part's record. */
function archiveFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
    const names: string[] = [];
    for await (const name of (data as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.filter((n) => n.startsWith('liveData'));
  });
}

/** Runs the clock through the pauses of a run whose archive is cut at every attempt, until it leaves the rest to the next start. */
async function runGivesUp(page: Page): Promise<void> {
  const strip = page.getByTestId('offline-status');
  await expect
    .poll(
      async () => {
        await page.clock.runFor(5000);
        return strip.textContent();
      },
      { timeout: 60000 },
    )
    .toBe('Download interrupted. It will continue at the next start.Try now');
}

/**
 * Every file below the data folder by its real OPFS path, with its size, and the link table: the
 * pictures folder may be a link, so a second copy would show as a second path of the same name.
 */
function dataTree(page: Page): Promise<{ files: { path: string; size: number }[]; links: Record<string, string> }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files: { path: string; size: number }[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else files.push({ path: `${path}/${name}`, size: (await (handle as FileSystemFileHandle).getFile()).size });
      }
    };
    await walk(await root.getDirectoryHandle('data'), 'data');
    const links = await root
      .getFileHandle('folder-links.json')
      .then(async (f) => JSON.parse(await (await f.getFile()).text()) as Record<string, string>)
      .catch(() => ({}) as Record<string, string>);
    return { files, links };
  });
}

describe('the picture archive in the browser', () => {
  it('after the first download and the prefetch the data folder holds the pictures once: no staging folder is left', async () => {
    const { page } = await registeredPage(h);
    await installClock(page);
    await openDashboard(page, h.url);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 60000 }).toBe('true');
    await prefetched(page);
    const strip = page.getByTestId('offline-status');
    await expect.poll(() => strip.textContent(), { timeout: 15000 }).toContain('All content available offline');
    // The folder the pictures lived in before goes in the background.
    await expect
      .poll(async () => (await dataTree(page)).files.filter((f) => f.path.split('/')[1]!.startsWith('.staging-')).map((f) => f.path), {
        timeout: 15000,
      })
      .toEqual([]);
    const { files, links } = await dataTree(page);
    const live = links['data/Content_Images'] ?? 'data/Content_Images';
    const pictures = files.filter((f) => f.path.startsWith(`${live}/`));
    expect(pictures.length).toBeGreaterThan(100);
    const size = Number((await fetch(`${h.url}files/liveData.zip`, { method: 'HEAD' })).headers.get('content-length'));
    // One copy: no picture of the archive lies anywhere else in the data folder, and the archive file is gone.
    const names = new Set(pictures.map((f) => f.path.split('/').pop()));
    expect(files.filter((f) => !f.path.startsWith(`${live}/`) && names.has(f.path.split('/').pop())).map((f) => f.path)).toEqual([]);
    expect(files.filter((f) => f.path.includes('liveData'))).toEqual([]);
    const total = files.reduce((n, f) => n + f.size, 0);
    expect(total).toBeLessThan(size * 1.3);
  });

  // Where the part cannot be written in place (its worker does not load), it is written the way every download is.
  // Without createWritable and move (older Safari) the part's record, a part written another way and the finished archive go through sync access handles.
  it.each([
    { writer: 'in place' as const, calls: 'with' },
    { writer: 'unavailable' as const, calls: 'with' },
    { writer: 'in place' as const, calls: 'without' },
    { writer: 'unavailable' as const, calls: 'without' },
  ])(
    'cut half-way, continues from where it stopped at the next start; once unpacked only the pictures stay (part writer $writer, $calls createWritable and move)',
    async ({ writer, calls }) => {
      const size = Number((await fetch(`${h.url}files/liveData.zip`, { method: 'HEAD' })).headers.get('content-length'));
      const half = Math.floor(size / 2);
      // Cut for as long as this run tries again.
      await fault({ path: '/files/liveData.zip', cutAfterBytes: half });
      const { page } = await registeredPage(h, 'English', calls === 'without' ? { bypassCSP: true } : undefined);
      if (calls === 'without') await withoutNewFileCalls(page);
      const writerLoads: string[] = [];
      await page.context().route(/\/part-writer\.worker[^/]*\.js$/, (route) => {
        writerLoads.push(route.request().url());
        return writer === 'unavailable' ? route.abort() : route.continue();
      });
      const archiveRequests: { range: string | undefined; status: number }[] = [];
      page.context().on('requestfinished', async (r) => {
        if (!r.url().includes('/files/liveData.zip')) return;
        archiveRequests.push({ range: (await r.allHeaders()).range, status: (await r.response())?.status() ?? 0 });
      });
      page.context().on('requestfailed', async (r) => {
        if (r.url().includes('/files/liveData.zip')) archiveRequests.push({ range: (await r.allHeaders()).range, status: 0 });
      });
      await installClock(page);
      await openDashboard(page, h.url);
      // The archive comes in pieces; the one that reaches the middle is cut off.
      // (The piece asked for ahead of it is dropped too.)
      await expect.poll(() => archiveRequests.filter((r) => r.status === 0).length, { timeout: 30000 }).toBeGreaterThan(0);
      await runGivesUp(page);
      const files = () => archiveFiles(page);
      await expect.poll(files, { timeout: 15000 }).toEqual(expect.arrayContaining(['liveData.zip.part', 'liveData.zip.part.json']));
      // The part exists from the start; what arrived is in it once the failed transfer has been wound up.
      const keptBytes = () =>
        page.evaluate(async () => {
          const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
          return (await (await data.getFileHandle('liveData.zip.part')).getFile()).size;
        });
      await expect.poll(keptBytes, { timeout: 15000 }).toBeGreaterThan(0);
      expect(await page.evaluate(() => localStorage.getItem('dataStore'))).toBe('false');
      // Written in place, the part's record also names its length on disk.
      const meta = await page.evaluate(async () => {
        const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
        return JSON.parse(await (await (await data.getFileHandle('liveData.zip.part.json')).getFile()).text()) as Record<string, unknown>;
      });
      expect('bytes' in meta).toBe(writer === 'in place');
      await clearFaults();
      const firstRun = archiveRequests.length;

      await page.reload();
      await page.clock.runFor(7000);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 60000 }).toBe('true');
      // It goes on from the end of what was written: bytes that had arrived but were not yet written when the cut came are asked again.
      const resumed = archiveRequests.slice(firstRun).filter((r) => r.status === 206);
      const starts = resumed.map((r) => Number(/^bytes=(\d+)-\d+$/.exec(r.range ?? '')?.[1]));
      expect(Math.min(...starts)).toBeGreaterThan(half - 2 * 1024 * 1024);
      expect(Math.min(...starts)).toBeLessThanOrEqual(half);
      expect(resumed.every((r) => r.range !== undefined)).toBe(true);
      expect(await files()).toEqual([]);
      const pictures = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        // The pictures folder is swapped in whole: its path may stand for the staging folder it came from.
        const links = await root
          .getFileHandle('folder-links.json')
          .then(async (f) => JSON.parse(await (await f.getFile()).text()) as Record<string, string>)
          .catch(() => ({}) as Record<string, string>);
        let folder = root;
        for (const name of (links['data/Content_Images'] ?? 'data/Content_Images').split('/'))
          folder = await folder.getDirectoryHandle(name);
        let n = 0;
        for await (const _ of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) n++;
        return n;
      });
      expect(pictures).toBeGreaterThan(100);
      expect(writerLoads.length).toBeGreaterThan(0);
    },
  );

  it('a connection dropped mid-way: the strip says it is trying again, then that it will continue at the next start, and "Try now" completes it', async () => {
    const archive = `${h.url}files/liveData.zip`;
    const size = Number((await fetch(archive, { method: 'HEAD' })).headers.get('content-length'));
    await fault({ path: '/files/liveData.zip', cutAfterBytes: Math.floor(size / 2) });
    const { page, context } = await registeredPage(h);
    await installClock(page);
    await openDashboard(page, h.url);
    const strip = page.getByTestId('offline-status');
    await expect.poll(() => strip.textContent(), { timeout: 30000 }).toBe('Download interrupted, trying again');
    // The notice waits for the download's end: it does not cover the strip meanwhile.
    await page.clock.runFor(1000);
    expect(await page.locator('.notice').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('dataStore'))).toBe('false');
    const tryNow = strip.getByRole('button', { name: 'Try now' });
    expect(await tryNow.count()).toBe(0);

    // The pauses pass; every attempt is cut again, and the run leaves the rest to the next start.
    await runGivesUp(page);
    await dismissNotice(page);
    expect(await page.evaluate(() => localStorage.getItem('dataStore'))).toBe('false');
    expect(await axeViolations(page)).toEqual([]);

    await clearFaults();
    const starts: number[] = [];
    context.on('request', (r) => {
      if (r.url() === archive) starts.push(Number(/^bytes=(\d+)-/.exec(r.headers().range ?? '')?.[1] ?? 0));
    });
    await tryNow.click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 60000 }).toBe('true');
    // What had arrived is not asked for again.
    expect(Math.min(...starts)).toBeGreaterThan(0);
    await expect.poll(() => tryNow.count()).toBe(0);
    expect(await strip.textContent()).not.toContain('interrupted');
    expect(await archiveFiles(page)).toEqual([]);
  });

  it('a part whose tail a killed browser left half-written: only the recorded bytes count, the rest is asked for again', async () => {
    const archive = `${h.url}files/liveData.zip`;
    const head = await fetch(archive, { method: 'HEAD' });
    const etag = head.headers.get('etag')!;
    const recorded = 2 * 1024 * 1024 + 7;
    const kept = new Uint8Array(await (await fetch(archive, { headers: { range: `bytes=0-${recorded - 1}` } })).arrayBuffer());
    const { page, context } = await registeredPage(h);
    // A page of the app's origin that is not the app, to lay the part down before the app starts.
    await context.route(`${h.url}seed-part`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await page.goto(`${h.url}seed-part`);
    await page.evaluate(
      async ({ bytes, etag, recorded }) => {
        const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
        const part = await (await data.getFileHandle('liveData.zip.part', { create: true })).createWritable();
        await part.write(new Uint8Array(bytes));
        // What a write cut off by the kill left past the recorded length.
        await part.write(new Uint8Array(300 * 1024).fill(0xab));
        await part.close();
        const meta = await (await data.getFileHandle('liveData.zip.part.json', { create: true })).createWritable();
        await meta.write(JSON.stringify({ etag, bytes: recorded }));
        await meta.close();
      },
      { bytes: [...kept], etag, recorded },
    );
    const starts: number[] = [];
    context.on('request', (r) => {
      if (r.url() === archive) starts.push(Number(/^bytes=(\d+)-/.exec(r.headers().range ?? '')?.[1] ?? 0));
    });
    await installClock(page);
    await openDashboard(page, h.url);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 60000 }).toBe('true');
    expect(Math.min(...starts)).toBe(recorded);
    expect(await archiveFiles(page)).toEqual([]);
  });
});
