/*
 * Drives the built app in Chromium through its start: splash and language choice, a welcome speech
 * refused by the browser, a restart with the network off, and browsers lacking the storage the
 * content needs. One server and one browser serve the whole suite, while each test opens a fresh
 * profile through `newPage`, so localStorage and service worker start empty. Where timers matter,
 * the page's clock is installed before `goto` and moved by hand; whatever settles in real time is
 * polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type Harness, installClock, startHarness } from './harness';
import { refuseSyncHandlesIn } from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If starting the harness failed, `h` is still undefined; the optional call keeps this hook from
// adding an error of its own.
afterAll(async () => h?.close());

describe('first start', () => {
  it('shows the splash for 6000 ms, then the home screen, whose texts follow the chosen language', async () => {
    const { page, logs } = await h.newPage();
    const start = new Date('2026-12-08T10:09:00');
    await page.clock.install({ time: start });
    // An installed clock goes on running by itself. Pausing it makes the app's timers move with
    // `runFor` alone, and the pause has to lie ahead of the running clock, hence the extra second.
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await page.goto(h.url);
    const splash = page.getByTestId('splash');
    await expect.poll(() => splash.isVisible()).toBe(true);
    // After 5900 ms a 6000 ms timer has 100 ms left, so the splash must still show; the next 200
    // ms bring the total to 6100 and pass it.
    await page.clock.runFor(5900);
    expect(await splash.isVisible()).toBe(true);
    await page.clock.runFor(200);
    await expect.poll(() => splash.count()).toBe(0);

    const button = page.getByRole('button', { name: 'Create Your Profile' });
    await expect.poll(() => button.isVisible()).toBe(true);
    expect(await page.getByText('Tap here to create your Profile').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('selectLanguage'))).toBe('English');

    await page.getByLabel('Language').selectOption('मराठी');
    expect(await page.getByRole('button', { name: 'आपले प्रोफाइल तयार करा' }).isVisible()).toBe(true);
    expect(await page.getByText('आपले प्रोफाइल तयार करण्यासाठी येथे टॅप करा').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('selectLanguage'))).toBe('मराठी');
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain(
      "script-src 'self' 'wasm-unsafe-eval'",
    );
    expect(logs.filter((l) => l.startsWith('csp-violation'))).toEqual([]);
  });

  it('speaks the welcome text at the first tap when the browser refused it at start', async () => {
    const { page } = await h.newPage();
    // A speech engine that, like Chromium's, refuses to speak before the user has touched the page.
    await page.addInitScript(() => {
      const spoken: string[][] = [];
      Object.assign(window, { __spoken: spoken });
      class Utterance {
        lang = '';
        voice: unknown = null;
        onstart: (() => void) | null = null;
        onend: (() => void) | null = null;
        onerror: ((e: { error: string }) => void) | null = null;
        constructor(readonly text: string) {}
      }
      Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance });
      Object.defineProperty(window, 'speechSynthesis', {
        value: {
          getVoices: () => [],
          // Answers in a microtask, so handlers set right after `speak` are still in time. A
          // refused utterance is not recorded, which keeps `spoken` empty until she touches the
          // page.
          speak: (u: Utterance) =>
            queueMicrotask(() => {
              if (!navigator.userActivation.hasBeenActive) return u.onerror?.({ error: 'not-allowed' });
              spoken.push([u.text, u.lang]);
              u.onstart?.();
            }),
        },
      });
    });
    await installClock(page);
    await page.goto(h.url);
    await page.clock.runFor(6100);
    const spoken = () => page.evaluate(() => (window as unknown as { __spoken: string[][] }).__spoken);
    await expect.poll(() => page.locator('#home-language').isVisible()).toBe(true);
    // Nothing was spoken before the tap, so the single entry polled for below must come from it.
    expect(await spoken()).toEqual([]);
    // A bare point near the bottom of the 360 by 640 viewport. Playwright's mouse input counts as
    // user activation, which a click dispatched by script would not.
    await page.mouse.click(180, 600);
    await expect.poll(spoken).toEqual([['Welcome to the family planning app. A digital tool for capacity building', 'en-IN']]);
  });

  it('starts again with the network off after one online visit', async () => {
    const { context, page } = await h.newPage();
    await page.goto(h.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit is not yet controlled; wait until the worker has claimed it.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    // No clock is installed in this test, so the splash passes in real time and the wait has to
    // outlast it.
    await expect.poll(() => page.getByRole('button', { name: 'Create Your Profile' }).isVisible(), { timeout: 15000 }).toBe(true);
  });
});

describe('a browser that cannot keep the content', () => {
  const hideOpfs = () => {
    // As in browsers without the origin-private file system.
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
  };
  it.each([
    ['no origin-private file system', (page: Page) => page.addInitScript(hideOpfs)],
    // The probe's own request is not open to the test's routes: its worker is started another way.
    ['no sync access handle in a worker', (page: Page) => refuseSyncHandlesIn(page, 'capability-probe')],
  ])('%s: the home screen says so in her language, offers no registration and asks the server nothing', async (_case, lack) => {
    // The stand-in worker comes from a blob, which the app's own policy rightly refuses.
    const { page, logs } = await h.newPage({ bypassCSP: true });
    // Has to come before `goto`: an init script acts on later loads, not on the document already
    // open.
    await lack(page);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/kivra/')) asked.push(r.url());
    });
    await installClock(page);
    await page.goto(h.url);
    // The probe answers in real time; the splash's time may pass only after it.
    await expect.poll(() => logs.some((l) => l.includes('capabilities'))).toBe(true);
    await page.clock.runFor(6100);
    const said = [
      ['English', 'This browser cannot keep the content on this phone. Please open the app in Chrome or Firefox.'],
      ['हिंदी', 'यह ब्राउज़र सामग्री को इस फ़ोन पर नहीं रख सकता। कृपया ऐप को Chrome या Firefox में खोलें।'],
      ['मराठी', 'हा ब्राउझर साहित्य या फोनवर ठेवू शकत नाही. कृपया ॲप Chrome किंवा Firefox मध्ये उघडा.'],
    ];
    for (const [language, text] of said) {
      // English is the starting language and needs no choice. The label is translated along with
      // the screen, so the pattern accepts either form.
      if (language !== 'English') await page.getByLabel(/Language|भाषा/).selectOption(language!);
      await expect.poll(() => page.getByRole('alert').filter({ hasText: text! }).isVisible()).toBe(true);
      expect(await page.locator('.home button.btn-primary').count()).toBe(0);
    }
    // Recording began before the first load, so this covers the start, the splash and the language
    // changes.
    expect(asked).toEqual([]);
    expect(logs.some((l) => l.includes('capabilities') && l.includes('missing'))).toBe(true);
  });
});
