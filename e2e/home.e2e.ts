import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

describe('first start', () => {
  it('shows the splash for 6000 ms, then the home screen, whose texts follow the chosen language', async () => {
    const { page, logs } = await h.newPage();
    const start = new Date('2026-12-08T10:09:00');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await page.goto(h.url);
    const splash = page.getByTestId('splash');
    await expect.poll(() => splash.isVisible()).toBe(true);
    await page.clock.runFor(5900);
    expect(await splash.isVisible()).toBe(true);
    await page.clock.runFor(200);
    await expect.poll(() => splash.count()).toBe(0);

    const button = page.getByRole('button', { name: 'Create Your Profile' });
    await expect.poll(() => button.isVisible()).toBe(true);
    expect(await page.getByText('Tap here to create your Profile').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('selectLanguage'))).toBe('English');

    await page.getByLabel('Language').selectOption('मराठी');
    expect(await page.getByRole('button', { name: 'आपले प्रोफाइल तयार करा' }).isVisible()).toBe(true);
    expect(await page.getByText('आपले प्रोफाइल तयार करण्यासाठी येथे टॅप करा').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('selectLanguage'))).toBe('मराठी');
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain(
      "script-src 'self' 'wasm-unsafe-eval'",
    );
    expect(logs.filter((l) => l.startsWith('csp-violation'))).toEqual([]);
  });

  it('starts again with the network off after one online visit', async () => {
    const { context, page } = await h.newPage();
    await page.goto(h.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit is not yet controlled; wait until the worker has claimed it.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: 'Create Your Profile' }).isVisible(), { timeout: 15000 }).toBe(true);
  });
});
