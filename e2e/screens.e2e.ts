import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, installClock, startHarness } from './harness';
import { openDashboard, registeredPage } from './worker';
import sample from '../server/content/selfassessment.json';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

// Every screen is photographed here, at 360x640 and at 200 % text (SCREENS to choose the folder).
const shots = process.env.SCREENS ?? join('test-results', 'screens');

/** Names a worker may meet in Latin letters whatever her language. */
const PROPER_NAMES = ['FP Companion', 'WHO MEC', 'DMPA', 'IUCD', 'COC', 'ECP', 'PPE', 'HIV', 'YFS', 'PDF'];

/**
 * What a worker would call broken on the screen in front: English words on a Hindi or Marathi
 * screen (text, and the names screen readers say), a word broken inside itself across two lines,
 * a line of text cut off by its box, letter-spacing pulling Devanagari's headline apart.
 */
function problems({ english, properNames }: { english: boolean; properNames: string[] }): string[] {
  const found: string[] = [];
  const media = document.querySelector('#media-layer > :last-child');
  const layers = document.querySelectorAll('.backdrop');
  const front = media ?? layers[layers.length - 1] ?? document.querySelector('main');
  if (!front) return ['nothing on screen'];
  const shown = (el: Element) => {
    if (el.closest('[aria-hidden="true"], [inert], .visually-hidden')) return false;
    const s = getComputedStyle(el);
    return s.display !== 'none' && s.visibility !== 'hidden' && el.getClientRects().length > 0;
  };
  const texts: string[] = [];
  const walker = document.createTreeWalker(front, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent?.trim() || !shown(el) || el.closest('script, style')) continue;
    texts.push(node.textContent);
    // Each word, Latin or Devanagari, must sit on one line.
    for (const m of node.textContent.matchAll(/[^\s\-/,.:;()।]+/g)) {
      const range = document.createRange();
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (tops.size > 1) found.push(`"${m[0]}" breaks inside the word`);
    }
    const s = getComputedStyle(el);
    if (/[\u0900-\u097F]/.test(node.textContent) && s.letterSpacing !== 'normal' && Number.parseFloat(s.letterSpacing) !== 0) {
      found.push(`letter-spacing ${s.letterSpacing} on "${node.textContent.trim().slice(0, 20)}"`);
    }
    // A box that hides what overflows it must hold its text whole (the top strokes included).
    for (let a: Element | null = el; a && a !== front.parentElement; a = a.parentElement) {
      const st = getComputedStyle(a);
      if (!/hidden|clip/.test(st.overflowY) || a.classList.contains('visually-hidden')) continue;
      if (a.scrollHeight > a.clientHeight + 1) found.push(`"${node.textContent.trim().slice(0, 20)}" is cut off by ${a.className}`);
      break;
    }
  }
  // The choices of a closed list are not drawn, yet they are hers to read once she opens it.
  for (const select of front.querySelectorAll('select')) {
    if (!shown(select)) continue;
    // Languages are offered by their own names.
    if (select.id === 'profile-preferdLanguage' || select.id === 'home-language') continue;
    for (const option of select.options) if (option.text.trim()) texts.push(option.text);
  }
  for (const el of front.querySelectorAll('[aria-label], [alt], [placeholder], [title]')) {
    if (!shown(el) && !el.matches('img')) continue;
    for (const attr of ['aria-label', 'alt', 'placeholder', 'title']) {
      const v = el.getAttribute(attr);
      if (v) texts.push(v);
    }
  }
  // An overlay is announced by its name: a name from the code tells her nothing, in any language.
  for (const el of document.querySelectorAll('[role="dialog"][aria-label], [role="alertdialog"][aria-label]')) {
    const name = el.getAttribute('aria-label') ?? '';
    if (/^[A-Z][A-Za-z]*Page$/.test(name)) found.push(`an overlay named "${name}"`);
  }
  if (!english) {
    for (const text of texts) {
      let rest = text;
      for (const name of properNames) rest = rest.split(name).join(' ');
      const words = rest.match(/[A-Za-z]{2,}/g);
      if (words) found.push(`English: "${words.join(' ')}" in "${text.trim().slice(0, 40)}"`);
    }
  }
  return [...new Set(found)];
}

/**
 * Keyed by language and screen, with an entry only where something was found, so an empty object
 * means that all went well.
 */
type Found = Record<string, string[]>;

