/*
 * Checks, in a real browser page with a server behind it, what happens to a user's questions and
 * ratings when they are asked offline, sent, answered or refused. All cases share one harness,
 * started before the first and closed after the last; each registers its own user and reads the
 * server by that user's id. A case installs a page clock before loading the app, gets past the
 * notice, acts through the screen, then compares the page with the server's list or tables. The
 * steps depend on each other: an alert has to be closed before the next click, and switching the
 * network decides whether an entry is kept or sent.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './axe';
import { type Harness, startHarness } from './harness';
import { okAlert, registeredPage, api as serverApi } from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call matters when startHarness throws: h is then still undefined, and closing it
// would hide the real error behind a second one.
afterAll(async () => h?.close());

/**
 * Reads h at call time, not when the file loads, so it can be defined here although beforeAll has
 * not yet filled h.
 */
const api = (path: string, body?: unknown) => serverApi(h, path, body);
/**
 * Used for both kinds of message: the alert after a question and the status line after a rating.
 */
const SAVED = 'Saved on this phone. It will be sent when you are online.';

/**
 * Returns as soon as the click is done, without waiting for the outcome. Callers have to wait for
 * the alert or the list themselves. Since fill replaces the box's content, text left from an
 * earlier question cannot mix in.
 */
async function ask(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Write your feedback/query here...').fill(text);
  await page.getByRole('button', { name: 'Submit' }).click();
}

