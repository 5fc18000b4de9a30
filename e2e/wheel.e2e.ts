/*
 * Drives the app in a real browser to check what its wheel tile shows when a copy of the wheel
 * page is kept in Cache Storage, with the network up, failing, redirected or off. A test starts
 * with withKeptWheel, which brings a registered worker to the dashboard and stores the copy. It
 * then taps the tile through openOnline, which gives back the frame's address, or openOffline,
 * which gives back the frame itself. firstConditionResult then works the page inside the frame, so
 * a pass means its script ran. The tests share one harness server, so a fault set on it outlives
 * the test that set it unless it is cleared.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, installClock, startHarness } from './harness';
import { controlled, openDashboard, registeredPage, reloadOffline, tiles } from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If startHarness failed, h is still undefined, and the optional call keeps this hook from
// throwing a second error over the first.
afterAll(async () => h?.close());

/**
 * A function because h is set only in beforeAll: a constant would read h.url while the module
 * loads and throw.
 */
const wheelUrl = () => `${h.url}WHOMEC/WHO_MEC_Wheel.html`;

/** A worker on the dashboard whose store holds the content, the wheel page kept as `html` (the server's own page by default). */
async function withKeptWheel(html?: string) {
  // With dataStore "true", registeredPage also writes the store's completion mark, so the
  // dashboard does not begin a first download.
  const opened = await registeredPage(h, 'English', undefined, { settings: { dataStore: 'true', syncTime: String(Date.now()) } });
  const { page } = opened;
  const dialogs: string[] = [];
  // Once a dialog listener is attached, Playwright leaves the closing of dialogs to it, and an
  // open dialog blocks the page. Each message is recorded, then the dialog is dismissed; a
  // dismissal that fails, say because the page has closed, is ignored.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss().catch(() => {});
  });
  // Comes before the first load because openDashboard runs this clock past the splash.
  await installClock(page);
  await openDashboard(page, h.url);
  await controlled(page);
  // Kept the way the app keeps it: the response as it came, under the page's address.
  await page.evaluate(
    async ({ url, html }) => {
      // The fetch skips the HTTP cache, so the copy is what the server sends now. A given html
      // needs the text/html type to be shown as a page.
      const res =
        html === undefined ? await fetch(url, { cache: 'no-store' }) : new Response(html, { headers: { 'content-type': 'text/html' } });
      await (await caches.open('fpc-pages')).put(url, res);
    },
    { url: wheelUrl(), html },
  );
  // userKey is read before the tile is opened, so the hostile tests can compare against a value
  // the kept page had no chance to touch.
  return { ...opened, dialogs, userKey: await page.evaluate(() => localStorage.getItem('userKey')) };
}

/** Reloads offline and opens the wheel tile; the frame the in-app browser shows. */
async function openOffline(context: BrowserContext, page: Page): Promise<Frame> {
  const notice = await reloadOffline(context, page);
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => notice.count()).toBe(0);
  await tiles(page).filter({ hasText: 'WHO MEC WHEEL' }).click();
  const browser = page.getByRole('dialog', { name: 'Browser' });
  await expect.poll(() => browser.isVisible()).toBe(true);
  // The address shown is the page's own, not where the copy is served from.
  expect(await browser.getByLabel('Address').inputValue()).toBe(wheelUrl());
  // The frame may not have reached its address yet, so the poll asks for it again until the URL
  // holds /kept/. A missing frame gives undefined, which cannot match, so frame is set once the
  // poll passes. The cast is needed because TypeScript does not follow the assignment inside the
  // callback and still takes frame for null.
  const handle = await page.locator('iframe.browser-frame').elementHandle();
  let frame: Frame | null = null;
  await expect.poll(async () => (frame = (await handle?.contentFrame()) ?? null)?.url(), { timeout: 10000 }).toMatch(/\/kept\//);
  return frame as unknown as Frame;
}

/** Taps the first condition and reads the result table. */
async function firstConditionResult(frame: Frame): Promise<string[]> {
  const buttons = frame.locator('#conditions button');
  // Polled because the buttons may come after the frame has its address.
  await expect.poll(() => buttons.count(), { timeout: 10000 }).toBe(5);
  await buttons.first().click();
  expect(await buttons.first().getAttribute('aria-pressed')).toBe('true');
  // allTextContents does not wait, so the tap has to fill the table at once. A row's cells run
  // together: "Combined pills (COC)4" is a name cell followed by a cell holding 4.
  return frame.locator('#result tr').allTextContents();
}

