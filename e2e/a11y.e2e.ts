import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './axe';
import { type Harness, installClock, startHarness } from './harness';
import { forgetList, okAlert, openDashboard, prefetched, registeredPage } from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const phone = { width: 360, height: 640 };
const tablet = { width: 800, height: 1280 };

// Set A11Y_SHOTS to a folder to keep a picture of every screen at 200 % text size.
const shots = process.env.A11Y_SHOTS;

/**
 * Problems a worker meets with this layer's controls: a target under 44 px, a
 * control pushed out of reach (outside a clipping box, above the start of a
 * scroll area, outside a fixed layer's viewport, or beside the page), or a
 * label cut off inside its control.
 */
function layoutProblems(): string[] {
  const problems: string[] = [];
  const doc = document.documentElement;
  if (doc.scrollWidth > window.innerWidth + 1) problems.push(`page scrolls sideways (${doc.scrollWidth} > ${window.innerWidth})`);
  // Only the layer in front can be used; what lies beneath a modal layer is out of reach by design.
  const media = document.querySelector('#media-layer > :last-child');
  const layers = document.querySelectorAll('.backdrop');
  const front = media ?? layers[layers.length - 1] ?? document.querySelector('main');
  if (!front) return ['nothing on screen'];
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(
      el.getAttribute('aria-label') ??
      el.textContent ??
      ''
    )
      .trim()
      .slice(0, 30)}"`;
  const controls = front.querySelectorAll<HTMLElement>(
    'button, a[href], input:not([type=hidden]), select, textarea, [role=radio], [role=tab], [tabindex="0"]',
  );
  for (const control of controls) {
    // A native radio or checkbox is worked through the label around it.
    const target = control.matches('input[type=radio], input[type=checkbox]') ? (control.closest('label') ?? control) : control;
    // Slides out of view and the like are hidden from everyone on purpose.
    if (target.closest('[aria-hidden="true"], [inert]')) continue;
    const style = getComputedStyle(target);
    if (style.display === 'none' || style.visibility === 'hidden' || target.getClientRects().length === 0) continue;
    const r = target.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    const inline = target.matches('a') && target.closest('.rich-text, p, li') !== null;
    if (!inline && (r.height < 43.5 || r.width < 43.5)) problems.push(`${name(target)} is ${Math.round(r.width)}x${Math.round(r.height)}`);
    if (
      target.matches('button, a') &&
      getComputedStyle(target).overflow !== 'visible' &&
      (target.scrollWidth > target.clientWidth + 1 || target.scrollHeight > target.clientHeight + 1)
    ) {
      problems.push(`${name(target)} cuts its label off`);
    }
    let box = { top: r.top, left: r.left, bottom: r.bottom, right: r.right };
    for (let a = target.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      const ar = a.getBoundingClientRect();
      const scrollsX = /auto|scroll/.test(s.overflowX);
      const scrollsY = /auto|scroll/.test(s.overflowY);
      const clipsX = /hidden|clip/.test(s.overflowX);
      const clipsY = /hidden|clip/.test(s.overflowY);
      if (a === doc || a === document.body) {
        if (box.top + window.scrollY < -1 || box.left + window.scrollX < -1)
          problems.push(`${name(target)} lies above or left of the page`);
        break;
      }
      if (clipsY && (box.top < ar.top - 1 || box.bottom > ar.bottom + 1)) problems.push(`${name(target)} is clipped by ${name(a)}`);
      if (clipsX && (box.left < ar.left - 1 || box.right > ar.right + 1)) problems.push(`${name(target)} is clipped by ${name(a)}`);
      // Content before a scroll area's start cannot be scrolled to.
      if (scrollsY && box.top - ar.top + a.scrollTop < -1) problems.push(`${name(target)} lies above the start of ${name(a)}`);
      if (scrollsX && box.left - ar.left + a.scrollLeft < -1) problems.push(`${name(target)} lies left of the start of ${name(a)}`);
      if (scrollsX || scrollsY || clipsX || clipsY) box = { top: ar.top, left: ar.left, bottom: ar.bottom, right: ar.right };
      if (s.position === 'fixed') {
        if (box.top < -1 || box.left < -1 || box.bottom > window.innerHeight + 1 || box.right > window.innerWidth + 1) {
          problems.push(`${name(target)} reaches beyond the screen in ${name(a)}`);
        }
        break;
      }
    }
  }
  return [...new Set(problems)];
}

/** Where the keyboard is, against the modal layer in front (if one is open). */
/** Where the keyboard is, against the modal layer in front (if one is open). */
function focusState(): string {
  const media = document.querySelector('#media-layer > :last-child');
  const layers = [...document.querySelectorAll('.backdrop')].filter((l) => l.querySelector('[aria-modal="true"]'));
  const front = media ?? layers.at(-1);
  if (!front) return 'no layer';
  const name =
    (front.matches('[aria-modal]') ? front : front.querySelector('[aria-modal]'))?.getAttribute('aria-label') ??
    front.textContent?.slice(0, 20);
  const at = document.activeElement;
  if (at !== null && front.contains(at)) return 'inside';
  // From the last control Tab may go on to the browser's own controls, never to the page beneath.
  return at === null || at === document.body ? 'left the page' : `outside ${name}: ${at.tagName.toLowerCase()}.${at.className}`;
}

