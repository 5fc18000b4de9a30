/**
 * Hostile and malformed server input in the browser build: the archive, the
 * file names the screens download to, and wrong types in the first download.
 * Nothing may be written outside the app's folders, and the app stays usable.
 * The answer-by-answer table is in Node (src/sync/bad-answers.test.ts).
 */
import { zipSync } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, installClock, startHarness } from './harness';
import { dismissNotice, forgetList, okAlert, openDashboard, prefetched, registeredPage, tiles } from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());
// Each case's profile is closed, so no page of an earlier case meets the next one's faults.
const opened: BrowserContext[] = [];
afterEach(async () => {
  for (const c of opened.splice(0)) await c.close();
  await fetch(new URL('__faults', h.url), { method: 'DELETE' });
});

async function worker() {
  const w = await registeredPage(h);
  opened.push(w.context);
  return w;
}

async function fault(f: Record<string, unknown>): Promise<void> {
  const res = await fetch(new URL('__faults', h.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(f),
  });
  expect(res.ok).toBe(true);
}

async function api(path: string): Promise<Record<string, unknown>> {
  return (await (await fetch(new URL(`kivra/api/${path}`, h.url))).json()) as Record<string, unknown>;
}

/** The app's own OPFS directories (the SQLite pool keeps its own). */
// The app's own folders, and its folder-link table at the top, where no download writes.
const APP_DIRS = ['data', 'private', 'Download', '.opfs-sahpool', 'folder-links.json'];

/** Every file in the origin's OPFS, as "dir/dir/name" with its size. */
function opfsFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          // A file being written right now may be gone (a swap file) by the time it is read.
          const size = await (handle as FileSystemFileHandle).getFile().then(
            (f) => f.size,
            () => -1,
          );
          if (size >= 0) out[`${prefix}${name}`] = size;
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}

/** No file outside the app's folders, and none carrying one of the hostile names. */
async function nothingOutside(page: Page, hostile: RegExp): Promise<Record<string, number>> {
  const files = await opfsFiles(page);
  const paths = Object.keys(files);
  expect(paths.filter((p) => !APP_DIRS.includes(p.split('/')[0]!))).toEqual([]);
  expect(paths.filter((p) => hostile.test(p))).toEqual([]);
  return files;
}

// Today, not the harness's fixed day: a sync time before the server's content changes makes the
// dashboard's update check start a second full download.
const now = () => new Date();
const setting = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const noOverlay = (page: Page) => expect.poll(() => page.getByTestId('loading').count(), { timeout: 30000 }).toBe(0);
const pageErrors = (logs: string[]) => logs.filter((l) => l.startsWith('pageerror'));

/** The dashboard answers: an area opens from its tile and the back key returns. */
async function areasWork(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'CONTRACEPTIVE METHODS' }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'SPACING' }).isVisible()).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => tiles(page).count()).toBe(9);
  await page.getByRole('button', { name: 'LIBRARY' }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'LIBRARY', exact: true }).isVisible()).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => tiles(page).count()).toBe(9);
}

