/*
 * Drives the self-assessment through a real browser against a running server, once with all
 * answers right up to the certificate and once with wrong answers up to a fresh start. The
 * question tree read from the server tells the helpers which answers to pick, so no answer text is
 * written down here. The helpers run in a fixed order: register the worker, open the dashboard
 * until its data is stored, enter the assessment, then answer a topic and go back to the topics.
 * Each helper ends by waiting for the screen the next one starts from.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './axe';
import { type Harness, startHarness } from './harness';
import { registeredPage, api as serverApi, setOffline } from './worker';

/**
 * Started once and shared by both tests, so what one test stores on the server is still there for
 * the other; each test registers its own worker and works with that worker's id.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call keeps the teardown from adding a second error when the harness failed to start
// and h was never set.
afterAll(async () => h?.close());

/**
 * Reads h when called, not when defined, because h is set only in beforeAll.
 */
const api = (path: string, body?: unknown) => serverApi(h, path, body);

/**
 * Three flat lists joined by id: an answer points to its question by qs_id, a question to its
 * title by title_id, and a title to its topic by type_name. right_wrong is 1 for a right answer
 * and 0 for a wrong one; a question may have several right ones when its ans_type is ML.
 */
interface Tree {
  faq_titles: { title_id: number; type_name: string }[];
  faq_questions: { qs_id: number; title_id: number; ans_type: string }[];
  faq_answers: { ans_id: number; qs_id: number; ans_name: string; right_wrong: number }[];
}

/**
 * These keys must equal the type_name values in the tree. The order matters too: the first topic
 * answered is the one that gets the star rating.
 */
const topics = ['dmpa', 'iucd', 'coc', 'centchroman', 'condom', 'ecp', 'malesterilization', 'femalesterilization'];
const labels: Record<string, string> = {
  dmpa: 'DMPA',
  iucd: 'IUCD',
  coc: 'COC',
  centchroman: 'CENTCHROMAN',
  condom: 'CONDOM',
  ecp: 'ECP',
  malesterilization: 'MALE STERILIZATION',
  femalesterilization: 'FEMALE STERILIZATION',
};

/** A registered worker whose dashboard has not downloaded anything yet. */
async function assessmentWorker() {
  // The id returned here ties the browser's worker to the direct server calls, so answers sent
  // with it belong to the worker on the screen.
  const opened = await registeredPage(h, 'English', { acceptDownloads: true }, { detail: { StackholderId: '2', Gender: '1' } });
  const userId = opened.clientUserId;
  const tree = (await api(`faqMethods/1/${userId}`)).data as Tree;
  return { ...opened, userId, tree };
}

/** Starts the app, closes the notice and waits until the first download has filled the store. */
async function openDashboard(page: Page): Promise<void> {
  // The clock goes in before the page loads, so the app's timers start under it and runFor can
  // play seven seconds of them without waiting.
  await page.clock.install({ time: new Date('2026-12-08T10:09:00') });
  await page.goto(h.url);
  await page.clock.runFor(7000);
  const notice = page.getByRole('dialog', { name: 'Notice' });
  await expect.poll(() => notice.isVisible(), { timeout: 30000 }).toBe(true);
  await notice.getByRole('button', { name: 'Close' }).click();
  // Two waits are needed: the stored flag tells that the first download is complete, and the
  // loading layer must then be gone before anything can be tapped.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 60000 }).toBe('true');
  await expect.poll(() => page.getByTestId('loading').count(), { timeout: 30000 }).toBe(0);
}

async function enterSelfAssessment(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SELF ASSESSMENT' }).first().click();
  const alert = page.getByTestId('sac-alert');
  await expect.poll(() => alert.isVisible()).toBe(true);
  expect(await alert.getByRole('heading').textContent()).toBe('How to take the self-assessment');
  expect(await axeViolations(page)).toEqual([]);
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => alert.count()).toBe(0);
}

/**
 * The percentage is part of the button's name, so the pattern fixes only the words before it and
 * the button is found at any score.
 */
const marks = (page: Page) => page.getByRole('button', { name: /^Marks obtained : / });

