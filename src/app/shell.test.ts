/*
 * Exercises the app shell from outside: start-up, the back action, alerts, language choice and the
 * home screen. Tests that need a world build a fresh one with `createWorld` and read its signals,
 * recorded platform calls and alert history. Screens load asynchronously, so moves that nobody
 * awaits are polled with `vi.waitFor`, and promise callbacks are given time with `flush` before
 * their effects are read. The navigation tests pass their own screen loader, which lets them use
 * bare pages or hold one screen back until a later step has happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, flush } from '../../test/world';
import type { HomePage } from '../pages/home/home.page';
import { Entity_language_english, Entity_language_hindi, Entity_language_marathi, textKeys } from '../providers/app-enum';
import { resolveLanguage } from '../providers/language';
import { WELCOME_TEXT } from './my-app';
import { pressBack } from './hardware-back';
import { Page, type PageClass } from '../features/page';
import type { ScreenName } from '../core/screens';

describe('start-up', () => {
  // The mocked clock lets the splash delay be stepped to the exact millisecond; real timers are
  // put back afterwards so the other groups poll on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the home screen at once, then runs the platform steps and lifts the splash after 6000 ms', async () => {
    const { root: app, nav, platform } = createWorld({ settings: { selectLanguage: 'मराठी' } });
    // Assigned only when start-up asks for the device; calling `ready()` before that would throw.
    let ready!: () => void;
    platform.device.ready = () => new Promise<void>((r) => (ready = r));
    // Kept as a promise instead of awaited, because the device reports ready only further down,
    // after the home screen has been checked.
    const started = app.start();
    await vi.waitFor(() => expect(nav.root.value?.name).toBe('HomePage'));
    expect(platform.recorded.spoken).toEqual([]);

    ready();
    await started;
    expect(platform.recorded.permissions).toEqual([['GET_ACCOUNTS', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']]);
    expect(platform.recorded.statusBarOverlays).toEqual([false]);
    expect(platform.recorded.launchScreenHidden).toBe(1);
    // English with locale en-IN whatever language is stored.
    expect(platform.recorded.spoken).toEqual([{ text: WELCOME_TEXT, locale: 'en-IN' }]);

    // Both sides of the limit: at 5999 ms the splash still stands, and one more millisecond makes
    // 6000 and lifts it.
    vi.advanceTimersByTime(5999);
    expect(app.showSplash.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(app.showSplash.value).toBe(false);
  });

  it('only notes a speech failure (a browser without a voice is no fault) and goes on', async () => {
    const { root: app, platform } = createWorld({ speechFails: true });
    await app.start();
    await flush();
    // The logger writes the operation, a space and the detail as JSON, so this prefix finds
    // `speak` lines that carry a detail. Exactly one is expected, at level info.
    const spoken = platform.recorded.logs.filter((l) => l.line.startsWith('speak '));
    expect(spoken.map((l) => l.level)).toEqual(['info']);
    vi.advanceTimersByTime(6000);
    expect(app.showSplash.value).toBe(false);
  });
});

describe('hardware back action', () => {
  class Plain extends Page {}
  class WithBack extends Page {
    constructor(...args: ConstructorParameters<typeof Page>) {
      super(...args);
      // Installed in the constructor, so the action is in force as soon as the screen is made,
      // before `start()`.
      this.ctx.nav.setBackAction(() => void this.ctx.nav.setRoot('HomePage'));
    }
  }
  const classes: Partial<Record<ScreenName, PageClass>> = { HomePage: Plain, UserProfilePage: WithBack };

  // A name missing from `classes` falls back to `Plain`, so overlays such as `FeedbackPage` open
  // without their real controllers.
  const navWorld = () => createWorld({}, async (name) => classes[name] ?? Plain);

  it('has none at the root, and the last installed one stays in force after moving home', async () => {
    const { nav } = navWorld();
    await nav.setRoot('HomePage');
    expect(nav.back()).toBe(false);

    await nav.setRoot('UserProfilePage');
    await nav.setRoot('HomePage');
    // The name is `HomePage` before and after the press, so only a changed key can show that the
    // screen was made anew.
    const homeBefore = nav.root.value?.key;
    // The profile's action still runs: it opens the home screen afresh.
    expect(nav.back()).toBe(true);
    await vi.waitFor(() => expect(nav.root.value?.key).not.toBe(homeBefore));
    expect(nav.root.value?.name).toBe('HomePage');
  });

  it('closes the layer in front first, and runs the screen action only when none is open', async () => {
    const { nav, ui } = navWorld();
    await nav.setRoot('UserProfilePage');
    // Kept to prove below that the first three presses left the screen itself alone.
    const profile = nav.root.value!.key;
    const seen: string[] = [];
    void ui.alert('first').then(() => seen.push('alert acknowledged'));
    void ui.dialog({ title: 'Are you sure to submit?', buttons: [{ text: 'Yes', value: 'yes' }] }).then((v) => seen.push(`dialog ${v}`));
    void nav.overlay('FeedbackPage', {}, { backdropDismiss: false }).then((r) => seen.push(`overlay ${r}`));
    // The overlay appears only after its screen has loaded. Pressing earlier could find two layers
    // instead of three, and the third press would then run the screen's action.
    await vi.waitFor(() => expect(nav.overlays.value).toHaveLength(1));
    // Alert, dialog and overlay each take one press. `backdropDismiss: false` governs taps on the
    // backdrop, not the back key, so the overlay closes too.
    for (let i = 0; i < 3; i++) expect(pressBack(nav, ui)).toBe(true);
    await flush();
    expect(seen).toEqual(['alert acknowledged', 'dialog undefined', 'overlay undefined']);
    expect(nav.root.value!.key).toBe(profile);
    // With no layer left, the fourth press reaches the action `WithBack` installed, which moves
    // home without being awaited.
    expect(pressBack(nav, ui)).toBe(true);
    await vi.waitFor(() => expect(nav.root.value?.name).toBe('HomePage'));
  });

  it("closes a screen's dialogs and overlays with it; alerts stay until read", async () => {
    const { nav, ui } = navWorld();
    await nav.setRoot('UserProfilePage');
    const seen: string[] = [];
    // The dialog records the key of the current screen as its owner; leaving that screen resolves
    // it with undefined, as if dismissed.
    void ui.dialog({ title: 'Are you sure to submit?', buttons: [{ text: 'Yes', value: 'yes' }] }).then((v) => seen.push(`dialog ${v}`));
    void nav.overlay('SacAlertPage').then(() => seen.push('overlay closed'));
    void ui.alert('Somthing Went Wrong');
    await vi.waitFor(() => expect(nav.overlays.value).toHaveLength(1));
    await nav.setRoot('HomePage');
    await flush();
    // The order is part of the check: overlays of the left screen settle before its dialogs.
    expect(seen).toEqual(['overlay closed', 'dialog undefined']);
    // Alert entries carry no owner, so a change of screen cannot select them for closing.
    expect([ui.dialogs.value, nav.overlays.value, ui.alerts.value.map((a) => a.text)]).toEqual([[], [], ['Somthing Went Wrong']]);
    // What the new screen opens stays.
    void ui.dialog({ title: 'x', buttons: [] });
    expect(ui.dialogs.value).toHaveLength(1);
  });

  it('gives an overlay opened while a move loads to the screen that move brings', async () => {
    let releaseSlow!: () => void;
    const { nav } = createWorld({}, async (name) => {
      // Only `LibraryPage` waits for its release; the overlay's screen loads at once and so can
      // open while the move is still pending.
      if (name === 'LibraryPage') await new Promise<void>((r) => (releaseSlow = r));
      return Plain;
    });
    await nav.setRoot('HomePage');
    const moving = nav.setRoot('LibraryPage');
    // `HomePage` is still the root at this moment. Were the overlay tied to it, the arrival of
    // `LibraryPage` would close it.
    const notice = nav.overlay('ModalPage');
    await vi.waitFor(() => expect(nav.overlays.value).toHaveLength(1));
    releaseSlow();
    await moving;
    expect([nav.root.value?.name, nav.overlays.value.map((o) => o.name)]).toEqual(['LibraryPage', ['ModalPage']]);
    // Leaving `LibraryPage` is what closes the overlay, which shows whose it was; its promise
    // resolves with undefined.
    await nav.setRoot('HomePage');
    await expect(notice).resolves.toBeUndefined();
  });

  it('drops a move whose screen loaded after a later move', async () => {
    let releaseSlow!: () => void;
    const { nav } = createWorld({}, async (name) => {
      if (name === 'UserProfilePage') await new Promise<void>((r) => (releaseSlow = r));
      return Plain;
    });
    const slow = nav.setRoot('UserProfilePage');
    await nav.setRoot('HomePage');
    releaseSlow();
    // The overtaken move still resolves, so a caller awaiting it does not hang; it just leaves the
    // root as the later move set it.
    await slow;
    expect(nav.root.value?.name).toBe('HomePage');
  });
});

describe('alerts', () => {
  it('queue one after another and resolve when OK is pressed', async () => {
    const { ui } = createWorld();
    const order: string[] = [];
    void ui.alert('first').then(() => order.push('first closed'));
    void ui.alert('second').then(() => order.push('second closed'));
    expect(ui.alerts.value.map((a) => a.text)).toEqual(['first', 'second']);
    ui.closeAlert();
    // `closeAlert` resolves the promise at once, but its `then` callback runs later as a
    // microtask.
    await flush();
    expect(order).toEqual(['first closed']);
    expect(ui.alerts.value[0]?.text).toBe('second');
    ui.closeAlert();
    await flush();
    expect(order).toEqual(['first closed', 'second closed']);
  });

  it('keep the spinner while any loading handle is open', () => {
    const { ui } = createWorld();
    const a = ui.loading();
    const b = ui.loading();
    a.hide();
    // Hiding a handle twice must count once. Of two entries one is left after both calls; a plain
    // counter would fall from 2 to 0 and stop the spinner while `b` is open.
    a.hide();
    expect(ui.isLoading).toBe(true);
    b.hide();
    expect(ui.isLoading).toBe(false);
  });
});

describe('languages', () => {
  it('has the same keys in every table, in order, with blanks kept', () => {
    expect(textKeys).toHaveLength(55);
    for (const table of [Entity_language_english, Entity_language_hindi, Entity_language_marathi]) {
      // Comparing arrays of keys checks their order as well as their presence.
      expect(Object.keys(table)).toEqual([...textKeys]);
    }
    // The leading or trailing blank belongs to the text; trimming a table entry would break these
    // three checks.
    expect(Entity_language_hindi.incentive).toBe(' योजना');
    expect(Entity_language_english.levelText).toBe('Level ');
    expect(Entity_language_marathi.indeminityLabel).toBe('निर्लज्जता ');
  });

  // Names match exactly, case included: `English` gives its table and id "1", while `english`
  // gives null for both.
  it.each([
    ['English', Entity_language_english, '1'],
    ['हिंदी', Entity_language_hindi, '2'],
    ['मराठी', Entity_language_marathi, '3'],
    ['english', null, null],
    ['', null, null],
  ])('resolves %j', (name, texts, id) => {
    const { ctx } = createWorld({ settings: { selectLanguage: name } });
    expect(resolveLanguage(ctx.settings)).toEqual({ texts, languageId: id });
  });

  it.each(['english', 'Hindi', 'Marathi', ''])('changeLanguage refuses %j with an alert and keeps the stored name', (name) => {
    const { ctx, alertHistory } = createWorld({ settings: { selectLanguage: 'हिंदी' } });
    expect(ctx.services.changeLanguage(name)).toBe(false);
    // Said in the stored language; in English it reads "Somthing Went Wrong.".
    expect(alertHistory).toEqual(['कुछ गड़बड़ हो गई।']);
    // A refused name must not reach the settings, or the next lookup would find no table.
    expect(ctx.settings.get('selectLanguage')).toBe('हिंदी');
  });
});

describe('home screen', () => {
  // A missing or empty name is replaced by `English` in the settings themselves; a valid one is
  // left alone.
  it.each([
    [undefined, 'English'],
    ['', 'English'],
    ['मराठी', 'मराठी'],
  ])('stored language %j becomes %j when the screen is made', async (stored, expected) => {
    const { ctx, nav } = createWorld({ settings: stored === undefined ? {} : { selectLanguage: stored } });
    await nav.setRoot('HomePage');
    expect(ctx.settings.get('selectLanguage')).toBe(expected);
    const page = nav.root.value?.page as HomePage;
    // A stored language does not count as a choice: `selected` stays null until `changeLanguage`
    // is called on the page.
    expect(page.selected.value).toBeNull();
  });

  it('switches both texts at once when a language is chosen', async () => {
    const { ctx, nav } = createWorld();
    await nav.setRoot('HomePage');
    const page = nav.root.value?.page as HomePage;
    expect(page.createProfile.value).toBe('Create Your Profile');
    page.changeLanguage('मराठी');
    expect(page.createProfile.value).toBe('आपले प्रोफाइल तयार करा');
    expect(page.tapHere.value).toBe('आपले प्रोफाइल तयार करण्यासाठी येथे टॅप करा');
    expect(ctx.settings.get('selectLanguage')).toBe('मराठी');
    expect(page.selected.value).toBe('मराठी');
  });

  it('shows two alerts for a name that is not one of the three', async () => {
    const { nav, alertHistory } = createWorld();
    await nav.setRoot('HomePage');
    (nav.root.value!.page as HomePage).changeLanguage('Hinglish');
    // The two texts differ in the case of "wrong", so the check also fixes their order: the text
    // `changeLanguage` of the services gives comes first.
    expect(alertHistory).toEqual(['Somthing Went Wrong.', 'Somthing Went wrong.']);
  });

  it.each([
    ['1', 'DashboardPage'],
    ['0', 'HomePage'],
  ])('with userLocked %j goes to %s', async (locked, expected) => {
    const { nav, moves } = createWorld({ settings: { userLocked: locked } });
    await nav.setRoot('HomePage');
    // The move to the dashboard is not part of the awaited `setRoot`, so the latest move is
    // polled.
    await vi.waitFor(() => expect(moves.at(-1)?.name).toBe(expected));
    // `openmodal` makes the dashboard show its notice 6500 ms after entering.
    if (expected === 'DashboardPage') expect(moves.at(-1)?.params).toEqual({ openmodal: true });
  });
});
