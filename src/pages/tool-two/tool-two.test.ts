/*
 * Drives the twelve-item checklist through a test world and checks which dialogs appear, whether
 * "Submit" is enabled and whether the library is opened. `run` plays a list of steps and reports
 * what happened, so the large table can describe each case as taps and results. The other tests
 * cover the item list, the state the page holds between answers, and the ways out. The order of
 * steps matters, because the same "OK" stays or leaves depending on what opened the dialog.
 */
import { describe, expect, it } from 'vitest';
import { until } from '../../../test/local-server';
import { createWorld, flush } from '../../../test/world';
import { type Answer, checklistGroups, type ToolTwoPage } from './tool-two.page';

const DONT = "Don't give DMPA injection.";
const INVESTIGATE = 'Investigate further and assess her for medical eligiblity before you give the Re-Injection dose of DMPA.';
const CAN_GIVE = 'Can give DMPA re-injection.';

async function toolTwo(language = 'English') {
  const world = createWorld({ settings: { selectLanguage: language } });
  await world.nav.setRoot('ToolTwoPage');
  return { world, page: world.nav.root.value!.page as ToolTwoPage };
}

/** An answer to the item at a position, "Submit", or "OK" on the dialog in front. */
type Step = ['YES' | 'NO', number] | 'submit' | 'ok';

/**
 * Both ends are included: `allNo(6, 11)` gives six steps. Position 0 is left out by default, since
 * "NO" there refuses the injection instead of allowing it.
 */
const allNo = (from = 1, to = 11): Step[] => Array.from({ length: to - from + 1 }, (_, i): Step => ['NO', from + i]);

/**
 * Returns the titles of the dialogs in the order they opened, how many are still open, and whether
 * the library was reached. `seen` starts at 0 on each call, so a dialog left open by an earlier
 * call would be reported again.
 */
async function run(world: Awaited<ReturnType<typeof toolTwo>>['world'], page: ToolTwoPage, steps: Step[]) {
  const shown: string[] = [];
  let seen = 0;
  for (const step of steps) {
    if (step === 'ok') world.ui.answerDialog('ok');
    else if (step === 'submit') page.submit();
    else page.getValue((step[0] === 'YES' ? 1 : 0) as Answer, step[1]);
    // The page acts on an "OK" only after its awaited dialog resolves, so the next step has to
    // wait for that.
    await flush();
    for (const d of world.ui.dialogs.value) {
      // An open dialog is met again after each further step; only an id above the highest one seen
      // counts as new. This relies on ids rising in the order of opening.
      if (d.id > seen) {
        shown.push(d.options.title);
        seen = d.id;
      }
    }
  }
  return {
    shown,
    open: world.ui.dialogs.value.length,
    left: world.moves.some((m) => m.name === 'LibraryPage'),
  };
}