/** Answers every question of a topic through the screen: the right answers, or one wrong answer each. */
async function answerTopic(page: Page, tree: Tree, topic: string, right: boolean): Promise<void> {
  // The exact match is needed because "MALE STERILIZATION" is also contained in "FEMALE
  // STERILIZATION"; a loose match would find both buttons and the click would fail.
  await page.getByRole('button', { name: labels[topic], exact: true }).click();
  await expect.poll(() => page.getByRole('heading', { name: labels[topic] }).isVisible()).toBe(true);
  for (const title of tree.faq_titles.filter((t) => t.type_name === topic)) {
    // Cards are found by position among the titles of this topic, not in the whole tree: the third
    // dmpa title is card 2, whatever titles other topics have. This relies on the screen showing
    // the cards in the tree's order.
    const head = page.locator('.faq-card-head').nth(tree.faq_titles.filter((t) => t.type_name === topic).indexOf(title));
    await head.click();
    for (const q of tree.faq_questions.filter((x) => x.title_id === title.title_id)) {
      const box = page.getByTestId(`question-${q.qs_id}`);
      await expect.poll(() => box.isVisible()).toBe(true);
      const answers = tree.faq_answers.filter((a) => a.qs_id === q.qs_id);
      // Right means every answer marked 1, so a question with two right answers gets two ticks.
      // Wrong means just the first answer marked 0; each question must have one, or the loop below
      // fails on undefined.
      const picks = right ? answers.filter((a) => a.right_wrong === 1) : [answers.find((a) => a.right_wrong === 0)!];
      const role = q.ans_type === 'ML' ? 'checkbox' : 'radio';
      // Picture answers carry their words on screen too.
      if (topic === 'iucd') expect(await box.locator('.faq-answer-text').allInnerTexts()).toEqual(answers.map((a) => a.ans_name.trim()));
      for (const a of picks) await box.getByRole(role, { name: a.ans_name.trim(), exact: true }).check();
    }
  }
  if (topic === 'iucd') expect(await axeViolations(page)).toEqual([]);
  // Submitting passes through two dialogs, the question and then the confirmation. The face is
  // checked only after the loading layer has gone, and it must match the way the topic was
  // answered.
  await page.getByRole('button', { name: 'Submit Answer' }).click();
  const confirm = page.getByRole('dialog', { name: 'Are you sure to submit?' });
  await expect.poll(() => confirm.isVisible()).toBe(true);
  await confirm.getByRole('button', { name: 'Yes' }).click();
  const done = page.getByRole('dialog', { name: 'Your Answer Submitted!' });
  await expect.poll(() => done.isVisible(), { timeout: 15000 }).toBe(true);
  await done.getByRole('button', { name: 'Ok' }).click();
  await expect.poll(() => page.getByTestId('loading').count(), { timeout: 15000 }).toBe(0);
  await expect.poll(() => page.getByTestId(right ? 'smiling-face' : 'sad-face').isVisible()).toBe(true);
}

/**
 * Back to the topics, where the feedback form waits after answers were submitted; closes it with the
 * cross unless a rating is given. After a visit without a submitted answer there is no form.
 */
async function backToTopics(page: Page, stars?: number, { submitted = true } = {}): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const form = page.getByTestId('feedback-form');
  if (!submitted) {
    // The marks button shows that the topics are back. Only after that do the two single counts
    // below prove that neither the form nor the instructions appeared.
    await expect.poll(() => marks(page).isVisible()).toBe(true);
    expect(await form.count()).toBe(0);
    expect(await page.getByTestId('sac-alert').count()).toBe(0);
    return;
  }
  await expect.poll(() => form.isVisible()).toBe(true);
  expect(await page.getByTestId('sac-alert').count()).toBe(0);
  // A tap on the dimmed backdrop does not close the form.
  await page.mouse.click(5, 5);
  expect(await form.isVisible()).toBe(true);
  if (stars === undefined) {
    await form.getByRole('button', { name: 'Close' }).click();
  } else {
    // The question's text may arrive after the form itself, so the rating waits until it is no
    // longer empty.
    await expect.poll(async () => ((await form.locator('.feedback-question').textContent()) ?? '').length).toBeGreaterThan(0);
    await form.getByRole('radio', { name: `${stars} stars` }).click();
    expect(await axeViolations(page)).toEqual([]);
    await form.getByRole('button', { name: 'Save Feedback' }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Thank you for your feedback.' }).isVisible()).toBe(true);
  }
  await expect.poll(() => form.count()).toBe(0);
}