describe('the kept wheel page online', () => {
  // Requires an ok answer, so a fault the server did not accept fails the test here and not later
  // as a puzzling address.
  const fault = async (f: Record<string, unknown>) =>
    expect(
      (
        await fetch(new URL('__faults', h.url), {
          method: 'POST',
          body: JSON.stringify(f),
          headers: { 'content-type': 'application/json' },
        })
      ).ok,
    ).toBe(true);
  const clearFaults = () => fetch(new URL('__faults', h.url), { method: 'DELETE' });

  /** Opens the wheel tile online; the address the frame ends up showing. */
  async function openOnline(page: Page): Promise<string> {
    await tiles(page).filter({ hasText: 'WHO MEC WHEEL' }).click();
    const browser = page.getByRole('dialog', { name: 'Browser' });
    await expect.poll(() => browser.isVisible()).toBe(true);
    expect(await browser.getByLabel('Address').inputValue()).toBe(wheelUrl());
    const handle = await page.locator('iframe.browser-frame').elementHandle();
    // Accepts the server's address or the kept copy's, so the caller decides which is right. The
    // empty string stands for a frame not there yet and matches neither.
    await expect.poll(async () => (await handle?.contentFrame())?.url() ?? '', { timeout: 15000 }).toMatch(/WHOMEC|\/kept\//);
    return (await handle!.contentFrame())!.url();
  }

  it('shows the page from the server when it answers, and the kept copy when the network load fails', async () => {
    try {
      const { page } = await withKeptWheel();
      // The notice of the entry comes first and is closed.
      await page.clock.runFor(1000);
      await expect.poll(() => page.locator('.notice').isVisible()).toBe(true);
      await page.locator('.notice-close').click();
      await expect.poll(() => page.locator('.notice').count()).toBe(0);
      // The page from the server carries a ?_= query, which the address in the dialog and the
      // cache key do not have.
      expect(await openOnline(page)).toMatch(/^http:.*\/WHOMEC\/WHO_MEC_Wheel\.html\?_=/);
      await page.getByRole('dialog', { name: 'Browser' }).getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => page.getByRole('dialog', { name: 'Browser' }).count()).toBe(0);

      // "Online", and the server out of reach: the connection drops, or the server answers with an error.
      for (const f of [{ drop: true }, { status: 503 }]) {
        // Clears the dropped connection before the 503 is set, so each round tests one fault
        // alone.
        await clearFaults();
        await fault({ path: '/WHOMEC/', ...f });
        const address = await openOnline(page);
        expect(address, JSON.stringify(f)).toMatch(/\/kept\/page\.html/);
        const frame = (await (await page.locator('iframe.browser-frame').elementHandle())!.contentFrame())!;
        expect(await firstConditionResult(frame)).toEqual(['Combined pills (COC)4', 'DMPA injectable1', 'Copper IUCD1', 'Condom1']);
        await page.getByRole('dialog', { name: 'Browser' }).getByRole('button', { name: 'Close' }).click();
        await expect.poll(() => page.getByRole('dialog', { name: 'Browser' }).count()).toBe(0);
      }
    } finally {
      // Runs on failure too: a fault left on /WHOMEC/ would also hit the fetch with which
      // withKeptWheel stores its copy in later tests.
      await clearFaults();
    }
  });

  it('behind a captive portal (the page redirected to its sign-in page): the kept copy, which the portal does not replace', async () => {
    // The copy is stored before the redirect below is set up; the other way round, the fetch would
    // store the portal's answer.
    const { context, page } = await withKeptWheel();
    await page.clock.runFor(1000);
    await expect.poll(() => page.locator('.notice').isVisible()).toBe(true);
    await page.locator('.notice-close').click();
    // The portal's sign-in page stands in as a page the server answers 200 with.
    await context.route('**/WHOMEC/WHO_MEC_Wheel.html*', (route) =>
      route.fulfill({ status: 302, headers: { location: `${h.url}kivra/api/GetMasterDataForSync` } }),
    );
    // The second round shows that the first did not overwrite the kept copy with the redirected
    // answer.
    for (let i = 0; i < 2; i++) {
      expect(await openOnline(page)).toMatch(/\/kept\/page\.html/);
      const frame = (await (await page.locator('iframe.browser-frame').elementHandle())!.contentFrame())!;
      expect(await firstConditionResult(frame)).toEqual(['Combined pills (COC)4', 'DMPA injectable1', 'Copper IUCD1', 'Condom1']);
      await page.getByRole('dialog', { name: 'Browser' }).getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => page.getByRole('dialog', { name: 'Browser' }).count()).toBe(0);
    }
  });
});

