/*
 * Drives the app in a browser through its library area: the stored document page with its picture
 * viewer, the same page with active markup mixed in, and the two checklist tools. One harness
 * serves the whole suite, while each test gets a registered worker of its own through withContent,
 * which returns once the first download is stored and the first notice is closed. From there
 * openLibrary leads to the library, openTool enters a checklist, and verdict closes its result and
 * checks the return to the Tools tab. The helpers expect that order, as each starts from the
 * screen the previous one left.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { loaded, openDashboard, registeredPage } from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If startHarness throws, h is still unset; the optional call keeps the teardown from adding a
// second error to the real one.
afterAll(async () => h?.close());

const NOT_PREGNANT = 'Reasonably Sure Not Pregnant';
/**
 * verdict finds the result dialog by this wording, so it has to stay spelled as the app shows it.
 */
const CANNOT_RULE_OUT = 'If the client answered NO to all six questions,pragnancy can not be ruled out using the checklist.';

/** A registered worker whose first download has filled the store, on the dashboard. */
async function withContent(prepare?: (page: Page) => Promise<void>) {
  const opened = await registeredPage(h);
  // Runs before the app is opened, so that request routes set up here are already in place when
  // the first download starts.
  await prepare?.(opened.page);
  await openDashboard(opened.page, h.url);
  const { page } = opened;
  await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 60000 }).toBe('true');
  await expect.poll(() => page.getByTestId('loading').count(), { timeout: 30000 }).toBe(0);
  // The notice the dashboard opens on its first entry.
  const notice = page.getByRole('dialog', { name: 'Notice' });
  // Wait for the notice to appear before closing it: a count of 0 also holds before it has opened,
  // and it could then cover a later step.
  await expect.poll(() => notice.isVisible(), { timeout: 15000 }).toBe(true);
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => notice.count()).toBe(0);
  return opened;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const documentArea = (page: Page) => page.locator('.library-document');
const viewer = (page: Page) => page.getByRole('dialog', { name: 'Picture' });

async function openLibrary(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'LIBRARY' }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'LIBRARY', exact: true }).isVisible()).toBe(true);
}

async function openTool(page: Page, entry: string, heading: string): Promise<void> {
  // Works from either tab. After a verdict or a tool's back action the Tools tab is already
  // selected, and the click is skipped.
  if ((await tab(page, 'Tools').getAttribute('aria-selected')) !== 'true') await tab(page, 'Tools').click();
  await page.getByRole('button', { name: entry }).click();
  await expect.poll(() => page.getByRole('heading', { name: heading }).isVisible()).toBe(true);
}

/** Presses "OK" on the result dialog with this text and expects the library's Tools tab. */
async function verdict(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: text });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'LIBRARY', exact: true }).isVisible()).toBe(true);
  expect(await tab(page, 'Tools').getAttribute('aria-selected')).toBe('true');
}

