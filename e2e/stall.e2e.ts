/**
 * The server stops answering while the content comes down: each attempt is cut
 * at 30 s, and three of them with their pauses would hold an overlay over the
 * dashboard for almost two minutes. Within one attempt the worker gets her
 * dashboard back, and the download still completes once the server answers.
 */
import type { BrowserContext, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, installClock, startHarness } from './harness';
import { dismissNotice, openDashboard, registeredPage, tiles } from './worker';

let h: Harness;
beforeAll(async () => {
  // The content size the fault was filed at.
  h = await startHarness({ scale: 10 });
});
afterAll(async () => h?.close());
afterEach(() => fetch(new URL('__faults', h.url), { method: 'DELETE' }));

/**
 * Requests to the API paths named are held without an answer until `release`;
 * from then on they pass (the held ones are long given up by the page).
 */
async function stallApi(context: BrowserContext, ...paths: string[]) {
  const held: Route[] = [];
  const seen = new Map<string, () => void>();
  const arrived = paths.map((p) => new Promise<void>((resolve) => seen.set(p, resolve)));
  let stalled = true;
  const pathOf = (url: URL) => paths.find((p) => url.pathname.startsWith(`/kivra/api/${p}`));
  await context.route(
    (url) => pathOf(url) !== undefined,
    (route) => {
      if (!stalled) return route.continue();
      held.push(route);
      seen.get(pathOf(new URL(route.request().url()))!)?.();
    },
  );
  return {
    /** Every path has been asked for at least once. */
    arrived: Promise.all(arrived),
    release() {
      stalled = false;
      for (const r of held) r.abort().catch(() => {});
    },
  };
}

async function closeNotice(page: import('playwright-core').Page): Promise<void> {
  await page.locator('.notice-close').click();
  await expect.poll(() => page.locator('.notice').count()).toBe(0);
}

const setting = (page: import('playwright-core').Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('a server that stops answering during the content download', () => {
  it('first download, Hindi: after one cut attempt a box offers the background, the tiles work, and the download completes later', async () => {
    const { context, page } = await registeredPage(h, 'हिंदी');
    const stall = await stallApi(context, 'GetContentDataForSync/');
    await installClock(page);
    await openDashboard(page, h.url);
    await stall.arrived;
    await expect.poll(() => page.getByTestId('loading').isVisible()).toBe(true);

    // One attempt's time limit, and no more.
    await page.clock.runFor(30000);
    const box = page.getByRole('dialog', { name: 'सर्वर धीमा है' });
    await expect.poll(() => box.isVisible()).toBe(true);
    expect(await box.textContent()).toContain('आप इस बीच FP Companion का उपयोग कर सकते हैं');
    await box.getByRole('button', { name: 'बैकग्राउंड में जारी रखें' }).click();
    await expect.poll(() => box.count()).toBe(0);
    expect(await page.getByTestId('loading').count()).toBe(0);
    // The download goes on behind the strip.
    expect(await page.getByTestId('offline-status').textContent()).toContain('ऑफ़लाइन उपयोग के लिए डाउनलोड हो रहा है');
    // The notice waits for the download's end, so it does not cover the strip meanwhile.
    await page.clock.runFor(1000);
    expect(await page.locator('.notice').count()).toBe(0);

    // The tiles open their areas; back on the dashboard, the running download puts up no second overlay.
    const library = tiles(page).nth(5);
    const label = (await library.textContent())!.trim();
    await library.click();
    await expect.poll(() => page.getByRole('heading', { name: label, exact: true }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => tiles(page).count()).toBe(9);
    expect(await page.getByTestId('loading').count()).toBe(0);

    // The server answers again: the second attempt after its pause brings everything.
    stall.release();
    await page.clock.runFor(10000);
    await expect.poll(() => setting(page, 'dataStore'), { timeout: 60000 }).toBe('true');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.getByTestId('loading').count()).toBe(0);
    await dismissNotice(page);
    // Its later checks would take the next case's one-time server answer.
    await context.close();
  });

  it('full reload with the topic check stalled too, Marathi: both overlays go within one attempt, and the reload completes later', async () => {
    const syncTime = String(Date.now());
    const { context, page } = await registeredPage(h, 'मराठी', undefined, { settings: { dataStore: 'true', syncTime } });
    const reload = await fetch(new URL('__faults', h.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        path: 'CheckLatestUpdateBylastSyncedDateTime',
        json: { Status: { KeyMessage: '1', FAQ: '0', MethodContent: '0' } },
        times: 1,
      }),
    });
    expect(reload.ok).toBe(true);
    const stall = await stallApi(context, 'CheckNewUpdate/', 'GetContentDataForSync/');
    await installClock(page);
    await openDashboard(page, h.url);
    await stall.arrived;
    await expect.poll(() => page.getByTestId('loading').isVisible()).toBe(true);

    await page.clock.runFor(30000);
    const box = page.getByRole('dialog', { name: 'सर्व्हर संथ आहे' });
    await expect.poll(() => box.isVisible()).toBe(true);
    expect(await box.textContent()).toContain('दरम्यान तुम्ही FP Companion वापरू शकता');
    await box.getByRole('button', { name: 'पार्श्वभूमीवर सुरू ठेवा' }).click();
    // The topic check's own overlay has gone by itself.
    await expect.poll(() => page.getByTestId('loading').count()).toBe(0);
    // The page's clock runs on in real time: when the check's answer came after the notice's 6.5 s,
    // the notice opened before the reload began (it waits only for a download already under way).
    const noticeFirst = (await page.locator('.notice').count()) > 0;
    if (noticeFirst) await closeNotice(page);
    const library = tiles(page).nth(5);
    const label = (await library.textContent())!.trim();
    await library.click();
    await expect.poll(() => page.getByRole('heading', { name: label, exact: true }).isVisible()).toBe(true);

    // The server answers again while the worker is in the library: the reload runs on without the dashboard.
    stall.release();
    await page.clock.runFor(10000);
    // The reload's end moves "syncTime"; the old content stood meanwhile.
    await expect.poll(() => setting(page, 'syncTime'), { timeout: 60000 }).not.toBe(syncTime);
    expect(await setting(page, 'dataStore')).toBe('true');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.getByTestId('loading').count()).toBe(0);
    // Otherwise it comes now, over the library.
    if (!noticeFirst) await dismissNotice(page);
  });
});