describe('ToolTwoPage', () => {
  it('lists twelve items in their two groups; buttons are coloured by what the answer leads to', async () => {
    expect(checklistGroups.map((g) => [g.instruction, g.items.map((i) => i.position)])).toEqual([
      ['askAll', [0, 1, 2, 3, 4, 5, 6, 7, 8]],
      ['examineAll', [9, 10, 11]],
    ]);
    const items = checklistGroups.flatMap((g) => g.items);
    expect(items[0]).toMatchObject({ yes: 'Green', no: 'darkGrey' });
    // Position 0 is the one item where "YES" allows the injection; on the other eleven "NO" does.
    expect(items.slice(1).every((i) => i.yes === 'lightGrey' && i.no === 'Green')).toBe(true);
    // Twelve different texts, so no question is listed twice.
    expect(new Set(items.map((i) => i.text)).size).toBe(12);
  });

  // `submitEnabled` is the state after the last step. When the only "YES" is turned back and
  // position 0 is "YES", the eleventh "NO" sets can-give without a dialog, so "Submit" is what
  // shows it. "NO" to position 0 after eleven "NO" leaves no "YES" among the items and can-give no
  // longer holds, so "Submit" is disabled. With "YES" items pending, that same "NO" leaves
  // "Submit" enabled, and its "OK" leaves because the refusal overrides the pending items.
  it.each<{ name: string; steps: Step[]; shown: string[]; submitEnabled: boolean; left: boolean }>([
    {
      name: 'every allowing answer, then "Submit"',
      steps: [['YES', 0], ...allNo(), 'submit', 'ok'],
      shown: [CAN_GIVE],
      submitEnabled: true,
      left: true,
    },
    {
      name: 'items 1 to 11 "NO" in any order, position 0 last',
      steps: [...allNo(6, 11), ...allNo(1, 5), ['YES', 0]],
      shown: [],
      submitEnabled: true,
      left: false,
    },
    { name: 'items 1 to 11 "NO" while position 0 is unanswered', steps: allNo(), shown: [], submitEnabled: false, left: false },
    { name: 'only position 0 "YES"', steps: [['YES', 0]], shown: [], submitEnabled: false, left: false },
    { name: '"NO" to position 0 as the first tap', steps: [['NO', 0], 'ok'], shown: [DONT], submitEnabled: false, left: true },
    {
      name: 'a "YES" item shows the investigate dialog at once; its "OK" stays',
      steps: [['YES', 7], 'ok'],
      shown: [INVESTIGATE],
      submitEnabled: true,
      left: false,
    },
    {
      name: 'with a "YES" item, position 0 "YES" shows the investigate dialog again',
      steps: [['YES', 3], 'ok', ['YES', 0], 'ok'],
      shown: [INVESTIGATE, INVESTIGATE],
      submitEnabled: true,
      left: false,
    },
    {
      name: '"Submit" after an investigate dialog shows it again and leaves',
      steps: [['YES', 2], 'ok', 'submit', 'ok'],
      shown: [INVESTIGATE, INVESTIGATE],
      submitEnabled: true,
      left: true,
    },
    {
      name: '"NO" to position 0 after "YES" items leaves even with items pending',
      steps: [['YES', 1], 'ok', ['YES', 10], 'ok', ['NO', 0], 'ok'],
      shown: [INVESTIGATE, INVESTIGATE, DONT],
      submitEnabled: true,
      left: true,
    },
    {
      name: '"NO" to position 0 once "Submit" was enabled for can-give',
      steps: [['YES', 0], ...allNo(), ['NO', 0], 'ok'],
      shown: [DONT],
      submitEnabled: false,
      left: true,
    },
    {
      name: 'the only "YES" item turned back to "NO" disables "Submit"',
      steps: [['YES', 4], 'ok', ['NO', 4]],
      shown: [INVESTIGATE],
      submitEnabled: false,
      left: false,
    },
    {
      name: 'the only "YES" item turned back to "NO" when can-give now holds',
      steps: [['YES', 0], ...allNo(1, 3), ['YES', 4], 'ok', ...allNo(5, 11), ['NO', 4], 'submit', 'ok'],
      shown: [INVESTIGATE, CAN_GIVE],
      submitEnabled: true,
      left: true,
    },
    {
      name: 'one of two "YES" items turned back to "NO" keeps "Submit" enabled',
      steps: [['YES', 1], 'ok', ['YES', 9], 'ok', ['NO', 9]],
      shown: [INVESTIGATE, INVESTIGATE],
      submitEnabled: true,
      left: false,
    },
    { name: '"Submit" while disabled does nothing', steps: [['YES', 0], 'submit'], shown: [], submitEnabled: false, left: false },
  ])('$name', async ({ steps, shown, submitEnabled, left }) => {
    const { world, page } = await toolTwo();
    const result = await run(world, page, steps);
    // Each row answers every dialog it opens, so none may remain.
    expect(result).toEqual({ shown, open: 0, left });
    // The page's flag is true while "Submit" is disabled, the reverse of the table's column.
    expect(page.submitFlag.value).toBe(!submitEnabled);
  });

  it('"Submit" is enabled only by the last of the twelve allowing answers', async () => {
    const { world, page } = await toolTwo();
    const flags: boolean[] = [];
    // After eleven "NO" the flag is still true, because position 0 has no answer; its "YES"
    // completes the set and turns the flag false.
    for (const step of [...allNo(), ['YES', 0]] as Step[]) {
      await run(world, page, [step]);
      flags.push(page.submitFlag.value);
    }
    expect(flags).toEqual([...Array<boolean>(11).fill(true), false]);
    expect(page.modelType.value).toBe('Green');
  });

  it('keeps its state under its own names', async () => {
    const { world, page } = await toolTwo();
    // 2 marks a slot without an answer, so that 0 can stand for "NO".
    expect([page.firstAns.value, page.ansArray.value, page.countAnsNegative.value, page.modelType.value]).toEqual([
      undefined,
      Array(12).fill(2),
      undefined,
      undefined,
    ]);
    // Two "YES" items and one "NO": slots 5 and 11 become 1 and slot 6 becomes 0. Slot 0 keeps its
    // 2 although position 0 was answered, since that answer is held in `firstAns`. The closing
    // "NO" leaves the outcome at investigate because two "YES" items remain.
    await run(world, page, [['YES', 0], ['YES', 5], 'ok', ['YES', 11], 'ok', ['NO', 6]]);
    expect(page.firstAns.value).toBe(1);
    expect(page.ansArray.value).toEqual([2, 2, 2, 2, 2, 1, 0, 2, 2, 2, 2, 1]);
    expect(page.countAnsNegative.value).toBe(2);
    expect(page.modelType.value).toBe('lightGrey');
    // Both dialogs so far came from answers; only `submit` with a "YES" item pending sets this.
    expect(page.chkSubmitForLightGrey.value).toBe(false);
    page.submit();
    expect(page.chkSubmitForLightGrey.value).toBe(true);
  });

  it('"OK" on a dialog from "Submit" opens the library on its Tools tab with the library title', async () => {
    for (const [language, title] of [
      ['English', 'LIBRARY'],
      ['हिंदी', 'पुस्तकालय'],
    ]) {
      const { world, page } = await toolTwo(language);
      // The first "OK" closes a dialog opened by an answer and stays; the second closes the one
      // from "Submit" and leaves.
      await run(world, page, [['YES', 8], 'ok', 'submit', 'ok']);
      expect(world.moves.at(-1)).toEqual({ name: 'LibraryPage', params: { segment: 'tools', pgtitle: title } });
    }
  });

  it('hardware back returns to the Tools tab and closes a dialog still open', async () => {
    const { world, page } = await toolTwo();
    // The investigate dialog is deliberately left unanswered, so it is still open when back is
    // pressed.
    await run(world, page, [['YES', 3]]);
    world.nav.back();
    await until(() => world.nav.root.value?.name === 'LibraryPage', 'the library');
    expect(world.ui.dialogs.value).toEqual([]);
    // Just one move to the library: closing the dialog with the screen adds none.
    expect(world.moves.map((m) => m.name)).toEqual(['ToolTwoPage', 'LibraryPage']);
  });
});
