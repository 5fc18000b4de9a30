/*
 * Runs the score board against a test database: figures before and after reading, after a reset,
 * and where the back action leads.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../../test/world';
import { ScoreBoardPage } from './score-board.page';

describe('score board', () => {
  it('counts questions: one is right only when its right answers alone were given, and only right ones earn marks', async () => {
    const { ctx, ui, nav, moves } = createWorld({ settings: { selectLanguage: 'English' } });
    await ctx.db.ready();
    await ctx.db.addFAQQuestion([
      { qs_id: 1, title_id: 1, qs_name: 'q', ans_type: 'ML', qs_marks: 3, image: '', image_url: '', sort: 1 },
      { qs_id: 2, title_id: 1, qs_name: 'r', ans_type: 'ML', qs_marks: 4, image: '', image_url: '', sort: 2 },
    ]);
    // The arguments that matter are right_wrong (1 for a right answer) and user_input (1 for a
    // given one); the question defaults to the first.
    const a = (ans_id: number, right_wrong: number, ans_marks: number, user_input: number, qs_id = 1) => ({
      ans_id,
      qs_id,
      ans_name: `a${ans_id}`,
      right_wrong,
      ans_marks,
      image: '',
      image_url: '',
      show: 0,
      user_input,
    });
    // Question 1 has right answers 1 and 3 but was given 1 and 2, so it is incorrect and earns
    // nothing. Question 2 was given exactly its right ones, 4 and 5, so the whole total of 4 comes
    // from it.
    await ctx.db.addFAQanswers([a(1, 1, 2, 1), a(2, 0, 1, 1), a(3, 1, 1, 0), a(4, 1, 2, 1, 2), a(5, 1, 2, 1, 2), a(6, 0, 0, 0, 2)]);

    const page = new ScoreBoardPage(ctx, {});
    expect(page.figures.value).toEqual({ totalScore: 0, attempted: 0, correct: 0, incorrect: 0 });
    page.start();
    await page.loaded;
    expect(page.figures.value).toEqual({ totalScore: 4, attempted: 2, correct: 1, incorrect: 1 });
    // The loading indicator must be gone once the read has settled.
    expect(ui.loadings.value).toEqual([]);

    // Right after a new attempt every figure is 0.
    await ctx.db.resetToDefaultQus();
    const again = new ScoreBoardPage(ctx, {});
    again.start();
    await again.loaded;
    expect(again.figures.value).toEqual({ totalScore: 0, attempted: 0, correct: 0, incorrect: 0 });

    // The page's constructor set this back action, so going back leads to the methods list.
    nav.back();
    expect(moves).toEqual([{ name: 'FaqMethodsPage', params: { infoalert: 'no' } }]);
  });
});