describe('self-assessment', () => {
  it('a worker answers every topic right, sees 100 %, rates the questions and prints the certificate', async () => {
    const { page, context, userId, tree, logs } = await assessmentWorker();
    await openDashboard(page);
    await enterSelfAssessment(page);
    await expect.poll(() => marks(page).textContent()).toBe('Marks obtained : 0%');
    expect(await page.getByRole('button', { name: 'Print Certificate' }).count()).toBe(0);

    for (const [i, topic] of topics.entries()) {
      await answerTopic(page, tree, topic, true);
      // Only the first topic is rated, with 4 stars; the other seven forms are closed with the
      // cross. So the table must hold exactly one row for this worker, which also shows that
      // closing saves nothing.
      await backToTopics(page, i === 0 ? 4 : undefined);
    }
    const rating = h.server.db.prepare('SELECT answer FROM feedback_answers WHERE user_id = ?').all(Number(userId));
    expect(rating).toEqual([{ answer: 4 }]);

    await expect.poll(() => marks(page).textContent()).toBe('Marks obtained : 100%');
    expect(await axeViolations(page)).toEqual([]);
    expect(await page.getByRole('button', { name: 'Reattempt' }).count()).toBe(0);
    // Collected from before the first print until the end of the test, where the list must still
    // be empty: the certificate opens in a tab and is never handed over as a download.
    const downloads: unknown[] = [];
    page.on('download', (d) => downloads.push(d));
    // The wait starts before the click, since a tab that opens during the click would otherwise be
    // missed.
    const tab = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Print Certificate' }).click();

    // Opened once, in a tab of its own (the browser's PDF viewer), from the copy kept on the phone.
    const viewer = await tab;
    expect(viewer.url()).toMatch(/^blob:/);
    // Neither handle is requested with create, so a missing folder or file rejects and fails the
    // test. The first five bytes are the signature that a PDF starts with.
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await (await root.getDirectoryHandle('Download')).getFileHandle('MCQ-Certificate.pdf')).getFile();
      return new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5));
    });
    expect(kept).toBe('%PDF-');
    await viewer.close();

    // Offline the stored certificate opens again, without the server.
    await setOffline(context, true);
    const again = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Print Certificate' }).click();
    expect((await again).url()).toMatch(/^blob:/);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(downloads).toEqual([]);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('a worker who answered wrongly before sees "Reattempt", starts again and finds every topic open', async () => {
    const { page, userId, tree } = await assessmentWorker();
    // Seven topics were answered wrongly on another day; the download brings those answers along.
    for (const q of tree.faq_questions) {
      const title = tree.faq_titles.find((t) => t.title_id === q.title_id)!;
      if (title.type_name === 'dmpa') continue;
      const wrong = tree.faq_answers.find((a) => a.qs_id === q.qs_id && a.right_wrong === 0)!;
      // Sent before the dashboard opens, so that the first download already contains these
      // answers.
      await api('InsertUserAnswer', { ClientUserId: userId, TitleId: q.title_id, QuestionId: q.qs_id, AnswerId: wrong.ans_id });
    }
    await openDashboard(page);
    await enterSelfAssessment(page);
    // With dmpa still unanswered there is nothing to reattempt yet; the button is expected only
    // once the eighth topic is submitted.
    expect(await page.getByRole('button', { name: 'Reattempt' }).count()).toBe(0);
    await answerTopic(page, tree, 'dmpa', false);
    await backToTopics(page);

    await expect.poll(() => marks(page).textContent()).toBe('Marks obtained : 0%');
    expect(await page.getByRole('button', { name: 'Print Certificate' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Reattempt' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Reattempt' }).count()).toBe(0);
    await expect.poll(() => marks(page).textContent()).toBe('Marks obtained : 0%');
    expect(await page.getByTestId('sac-alert').count()).toBe(0);
    expect(await api(`certificate/1/${userId}`)).toMatchObject({ Status: '0' });

    // One topic answered on the screen and one whose answers came with the download: the fresh
    // start must clear both kinds.
    for (const topic of ['dmpa', 'femalesterilization']) {
      await page.getByRole('button', { name: labels[topic], exact: true }).click();
      await page.locator('.faq-card-head').first().click();
      const inputs = page.locator('.faq-card-body input');
      // Waiting for at least one input matters, because every() is true for an empty list and the
      // check below would pass without testing anything.
      await expect.poll(() => inputs.count()).toBeGreaterThan(0);
      const states = await inputs.evaluateAll((els) => els.map((e) => [(e as HTMLInputElement).checked, (e as HTMLInputElement).disabled]));
      expect(states.every(([checked, disabled]) => !checked && !disabled)).toBe(true);
      expect(await page.getByTestId('faq-score').textContent()).toMatch(/^Score: 0 out of \d+$/);
      await backToTopics(page, undefined, { submitted: false });
    }
  });
});
