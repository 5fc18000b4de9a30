/*
 * Walks a registered worker through the contraceptive methods, from the dashboard to a method's
 * topic list and its pictures and video. A shared helper brings each case to the dashboard with
 * the service worker in control and the notice closed, and the cases then differ in language, list
 * length or browser features. Where a case needs a fresh or prepared list, it first lets the
 * background fetching finish and then drops the stored copy, so that opening the method really
 * asks the server.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, installClock, startHarness } from './harness';
import { controlled, dismissNotice, forgetList, loaded, openDashboard, prefetched, registeredPage } from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

/** A registered worker on the dashboard, its notice closed; `beforeLoad` runs before the app first loads. */
async function dashboardPage(language?: string, beforeLoad?: (page: Page) => Promise<void>): Promise<Page> {
  const { page } = await registeredPage(h, language);
  // Init scripts added here affect only loads that come after them, so this step and the clock
  // both go before the dashboard is opened.
  await beforeLoad?.(page);
  await installClock(page);
  await openDashboard(page, h.url);
  // Pictures in the app's folders are served by the service worker once it controls the page.
  await controlled(page);
  // The notice is closed last, once the page is under control, so it cannot lie over the tiles
  // that the cases click.
  await dismissNotice(page);
  return page;
}

describe('contraceptive methods and their topics', () => {
  it('English: DMPA shows the video panel, topics unfold into pictures that open zoomed and close again', async () => {
    const page = await dashboardPage();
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
    // A locator is looked up anew at each use, so the same "rows" still serves after the list has
    // been left and opened again.
    const rows = page.locator('.topic-row');
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBeGreaterThan(2);
    // The titles are taken only once loading has ended; a list still being filled would give a
    // wrong order to compare with later.
    await expect.poll(() => page.getByTestId('loading').count(), { timeout: 20000 }).toBe(0);
    const titles = await rows.allTextContents();

    await rows.nth(0).click();
    await rows.nth(1).click();
    // Two pictures are open together, so unfolding one topic does not fold the other. The second
    // click on row 1 then folds that one alone.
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
    // The count is polled first because the texts are read once without waiting, and would be
    // compared too early while the list is still being drawn.
    await expect.poll(() => rows.count()).toBe(titles.length);
    expect(await rows.allTextContents()).toEqual(titles);

    // The video plays in the full-screen player and closes with the back key.
    await page.getByRole('button', { name: 'Play video' }).click();
    const player = page.getByRole('dialog', { name: 'Video' });
    await expect.poll(() => player.isVisible()).toBe(true);
    // The path shows that the player uses the stored copy of the video and not the server's
    // address.
    expect(await player.locator('video').getAttribute('src')).toContain('/local/data/cmethods/');
    await page.keyboard.press('Escape');
    await expect.poll(() => player.count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'DMPA' }).isVisible()).toBe(true);
  });

  it('Hindi: the same list has no video panel, and the footer leads home', async () => {
    const page = await dashboardPage('हिंदी');
    await page.getByRole('button', { name: 'गर्भनिरोधक विधियां' }).click();
    await page.getByRole('button', { name: 'डी.एम.पी.ए' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'डी.एम.पी.ए' }).isVisible()).toBe(true);
    const rows = page.locator('.topic-row');
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBeGreaterThan(2);
    await expect.poll(() => page.getByTestId('loading').count(), { timeout: 20000 }).toBe(0);
    // The video was fetched and stored all the same.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dmpacmethods'))).not.toBeNull();
    // Checked only after the video is known to be stored; before that, a missing button could
    // simply mean that the fetch was not finished.
    expect(await page.getByRole('button', { name: 'Play video' }).count()).toBe(0);
    await rows.first().click();
    await expect.poll(() => loaded(page, '.topic-picture')).toBe(true);

    // The navigation's label is accepted in English or Hindi, while the button inside it must
    // carry the Hindi word.
    await page
      .getByRole('navigation', { name: /^(Main|मुख्य)$/ })
      .getByRole('button', { name: 'होम' })
      .click();
    await expect.poll(() => page.getByTestId('dashboard-tiles').isVisible()).toBe(true);
  });

  it('Marathi at 200 % text: a long list draws the rows near the screen first, and every row is reached by scrolling and by Tab', async () => {
    const page = await dashboardPage('मराठी');
    // Pictures the server really has, so each row's picture can be unfolded.
    const listing = await (await fetch(new URL('kivra/api/GetContentDataForSync/', h.url))).json();
    // An entry may name several pictures separated by commas. "a.png,b.png" and "b.png," give
    // a.png and b.png: the empty piece is dropped and the repeated name counts once. At most 70
    // are used.
    const names = [
      ...new Set<string>(listing.ContentForSync.DataDetail.flatMap((d: { ImgName: string }) => d.ImgName.split(',')).filter(Boolean)),
    ].slice(0, 70);
    expect(names.length).toBeGreaterThan(50);
    // Numbers run downwards: with 70 names the first item sent is number 70 and the last is number
    // 1. As the page is expected to start with number 1, the case also checks that the list is put
    // in order and not shown as received.
    const items = names.map((img, i) => ({
      id: names.length - i,
      title: `विषय ${names.length - i}`,
      description: '',
      type_name: 'dmpa',
      image_path: `${h.url}files/Content_Images/`,
      img,
    }));
    // The order matters because the prepared answer is given once only. Background fetching has to
    // be over, or it could use up that answer or store the list again, and the stored list has to
    // be gone, or the page could open it without asking.
    await prefetched(page);
    await forgetList(page, 'dmpa');
    expect((await h.admin('/__faults', { path: 'contraceptiveMethods/dmpa/', json: { data: items }, times: 1 })).ok).toBe(true);
    // The size is set on the root element of the running page, so it would be lost on a reload;
    // the case only moves about inside the app from here.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
    await page.getByRole('button', { name: 'गर्भनिरोधक पद्धती' }).click();
    await page.getByRole('button', { name: 'डी.एम.पी.ए' }).click();
    // The stored length equals the number of prepared items only when the prepared answer was the
    // one used. A missing key counts as an empty list, so the poll goes on instead of throwing.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('dmpaContentList') ?? '[]').length), { timeout: 30000 })
      .toBe(names.length);
    await expect.poll(() => page.getByTestId('loading').count(), { timeout: 20000 }).toBe(0);

    const rows = page.locator('.topic-row');
    // The count is taken once, before any scrolling or focus can cause more rows to be drawn, and
    // must lie between a screenful and the whole list.
    const drawnFirst = await rows.count();
    expect(drawnFirst).toBeGreaterThan(5);
    expect(drawnFirst).toBeLessThan(names.length);
    expect(await rows.first().textContent()).toBe('विषय 1');
    // A screen reader hears the whole length of the list.
    expect(await page.locator('li.topic').first().getAttribute('aria-setsize')).toBe(String(names.length));

    // Tab walks through every row in order, the rows below drawn as the focus comes near them.
    await rows.first().focus();
    // Row 1 already has the focus, so the loop starts at 2, and 70 rows take 69 presses. All
    // topics are still folded, so each press must land on the very next row; a row not drawn in
    // time would send the focus elsewhere and fail at once.
    for (let i = 2; i <= names.length; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(`विषय ${i}`);
    }
    expect(await rows.count()).toBe(names.length);
    // The focus rests on the last row after the loop, so Enter unfolds that one and shows that a
    // row drawn late works like the others.
    await page.keyboard.press('Enter');
    await expect.poll(() => loaded(page, '.topic-picture')).toBe(true);

    // Back and in again: the stored list, drawn from its top, and reached to its end by scrolling.
    await page.getByRole('button', { name: /^(Back|मागे)$/ }).click();
    await page.getByRole('button', { name: 'डी.एम.पी.ए' }).click();
    await expect.poll(() => rows.first().textContent()).toBe('विषय 1');
    // Fewer rows than the full list shows that the earlier walk to the end is not remembered and
    // drawing starts afresh.
    expect(await rows.count()).toBeLessThan(names.length);
    await expect
      .poll(async () => {
        // The wheel is turned on every poll, because reaching the end of the drawn rows makes the
        // list longer and one turn may not reach the new end.
        await page.mouse.wheel(0, 4000);
        return rows.count();
      })
      .toBe(names.length);
    await rows.last().click();
    expect(await rows.last().getAttribute('aria-expanded')).toBe('true');
    expect(await rows.last().textContent()).toBe(`विषय ${names.length}`);
  });

  it("a browser without shared workers fetches the pictures in the page's own worker", async () => {
    const page = await dashboardPage(undefined, async (p) => {
      // An init script runs before the page's own scripts, so the app finds no SharedWorker from
      // its first line on.
      await p.addInitScript(() => Reflect.deleteProperty(window, 'SharedWorker'));
    });
    await prefetched(page);
    // With the stored list gone, opening IUCD has to fetch it again, which puts the page's own
    // worker to use while the test watches.
    await forgetList(page, 'iucd');
    await page.getByRole('button', { name: 'CONTRACEPTIVE METHODS' }).click();
    await page.getByRole('button', { name: 'IUCD', exact: true }).click();
    const rows = page.locator('.topic-row');
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBeGreaterThan(2);
    await expect.poll(() => page.getByTestId('loading').count(), { timeout: 20000 }).toBe(0);
    // Confirms that the constructor was really absent during the run; had the removal failed, the
    // rest would pass without testing the fallback.
    expect(await page.evaluate(() => typeof (window as { SharedWorker?: unknown }).SharedWorker)).toBe('undefined');
    await rows.first().click();
    await expect.poll(() => loaded(page, '.topic-picture')).toBe(true);
  });
});