interface Findings {
  axe: Record<string, string[]>;
  layout: Record<string, string[]>;
  focus: Record<string, string>;
}

const findings = (): Findings => ({ axe: {}, layout: {}, focus: {} });

/** A modal layer takes the keyboard when it opens and keeps it while Tab goes round. */
async function checkFocus(page: Page, found: Findings, screen: string): Promise<void> {
  const states = [await page.evaluate(focusState)];
  if (states[0] === 'no layer') return;
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    states.push(await page.evaluate(focusState));
  }
  const outside = states.find((st) => st.startsWith('outside'));
  if (states[0] !== 'inside') found.focus[screen] = `not moved into the layer when it opened (${states[0]})`;
  else if (outside) found.focus[screen] = `Tab leaves the layer (${outside})`;
}

/**
 * Looks at what is on screen as this named screen: axe at the normal text
 * size, then the layout at 200 % text size on a phone and on a tablet.
 */
async function check(page: Page, found: Findings, screen: string): Promise<void> {
  const axe = await axeViolations(page);
  if (axe.length > 0) found.axe[screen] = axe;
  await checkFocus(page, found, screen);
  const layout: string[] = [];
  const layered = (await page.evaluate(focusState)) !== 'no layer';
  // A style attribute, not a style sheet: the page's policy refuses inline sheets.
  await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
  for (const [tag, size] of [
    ['phone', phone],
    ['tablet', tablet],
  ] as const) {
    await page.setViewportSize(size);
    // The page clock fakes requestAnimationFrame; a new resize observer's first notice comes with a frame the
    // browser really draws, after the labels' own observer has fitted them.
    for (let i = 0; i < 2; i++) {
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const ro = new ResizeObserver(() => {
              ro.disconnect();
              resolve();
            });
            ro.observe(document.documentElement);
          }),
      );
    }
    for (const p of await page.evaluate(layoutProblems)) layout.push(`${tag}: ${p}`);
    if (shots) {
      await mkdir(shots, { recursive: true });
      await page.screenshot({ path: join(shots, `${screen.replace(/\W+/g, '-')}-${tag}.png`), fullPage: !layered });
    }
  }
  await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
  await page.setViewportSize(phone);
  if (layout.length > 0) found.layout[screen] = layout;
}

const visible = (page: Page, selector: string) =>
  expect.poll(() => page.locator(selector).first().isVisible(), { timeout: 20000 }).toBe(true);
const gone = (page: Page, selector: string) => expect.poll(() => page.locator(selector).count(), { timeout: 30000 }).toBe(0);

