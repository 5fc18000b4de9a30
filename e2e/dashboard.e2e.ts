import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, installClock, startHarness } from './harness';
import { controlled, dismissNotice, loaded, openDashboard, prefetched, registeredPage, reloadOffline, tiles } from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const labels = [
  'FP OVERVIEW',
  'CONTRACEPTIVE METHODS',
  'COUNSELLING',
  'KEY MESSAGE',
  'FEEDBACK',
  'LIBRARY',
  'SELF ASSESSMENT',
  'WHO MEC WHEEL',
  'YFS',
];

describe('dashboard', () => {
  it('a new worker registers, the first download shows its progress, and the dashboard shows the nine tiles', async () => {
    const { page } = await h.newPage();
    // Noted by the page itself: a quick download can put its overlay up and take it down between two polls.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="loading"]') && document.querySelector('[data-testid="dashboard-tiles"]'))
          Object.assign(window, { overlayOverDashboard: true });
      }).observe(document, { childList: true, subtree: true });
    });
    await installClock(page);
    await page.goto(h.url);
    await page.clock.runFor(6100);
    await page.getByRole('button', { name: 'Create Your Profile' }).click();
    const field = (name: string) => page.locator(`#profile-${name}`);
    await expect.poll(() => field('userType').locator('option').count()).toBeGreaterThan(1);
    await field('name').fill('Sunita Pawar');
    await field('userType').selectOption({ label: 'ASHA' });
    await field('gender').selectOption({ label: 'Female' });
    await field('oragType').selectOption({ label: 'Government' });
    await field('preferdLanguage').selectOption('1');
    await field('country').selectOption({ label: 'India' });
    await field('state').selectOption({ label: 'Maharashtra' });
    await expect.poll(() => field('district').locator('option', { hasText: 'Pune' }).count()).toBe(1);
    await field('district').selectOption({ label: 'Pune' });
    await field('mobile').fill('9822001122');
    await page.getByRole('button', { name: 'Save' }).click();

    // The download's overlay is up while the dashboard fills in beneath it.
    await expect
      .poll(() => page.evaluate(() => (window as { overlayOverDashboard?: boolean }).overlayOverDashboard === true), { timeout: 15000 })
      .toBe(true);
    await expect.poll(() => tiles(page).count()).toBe(9);
    expect(await tiles(page).allTextContents()).toEqual(labels);
    expect(await page.getByText('WITH SUPPORT FROM').isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 60000 }).toBe('true');
    await expect.poll(() => page.getByTestId('loading').count(), { timeout: 30000 }).toBe(0);
  });

  it('the notice opens 6.5 s after a start-up entry, and not after a return from an area', async () => {
    const { page } = await registeredPage(h);
    const start = new Date();
    await installClock(page, start);
    // Held still and stepped, so a slow machine cannot run the notice's 6500 ms on its own.
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await page.goto(h.url);
    // The clock stands still until the dashboard is drawn (under the splash, so in the DOM): its timer
    // was set at this very time, however long a busy machine took to get there.
    await expect.poll(() => page.locator('[data-testid="dashboard-tiles"] .dash-tile').count(), { timeout: 15000 }).toBe(9);
    // The notice also waits for a first download under way: let this one end first.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 60000 }).toBe('true');
    await expect.poll(() => page.getByTestId('loading').count(), { timeout: 30000 }).toBe(0);
    const notice = page.getByRole('dialog', { name: 'Notice' });
    await page.clock.runFor(6400);
    expect(await tiles(page).count()).toBe(9);
    expect(await notice.count()).toBe(0);
    await page.clock.runFor(200);
    await expect.poll(() => notice.isVisible()).toBe(true);
    const ppe = notice.getByRole('link', { name: 'Personal Protective Equipment PPE' });
    expect(await ppe.getAttribute('href')).toBe(`${h.url}kivra/uploads/PERSONAL_PROTECTIVE_EQUIPMENT_(PPE).pdf`);
    expect(await notice.getByRole('link', { name: 'Guide putting on PPE' }).getAttribute('href')).toBe(
      `${h.url}kivra/uploads/GUIDE_PUTTING_ON_PPE.pdf`,
    );
    await notice.getByRole('button', { name: 'Seven steps to prevent the spread of the virus' }).click();
    const player = page.getByRole('dialog', { name: 'Video' });
    await expect.poll(() => player.isVisible()).toBe(true);
    // From the copy the entry keeps for offline use once it is there, from the server until then.
    expect([
      `${h.url}local/data/notice/Seven_steps_to_prevent_the_spread_of_the_virus.mp4`,
      `${h.url}kivra/uploads/Seven_steps_to_prevent_the_spread_of_the_virus.mp4`,
    ]).toContain(await player.locator('video').getAttribute('src'));
    await player.getByRole('button', { name: 'Close video' }).click();
    await expect.poll(() => player.count()).toBe(0);
    await notice.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => notice.count()).toBe(0);

    await page.getByRole('button', { name: 'CONTRACEPTIVE METHODS' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'SPACING' }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => tiles(page).count()).toBe(9);
    await page.clock.runFor(8000);
    expect(await notice.count()).toBe(0);
    // The back key does nothing on the dashboard.
    await page.keyboard.press('Escape');
    expect(await tiles(page).count()).toBe(9);
  });

  it('the WHO MEC wheel opens in the in-app browser, whose back key closes it at its first page', async () => {
    const { page } = await registeredPage(h);
    await installClock(page);
    await openDashboard(page, h.url);
    await dismissNotice(page);
    await page.getByRole('button', { name: 'WHO MEC WHEEL' }).click();
    const browser = page.getByRole('dialog', { name: 'Browser' });
    await expect.poll(() => browser.isVisible()).toBe(true);
    expect(await browser.getByLabel('Address').inputValue()).toBe(`${h.url}WHOMEC/WHO_MEC_Wheel.html`);
    const frame = page.frameLocator('iframe.browser-frame');
    await expect.poll(() => frame.locator('body').textContent(), { timeout: 10000 }).toBeTruthy();
    await browser.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => browser.count()).toBe(0);
    expect(await tiles(page).count()).toBe(9);
  });

  it('offline after the download: one alert, then the topics still open with their pictures', async () => {
    const { context, page } = await registeredPage(h);
    await installClock(page);
    await openDashboard(page, h.url);
    await dismissNotice(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 60000 }).toBe('true');
    await expect.poll(() => page.getByTestId('loading').count(), { timeout: 30000 }).toBe(0);
    // One online visit stores the FP overview list and its pictures.
    await page.getByRole('button', { name: 'FP OVERVIEW' }).click();
    const rows = page.locator('.topic-row');
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId('loading').count(), { timeout: 20000 }).toBe(0);
    await controlled(page);
    // The background prefetch the download started has ended too.
    await prefetched(page);

    const api: string[] = [];
    context.on('request', (r) => {
      if (r.url().includes('/kivra/api/')) api.push(r.url());
    });
    // Only the reloaded page counts: the topic lists fetched in the background after the download
    // may still be going out from the page before it.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) api.length = 0;
    });
    const notice = await reloadOffline(context, page);
    await notice.getByRole('button', { name: 'Close' }).click();
    expect(await tiles(page).count()).toBe(9);
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    // The stored list at once: offline the screen asks nothing, so no overlay and no alert.
    await page.getByRole('button', { name: 'FP OVERVIEW' }).click();
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    expect(await page.getByTestId('loading').count()).toBe(0);
    await rows.first().click();
    await expect.poll(() => loaded(page, '.topic-picture')).toBe(true);
    expect(await page.locator('.topic-picture').first().getAttribute('src')).toContain('/local/private/');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(api).toEqual([]);
  });
});