describe('bad input from the server', () => {
  it('a hostile picture archive in the first download: only the good picture lands, inside the data folder', async () => {
    const good = new Uint8Array(321).fill(7);
    const one = new Uint8Array([1]);
    const archive = zipSync({
      '../evil.txt': one,
      '/abs.txt': one,
      '..\\win.txt': one,
      'C:/drive.txt': one,
      'Content_Images/%2e%2e/x.txt': one,
      'Content_Images/good.png': good,
    });
    const { page, context, logs } = await worker();
    await context.route('**/files/liveData.zip', (route) =>
      route.fulfill({ status: 200, contentType: 'application/zip', body: Buffer.from(archive) }),
    );
    await installClock(page, now());
    await openDashboard(page, h.url);
    await expect.poll(() => setting(page, 'dataStore'), { timeout: 60000 }).toBe('true');
    await noOverlay(page);

    const files = await nothingOutside(page, /evil|abs\.txt|win\.txt|drive\.txt|x\.txt/);
    // The pictures folder may live in the staging folder it was swapped in from.
    const landed = Object.entries(files).filter(([p]) => p.startsWith('data/') && p.endsWith('Content_Images/good.png'));
    expect(landed.map(([, size]) => size)).toEqual([good.length]);
    for (const name of ['../evil.txt', '/abs.txt', '..\\\\win.txt', 'C:/drive.txt', 'Content_Images/%2e%2e/x.txt']) {
      expect(logs.some((l) => l.startsWith('[fpc] unzipfile') && l.includes(`"skipped":"${name}"`))).toBe(true);
    }
    await dismissNotice(page);
    await areasWork(page);
    expect(pageErrors(logs)).toEqual([]);
  });

  it('hostile file names in the topic list and the video answers: refused, the list and the dashboard still work', async () => {
    const { page, logs } = await worker();
    await installClock(page, now());
    await openDashboard(page, h.url);
    await expect.poll(() => setting(page, 'dataStore'), { timeout: 60000 }).toBe('true');
    await noOverlay(page);
    await dismissNotice(page);

    // The screen's own fetch, of a list not yet on the device.
    await prefetched(page);
    await forgetList(page, 'dmpa');
    const topics = (await api('contraceptiveMethods/dmpa/1')).data as Record<string, unknown>[];
    const videos = (await api('GetVideoDataForSync/dmpa/1')).data as Record<string, unknown>[];
    expect(topics.length).toBeGreaterThan(2);
    expect(videos.length).toBeGreaterThan(0);
    const hostileTopics = [
      { ...topics[0], type_name: '', img: '../../x.png' },
      { ...topics[1], type_name: '..', img: '' },
      ...topics.slice(2),
    ];
    await fault({ path: 'contraceptiveMethods/dmpa/', json: { Status: '1', data: hostileTopics }, times: 1 });
    await fault({
      path: 'GetVideoDataForSync/dmpa/',
      json: { Status: '1', data: [{ ...videos[0], video_file_nm: '/etc/x.mp4', thumbnail_name: '../poster.png' }] },
      times: 1,
    });

    await page.getByRole('button', { name: 'CONTRACEPTIVE METHODS' }).click();
    await page.getByRole('button', { name: 'DMPA', exact: true }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'DMPA' }).isVisible()).toBe(true);
    await okAlert(page, 'Video not found!');
    await noOverlay(page);
    // The topics with good names are listed and unfold.
    const rows = page.locator('.topic-row');
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(topics.length - 2);
    await rows.nth(0).click();
    expect(await rows.nth(0).getAttribute('aria-expanded')).toBe('true');

    // Whole names only: the prefetch stores legitimate posters such as "dmpa_poster.png".
    await nothingOutside(page, /(^|\/)(x\.png|x\.mp4|poster\.png)$|(^|\/)etc(\/|$)/);
    const refused = (operation: string) =>
      logs.filter((l) => l.startsWith(`[fpc] ${operation}`) && l.includes('"code":"unsafe-path"')).length;
    expect(refused('getDList')).toBe(2);
    // The poster and the video.
    expect(refused('videoFileSync')).toBe(2);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'SPACING' }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => tiles(page).count()).toBe(9);
    expect(pageErrors(logs)).toEqual([]);
  });

  it('wrong types in the first download: no stuck overlay or crash, and the next clean start downloads everything', async () => {
    const other = await api('GetOtherContent/');
    await fault({
      path: 'GetContentDataForSync',
      json: { ContentForSync: { DataStatus: { status: '1', ContentCompressedImgURL: `${h.url}files/liveData.zip` }, DataDetail: 'none' } },
      times: 1,
    });
    await fault({
      path: 'faqMethods',
      json: { data: { faq_titles: 5, faq_questions: 'x', faq_answers: [null, 3], basepath: {} } },
      times: 1,
    });
    const { page, logs } = await worker();
    await installClock(page, now());
    await openDashboard(page, h.url);
    // Logged once the overlay is up and the archive on its way; the overlay goes when the archive is in.
    await expect.poll(() => logs.some((l) => l.startsWith('[fpc] DataSynchronizationForMethodContent')), { timeout: 15000 }).toBe(true);
    await noOverlay(page);
    await dismissNotice(page);
    // Topic pages that are no list are no finished download: the next start asks again.
    expect(await setting(page, 'dataStore')).toBe('false');
    await areasWork(page);
    expect(pageErrors(logs)).toEqual([]);

    // Next start: every answer is clean but for a null among the library items.
    await fault({ path: 'GetOtherContent', json: { ...other, Library: [null, ...(other.Library as unknown[])] }, times: 1 });
    await page.reload();
    await expect.poll(() => setting(page, 'dataStore'), { timeout: 60000 }).toBe('true');
    await expect.poll(() => tiles(page).count(), { timeout: 15000 }).toBe(9);
    await page.clock.runFor(6100);
    await noOverlay(page);
    await dismissNotice(page);
    await page.getByRole('button', { name: 'LIBRARY' }).click();
    await expect.poll(() => page.locator('.library-document').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // The pictures folder may live in the staging folder it was swapped in from.
    const pictures = Object.keys(await nothingOutside(page, /^$/)).filter((p) => p.startsWith('data/') && p.includes('Content_Images/'));
    expect(pictures.length).toBeGreaterThan(10);
    expect(pageErrors(logs)).toEqual([]);
  });
});