describe('ask us', () => {
  it('keeps two questions offline, sends them before an online one, and shows the answer after the next refresh', async () => {
    const { context, page, clientUserId, logs } = await registeredPage(h, 'English', undefined, {
      // Content counts as downloaded, so the dashboard goes straight to its tiles.
      settings: { dataStore: 'true', syncTime: String(Date.now()) },
    });
    // Installed before goto so that the app's own scripts start on this time. The string has no
    // zone, so Node reads it as local time; the 10:10 expected below therefore needs the page to
    // run in the same zone.
    await page.clock.install({ time: new Date('2026-12-08T10:09:00') });
    await page.goto(h.url);
    // Past the splash and the notice that the dashboard opens over itself after a start.
    await page.clock.runFor(7000);
    const notice = page.getByRole('dialog', { name: 'Notice' });
    await expect.poll(() => notice.isVisible(), { timeout: 30000 }).toBe(true);
    await notice.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    const tile = page.getByRole('button', { name: 'FEEDBACK' });
    await tile.click();
    await expect.poll(() => page.getByRole('heading', { name: 'FEEDBACK' }).isVisible()).toBe(true);
    // A locator that matches several elements makes isVisible throw, hence first(): the words can
    // stand in the legend as well as in a list entry.
    expect(await page.getByText('Waiting For Response').first().isVisible()).toBe(true);

    // An empty box shows the error and sends nothing.
    await page.getByRole('button', { name: 'Submit' }).click();
    expect(await page.getByText('Please enter your question').isVisible()).toBe(true);

    await context.setOffline(true);
    await ask(page, 'How long does DMPA protect?');
    await okAlert(page, SAVED);
    // Moves the second question into the next minute. From 10:09:00, the 7 s above and these 60 s
    // give 10:10:07 at the least, so its stamp reads 10:10 as long as the steps themselves take
    // less than 53 s.
    await page.clock.runFor(60_000);
    await ask(page, 'Can IUCD be placed after delivery?');
    await okAlert(page, SAVED);
    const items = page.getByTestId('ask-us-item');
    expect(await items.count()).toBe(2);
    // On the screen the newest question comes first, the reverse of the server's list checked
    // further down.
    expect(await items.first().textContent()).toContain('Can IUCD be placed after delivery?');
    expect(await items.first().textContent()).toContain('8-12-2026 10:10');
    expect(await items.first().textContent()).toContain('Saved on this phone');

    await context.setOffline(false);
    await ask(page, 'Where do I report side effects?');
    // Only the opening and closing of this alert is checked, not its words. That everything
    // arrived is proved by the server's list below.
    const accepted = page.getByRole('alertdialog');
    await expect.poll(() => accepted.isVisible(), { timeout: 15000 }).toBe(true);
    await accepted.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => items.count()).toBe(3);

    const listed = (await api(`GetClientFeedbackResponse/${clientUserId}`)).FeedbackList as any[];
    // The order is part of the check: the two kept questions stand ahead of the one asked online,
    // so the new one did not overtake them. It also makes listed[0] the DMPA question that is
    // answered next.
    expect(listed.map((q) => q.Feedback)).toEqual([
      'How long does DMPA protect?',
      'Can IUCD be placed after delivery?',
      'Where do I report side effects?',
    ]);
    expect(await page.getByText('Responded', { exact: true }).count()).toBe(1); // the legend alone

    const first = listed[0];
    // Answered directly on the server, so the page knows nothing of it until it fetches its list
    // again. Sending the next question brings that about.
    const answered = await h.admin(`admin/questions/${first.FeedbackId}/response`, { text: 'About three months.' });
    expect(answered.ok).toBe(true);

    await ask(page, 'Thank you');
    await okAlert(page, '');
    await expect.poll(() => items.count()).toBe(4);
    // The filter is evaluated anew at each poll, so it finds the entry even after the list is
    // redrawn. Searching inside the entry also keeps the legend's own "Responded" from satisfying
    // the check.
    const dmpa = items.filter({ hasText: 'How long does DMPA protect?' });
    await expect.poll(() => dmpa.getByText('Responded', { exact: true }).isVisible()).toBe(true);
    expect(await dmpa.textContent()).toContain('About three months.');
    expect(await items.first().textContent()).toContain('Thank you');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

describe('outbox', () => {
  it('offline, two questions and a rating; the next online dashboard entry sends all three; a response shows at the next visit', async () => {
    // The content comes with the first download: the rating form follows an answer, which needs the questions.
    const { context, page, clientUserId, logs } = await registeredPage(h, 'English');
    await page.clock.install({ time: new Date('2026-12-08T10:09:00') });
    await page.goto(h.url);
    // No settings were passed at registration, so the first download really runs here. The stored
    // flag marks its end, and the loading overlay has to go as well before anything can be
    // clicked.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 60000 }).toBe('true');
    await expect.poll(() => page.getByTestId('loading').count(), { timeout: 30000 }).toBe(0);
    await page.clock.runFor(7000);
    const notice = page.getByRole('dialog', { name: 'Notice' });
    await expect.poll(() => notice.isVisible(), { timeout: 30000 }).toBe(true);
    await notice.getByRole('button', { name: 'Close' }).click();
    // Scoped to the navigation bar because the dashboard has a FEEDBACK tile too, and exact
    // because names otherwise match as substrings in any case.
    const footer = (name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });
    const count = page.getByTestId('outbox-count');
    // Nothing waits: no count on the dashboard.
    expect(await count.count()).toBe(0);

    // Online once, so the feedback questions are on the phone; no usage session is started on the way.
    await page.getByRole('button', { name: 'FEEDBACK' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'FEEDBACK' }).isVisible()).toBe(true);
    // Starts listening before the click and is awaited after it. Created later, it could miss a
    // quick response and wait until it times out.
    const questions = page.waitForResponse((r) => r.url().includes('/feedbackQuestion'));
    await footer('SELF ASSESSMENT').click();
    await questions;
    const instruction = page.getByTestId('sac-alert');
    await expect.poll(() => instruction.isVisible()).toBe(true);
    await instruction.getByRole('button', { name: 'Close' }).click();

    // An answer taken while online; the rating form that follows it is saved offline.
    await page.getByRole('button', { name: 'DMPA', exact: true }).click();
    await page.locator('.faq-card-head').first().click();
    // Whether this option is the right one does not matter; any submitted answer leads to the
    // rating form.
    await page.locator('.faq-card-body input[type="radio"]').first().check();
    await page.getByRole('button', { name: 'Submit Answer' }).click();
    await page.getByRole('dialog', { name: 'Are you sure to submit?' }).getByRole('button', { name: 'Yes' }).click();
    const submitted = page.getByRole('dialog', { name: 'Your Answer Submitted!' });
    await expect.poll(() => submitted.isVisible()).toBe(true);
    await submitted.getByRole('button', { name: 'Ok' }).click();
    // The cut falls after the answer was confirmed and before the step back that opens the form,
    // so of the two it is the rating that has to be kept on the phone.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const form = page.getByTestId('feedback-form');
    await expect.poll(() => form.isVisible()).toBe(true);
    // The form can be on screen before its question has text, so visibility alone is not enough. A
    // null textContent counts as length 0 and keeps the poll going.
    await expect.poll(async () => ((await form.locator('.feedback-question').textContent()) ?? '').length).toBeGreaterThan(0);
    await form.getByRole('radio', { name: '4 stars' }).click();
    await form.getByRole('button', { name: 'Save Feedback' }).click();
    // A rating is confirmed by a status message, not an alert dialog, so there is no OK to press.
    await expect.poll(() => page.getByRole('status').filter({ hasText: SAVED }).isVisible()).toBe(true);

    await footer('FEEDBACK').click();
    await expect.poll(() => page.getByRole('heading', { name: 'FEEDBACK' }).isVisible()).toBe(true);
    await ask(page, 'Is the pill safe while breastfeeding?');
    await okAlert(page, SAVED);
    await ask(page, 'When is the next DMPA dose due?');
    await okAlert(page, SAVED);
    expect(await axeViolations(page)).toEqual([]);
    await footer('Home').click();
    // Entering the dashboard offline raises this alert, which has to be closed before the count
    // can be clicked.
    await okAlert(page, 'Please check your internet connectivity.');
    await expect.poll(() => count.textContent()).toContain('3');
    expect(await axeViolations(page)).toEqual([]);

    // The list names each with its state; "Send now" waits for the network.
    await count.click();
    // Screen readers name the overlay by what it holds.
    const outbox = page.getByRole('dialog', { name: 'Waiting to send' }).getByTestId('outbox');
    await expect.poll(() => outbox.getByTestId('outbox-item').count()).toBe(3);
    // The rating was saved before both questions, yet it is listed last: questions come first, in
    // the order asked.
    expect(await outbox.getByTestId('outbox-item').allTextContents()).toEqual([
      expect.stringContaining('Is the pill safe while breastfeeding?'),
      expect.stringContaining('When is the next DMPA dose due?'),
      expect.stringContaining('Feedback rating: 4 stars'),
    ]);
    expect(await outbox.getByRole('button', { name: 'Send now' }).isDisabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await outbox.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => outbox.count()).toBe(0);

    // Back online, an entry to the dashboard (from the library) sends all three without Ask Us.
    const questionsStored = () =>
      h.server.db.prepare('SELECT feedback FROM ask_questions WHERE user_id = ? ORDER BY feedback_id').all(Number(clientUserId));
    // Both helpers query the tables on each call, so a poll sees new rows. They select this user
    // only, as the database is shared with the other cases.
    const ratingsStored = () => h.server.db.prepare('SELECT answer FROM feedback_answers WHERE user_id = ?').all(Number(clientUserId));
    await context.setOffline(false);
    await page.getByRole('button', { name: 'LIBRARY' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect
      .poll(questionsStored, { timeout: 15000 })
      .toEqual([{ feedback: 'Is the pill safe while breastfeeding?' }, { feedback: 'When is the next DMPA dose due?' }]);
    await expect.poll(ratingsStored, { timeout: 15000 }).toEqual([{ answer: 4 }]);
    await expect.poll(() => count.count(), { timeout: 15000 }).toBe(0);
    // Checked once the count is gone, when the sending is over: it ran without interrupting the
    // user with an alert.
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    const listed = (await api(`GetClientFeedbackResponse/${clientUserId}`)).FeedbackList as any[];
    // Index 1 is the dose question, the second one asked. The one at index 0 stays unanswered, so
    // the two entries must end in different states, "responded" and "sent".
    const answered = await h.admin(`admin/questions/${listed[1].FeedbackId}/response`, { text: 'Twelve weeks after the last one.' });
    expect(answered.ok).toBe(true);

    await page.getByRole('button', { name: 'FEEDBACK' }).click();
    const items = page.getByTestId('ask-us-item');
    const dose = items.filter({ hasText: 'When is the next DMPA dose due?' });
    await expect.poll(() => dose.getAttribute('data-state'), { timeout: 15000 }).toBe('responded');
    expect(await dose.textContent()).toContain('Twelve weeks after the last one.');
    expect(await items.filter({ hasText: 'Is the pill safe' }).getAttribute('data-state')).toBe('sent');
    // Each reached the server once.
    expect(questionsStored()).toHaveLength(2);
    // Counted again after the visit to the feedback screen, so anything sent twice would show up
    // as an extra row.
    expect(ratingsStored()).toHaveLength(1);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

describe('a refused question', () => {
  it('is shown as not accepted with the reason, taken back into the box, changed and sent; another is deleted', async () => {
    // Without the service worker: once it controls the page, the page's own route no longer sees its requests.
    const { page, clientUserId } = await registeredPage(
      h,
      'हिंदी',
      { serviceWorkers: 'block' },
      {
        settings: { dataStore: 'true', syncTime: String(Date.now()) },
      },
    );
    await page.clock.install({ time: new Date('2026-12-08T10:09:00') });
    await page.goto(h.url);
    await page.clock.runFor(7000);
    // The notice and its close button are named in Hindi.
    const notice = page.getByRole('dialog', { name: 'सूचना' });
    await expect.poll(() => notice.isVisible(), { timeout: 30000 }).toBe(true);
    await notice.getByRole('button', { name: 'बंद करें' }).click();
    // The page is in Hindi, so tile, box and submit button are found by attribute, id and class,
    // which do not depend on the wording.
    await page.locator('[data-tile="askUs"]').click();
    const box = page.locator('#ask-us-question');
    await expect.poll(() => box.isVisible()).toBe(true);
    // This server refuses the next two questions for good.
    let refusals = 2;
    // The counter is compared first and lowered afterwards: 2 and 1 are refused, 0 lets the third
    // request through to the server. It counts requests, not questions, so a repeated request
    // would use up a refusal too.
    await page.route('**/InsertUpdateClientFeedback', (route) =>
      refusals-- > 0 ? route.fulfill({ status: 400, contentType: 'application/json', body: '{"message":"no"}' }) : route.continue(),
    );
    for (const text of ['पहला प्रश्न', 'दूसरा प्रश्न']) {
      await box.fill(text);
      await page.locator('.ask-us-submit').click();
      await okAlert(page, 'सर्वर ने इसे स्वीकार नहीं किया। इसे बदलें या हटाएँ।');
    }
    const refused = page.locator('[data-state="refused"]');
    await expect.poll(() => refused.count()).toBe(2);
    expect(await refused.first().textContent()).toContain('स्वीकार नहीं हुआ');
    expect(await axeViolations(page)).toEqual([]);

    await refused.filter({ hasText: 'पहला प्रश्न' }).getByRole('button', { name: 'बदलें' }).click();
    // Compared inside the page, where the element and document.activeElement are real DOM objects.
    // Focus has to move from the list entry to the box so that typing can start at once.
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await box.inputValue()).toBe('पहला प्रश्न');
    await box.fill('पहला प्रश्न, अब साफ़');
    await page.locator('.ask-us-submit').click();
    await okAlert(page, 'धन्यवाद। आपका प्रश्न भेज दिया गया है।');

    await refused.filter({ hasText: 'दूसरा प्रश्न' }).getByRole('button', { name: 'हटाएँ' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'यह प्रश्न हटाएँ?' });
    await expect.poll(() => confirm.isVisible()).toBe(true);
    // The entry's own delete button has the same name, so the click is limited to the dialog.
    await confirm.getByRole('button', { name: 'हटाएँ' }).click();
    await expect.poll(() => refused.count()).toBe(0);
    const items = page.getByTestId('ask-us-item');
    // One entry is left, so the question taken back was replaced by its changed version and not
    // kept beside it.
    await expect.poll(() => items.count()).toBe(1);
    expect(await items.first().getAttribute('data-state')).toBe('sent');
    const listed = (await api(`GetClientFeedbackResponse/${clientUserId}`)).FeedbackList as any[];
    // The refused requests were answered in the browser and never reached the server, which
    // therefore holds just the changed text.
    expect(listed.map((q) => q.Feedback)).toEqual(['पहला प्रश्न, अब साफ़']);
  });
});
