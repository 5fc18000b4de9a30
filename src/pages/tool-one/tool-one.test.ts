/*
 * Drives the six-question tool through a test world and checks the dialogs, recorded answers,
 * slide and moves that follow. Most tests write the user's taps as a list of steps, which `run`
 * turns into calls on the page. The page is opened through the navigator, so leaving it and
 * hardware back can be followed in the world's list of moves.
 */
import { describe, expect, it } from 'vitest';
import { until } from '../../../test/local-server';
import { createWorld, flush } from '../../../test/world';
import type { Answer, ToolOnePage } from './tool-one.page';

/**
 * Compared in full with the dialog's title, so both texts have to match the English app texts
 * letter for letter.
 */
const NOT_PREGNANT = 'Reasonably Sure Not Pregnant';
const CANNOT_RULE_OUT = 'If the client answered NO to all six questions,pragnancy can not be ruled out using the checklist.';

async function toolOne(language = 'English') {
  const world = createWorld({ settings: { selectLanguage: language } });
  await world.nav.setRoot('ToolOnePage');
  return { world, page: world.nav.root.value!.page as ToolOnePage };
}

/** A tap on question n (1 to 6), or a swipe / footer move. */
type Step = ['yes' | 'no', number] | 'next' | 'prev';

/**
 * Steps name questions from 1, while the page counts positions from 0, hence the minus one.
 * Nothing is awaited between steps, so callers flush when they need what follows a dialog's
 * answer.
 */
function run(page: ToolOnePage, steps: Step[]): void {
  for (const step of steps) {
    if (step === 'next') page.slideNext();
    else if (step === 'prev') page.slidePrev();
    else page.getValue((step[0] === 'yes' ? 1 : 0) as Answer, step[1] - 1);
  }
}

/**
 * "No" to questions 1 to n in order: `noes(3)` answers questions 1, 2 and 3.
 */
const noes = (n: number): Step[] => Array.from({ length: n }, (_, i): Step => ['no', i + 1]);

describe('ToolOnePage', () => {
  // `slide` counts from 0. In the row swiped to question 3, one answer is recorded when position 2
  // is tapped; 1 is less than 2, so the "No" is dropped and the slide stays at 2. In the row that
  // goes back three times, the repeated "No" overwrites slot 0, the length stays 3 and the slide
  // moves from 0 to 1.
  it.each<{ name: string; steps: Step[]; dialog: string | null; recorded: number; slide: number }>([
    { name: '"Yes" to question 4 as the very first tap', steps: [['yes', 4]], dialog: NOT_PREGNANT, recorded: 0, slide: 0 },
    { name: '"Yes" to question 1', steps: [['yes', 1]], dialog: NOT_PREGNANT, recorded: 0, slide: 0 },
    { name: 'five "No" then "Yes" to question 6', steps: [...noes(5), ['yes', 6]], dialog: NOT_PREGNANT, recorded: 5, slide: 5 },
    { name: 'six "No" in order', steps: noes(6), dialog: CANNOT_RULE_OUT, recorded: 6, slide: 5 },
    { name: 'five "No" in order', steps: noes(5), dialog: null, recorded: 5, slide: 5 },
    {
      name: 'swiped to question 3, "No" while question 2 is open',
      steps: [['no', 1], 'next', ['no', 3]],
      dialog: null,
      recorded: 1,
      slide: 2,
    },
    { name: '"No" to question 2 before question 1', steps: [['no', 2]], dialog: null, recorded: 0, slide: 0 },
    {
      name: '"No" again to an earlier question moves one slide on, no verdict',
      steps: [...noes(3), 'prev', 'prev', 'prev', ['no', 1]],
      dialog: null,
      recorded: 3,
      slide: 1,
    },
    {
      name: 'six "No" with one repeated on the way still ends in the verdict',
      steps: [['no', 1], 'prev', ['no', 1], ['no', 2], ['no', 3], ['no', 4], ['no', 5], ['no', 6]],
      dialog: CANNOT_RULE_OUT,
      recorded: 6,
      slide: 5,
    },
  ])('$name', async ({ steps, dialog, recorded, slide }) => {
    const { world, page } = await toolOne();
    run(page, steps);
    // Gives pending promises time to run, so an unexpected dialog or move would show in the checks
    // below.
    await flush();
    expect(world.ui.dialogs.value.map((d) => d.options.title)).toEqual(dialog === null ? [] : [dialog]);
    expect(page.recordedAnswers.length).toBe(recorded);
    expect(page.recordedAnswers.every((a) => a === 0)).toBe(true);
    expect(page.slide.value).toBe(slide);
    // No dialog has been answered yet, so opening the tool is still the only move.
    expect(world.moves.map((m) => m.name)).toEqual(['ToolOnePage']);
  });

  it('the cannot-rule-out dialog puts its second sentence on a line of its own, in the "No" colour', async () => {
    const { world, page } = await toolOne();
    run(page, [['yes', 2]]);
    // No flush is needed: the page opens the dialog before its first real wait, so it is already
    // listed.
    expect(world.ui.dialogs.value[0]!.options).toMatchObject({ message: undefined, className: 'tool-dialog tool-one-yes' });
    world.ui.answerDialog(undefined);
    // A world of its own, so the dialog at index 0 belongs to this page.
    const other = await toolOne();
    run(other.page, noes(6));
    expect(other.world.ui.dialogs.value[0]!.options).toMatchObject({
      title: CANNOT_RULE_OUT,
      message: 'Rule out pregnancy by other means.',
      className: 'tool-dialog tool-one-no',
      buttons: [{ text: 'OK', value: 'ok' }],
    });
  });

  it.each([
    ['English', 'LIBRARY'],
    ['मराठी', 'ग्रंथालय'],
  ])('"OK" on either dialog opens the library on its Tools tab with the library title (%s)', async (language, title) => {
    // One path to each verdict: a single "Yes", then six "No".
    for (const steps of [[['yes', 3]], noes(6)] as Step[][]) {
      const { world, page } = await toolOne(language);
      run(page, steps);
      world.ui.answerDialog('ok');
      await flush();
      expect(world.moves.at(-1)).toEqual({ name: 'LibraryPage', params: { segment: 'tools', pgtitle: title } });
    }
  });

  it('the footer slides stop at both ends', async () => {
    const { page } = await toolOne();
    page.slidePrev();
    expect(page.slide.value).toBe(0);
    // Five moves lead from slide 0 to slide 5; the other three must change nothing.
    for (let i = 0; i < 8; i++) page.slideNext();
    expect(page.slide.value).toBe(5);
    // Slide 3 is two away from slide 5, so the request is ignored; slide 4 is a neighbour and is
    // accepted.
    page.slideTo(3);
    expect(page.slide.value).toBe(5);
    page.slideTo(4);
    expect(page.slide.value).toBe(4);
  });

  it('hardware back returns to the Tools tab; a dialog still open closes with the screen and leads nowhere', async () => {
    const { world, page } = await toolOne();
    run(page, [['yes', 1]]);
    expect(world.nav.back()).toBe(true);
    // The library becomes the root only some time after `back` returns.
    await until(() => world.nav.root.value?.name === 'LibraryPage', 'the library');
    expect(world.moves.at(-1)).toEqual({ name: 'LibraryPage', params: { segment: 'tools', pgtitle: 'LIBRARY' } });
    expect(world.ui.dialogs.value).toEqual([]);
    // Opening the tool and going back. A third move would mean that the closed dialog had been
    // taken for an "OK".
    expect(world.moves).toHaveLength(2);
  });
});
