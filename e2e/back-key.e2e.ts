/*
 * Presses back in two ways, through the browser history and with Escape, and checks that one press
 * removes only the layer in front while the screen beneath stays. The first case runs once for
 * each key on the profile form. The second is one long walk through dashboard, library and
 * self-assessment that mixes both keys, each step starting from the state the previous one left.
 * After a press the tests poll until the layer is gone and only then look at the screen under it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, installClock, startHarness } from './harness';
import { loaded, openDashboard, registeredPage, setOffline } from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

/** The two hardware back keys of the browser: its back button (the Android gesture) and Escape. */
const keys = {
  // history.back() only starts the navigation and returns before it has happened, so callers have
  // to poll for the result.
  history: (page: Page) => page.evaluate(() => history.back()),
  escape: (page: Page) => page.keyboard.press('Escape'),
};
/**
 * Derived from the object, so a test row can name only a key that has an action here.
 */
type Key = keyof typeof keys;

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

describe('the back key closes the layer in front first', () => {
  it.each<Key>(['history', 'escape'])('on the profile form: the alert, then the date picker, keeping what was typed (%s)', async (key) => {
    const { page, context } = await h.newPage();
    // Has to come before goto, so that the app's start-up timers already run on the controlled
    // clock.
    await installClock(page);
    await page.goto(h.url);
    await page.clock.runFor(6100);
    // Seen once online, so its code is loaded; the second visit, offline, starts with the connectivity alert.
    await page.getByRole('button', { name: 'Create Your Profile' }).click();
    await expect.poll(() => heading(page, 'User Profile').isVisible()).toBe(true);
    await keys[key](page);
    await expect.poll(() => page.getByRole('button', { name: 'Create Your Profile' }).isVisible()).toBe(true);
    await setOffline(context, true);
    await page.getByRole('button', { name: 'Create Your Profile' }).click();
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.textContent()).toContain('Please check your internet connectivity.');
    await keys[key](page);
    await expect.poll(() => alert.count()).toBe(0);
    // A press that also reached the screen would have led back to the start page, as it did above
    // with nothing open.
    expect(await heading(page, 'User Profile').isVisible()).toBe(true);

    await page.locator('#profile-name').fill('Asha Devi');
    await page.getByRole('button', { name: 'Choose date' }).click();
    const picker = page.getByRole('dialog', { name: 'Date of Birth' });
    await expect.poll(() => picker.isVisible()).toBe(true);
    await keys[key](page);
    await expect.poll(() => picker.count()).toBe(0);
    expect(await heading(page, 'User Profile').isVisible()).toBe(true);
    // The typed name shows that the form itself was kept, not left and opened afresh with empty
    // fields.
    expect(await page.locator('#profile-name').inputValue()).toBe('Asha Devi');

    // With nothing open the screen's own action runs: home.
    await keys[key](page);
    await expect.poll(() => page.getByRole('button', { name: 'Create Your Profile' }).isVisible()).toBe(true);
  });

  it('in the library and the self-assessment: the viewer, the instruction overlay, the confirmation, the feedback form', async () => {
    const { page } = await registeredPage(h);
    await installClock(page);
    await openDashboard(page, h.url);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 60000 }).toBe('true');
    const notice = page.getByRole('dialog', { name: 'Notice' });
    await page.clock.runFor(7000);
    await expect.poll(() => notice.isVisible(), { timeout: 15000 }).toBe(true);
    // The notice lies over the dashboard, so this press has to be used up by it and must not leave
    // the dashboard.
    await keys.history(page);
    await expect.poll(() => notice.count()).toBe(0);
    await expect.poll(() => page.getByTestId('loading').count(), { timeout: 30000 }).toBe(0);

    await page.getByRole('button', { name: 'LIBRARY' }).click();
    // Waits for the picture itself to load, not just for its element, before it is clicked to open
    // the viewer.
    await expect.poll(() => loaded(page, '.library-document img'), { timeout: 15000 }).toBe(true);
    await page.locator('.library-document img').click();
    const viewer = page.getByRole('dialog', { name: 'Picture' });
    await expect.poll(() => viewer.isVisible()).toBe(true);
    await keys.history(page);
    await expect.poll(() => viewer.count()).toBe(0);
    expect(await heading(page, 'LIBRARY').isVisible()).toBe(true);
    // Escape follows a layer closed through the history. The first press must not have used up the
    // second: with the viewer gone, this one leaves the library.
    await keys.escape(page);
    await expect.poll(() => page.getByRole('button', { name: 'SELF ASSESSMENT' }).first().isVisible()).toBe(true);

    await page.getByRole('button', { name: 'SELF ASSESSMENT' }).first().click();
    const instructions = page.getByTestId('sac-alert');
    await expect.poll(() => instructions.isVisible()).toBe(true);
    await keys.escape(page);
    await expect.poll(() => instructions.count()).toBe(0);
    // The pattern fixes only the start of the name, so whatever follows these words does not
    // matter. The button serves as the sign that the topic list is showing.
    expect(await page.getByRole('button', { name: /^Marks obtained/ }).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'DMPA', exact: true }).click();
    await page.locator('.faq-card-head').first().click();
    await page.locator('.faq-card-body input[type="radio"]').first().check();
    const sent: string[] = [];
    // Attached before the first submit, so the list covers both attempts: the one called off and
    // the one confirmed.
    page.on('request', (r) => {
      if (r.url().includes('InsertUserAnswer')) sent.push(r.url());
    });
    await page.getByRole('button', { name: 'Submit Answer' }).click();
    const confirm = page.getByRole('dialog', { name: 'Are you sure to submit?' });
    await expect.poll(() => confirm.isVisible()).toBe(true);
    await keys.history(page);
    await expect.poll(() => confirm.count()).toBe(0);
    expect(await heading(page, 'DMPA').isVisible()).toBe(true);
    // Back on the confirmation counts as a no: the question page stays and no answer goes out.
    expect(sent).toEqual([]);

    // Submitted after all, so the way back to the topics opens the feedback form; the key closes the form, not the topics.
    await page.getByRole('button', { name: 'Submit Answer' }).click();
    // The locator is looked up anew on use, so the one made for the first dialog also finds this
    // second one.
    await confirm.getByRole('button', { name: 'Yes' }).click();
    const submitted = page.getByRole('dialog', { name: 'Your Answer Submitted!' });
    await expect.poll(() => submitted.isVisible()).toBe(true);
    await submitted.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => submitted.count()).toBe(0);
    // No layer is open now, so this press leaves the question page, and arriving at the topics
    // brings up the form.
    await keys.history(page);
    const form = page.getByTestId('feedback-form');
    await expect.poll(() => form.isVisible()).toBe(true);
    await keys.history(page);
    await expect.poll(() => form.count()).toBe(0);
    expect(await page.getByRole('button', { name: /^Marks obtained/ }).isVisible()).toBe(true);
    // Submit was pressed twice but confirmed once, so exactly one request may have gone out.
    expect(sent).toHaveLength(1);
  });
});
