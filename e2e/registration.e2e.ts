/*
 * Takes a new worker from the home screen through the profile form to the dashboard, and checks
 * what is sent, what is stored and what a reload does with it. Each test opens its own page on the
 * shared harness and passes the splash by moving the page clock. The later tests repeat the path
 * with another language, with IndexedDB broken, and offline, where the form must open and validate
 * without sending anything.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, installClock, startHarness } from './harness';
import { fillProfile, profileField as field } from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

/** Opens the app on a fixed clock and lets the splash go. */
async function openApp(page: Page): Promise<void> {
  // Installed before the page loads, so that the splash timers are created on this clock and the
  // run of 6100 ms below can fire them.
  await installClock(page);
  await page.goto(h.url);
  await page.clock.runFor(6100);
  await expect.poll(() => page.getByTestId('splash').count()).toBe(0);
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create Your Profile' }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'User Profile' }).isVisible()).toBe(true);
}

/**
 * The dashboard has taken over: the worker's name in its header, or its first
 * tile in the stored language once the full dashboard is in place.
 */
async function dashboardShown(page: Page, overviewLabel: string): Promise<boolean> {
  // Answers for the present moment only, so callers poll it. The form must also be gone, and
  // either sign of the dashboard is enough.
  const named = page.getByRole('heading', { name: 'Asha Devi' });
  const tile = page.getByText(overviewLabel, { exact: true });
  const profileGone = (await page.getByRole('heading', { name: 'User Profile' }).count()) === 0;
  // The tile text may match several elements, and isVisible throws on more than one match, hence
  // first().
  return profileGone && ((await named.isVisible()) || (await tile.first().isVisible()));
}

