import { registeredPage } from '../e2e/worker';
import { benchHarness } from './app';
import type { BenchRow } from './run';

const ROUNDS = 7;
const TARGET_MS = 1000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Cold start of a registered worker with content stored and the network off:
 * from navigation to the dashboard's nine tiles in the page, under Chromium's
 * 4x CPU slowdown. Each round is a reload of the installed app (served by its
 * service worker), so nothing of the previous run's JavaScript survives. The
 * splash covers this for 6000 ms; the figure says how much of it the app needs.
 */
export async function run(): Promise<BenchRow[]> {
  const h = await benchHarness();
  try {
    const { context, page } = await registeredPage(h);
    // Marks the moment the ninth tile is in the page, in ms since navigation start.
    await page.addInitScript(() => {
      const w = window as unknown as { tilesAt?: number };
      new MutationObserver((_, observer) => {
        if (document.querySelectorAll('[data-testid="dashboard-tiles"] button').length === 9) {
          w.tilesAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(h.url);
    await page.waitForFunction(() => localStorage.getItem('dataStore') === 'true', undefined, { timeout: 120000 });
    await page.waitForFunction(() => !document.querySelector('[data-testid="loading"]'), undefined, { timeout: 60000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });

    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as { tilesAt?: number }).tilesAt !== undefined, undefined, { timeout: 30000 });
      times.push(Math.round(await page.evaluate(() => (window as unknown as { tilesAt: number }).tilesAt)));
    }
    const m = median(times);
    return [
      {
        name: 'cold start to dashboard tiles (4x CPU, offline)',
        value: `${m} ms`,
        note: `median of ${ROUNDS} (${Math.min(...times)}-${Math.max(...times)} ms), content stored; target ≤ ${TARGET_MS} ms${m > TARGET_MS ? ' MISSED' : ''}`,
      },
    ];
  } finally {
    await h.close();
  }
}
