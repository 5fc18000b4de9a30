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
  setOffline,
  tiles,
  withoutNewFileCalls,
} from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const methods = ['DMPA', 'IUCD', 'COC', 'CENTCHROMAN', 'CONDOM', 'ECP', 'MALE STERILIZATION', 'FEMALE STERILIZATION'];
const areas = ['FP OVERVIEW', 'COUNSELLING', 'KEY MESSAGE', 'YFS'];

/** The notice's files and the wheel page are on the device. */
function noticeKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const folder = await (await root.getDirectoryHandle('data')).getDirectoryHandle('notice');
      for (const name of [
        'PERSONAL_PROTECTIVE_EQUIPMENT_(PPE).pdf',
        'GUIDE_PUTTING_ON_PPE.pdf',
        'Seven_steps_to_prevent_the_spread_of_the_virus.mp4',
      ]) {
        await folder.getFileHandle(name);
      }
    } catch {
      return false;
    }
    return (await caches.match(new URL('/WHOMEC/WHO_MEC_Wheel.html', location.href).href, { cacheName: 'fpc-pages' })) !== undefined;
  });
}

/** The loading overlay, if it shows at all, is gone within a second. */
async function noLongSpinner(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('loading').count(), { timeout: 1000, interval: 50 }).toBe(0);
}

/** A list shown at once with its entries, its first entry unfolding into a stored picture. */
async function listWorks(page: Page, title: string): Promise<void> {
  await expect.poll(() => page.getByRole('heading', { name: title, exact: true }).isVisible()).toBe(true);
  await noLongSpinner(page);
  const rows = page.locator('.topic-row');
  expect(await rows.count()).toBeGreaterThan(0);
  await rows.first().click();
  await expect.poll(() => loaded(page, '.topic-picture'), { timeout: 5000 }).toBe(true);
  expect(await page.locator('.topic-picture').first().getAttribute('src')).toContain('/local/private/');
}

describe('offline after the first download', () => {
  // Without createWritable and move (older Safari) every file is written through sync access handles.
  it.each([{ calls: 'with' }, { calls: 'without' }])(
    'every topic list, the library document, the notice files and the wheel open offline; back online nothing is fetched twice ($calls createWritable and move)',
    async ({ calls }) => {
      const { context, page, logs } = await registeredPage(h, 'English', calls === 'without' ? { bypassCSP: true } : undefined);
      if (calls === 'without') await withoutNewFileCalls(page);
      const fetched: string[] = [];
      context.on('requestfinished', (r) => {
        const url = new URL(r.url());
        if (url.origin === new URL(h.url).origin && !url.pathname.startsWith('/local/')) fetched.push(url.pathname);
      });
      await installClock(page);
      await openDashboard(page, h.url);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 60000 }).toBe('true');
      await prefetched(page);
      await expect.poll(() => noticeKept(page), { timeout: 30000 }).toBe(true);
      await controlled(page);
      const status = page.getByTestId('offline-status');
      await expect.poll(() => status.textContent(), { timeout: 15000 }).toContain('All content available offline, updated ');

      const downloaded = fetched.length;
      // The notice of this start-up entry: its documents and video from the device.
      const notice = await reloadOffline(context, page);
      const popup = page.waitForEvent('popup');
      await notice.getByRole('link', { name: 'Personal Protective Equipment PPE' }).click();
      expect((await popup).url()).toMatch(/^blob:/);
      await notice.getByRole('button', { name: 'Seven steps to prevent the spread of the virus' }).click();
      const player = page.getByRole('dialog', { name: 'Video' });
      await expect.poll(() => player.isVisible()).toBe(true);
      expect(await player.locator('video').getAttribute('src')).toContain('/local/data/notice/');
      await player.getByRole('button', { name: 'Close video' }).click();
      await notice.getByRole('button', { name: 'Close' }).click();

      for (const area of areas) {
        await tiles(page).filter({ hasText: area }).click();
        await listWorks(page, area);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await okAlert(page, 'Please check your internet connectivity.');
      }
      expect(await status.textContent()).toContain('All content available offline, updated ');
      await tiles(page).filter({ hasText: 'CONTRACEPTIVE METHODS' }).click();
      // Every method's list is marked as on the device.
      await expect.poll(() => page.getByRole('img', { name: 'Available offline' }).count()).toBe(8);
      for (const method of methods) {
        const tile = page.getByRole('button', { name: method, exact: true });
        // The condom tile reacts on its picture only.
        await (method === 'CONDOM' ? tile.locator('img') : tile).click();
        await listWorks(page, method);
        await page.keyboard.press('Escape');
        await expect.poll(() => page.getByRole('heading', { name: 'SPACING' }).isVisible()).toBe(true);
      }
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home', exact: true }).click();
      await okAlert(page, 'Please check your internet connectivity.');

      // The library's document opens from the copy the first download made.
      await tiles(page).filter({ hasText: 'LIBRARY' }).click();
      const link = page.locator('.library-document a[href$=".pdf"]').first();
      await expect.poll(() => link.count(), { timeout: 15000 }).toBe(1);
      const pdf = page.waitForEvent('popup');
      await link.click();
      expect((await pdf).url()).toMatch(/^blob:/);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await okAlert(page, 'Please check your internet connectivity.');

      // The wheel page from the copy kept online. The documents' tabs opened in front of the app: a page
      // behind another draws no frames, and a tap into its out-of-process frame then reaches nothing.
      await page.bringToFront();
      await tiles(page).filter({ hasText: 'WHO MEC WHEEL' }).click();
      const browser = page.getByRole('dialog', { name: 'Browser' });
      await expect.poll(() => browser.isVisible()).toBe(true);
      await expect.poll(() => page.frameLocator('iframe.browser-frame').locator('body').textContent(), { timeout: 10000 }).toContain('WHO');
      // Its own script runs from the copy: the conditions are buttons, and a tap fills the table.
      const wheel = page.frameLocator('iframe.browser-frame');
      await expect.poll(() => wheel.locator('#conditions button').count(), { timeout: 10000 }).toBe(5);
      await wheel.locator('#conditions button').first().click();
      await expect.poll(() => wheel.locator('#result tr').count()).toBe(4);
      await browser.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => browser.count()).toBe(0);
      expect(await page.getByRole('alertdialog').count()).toBe(0);

      // Back online: an online dashboard entry asks its checks, and fetches no file a second time.
      await setOffline(context, false);
      await tiles(page).filter({ hasText: 'YFS' }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(() => fetched.some((p) => p.includes('CheckLatestUpdateBylastSyncedDateTime')), { timeout: 15000 }).toBe(true);
      await expect.poll(() => page.getByTestId('loading').count(), { timeout: 30000 }).toBe(0);
      const isFile = (p: string) =>
        /^\/(files|kivra\/uploads|WHOMEC)\//.test(p) || /\/(contraceptiveMethods|GetVideoDataForSync)\//.test(p);
      const before = new Set(fetched.slice(0, downloaded).filter(isFile));
      const after = fetched.slice(downloaded).filter(isFile);
      expect(after.filter((p, i) => before.has(p) || after.indexOf(p) !== i)).toEqual([]);
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      // Twelve lists, the library, the notice and the wheel, one after another.
    },
    240_000,
  );
});
