/*
 * Checks what the feedback form hands to its overlay in each way of closing it, with the dismiss
 * calls collected in an array.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../../test/world';
import { FeedbackPage } from './feedback.page';

/**
 * random is fixed at 0.5, so the draw is repeatable: of the five stored questions it gives the one
 * with question_id 3. An empty list is not inserted, which leaves the form without a question.
 */
async function form(questions: { question_id: number; question: string }[]) {
  const w = createWorld({ settings: { userKey: JSON.stringify({ ClientUserId: '42' }) }, random: () => 0.5 });
  await w.ctx.db.ready();
  if (questions.length) await w.ctx.db.insertFeedback(questions);
  const results: unknown[] = [];
  const page = new FeedbackPage(w.ctx, {}, { dismiss: (r) => results.push(r) });
  await page.start();
  return { page, results };
}

describe('feedback form', () => {
  it('hands back the shown question and the stars, or the empty text when no star was chosen', async () => {
    const stored = [1, 2, 3, 4, 5].map((id) => ({ question_id: id, question: `Question ${id}` }));
    const rated = await form(stored);
    expect(rated.page.question.value).toEqual({ question_id: 3, question: 'Question 3' });
    rated.page.logRatingChange(2);
    // A second tap on the stars replaces the first, so 5 is handed back and not 2.
    rated.page.logRatingChange(5);
    rated.page.feedback();
    expect(rated.results).toEqual([{ userid: '42', question_id: 3, answer: 5 }]);

    const unrated = await form(stored);
    unrated.page.feedback();
    expect(unrated.results).toEqual([{ userid: '42', question_id: 3, answer: '' }]);
  });

  it('without a stored question shows no text and leaves question_id out; the cross hands back nothing', async () => {
    const empty = await form([]);
    expect(empty.page.question.value).toBeNull();
    empty.page.feedback();
    expect(empty.results).toEqual([{ userid: '42', answer: '' }]);
    // toEqual treats a key holding undefined like a missing one, so the absence of the key is
    // checked separately.
    expect(Object.keys(empty.results[0] as object)).not.toContain('question_id');

    const closed = await form([]);
    closed.page.closeModal();
    expect(closed.results).toEqual([undefined]);
  });
});