describe('accessibility', () => {
  it('the home screen and the profile form, empty and with its messages', async () => {
    const found = findings();
    const { page } = await h.newPage();
    await installClock(page);
    await page.goto(h.url);
    await page.clock.runFor(6100);
    await gone(page, '[data-testid="splash"]');
    await check(page, found, 'home');

    await page.getByRole('button', { name: 'Create Your Profile' }).click();
    await expect.poll(() => page.locator('#profile-userType option').count(), { timeout: 15000 }).toBeGreaterThan(1);
    await gone(page, '[data-testid="loading"]');
    await check(page, found, 'user profile');
    await page.getByRole('button', { name: 'Save' }).click();
    await visible(page, '.field-message');
    await check(page, found, 'user profile with messages');
    expect(found).toEqual(findings());
  });

  it('every screen of a registered worker, its overlays, viewers, alerts and dialogs', async () => {
    const found = findings();
    const { page, context } = await registeredPage(h);
    await installClock(page);
    await openDashboard(page, h.url);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 60000 }).toBe('true');
    await gone(page, '[data-testid="loading"]');
    await page.clock.runFor(7000);
    const notice = page.getByRole('dialog', { name: 'Notice' });
    await expect.poll(() => notice.isVisible()).toBe(true);
    await check(page, found, 'notice');
    await notice.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    await check(page, found, 'dashboard');

    // Methods, a topic list unfolded, its picture zoomed and its video.
    await page.getByRole('button', { name: 'CONTRACEPTIVE METHODS' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'SPACING' }).isVisible()).toBe(true);
    await check(page, found, 'methods');
    // A list not yet on the device, and a slow answer, keep its loading overlay up long enough to look at.
    await prefetched(page);
    await forgetList(page, 'dmpa');
    expect((await h.admin('/__faults', { path: 'contraceptiveMethods', delayMs: 3000, times: 1 })).ok).toBe(true);
    await page.getByRole('button', { name: 'DMPA', exact: true }).click();
    await visible(page, '[data-testid="loading"]');
    await check(page, found, 'loading overlay');
    await expect.poll(() => page.locator('.topic-row').count(), { timeout: 20000 }).toBeGreaterThan(1);
    await gone(page, '[data-testid="loading"]');
    await page.locator('.topic-row').nth(0).click();
    await page.locator('.topic-row').nth(1).click();
    await visible(page, '.topic-picture-btn');
    await check(page, found, 'topics list');
    await page.locator('.topic-picture-btn').first().click();
    const picture = page.getByRole('dialog', { name: 'Picture' });
    await expect.poll(() => picture.isVisible()).toBe(true);
    await check(page, found, 'zoom viewer');
    await picture.getByRole('button', { name: 'Close picture' }).click();
    await expect.poll(() => picture.count()).toBe(0);
    await page.getByRole('button', { name: 'Play video' }).click();
    const video = page.getByRole('dialog', { name: 'Video' });
    await expect.poll(() => video.isVisible(), { timeout: 15000 }).toBe(true);
    await check(page, found, 'video player');
    await video.getByRole('button', { name: 'Close video' }).click();
    await expect.poll(() => video.count()).toBe(0);
    await gone(page, '[data-testid="loading"]');

    // The library's two tabs, its picture in the photo viewer, and both checklists.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'LIBRARY' }).click();
    await visible(page, '.library-document img');
    await check(page, found, 'library');
    await page.locator('.library-document img').click();
    await expect.poll(() => picture.isVisible()).toBe(true);
    await check(page, found, 'photo viewer');
    await picture.getByRole('button', { name: 'Close picture' }).click();
    await expect.poll(() => picture.count()).toBe(0);
    await page.getByRole('tab', { name: 'Tools' }).click();
    await visible(page, '.tool-entry');
    await check(page, found, 'library tools');
    await page.getByRole('button', { name: 'Pregnancy Screening Check List' }).click();
    await visible(page, '.question-card');
    await check(page, found, 'tool one');
    await page.getByRole('button', { name: 'Back to the tools' }).click();
    await page.getByRole('button', { name: 'Re-injection Screening Checklist' }).click();
    await visible(page, '.check-row');
    await check(page, found, 'tool two');
    await page.locator('.check-row').nth(10).getByRole('button', { name: 'YES' }).click();
    const investigate = page.getByRole('dialog', { name: /^Investigate further/ });
    await expect.poll(() => investigate.isVisible()).toBe(true);
    await check(page, found, 'dialog with a picture');
    await investigate.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Back to the tools' }).click();

    // The self-assessment: its alert, the hub, a question screen, the confirmation, the feedback form, the score board.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Self Assessment' }).click();
    const sacAlert = page.getByTestId('sac-alert');
    await expect.poll(() => sacAlert.isVisible()).toBe(true);
    await check(page, found, 'self-assessment alert');
    await sacAlert.getByRole('button', { name: 'Close' }).click();
    await gone(page, '[data-testid="loading"]');
    await check(page, found, 'self-assessment hub');
    await page.getByRole('button', { name: 'DMPA', exact: true }).click();
    await page.locator('.faq-card-head').first().click();
    await visible(page, '.faq-question');
    await page.locator('.faq-question').first().locator('input').first().check();
    await check(page, found, 'question screen');
    await page.getByRole('button', { name: 'Submit Answer' }).click();
    const confirm = page.getByRole('dialog', { name: 'Are you sure to submit?' });
    await expect.poll(() => confirm.isVisible()).toBe(true);
    await check(page, found, 'dialog');
    // The form follows a visit in which an answer was taken.
    await confirm.getByRole('button', { name: 'Yes' }).click();
    const submitted = page.getByRole('dialog', { name: 'Your Answer Submitted!' });
    await expect.poll(() => submitted.isVisible()).toBe(true);
    await submitted.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => submitted.count()).toBe(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const form = page.getByTestId('feedback-form');
    await expect.poll(() => form.isVisible()).toBe(true);
    await expect.poll(async () => ((await form.locator('.feedback-question').textContent()) ?? '').length).toBeGreaterThan(0);
    await form.getByRole('radio', { name: '3 stars' }).click();
    await check(page, found, 'feedback form');
    await form.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => form.count()).toBe(0);
    await page.getByRole('button', { name: /^Marks obtained/ }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'MCQ SUMMARY' }).isVisible()).toBe(true);
    await check(page, found, 'score board');

    // Ask us: the form, its message, and the alert of a question kept while offline.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'FEEDBACK' }).click();
    await visible(page, '#ask-us-question');
    await gone(page, '[data-testid="loading"]');
    await check(page, found, 'ask us');
    await page.locator('.ask-us-submit').click();
    await visible(page, '#ask-us-error');
    await check(page, found, 'ask us with its message');
    await page.locator('#ask-us-question').fill('Can DMPA be given to a mother who breastfeeds?');
    await context.setOffline(true);
    await page.locator('.ask-us-submit').click();
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.isVisible()).toBe(true);
    await check(page, found, 'alert');
    await okAlert(page, '');
    await context.setOffline(false);

    // The WHO MEC wheel in the in-app browser.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'WHO MEC WHEEL' }).click();
    const browser = page.getByRole('dialog', { name: 'Browser' });
    await expect.poll(() => browser.isVisible()).toBe(true);
    await check(page, found, 'in-app browser');
    await browser.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => browser.count()).toBe(0);

    expect(found).toEqual(findings());
  });
});