/** Photographs the screen at its normal size and at 200 % text, and looks for the problems above. */
async function look(page: Page, found: Found, language: string, screen: string): Promise<void> {
  const english = language === 'English';
  // The second callback runs one frame after the first, so a frame with the latest changes has
  // been drawn before anything is measured.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  // Runs of other characters become one hyphen: "date picker" in Hindi is saved as
  // "hi-date-picker-100.png" and "hi-date-picker-200.png".
  const name = `${{ English: 'en', हिंदी: 'hi', मराठी: 'mr' }[language]}-${screen.replace(/\W+/g, '-')}`;
  const list: string[] = [];
  for (const size of ['100', '200'] as const) {
    // A style attribute, not a style sheet: the page's policy refuses inline sheets.
    if (size === '200') await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
    // Text is measured only when its fonts are loaded; with a fallback font the widths and line
    // breaks would be different ones.
    await page.evaluate(() => document.fonts.ready);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    for (const p of await page.evaluate(problems, { english, properNames: PROPER_NAMES })) {
      list.push(`${size} %: ${p}`);
    }
    // Nothing is asserted in this loop, so a screen with problems still gets its picture.
    await page.screenshot({ path: join(shots, `${name}-${size}.png`) });
  }
  // Back to normal size before the test taps on; otherwise the "100" picture of the next screen
  // would be enlarged too.
  await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
  if (list.length > 0) found[`${language} ${screen}`] = list;
}

const visible = (page: Page, selector: string) =>
  expect.poll(() => page.locator(selector).first().isVisible(), { timeout: 20000 }).toBe(true);
const gone = (page: Page, selector: string) => expect.poll(() => page.locator(selector).count(), { timeout: 30000 }).toBe(0);
/**
 * Counted by position from 0, since a button's label depends on the language.
 */
const dialogButton = (page: Page, i: number) => page.locator('.backdrop .dialog-buttons button').nth(i);
const footer = (page: Page, i: number) => page.locator('.footer-bar .footer-btn').nth(i);

