/*
 * Runs the app in a browser page and checks how its stored files behave where file handles have
 * neither createWritable nor move, and how the service worker finds files through folder links.
 * One harness serves both tests. The long test depends on its order: first download, pictures
 * removed, one altered check answer, reload, then offline use. Helpers read the origin private
 * file system inside the page, following folder-links.json to the folder in use, so the test sees
 * what is stored as well as what the screens show.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, installClock, startHarness } from './harness';
import {
  controlled,
  loaded,
  okAlert,
  openDashboard,
  prefetched,
  registeredPage,
  reloadOffline,
  tiles,
  withoutNewFileCalls,
} from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call matters when startHarness fails: h is then still unset, and a second error
// here would cover the first.
afterAll(async () => h?.close());

/**
 * Posts a rule to the harness's __faults address. A refused rule fails right here, not later as a
 * timeout that is hard to trace.
 */
async function fault(f: Record<string, unknown>): Promise<void> {
  const res = await fetch(new URL('__faults', h.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(f),
  });
  expect(res.ok).toBe(true);
}

/** The pictures folder's real place (it may be a link to the staging folder it came from), its entries, and the data folder's own. */
function dataFolder(page: Page): Promise<{ pictures: number; data: string[]; linked: string }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // A missing or unreadable links file both end as an empty map, so the lookup below falls back
    // to the plain data/Content_Images path.
    const links = await root
      .getFileHandle('folder-links.json')
      .then(async (f) => JSON.parse(await (await f.getFile()).text()) as Record<string, string>)
      .catch(() => ({}) as Record<string, string>);
    const names = async (dir: FileSystemDirectoryHandle) => {
      const out: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
      return out;
    };
    let pictures = 0;
    try {
      let folder = root;
      // getDirectoryHandle takes one name, not a path, so the link is walked segment by segment.
      // Any missing folder throws and is counted as 0 pictures, which lets callers poll while a
      // swap is under way.
      for (const name of (links['data/Content_Images'] ?? 'data/Content_Images').split('/')) folder = await folder.getDirectoryHandle(name);
      pictures = (await names(folder)).length;
    } catch {
      pictures = 0;
    }
    // The staging folder the pictures now live in stays, under its link.
    const linked = (links['data/Content_Images'] ?? '').split('/')[1] ?? '';
    // With a link such as data/.staging-7/Content_Images, linked is .staging-7. Without a link it
    // is empty. Unlike the picture count, this listing is not guarded and rejects if the data
    // folder is missing.
    return { pictures, data: await names(await root.getDirectoryHandle('data')), linked };
  });
}

/** As if the phone had lost its pictures: the next full reload fetches the archive whole and swaps them in. */
function dropPictures(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const links = await root
      .getFileHandle('folder-links.json')
      .then(async (f) => JSON.parse(await (await f.getFile()).text()) as Record<string, string>)
      .catch(() => ({}) as Record<string, string>);
    const real = (links['data/Content_Images'] ?? 'data/Content_Images').split('/');
    let parent = root;
    for (const name of real.slice(0, -1)) parent = await parent.getDirectoryHandle(name);
    // The folder is removed through its parent, at the place the link points to; the link itself
    // stays. Without recursive, removing a folder that still has entries is rejected.
    await parent.removeEntry(real[real.length - 1]!, { recursive: true });
  });
}

/** A list opens at once with its entries, its first entry unfolding into a stored picture. */
async function listWorks(page: Page, title: string): Promise<void> {
  await expect.poll(() => page.getByRole('heading', { name: title, exact: true }).isVisible()).toBe(true);
  await expect.poll(() => page.getByTestId('loading').count(), { timeout: 5000 }).toBe(0);
  const rows = page.locator('.topic-row');
  // The count is read once, without polling, so the wait for the overlay above has to come first.
  expect(await rows.count()).toBeGreaterThan(0);
  await rows.first().click();
  await expect.poll(() => loaded(page, '.topic-picture'), { timeout: 5000 }).toBe(true);
}

