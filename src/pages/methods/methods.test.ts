/*
 * Opens MethodsPage through the navigation of a simulated world, then reads its signals and the
 * moves its methods leave behind. The `methods` helper awaits the root change, by which time
 * start() has filled the title and groups. Tests that need stored lists build their own world.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, flush } from '../../../test/world';
import type { MethodsPage } from './methods.page';

/**
 * A null language leaves selectLanguage out of the settings altogether, which differs from storing
 * an empty one.
 */
async function methods(language: string | null, params: Record<string, unknown> = { pgname: 'CONTRACEPTIVE METHODS' }) {
  // Offline: the dashboard reached by an exit sends nothing.
  const world = createWorld({ online: false, settings: language === null ? {} : { selectLanguage: language } });
  await world.nav.setRoot('MethodsPage', params);
  return { world, page: world.nav.root.value!.page as MethodsPage };
}

describe('MethodsPage', () => {
  it('shows two groups of fixed tiles in the stored language and passes the English identifiers on', async () => {
    const { world, page } = await methods('हिंदी', { pgname: 'गर्भनिरोधक विधियां' });
    expect(page.pgtitle.value).toBe('गर्भनिरोधक विधियां');
    expect(page.groups.value.map((g) => [g.heading, g.tiles.map((t) => t.id)])).toEqual([
      ['अंतरालन', ['dmpa', 'iucd', 'coc', 'centchroman', 'condom', 'ecp']],
      ['सीमित करना', ['malesterilization', 'femalesterilization']],
    ]);
    const condom = page.groups.value[0].tiles[4];
    // `offline` is false because this world stores no topic lists: the missing length falls back
    // to 0, and 0 > 0 fails.
    expect(condom).toEqual({ id: 'condom', label: 'कंडोम', pictureOnly: true, offline: false });
    expect(page.groups.value.flatMap((g) => g.tiles).filter((t) => t.pictureOnly)).toHaveLength(1);

    page.gotoTopicsListPageTest(condom.id, condom.label);
    expect(world.moves.at(-1)).toEqual({
      name: 'TopicsListPage',
      params: { methodID: 'condom', pgName: 'कंडोम', pgtitle: 'गर्भनिरोधक विधियां' },
    });
  });

  it("marks the methods whose topic list is on the device as available offline, in the worker's language", async () => {
    // Two edge cases in one world: the iucd list has one entry, so 1 > 0 marks it, while the coc
    // list is present but empty and stays unmarked like the methods with no list.
    const world = createWorld({
      online: false,
      settings: {
        selectLanguage: 'मराठी',
        iucdContentList: '[{"id":1,"title":"T","img":"","description":"","show":false}]',
        cocContentList: '[]',
      },
    });
    await world.nav.setRoot('MethodsPage', { pgname: 'x' });
    const page = world.nav.root.value!.page as MethodsPage;
    const tiles = page.groups.value.flatMap((g) => g.tiles);
    expect(tiles.filter((t) => t.offline).map((t) => t.id)).toEqual(['iucd']);
    expect(page.offlineLabel).toBe('ऑफलाइन उपलब्ध');
  });

  it('opened without a title leaves the header empty and hands the empty title on', async () => {
    // Passing {} keeps the helper's default title out, so pgname is undefined, fails the string
    // check and becomes ''.
    const { world, page } = await methods('English', {});
    expect(page.pgtitle.value).toBe('');
    page.gotoTopicsListPageTest('dmpa', 'DMPA');
    expect(world.moves.at(-1)?.params.pgtitle).toBe('');
  });

  it('leaves every label empty when the stored language is none of the three', async () => {
    // The match is case-sensitive: 'english' is not 'English', so no language resolves and each
    // text comes out empty.
    const { page } = await methods('english');
    expect(page.groups.value.flatMap((g) => [g.heading, ...g.tiles.map((t) => t.label)]).every((t) => t === '')).toBe(true);
  });

  it('hardware back closes the area session; the footer home icon leaves it open', async () => {
    for (const exit of ['back', 'home'] as const) {
      const { world } = await methods('English');
      const db = world.ctx.db;
      await db.ready();
      const start = '2026-12-08 10:15:02';
      world.ctx.settings.set('startTime', start);
      // An empty EndDateTime is an open session, and its start equals the startTime setting, as
      // during a visit.
      await db.addGetDateTime({ UserId: '7', ContentType: 'ContraceptiveMethods', StartDateTime: start, EndDateTime: '' });
      const page = world.nav.root.value!.page as MethodsPage;
      // Back runs the action registered in the constructor, gotoDashboard, which closes the
      // session before it moves.
      if (exit === 'back') world.nav.back();
      else page.goHome();
      // The page does not await its own navigation, so pending work has to settle before the moves
      // and the row are read.
      await flush();
      expect(world.moves.at(-1)).toEqual({ name: 'DashboardPage', params: {} });
      const [session] = await db.getGetTime();
      if (exit === 'back') expect(session.EndDateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      else expect(session.EndDateTime).toBe('');
    }
  });

  it('the footer icons open the other areas without parameters, methods with its title', async () => {
    const { world, page } = await methods('मराठी');
    page.gotoMethodPage();
    page.gotoFAQMethods();
    page.gotoAskUsPage();
    // The last three moves leave out the one that opened the page.
    expect(world.moves.slice(-3)).toEqual([
      { name: 'MethodsPage', params: { pgname: 'गर्भनिरोधक पद्धती' } },
      { name: 'FaqMethodsPage', params: {} },
      { name: 'AskUsPage', params: {} },
    ]);
  });
});