describe('library', () => {
  it('shows the stored page with its picture from the data folder; a picture tap opens the viewer, a text tap nothing', async () => {
    const { page } = await withContent();
    await openLibrary(page);
    expect(await tab(page, 'Library').getAttribute('aria-selected')).toBe('true');
    const doc = documentArea(page);
    await expect.poll(() => doc.getByRole('heading', { name: 'Family planning library' }).isVisible(), { timeout: 15000 }).toBe(true);
    const picture = doc.locator('img');
    expect(await picture.count()).toBe(1);
    // The attribute is compared as written in the page, so the stored content must carry the full
    // address on the app's own origin, not a relative path.
    expect(await picture.getAttribute('src')).toBe(new URL('/local/data/Content_Images/method_chart_en.png', h.url).href);
    await expect.poll(() => loaded(page, '.library-document img'), { timeout: 15000 }).toBe(true);
    // The guide stays on the server and opens outside the app.
    const link = doc.getByRole('link', { name: 'Open the method guide (PDF)' });
    expect(await link.getAttribute('href')).toContain('/files/Content_Images/fp_method_guide.pdf');
    // With these values the page that opens gets neither a handle on the app's window nor its
    // address as referrer.
    expect([await link.getAttribute('target'), await link.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);

    await doc.getByText('Reference material for counselling', { exact: false }).click();
    // That nothing opens can't be polled for, since a count of 0 holds at once; the pause gives a
    // wrongly opened viewer time to show up.
    await page.waitForTimeout(300);
    expect(await viewer(page).count()).toBe(0);

    await picture.click();
    await expect.poll(() => viewer(page).isVisible()).toBe(true);
    await viewer(page).getByRole('button', { name: 'Close picture' }).click();
    await expect.poll(() => viewer(page).count()).toBe(0);

    // Opened from a tool's back action: the Tools tab; choosing Library loads the page again.
    await openTool(page, 'Pregnancy Screening Check List', 'Checklist For Ruling Out Pragnancy');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'LIBRARY', exact: true }).isVisible()).toBe(true);
    expect(await tab(page, 'Tools').getAttribute('aria-selected')).toBe('true');
    // The document leaves the DOM while Tools is selected, so the picture checked after the next
    // tab click belongs to a newly built page.
    expect(await documentArea(page).count()).toBe(0);
    await tab(page, 'Library').click();
    await expect.poll(() => loaded(page, '.library-document img'), { timeout: 15000 }).toBe(true);
    await documentArea(page).locator('img').click();
    await expect.poll(() => viewer(page).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => viewer(page).count()).toBe(0);

    // The header back arrow leads to the dashboard.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => page.getByRole('button', { name: 'LIBRARY' }).isVisible()).toBe(true);
  });

  it('a hostile library page runs nothing and keeps its local picture', async () => {
    // Each piece would write its own value to the same window property, so a failure of the check
    // at the end names the piece that ran. The picture's handler fires on a failed load, the
    // link's and the last paragraph's on a click.
    const hostile =
      '<script>window.__pwned = "script"</script>' +
      '<img src="/nowhere.png" onerror="window.__pwned = \'onerror\'">' +
      '<p><a href="javascript:window.__pwned = \'link\'">Hostile link</a></p>' +
      '<svg><script>window.__pwned = "svg"</script></svg>' +
      '<iframe srcdoc="<script>parent.__pwned = \'frame\'</script>"></iframe>' +
      '<p onclick="window.__pwned = \'click\'">Tap this text</p>';
    const { page, logs } = await withContent(async (p) => {
      // The server's real answer is fetched and the markup put in front of each library entry. The
      // genuine heading and picture still follow it, which lets the test check that cleaning the
      // page keeps them.
      await p.route(/\/GetOtherContent\//, async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { Library: { Content: string }[] };
        for (const item of body.Library) item.Content = hostile + item.Content;
        await route.fulfill({ response, json: body });
      });
    });
    await openLibrary(page);
    const doc = documentArea(page);
    await expect.poll(() => loaded(page, '.library-document img[src*="/local/data/"]'), { timeout: 15000 }).toBe(true);
    expect(await doc.locator('script, iframe, [onerror], [onclick], a[href^="javascript:"]').count()).toBe(0);
    expect(await doc.getByRole('heading', { name: 'Family planning library' }).isVisible()).toBe(true);
    // The texts of the paragraph and the link stay in the page without their handlers; tapping
    // both would set the property if either still worked.
    await doc.getByText('Tap this text').click();
    await doc.getByText('Hostile link').click();
    await page.waitForTimeout(500);
    // An unset property reads as undefined, which toBeNull rejects, hence the fallback to null.
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null)).toBeNull();
    // Chromium reports the handlers to the page's policy already while the sanitiser parses them
    // (inert); what counts is that none is left in the page and nothing ran.
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    expect(await viewer(page).count()).toBe(0);
  });

  it('both checklists from the first tap to their verdict and back to the Tools tab', async () => {
    const { page } = await withContent();
    await openLibrary(page);

    // Pregnancy checklist: six "No" in order.
    await openTool(page, 'Pregnancy Screening Check List', 'Checklist For Ruling Out Pragnancy');
    for (let n = 1; n <= 6; n++) {
      // Role lookups skip elements hidden by aria-hidden, so once question n is the exposed one,
      // the "No" button found next is its own. Pressing earlier could hit the question still
      // sliding away.
      await expect.poll(() => page.getByRole('group', { name: `${n} of 6` }).getAttribute('aria-hidden')).toBe('false');
      await page.getByRole('button', { name: 'No', exact: true }).click();
    }
    await verdict(page, CANNOT_RULE_OUT);

    // Swiped on to question 3, "No" there moves nothing; the footer goes back; "Yes" to question 2.
    await openTool(page, 'Pregnancy Screening Check List', 'Checklist For Ruling Out Pragnancy');
    const slides = page.locator('.slides');
    const box = (await slides.boundingBox())!;
    // Two drags from right to left, each starting and ending 20 px inside the edges, lead from
    // question 1 to 3. The pause lets one slide settle before the next drag begins.
    for (let i = 0; i < 2; i++) {
      await page.mouse.move(box.x + box.width - 20, box.y + 40);
      await page.mouse.down();
      await page.mouse.move(box.x + 20, box.y + 50, { steps: 5 });
      await page.mouse.up();
      await page.waitForTimeout(600);
    }
    expect(await page.getByRole('group', { name: '3 of 6' }).getAttribute('aria-hidden')).toBe('false');
    await page.getByRole('button', { name: 'No', exact: true }).click();
    // The same question is expected afterwards, so a check without this pause would pass before
    // any wrong move could begin.
    await page.waitForTimeout(600);
    expect(await page.getByRole('group', { name: '3 of 6' }).getAttribute('aria-hidden')).toBe('false');
    await page.getByRole('button', { name: 'Previous question' }).click();
    await expect.poll(() => page.getByRole('group', { name: '2 of 6' }).getAttribute('aria-hidden')).toBe('false');
    // One "Yes" settles the checklist at once, here with question 1 never answered.
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await verdict(page, NOT_PREGNANT);

    // Re-injection checklist: every allowing answer, then "Submit".
    await openTool(page, 'Re-injection Screening Checklist', 'DMPA Re-Injection Checklist');
    // Locators are looked up anew at each use, so rows and submit also serve the lists opened
    // later in this test.
    const rows = page.locator('.check-row');
    expect(await rows.count()).toBe(12);
    const submit = page.getByRole('button', { name: 'Submit' });
    await rows.nth(0).getByRole('button', { name: 'YES' }).click();
    // The first row allows the injection with "YES", the other eleven with "NO". Submit is checked
    // before each of these, so it is still disabled with 11 of 12 rows answered and is enabled by
    // the last.
    for (let p = 1; p < 12; p++) {
      expect(await submit.isDisabled()).toBe(true);
      await rows.nth(p).getByRole('button', { name: 'NO' }).click();
    }
    expect(await submit.isEnabled()).toBe(true);
    await submit.click();
    await verdict(page, 'Can give DMPA re-injection.');

    // An investigation: its dialog stays on the list, "Submit" shows it again and leaves.
    await openTool(page, 'Re-injection Screening Checklist', 'DMPA Re-Injection Checklist');
    // A single "YES" in this row opens the dialog and is enough for Submit to work later, with the
    // other eleven rows unanswered.
    await rows.nth(10).getByRole('button', { name: 'YES' }).click();
    const investigate = page.getByRole('dialog', { name: /^Investigate further/ });
    await expect.poll(() => investigate.isVisible()).toBe(true);
    // Kept for the last case, where the refusal dialog must have a different background.
    const colour = await investigate.evaluate((el) => getComputedStyle(el).backgroundColor);
    await investigate.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => investigate.count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'DMPA Re-Injection Checklist' }).isVisible()).toBe(true);
    await submit.click();
    await verdict(page, 'Investigate further and assess her for medical eligiblity before you give the Re-Injection dose of DMPA.');

    // "NO" to the timing: do not give, whatever else is marked.
    await openTool(page, 'Re-injection Screening Checklist', 'DMPA Re-Injection Checklist');
    // This answer brings up the refusal without Submit, and its "OK" leaves for the library,
    // unlike the first "OK" of the investigation dialog, which stays on the list.
    await rows.nth(0).getByRole('button', { name: 'NO' }).click();
    const dont = page.getByRole('dialog', { name: "Don't give DMPA injection." });
    await expect.poll(() => dont.isVisible()).toBe(true);
    expect(await dont.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(colour);
    await verdict(page, "Don't give DMPA injection.");
  });
});