describe.each(['English', 'हिंदी', 'मराठी'])('every screen in %s', (language) => {
  // Runs once for each language; with the recursive option a folder that already exists is no
  // error.
  beforeAll(() => mkdir(shots, { recursive: true }));

  it('home and the profile form', async () => {
    const found: Found = {};
    const { page } = await h.newPage();
    await installClock(page);
    await page.goto(h.url);
    await page.clock.runFor(6100);
    await gone(page, '[data-testid="splash"]');
    await page.locator('#home-language').selectOption(language);
    await look(page, found, language, 'home');
    await page.locator('.home .btn-primary').click();
    await expect.poll(() => page.locator('#profile-userType option').count(), { timeout: 15000 }).toBeGreaterThan(1);
    await gone(page, '[data-testid="loading"]');
    // The lists in her language, the districts of a state too.
    await page.locator('#profile-country').selectOption('1');
    await page.locator('#profile-state').selectOption('27');
    await expect.poll(() => page.locator('#profile-district option').count(), { timeout: 15000 }).toBeGreaterThan(30);
    await gone(page, '[data-testid="loading"]');
    await look(page, found, language, 'profile with its choices');
    await page.locator('.profile-buttons .btn-primary').click();
    await visible(page, '.field-message');
    await look(page, found, language, 'profile with its messages');
    await page.locator('.date-input .icon-btn').click();
    await visible(page, '.date-picker');
    await look(page, found, language, 'date picker');
    expect(found).toEqual({});
  });

  it('the screens of a registered worker, with their overlays and dialogs', async () => {
    const found: Found = {};
    const { page } = await registeredPage(h, language);
    await installClock(page);
    await openDashboard(page, h.url);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 60000 }).toBe('true');
    await gone(page, '[data-testid="loading"]');
    await page.clock.runFor(7000);
    await visible(page, '.notice');
    await look(page, found, language, 'notice');
    await page.locator('.notice-close').click();
    await gone(page, '.notice');
    await look(page, found, language, 'dashboard');

    await page.locator('[data-tile="methods"]').click();
    await visible(page, '.method-tile');
    await look(page, found, language, 'methods');
    await page.locator('[data-method="dmpa"] button, button.method-tile').first().click();
    await expect.poll(() => page.locator('.topic-row').count(), { timeout: 20000 }).toBeGreaterThan(0);
    await gone(page, '[data-testid="loading"]');
    await page.locator('.topic-row').first().click();
    await look(page, found, language, 'topics list');

    await footer(page, 0).click();
    await page.locator('[data-tile="library"]').click();
    await visible(page, '.library-document');
    await look(page, found, language, 'library');
    await expect.poll(() => page.locator('.library-document img').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await page.locator('.library-document img').first().click();
    await visible(page, '#media-layer .media-view');
    await look(page, found, language, 'photo viewer');
    await page.keyboard.press('Escape');
    await gone(page, '#media-layer .media-view');
    await page.getByRole('tab').nth(1).click();
    await visible(page, '.tool-entry');
    await look(page, found, language, 'library tools');
    await page.locator('.tool-entry').nth(0).click();
    await visible(page, '.question-card');
    await look(page, found, language, 'pregnancy checklist');
    await page.locator('.answer-yes').first().click();
    await visible(page, '.tool-dialog');
    await look(page, found, language, 'pregnancy checklist verdict');
    await dialogButton(page, 0).click();
    await visible(page, '.tool-entry');
    await page.locator('.tool-entry').nth(1).click();
    await visible(page, '.check-row');
    await look(page, found, language, 're-injection checklist');
    // Before a tap no button looks chosen: each is only outlined, all alike inside.
    const buttons = page.locator('.check-row .answer-btn');
    const fills = () => buttons.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    const before = new Set(await fills());
    expect(before.size).toBe(1);
    // "NO" to a question to ask: no outcome yet, the button shows it was chosen.
    const no = page.locator('.check-row').nth(1).locator('.answer-btn').nth(1);
    await no.click();
    expect(await no.getAttribute('aria-pressed')).toBe('true');
    expect(before.has(await no.evaluate((e) => getComputedStyle(e).backgroundColor))).toBe(false);
    // The check mark leaves the word whole inside its round button, at both text sizes.
    const wordOutside = () =>
      no.evaluate((button) => {
        const box = button.getBoundingClientRect();
        return [...button.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
          .some((n) => {
            const range = document.createRange();
            range.selectNodeContents(n);
            const r = range.getBoundingClientRect();
            return r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1;
          });
      });
    expect(await wordOutside()).toBe(false);
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
    expect(await wordOutside()).toBe(false);
    await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
    await look(page, found, language, 're-injection checklist answered');
    await page.locator('.check-row').nth(3).locator('.answer-btn').nth(0).click();
    await visible(page, '.tool-dialog');
    await look(page, found, language, 're-injection checklist outcome');
    await dialogButton(page, 0).click();
    await page.locator('.tool-footer .footer-btn').first().click();

    await footer(page, 2).click();
    await visible(page, '[data-testid="sac-alert"]');
    await look(page, found, language, 'self-assessment instructions');
    await page.locator('.sac-alert-head button').click();
    await gone(page, '[data-testid="loading"]');
    await look(page, found, language, 'self-assessment topics');
    await page.locator('.topic-tile').first().click();
    await page.locator('.faq-card-head').first().click();
    await visible(page, '.faq-question');
    await look(page, found, language, 'self-assessment questions');
    // The first question comes with a picture; its words are shown, not only its alt text.
    const li = ['English', 'हिंदी', 'मराठी'].indexOf(language);
    const first = sample.dmpa[0]!.questions[0]!;
    expect(first.image).toBe(true);
    expect(await page.locator('.faq-question').first().locator('legend').textContent()).toBe(`1. ${first.text[li]}`);
    await page.locator('.faq-question').first().locator('input').first().check();
    await page.locator('.sa-actions .btn-primary').click();
    await visible(page, '.backdrop .dialog');
    // The two questions she passed over are named.
    expect(await page.locator('.backdrop .dialog').textContent()).toContain('2, 3');
    await look(page, found, language, 'confirmation');
    // Submitted, so the way back opens the feedback form.
    await dialogButton(page, 1).click();
    await visible(page, '.backdrop .dialog');
    await look(page, found, language, 'answer submitted');
    await dialogButton(page, 0).click();
    await gone(page, '.backdrop .dialog');
    await gone(page, '[data-testid="loading"]');
    await page.locator('.app-header-back').click();
    await visible(page, '[data-testid="feedback-form"]');
    await look(page, found, language, 'feedback form');
    await page.locator('.feedback-head button').click();
    await page.locator('.marks-btn').click();
    await visible(page, '.score-card');
    // Her one answer, the first choice of the first question, is wrong: the figures say so together.
    expect(await page.locator('.score-line strong').allTextContents()).toEqual(['0', '1', '0', '1']);
    await look(page, found, language, 'score board');

    await footer(page, 3).click();
    await visible(page, '#ask-us-question');
    await gone(page, '[data-testid="loading"]');
    await look(page, found, language, 'ask us');
    await page.locator('.ask-us-submit').click();
    await visible(page, '#ask-us-error');
    await look(page, found, language, 'ask us with its message');
    expect(found).toEqual({});
  });
});