describe('registration', () => {
  it('a new worker fills the form, saves, lands on the dashboard, and a reload goes straight past the home screen', async () => {
    const { page } = await h.newPage();
    await openApp(page);
    await openProfile(page);

    // Saving the untouched form brings up the messages for all the checks below.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByText('Name is required').isVisible()).toBe(true);
    expect(await page.getByText('Mobile no. is required').isVisible()).toBe(true);
    // The first message is brought into sight and its field takes the keyboard.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('profile-name');
    const box = (await page.getByText('Name is required').boundingBox())!;
    // The whole message has to lie within the top 640 pixels: a box 20 high passes at y 600 and
    // fails at y 630, where it would end at 650.
    expect(box.y >= 0 && box.y + box.height <= 640).toBe(true);

    await fillProfile(page, '1', '98765');
    // Moving the focus to the name leaves the mobile field, and the five digits are reported
    // without another Save.
    await field(page, 'name').focus();
    await expect.poll(() => page.getByText('Enter valid mobile no. (10 digits)').isVisible()).toBe(true);
    expect(await page.getByText('Name is required').count()).toBe(0);
    // Grouped as people write it; the blank is dropped.
    await field(page, 'mobile').fill('98765 43210');
    await expect.poll(() => page.getByText('Enter valid mobile no. (10 digits)').count()).toBe(0);
    expect(await field(page, 'mobile').inputValue()).toBe('9876543210');

    // Date of birth through the day/month/year picker, shown as day/month/year.
    await page.getByRole('button', { name: 'Choose date' }).click();
    const picker = page.getByRole('dialog', { name: 'Date of Birth' });
    await picker.getByLabel('Year').selectOption('1988');
    // Month values count from 1: month 4 and day 9 are shown as 09/04/1988 and sent as 1988-04-09.
    await picker.getByLabel('Month').selectOption('4');
    await picker.getByLabel('Day').selectOption('9');
    // The years are listed newest first, so the first option is the upper limit and the last the
    // lower one.
    expect(await picker.getByLabel('Year').locator('option').first().textContent()).toBe('2026');
    expect(await picker.getByLabel('Year').locator('option').last().textContent()).toBe('1940');
    await picker.getByRole('button', { name: 'Done' }).click();
    expect(await field(page, 'dateOfBirth').textContent()).toBe('09/04/1988');

    // Listening starts before the tap, or a quick request could be missed.
    const sent = page.waitForRequest((r) => r.url().endsWith('/kivra/api/InsertUpdateClientUser'));
    await page.getByRole('button', { name: 'Save' }).click();
    const body = (await sent).postData();
    await expect.poll(() => dashboardShown(page, 'FP OVERVIEW'), { timeout: 10000 }).toBe(true);
    // Read in one go after the dashboard has opened. The fallback for userKey turns a missing
    // entry into a failed ClientUserId check instead of an error inside the page.
    const stored = await page.evaluate(() => ({
      userLocked: localStorage.getItem('userLocked'),
      selectLanguage: localStorage.getItem('selectLanguage'),
      userDetail: localStorage.getItem('userDetail'),
      userKey: JSON.parse(localStorage.getItem('userKey') ?? '{}') as { ClientUserId?: string },
    }));
    expect(stored.userLocked).toBe('1');
    expect(stored.selectLanguage).toBe('English');
    // Compared as text, so the stored detail must be exactly the string that was sent; even a
    // different key order would fail.
    expect(stored.userDetail).toBe(body);
    expect(JSON.parse(body ?? '{}')).toMatchObject({ ClientName: 'Asha Devi', DOB: '1988-04-09', State: '27', MobileNo: '9876543210' });
    expect(stored.userKey.ClientUserId).toMatch(/^\d+$/);

    // The reload starts the app afresh with its storage kept, so the splash has to be run through
    // again.
    await page.reload();
    await page.clock.runFor(6100);
    await expect.poll(() => dashboardShown(page, 'FP OVERVIEW'), { timeout: 10000 }).toBe(true);
    expect(await page.getByRole('button', { name: 'Create Your Profile' }).count()).toBe(0);
  });

  it('registering with preferred language "3" stores "मराठी"', async () => {
    const { page } = await h.newPage();
    await openApp(page);
    await openProfile(page);
    await fillProfile(page, '3', '9123456780');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dashboardShown(page, 'कुटुंब नियोजन आढावा'), { timeout: 10000 }).toBe(true);
    // dashboardShown also accepts the worker's name as proof, so the language itself is settled by
    // this stored value.
    expect(await page.evaluate(() => localStorage.getItem('selectLanguage'))).toBe('मराठी');
  });

  // The settings' durable mirror missing or stuck: the worker still registers, on localStorage alone.
  it.each([
    {
      mirror: 'no IndexedDB at all',
      breakIt: () => Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }),
    },
    {
      mirror: 'an IndexedDB that never answers',
      breakIt: () => {
        // The returned object is bare and fires neither success nor error, so code waiting for
        // either gets no answer.
        IDBFactory.prototype.open = () => ({}) as IDBOpenDBRequest;
      },
    },
  ])('with $mirror: the start and the Save end, the dashboard opens, and a reload goes past the home screen', async ({ breakIt }) => {
    const { page, logs } = await h.newPage();
    // The function is run in the page ahead of the app's scripts, on the later reload too. It is
    // sent over as source text and cannot use variables of this test.
    await page.addInitScript(breakIt);
    await openApp(page);
    await openProfile(page);
    await fillProfile(page, '1', '9876543210');
    await page.getByRole('button', { name: 'Save' }).click();
    // A wait for the mirror ends on the app's own clock.
    await expect
      .poll(
        async () => {
          if (await dashboardShown(page, 'FP OVERVIEW')) return true;
          // Each miss moves the page clock on by a second, so a time limit inside the app comes
          // due without the test waiting it out.
          await page.clock.runFor(1000);
          return false;
        },
        { timeout: 30000, interval: 50 },
      )
      .toBe(true);
    expect(logs.some((l) => l.includes('settingsMirror') && l.includes('localStorage only'))).toBe(true);
    await page.reload();
    await page.clock.runFor(6100);
    await expect.poll(() => dashboardShown(page, 'FP OVERVIEW'), { timeout: 10000 }).toBe(true);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('offline, opening the profile shows the connectivity alert and sends nothing', async () => {
    const { context, page } = await h.newPage();
    await openApp(page);
    // One online visit first, so the screen's code is in the page (no service worker needed here).
    await openProfile(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    const apiRequests: string[] = [];
    // Attached after the online visit, so the requests of that visit are not counted.
    context.on('request', (r) => {
      if (r.url().includes('/kivra/api/')) apiRequests.push(r.url());
    });
    await context.setOffline(true);
    await openProfile(page);
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.textContent()).toContain('Please check your internet connectivity.');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await page.getByTestId('loading').count()).toBe(0);
    // The list holds a single option, since no user types could be fetched.
    expect(await field(page, 'userType').locator('option').count()).toBe(1);
    await page.getByRole('button', { name: 'Save' }).click();
    expect(await page.getByText('Name is required').isVisible()).toBe(true);
    // The request event fires when a request is issued, even if it then fails offline, so an empty
    // list means that nothing was attempted.
    expect(apiRequests).toEqual([]);
  });
});
