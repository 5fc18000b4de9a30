/**
 * The phone says "online" but no server answers (no data on the network, a
 * captive portal). With the content stored, the dashboard is hers at once: the
 * checks, the usage upload and the outbox run behind it, a round that reaches
 * nothing says so once on the strip, and the checks are asked again later,
 * once the server is back.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appTexts } from '../src/providers/app-texts';
import { BACKOFF_FIRST_MS } from '../src/sync/reach';
import { type Harness, installClock, startHarness } from './harness';
import { dismissNotice, openDashboard, registeredPage, tiles } from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const serverPath = (url: URL) => url.pathname.startsWith('/kivra/') || url.pathname.startsWith('/WHOMEC/');

/** Every server request fails the chosen way until the returned function is called. */
async function noServer(context: BrowserContext, how: (route: Route) => Promise<void>): Promise<() => Promise<void>> {
  const handler = (route: Route) => how(route).catch(() => {});
  await context.route(serverPath, handler);
  return () => context.unroute(serverPath, handler);
}

/** What would lock her out: a spinner or an alert over the dashboard. */
async function blockers(page: Page): Promise<number> {
  return (await page.getByTestId('loading').count()) + (await page.getByRole('alertdialog').count());
}

const cases = [
  { label: 'every request refused', language: 'हिंदी', id: '2' as const, how: (r: Route) => r.abort('connectionrefused') },
  {
    label: 'a captive portal answers every request with its login page',
    language: 'मराठी',
    id: '3' as const,
    how: (r: Route) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Log in to the Wi-Fi</body></html>' }),
  },
];

describe('online, but no server answers', () => {
  it.each(cases)('$label: the dashboard is usable at once, one line on the strip, the checks later', async ({ language, id, how }) => {
    const syncTime = String(Date.now());
    const { context, page } = await registeredPage(h, language, undefined, { settings: { dataStore: 'true', syncTime } });
    const back = await noServer(context, how);
    const checks: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/kivra/api/Check')) checks.push(r.url());
    });
    await installClock(page);
    await openDashboard(page, h.url);
    await expect.poll(() => checks.length).toBeGreaterThan(0);
    await page.clock.runFor(5000);
    expect(await blockers(page)).toBe(0);

    // The whole round, its retry pauses included, passes with nothing over the dashboard.
    const strip = page.getByTestId('offline-status');
    const unreachable = appTexts.serverUnreachable[id];
    for (let s = 0; s < 120 && (await strip.textContent()) !== unreachable; s += 5) {
      await page.clock.runFor(5000);
      expect(await blockers(page)).toBe(0);
    }
    expect(await strip.textContent()).toBe(unreachable);
    await dismissNotice(page);
    expect(await page.getByRole('status').filter({ hasText: unreachable }).count()).toBe(1);

    // An area and back: the entry within the wait sends nothing and shows nothing.
    const library = tiles(page).nth(5);
    const label = (await library.textContent())!.trim();
    await library.click();
    await expect.poll(() => page.getByRole('heading', { name: label, exact: true }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => tiles(page).count()).toBe(9);
    const sent = checks.length;
    await page.clock.runFor(5000);
    expect(checks.length).toBe(sent);
    expect(await blockers(page)).toBe(0);
    expect(await strip.textContent()).toBe(unreachable);

    // The server is back: when the wait ends, the checks are asked again and the strip moves on.
    await back();
    await page.clock.runFor(BACKOFF_FIRST_MS);
    await expect.poll(() => checks.length, { timeout: 15000 }).toBeGreaterThanOrEqual(sent + 3);
    await expect.poll(() => strip.textContent(), { timeout: 15000 }).not.toBe(unreachable);
    expect(await blockers(page)).toBe(0);
  });
});
