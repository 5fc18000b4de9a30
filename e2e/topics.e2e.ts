import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, installClock, startHarness } from './harness';
import { controlled, dismissNotice, loaded, openDashboard, registeredPage } from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

describe('contraceptive methods and their topics', () => {
  it('English: DMPA shows the video panel, topics unfold into pictures that open zoomed and close again', async () => {
    const { page } = await registeredPage(h);
    await installClock(page);
    await openDashboard(page, h.url);
    // Pictures in the app's folders are served by the service worker once it controls the page.
    await controlled(page);
    await dismissNotice(page);
    await page.getByRole('button', { name: 'CONTRACEPTIVE METHODS' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'CONTRACEPTIVE METHODS' }).isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: 'SPACING' }).isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: 'LIMITING' }).isVisible()).toBe(true);

    // The condom tile reacts on its picture only.
    await page.getByText('CONDOM', { exact: true }).click();
    expect(await page.getByRole('heading', { name: 'CONTRACEPTIVE METHODS' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'DMPA', exact: true }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'DMPA' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Play video' }).isVisible(), { timeout: 20000 }).toBe(true);
    const rows = page.locator('.topic-row');
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBeGreaterThan(2);
    await expect.poll(() => page.getByTestId('loading').count(), { timeout: 20000 }).toBe(0);
    const titles = await rows.allTextContents();

    await rows.nth(0).click();
    await rows.nth(1).click();
    expect(await page.locator('.topic-picture').count()).toBe(2);
    await expect.poll(() => loaded(page, '.topic-picture')).toBe(true);
    expect(await rows.nth(0).getAttribute('aria-expanded')).toBe('true');
    await rows.nth(1).click();
    expect(await page.locator('.topic-picture').count()).toBe(1);

    await page.locator('.topic-picture-btn').first().click();
    const viewer = page.getByRole('dialog', { name: 'Picture' });
    await expect.poll(() => viewer.isVisible()).toBe(true);
    // Double tap zooms in.
    const frame = viewer.locator('.media-frame');
    await frame.dblclick();
    await expect.poll(() => frame.getAttribute('data-zoomed')).toBe('true');
    await viewer.getByRole('button', { name: 'Close picture' }).click();
    await expect.poll(() => viewer.count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'DMPA' }).isVisible()).toBe(true);

    // The stored list opens again at once, in the same order.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'DMPA', exact: true }).click();
    await expect.poll(() => rows.count()).toBe(titles.length);
    expect(await rows.allTextContents()).toEqual(titles);

    // The video plays in the full-screen player and closes with the back key.
    await page.getByRole('button', { name: 'Play video' }).click();
    const player = page.getByRole('dialog', { name: 'Video' });
    await expect.poll(() => player.isVisible()).toBe(true);
    expect(await player.locator('video').getAttribute('src')).toContain('/local/data/cmethods/');
    await page.keyboard.press('Escape');
    await expect.poll(() => player.count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'DMPA' }).isVisible()).toBe(true);
  });

  it('Hindi: the same list has no video panel, and the footer leads home', async () => {
    const { page } = await registeredPage(h, 'हिंदी');
    await installClock(page);
    await openDashboard(page, h.url);
    // Pictures in the app's folders are served by the service worker once it controls the page.
    await controlled(page);
    await dismissNotice(page);
    await page.getByRole('button', { name: 'गर्भनिरोधक विधियां' }).click();
    await page.getByRole('button', { name: 'डी.एम.पी.ए' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'डी.एम.पी.ए' }).isVisible()).toBe(true);
    const rows = page.locator('.topic-row');
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBeGreaterThan(2);
    await expect.poll(() => page.getByTestId('loading').count(), { timeout: 20000 }).toBe(0);
    // The video was fetched and stored all the same.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dmpacmethods'))).not.toBeNull();
    expect(await page.getByRole('button', { name: 'Play video' }).count()).toBe(0);
    await rows.first().click();
    await expect.poll(() => loaded(page, '.topic-picture')).toBe(true);

    await page
      .getByRole('navigation', { name: /^(Main|मुख्य)$/ })
      .getByRole('button', { name: 'होम' })
      .click();
    await expect.poll(() => page.getByTestId('dashboard-tiles').isVisible()).toBe(true);
  });
});
