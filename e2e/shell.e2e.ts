/*
 * Checks what the built app delivers: which files the service worker stores at install, how often
 * and how compressed they travel, what it stores later on first use, and the licence notices
 * served beside the app. The first two tests load the page and wait until the worker controls it
 * before looking at caches or requests. The last one needs no browser and asks the server
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

describe('the offline shell', () => {
  it('is precached compressed and fetched once: code, wasm and the first screens, not the pictures of later screens', async () => {
    const { context, page } = await h.newPage();
    // Network answers only (the HTTP cache and the worker's cache answer with no body from the wire).
    const fetched: { path: string; encoding: string | undefined }[] = [];
    // Attached before the page is opened, so that the very first requests are counted too.
    context.on('requestfinished', async (r) => {
      const res = await r.response();
      if (!res || (await r.sizes()).responseBodySize <= 0) return;
      fetched.push({ path: new URL(r.url()).pathname, encoding: (await res.allHeaders())['content-encoding'] });
    });
    await page.goto(h.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // An active worker does not yet have to control this page, so this is a second wait after
    // ready.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const cached = await page.evaluate(async () => {
      const name = (await caches.keys()).find((k) => k.startsWith('workbox-precache'))!;
      // Only the path is kept, because Workbox may add a revision query to its cache keys, which
      // would defeat the endsWith checks below.
      return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    });
    expect(cached.some((p) => p.endsWith('.wasm'))).toBe(true);
    expect(cached.some((p) => /\/1_landing_page-.*\.png$/.test(p))).toBe(true);
    expect(cached.some((p) => p.endsWith('.sql'))).toBe(true);
    expect(cached.filter((p) => /icons\//.test(p))).toEqual([]);
    // Every weight of the Devanagari letters is kept for offline use; accented Latin waits for its first use.
    expect(cached.filter((p) => /-devanagari-devanagari-(400|600|700)-/.test(p))).toHaveLength(3);
    expect(cached.filter((p) => /-latin-ext-/.test(p))).toEqual([]);

    const wasm = fetched.filter((f) => f.path.endsWith('.wasm'));
    // The path is compared with itself because the file name is not fixed; what counts is that
    // there is exactly one wasm transfer and that it is Brotli-compressed.
    expect(wasm).toEqual([{ path: wasm[0]!.path, encoding: 'br' }]);
    // What the page loaded is not fetched again by the worker's install.
    const assets = fetched.filter((f) => f.path.startsWith('/assets/') || f.path === '/manifest.webmanifest').map((f) => f.path);
    // Keeps each path that already occurred earlier: a.js, b.js, a.js would leave a.js, since its
    // first index is 0 and not 2.
    expect(assets.filter((p, i) => assets.indexOf(p) !== i)).toEqual([]);
  });

  it('keeps a file left to its first use once it was first used, for offline use', async () => {
    const { context, page } = await h.newPage();
    await page.goto(h.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The file's full name is known only from the built worker script, so it is read from there.
    // The match has no leading slash; size() adds it.
    const picture = await page.evaluate(async () => {
      const res = await fetch('/sw.js');
      return /assets\/noto-sans-devanagari-latin-ext-400-normal-[^"']+\.woff2/.exec(await res.text())?.[0];
    });
    expect(picture).toBeTruthy();
    // Reads the whole body, so equal sizes online and offline mean that the file came back
    // complete.
    const size = () => page.evaluate(async (u) => (await (await fetch(u)).blob()).size, `/${picture}`);
    const online = await size();
    expect(online).toBeGreaterThan(1000);
    const kept = await page.evaluate(async () => (await (await caches.open('fpc-pictures-on-first-use')).keys()).map((r) => r.url));
    // The cache must hold this one file and nothing else.
    expect(kept).toEqual([`${h.url}${picture}`]);
    await context.setOffline(true);
    expect(await size()).toBe(online);
  });
});

describe('what ships', () => {
  it('carries the licences of the libraries and the font it bundles, whose headers the minifier drops', async () => {
    const res = await fetch(new URL('third-party-notices.md', h.url));
    expect(res.status).toBe(200);
    const notices = await res.text();
    for (const name of [
      'preact',
      'dompurify',
      'fflate',
      '@sqlite.org/sqlite-wasm',
      'workbox-precaching',
      '@fontsource/noto-sans-devanagari',
    ]) {
      // The name is passed as the message, so a failure tells which library lacks its heading.
      expect(notices, name).toContain(`## ${name} - `);
    }
    expect(notices).toContain('SIL OPEN FONT LICENSE');
  });
});