describe('a browser whose files have neither writables nor moves (older Safari)', () => {
  it('the first download, a full reload that swaps the pictures in, then offline: lists, library and its pictures from the device', async () => {
    const { context, page, logs } = await registeredPage(h, 'English', { bypassCSP: true });
    // Has to come before the dashboard is opened, so that the app meets the reduced file handles
    // from its start. The typeof check below proves it took effect; otherwise the test could pass
    // on the ordinary write path.
    await withoutNewFileCalls(page);
    await installClock(page);
    await openDashboard(page, h.url);
    expect(await page.evaluate(() => typeof FileSystemFileHandle.prototype.createWritable)).toBe('undefined');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 60000 }).toBe('true');
    await prefetched(page);
    await controlled(page);
    const status = page.getByTestId('offline-status');
    await expect.poll(() => status.textContent(), { timeout: 30000 }).toContain('All content available offline, updated ');
    const first = await dataFolder(page);
    // The same threshold is used again after the reload, where the count has to climb back from 0.
    expect(first.pictures).toBeGreaterThan(100);
    // The page's files went through its file worker; pictures were fetched in the page's own download worker.
    const started = await page.evaluate(() => (window as unknown as { startedWorkers: string[] }).startedWorkers);
    expect(started.some((u) => u.includes('file-writer.worker'))).toBe(true);
    expect(started.some((u) => u.includes('download.worker'))).toBe(true);

    await dropPictures(page);
    // The altered answer reports a change for KeyMessage alone and is asked for one time, so it is
    // meant for the check that follows the reload.
    await fault({
      path: 'CheckLatestUpdateBylastSyncedDateTime',
      json: { Status: { KeyMessage: '1', FAQ: '0', MethodContent: '0' } },
      times: 1,
    });
    // The wait is set up before the reload, since a request sent earlier than the listener would
    // be missed.
    const archive = page.waitForRequest((r) => r.url().includes('/files/liveData.zip'), { timeout: 30000 });
    await page.reload();
    // Fires the page timers due within the next seven seconds without spending that time for real.
    await page.clock.runFor(7000);
    await archive;
    await expect.poll(async () => (await dataFolder(page)).pictures, { timeout: 60000 }).toBeGreaterThan(100);
    // Nothing of the reload stays behind: no other staging folder, no swap file, no archive.
    const leftovers = async () => {
      const { data, linked } = await dataFolder(page);
      // The three alternatives are a prefix, a suffix and a prefix. If linked is .staging-7, that
      // folder is accepted, while .staging-6, a.png.crswap and liveData.zip would each be
      // reported.
      return data.filter((n) => n !== linked && /^\.staging-|\.crswap$|^liveData/.test(n));
    };
    // Polled because the tidying may end after the pictures are already in place.
    await expect.poll(leftovers, { timeout: 30000 }).toEqual([]);
    await expect.poll(() => page.getByTestId('loading').count(), { timeout: 30000 }).toBe(0);
    await expect.poll(() => status.textContent(), { timeout: 30000 }).toContain('All content available offline, updated ');

    const notice = await reloadOffline(context, page);
    await notice.getByRole('button', { name: 'Close' }).click();
    for (const area of ['FP OVERVIEW', 'KEY MESSAGE']) {
      await tiles(page).filter({ hasText: area }).click();
      await listWorks(page, area);
      // Going back while offline raises the connectivity alert, which is dismissed before the next
      // tile is tapped.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await okAlert(page, 'Please check your internet connectivity.');
    }
    await tiles(page).filter({ hasText: 'CONTRACEPTIVE METHODS' }).click();
    await page.getByRole('button', { name: 'DMPA', exact: true }).click();
    await listWorks(page, 'DMPA');
    await page.keyboard.press('Escape');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home', exact: true }).click();
    await okAlert(page, 'Please check your internet connectivity.');
    // The library's pictures are the ones the full reload swapped in.
    await tiles(page).filter({ hasText: 'LIBRARY' }).click();
    await expect.poll(() => loaded(page, '.library-document img[src*="/local/data/"]'), { timeout: 15000 }).toBe(true);
    const pdf = page.locator('.library-document a[href$=".pdf"]').first();
    await expect.poll(() => pdf.count(), { timeout: 15000 }).toBe(1);
    const popup = page.waitForEvent('popup');
    await pdf.click();
    // A blob address shows that the document was opened from bytes the page already held, not from
    // a server address.
    expect((await popup).url()).toMatch(/^blob:/);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, 240_000);
});

describe('the service worker', () => {
  // Where it has no writable (older Safari) it could not write anyway: it serves what the pages wrote.
  it('only reads: a picture behind the links of an earlier version is served, and the links stay where they are', async () => {
    const { page } = await h.newPage();
    await page.goto(h.url);
    // Until the worker controls the page, the fetch below would go to the network instead of
    // reaching it.
    await controlled(page);
    const served = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Removing a file that is not there rejects, hence the empty catch. Starting without the
      // file gives linksFile below its meaning.
      await root.removeEntry('folder-links.json').catch(() => {});
      const write = async (dir: FileSystemDirectoryHandle, name: string, text: string) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(text);
        // Data written through a writable reaches the file only on close, so the picture must be
        // closed before it is fetched.
        await w.close();
      };
      const data = await root.getDirectoryHandle('data', { create: true });
      // The picture is written only to data/next/Pics, and data/Pics is not created here. The
      // fetch of /local/data/Pics/a.png can therefore succeed only if data/Pics is mapped to
      // data/next/Pics.
      await write(data, '.folder-links.json', JSON.stringify({ 'data/Pics': 'data/next/Pics' }));
      const next = await (await data.getDirectoryHandle('next', { create: true })).getDirectoryHandle('Pics', { create: true });
      await write(next, 'a.png', 'the picture');
      const res = await fetch('/local/data/Pics/a.png');
      // Listed after the fetch, so a links file written to the root while serving it would show
      // up.
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return { status: res.status, body: await res.text(), linksFile: names.includes('folder-links.json') };
    });
    expect(served).toEqual({ status: 200, body: 'the picture', linksFile: false });
  });
});