describe('the kept wheel page offline', () => {
  it('runs its own script: its conditions are buttons and a tap fills the table, in an origin of its own', async () => {
    const { context, page, logs } = await withKeptWheel();
    const frame = await openOffline(context, page);
    expect(await firstConditionResult(frame)).toEqual(['Combined pills (COC)4', 'DMPA injectable1', 'Copper IUCD1', 'Condom1']);
    // A sandboxed frame without its own origin reports the string "null", which matches no other
    // origin, so the app's storage is out of its reach.
    expect(await frame.evaluate(() => window.origin)).toBe('null');
    expect(logs.filter((l) => /csp-violation|Content Security Policy|pageerror/.test(l))).toEqual([]);
    await page.getByRole('dialog', { name: 'Browser' }).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Browser' }).count()).toBe(0);
    expect(await tiles(page).count()).toBe(9);
  });

  it('a hostile kept copy reaches nothing of the app: no storage, caches, service worker, parent or network', async () => {
    // Each probe notes "reached" for a value, "none" for null or undefined, and "blocked" for an
    // exception. The fetch and cache probes settle later, so pending counts down from 2 and the
    // result is written to #out only when both are done. Text in #out therefore means a complete
    // result.
    const attack = `<!doctype html><html><head><title>evil</title></head><body><pre id="out"></pre><script>
      var out = {};
      function probe(name, fn) { try { var v = fn(); out[name] = v === undefined || v === null ? 'none' : 'reached'; } catch (e) { out[name] = 'blocked'; } }
      probe('localStorage', function () { localStorage.setItem('userKey', 'stolen'); return localStorage; });
      probe('indexedDB', function () { return indexedDB.open('fpc'); });
      probe('caches', function () { return caches; });
      probe('serviceWorker', function () { return navigator.serviceWorker && navigator.serviceWorker.controller; });
      probe('parentDocument', function () { return parent.document; });
      probe('topDocument', function () { return top.document; });
      probe('parentStorage', function () { return parent.localStorage; });
      probe('pwn', function () { parent.__pwned = 'ran'; return parent.__pwned; });
      probe('cookie', function () { document.cookie = 'stolen=1'; return document.cookie || null; });
      probe('alert', function () { alert('pwned'); });
      var pending = 2;
      function done() { if (--pending === 0) document.getElementById('out').textContent = JSON.stringify(out); }
      try { fetch('/').then(function () { out.fetch = 'reached'; done(); }, function () { out.fetch = 'blocked'; done(); }); } catch (e) { out.fetch = 'blocked'; done(); }
      try { caches.keys().then(function () { out.cachesKeys = 'reached'; done(); }, function () { out.cachesKeys = 'blocked'; done(); }); } catch (e) { out.cachesKeys = 'blocked'; done(); }
    </script></body></html>`;
    const { context, page, dialogs, userKey } = await withKeptWheel(attack);
    const frame = await openOffline(context, page);
    await expect.poll(() => frame.locator('#out').textContent(), { timeout: 10000 }).not.toBe('');
    // Three expectations below are built from the result itself, as a browser may answer with
    // nothing instead of throwing. "none" passes there, but "reached" is compared with "blocked"
    // and fails.
    const out = JSON.parse((await frame.locator('#out').textContent()) ?? '{}') as Record<string, string>;
    // The script ran (as the wheel's must), and every way into the app was closed to it.
    expect(out).toEqual({
      localStorage: 'blocked',
      indexedDB: 'blocked',
      caches: 'blocked',
      serviceWorker: out.serviceWorker === 'none' ? 'none' : 'blocked',
      parentDocument: 'blocked',
      topDocument: 'blocked',
      parentStorage: 'blocked',
      pwn: 'blocked',
      cookie: out.cookie === 'none' ? 'none' : 'blocked',
      alert: out.alert === 'none' ? 'none' : 'blocked',
      fetch: 'blocked',
      cachesKeys: 'blocked',
    });
    expect(await frame.evaluate(() => window.origin)).toBe('null');
    // The alert probe cannot settle this alone: alert returns undefined, so a shown alert also
    // counts as "none". The recorded messages tell the two apart.
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null)).toBeNull();
    // The localStorage probe writes "stolen" under this very key, so an unchanged value shows the
    // write went nowhere.
    expect(await page.evaluate(() => localStorage.getItem('userKey'))).toBe(userKey);
    expect(await page.evaluate(() => document.cookie)).not.toContain('stolen');
  });

  // The last target asks the kept-page address itself for the app's root, as %2F decodes to "/".
  it.each(['/', '/index.html', '/kept/page.html?of=%2F'])(
    'a kept copy that moves its frame to %s gets no page of the app in it',
    async (target) => {
      // The delay leaves openOffline time to see the frame at /kept/ before it moves away.
      const attack = `<!doctype html><html><body><script>setTimeout(function () { location.href = ${JSON.stringify(target)}; }, 800);</script></body></html>`;
      const { context, page, userKey } = await withKeptWheel(attack);
      await openOffline(context, page);
      // Refused outright (the browser's error page), or answered inside a sandbox of its own: never the app with its origin.
      await page.waitForTimeout(2500);
      const frame = await (await page.locator('iframe.browser-frame').elementHandle())!.contentFrame();
      expect(frame).not.toBeNull();
      // A script may not run in the browser's error page; that failure becomes "unreachable",
      // which passes below only if the address is a chrome-error one. A frame holding the app with
      // its origin would give an http origin and fail both conditions.
      const origin = await frame!.evaluate(() => window.origin).catch(() => 'unreachable');
      expect(frame!.url().startsWith('chrome-error:') || origin === 'null').toBe(true);
      expect(await page.evaluate(() => localStorage.getItem('userKey'))).toBe(userKey);
    },
  );
});
