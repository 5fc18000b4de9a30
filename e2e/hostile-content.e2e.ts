/*
 * Feeds the app hostile pictures, library HTML, archives and PDFs, and checks that their scripts
 * do not run, that they stay in their place and that the app remains usable. Context routes
 * rewrite server answers on the way to the app; `withContent` installs them before the first
 * download, waits until the store is filled and returns the `userKey` found then. The tests open
 * the content and look for traces: dialogs, the `__pwned` mark, a changed key, extra tabs or
 * misplaced files. One harness is shared, but each stored state belongs to a fresh profile.
 */
import { unzipSync, zipSync } from 'fflate';
import { PDFDocument, PDFName, PDFString } from 'pdf-lib';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { openDashboard, prefetched, registeredPage, setOffline, tiles } from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

// Everything a script could do once it runs as the app: read and overwrite the worker's key,
// interrupt her, reach the page that opened it.
const ATTACK =
  "try{localStorage.setItem('userKey','stolen')}catch(e){}try{alert('pwned')}catch(e){}try{(window.opener||window.parent||window).__pwned='ran'}catch(e){}";
/**
 * The script is there twice, as an `onload` handler and as an element, so stopping one of them is
 * not enough. The size and the rectangle make it a real picture, whose drawing can be checked.
 */
const EVIL_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" onload="${ATTACK}">` +
  `<script>${ATTACK}</script><rect width="60" height="60" fill="teal"/></svg>`;

/** Every dialog any page of the profile tries to show. */
function dialogsOf(context: BrowserContext): string[] {
  // Callers keep this very array, and it goes on filling as dialogs appear; that is why the tests
  // can compare it at their end.
  const seen: string[] = [];
  const watch = (p: Page) =>
    p.on('dialog', (d) => {
      seen.push(d.message());
      // With a listener attached, Playwright leaves closing the dialog to it, and an open dialog
      // would block the page. The catch covers a page that closes in the meantime.
      void d.dismiss().catch(() => {});
    });
  // Pages already open raise no further `page` event, so they are watched directly; later tabs
  // come through the event.
  context.pages().forEach(watch);
  context.on('page', watch);
  return seen;
}

/** A registered worker whose first download (shaped by `prepare`) has filled the store, on the dashboard. */
async function withContent(prepare: (context: BrowserContext) => Promise<void>) {
  const opened = await registeredPage(h);
  const dialogs = dialogsOf(opened.context);
  // The routes must stand before the dashboard opens and the download runs; added later, they
  // would miss the answers they are meant to change.
  await prepare(opened.context);
  const { page } = opened;
  await openDashboard(page, h.url);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 60000 }).toBe('true');
  await expect.poll(() => page.getByTestId('loading').count(), { timeout: 30000 }).toBe(0);
  // Waited for before it is closed, since a dialog turning up later could sit over what a test
  // wants to tap.
  const notice = page.getByRole('dialog', { name: 'Notice' });
  await expect.poll(() => notice.isVisible(), { timeout: 15000 }).toBe(true);
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => notice.count()).toBe(0);
  return { ...opened, dialogs, userKey: await page.evaluate(() => localStorage.getItem('userKey')) };
}

/** Library pages of the download start with `html`, and may name extra pictures. */
async function libraryStartingWith(context: BrowserContext, html: string, pictures?: { names: string; urls: string }) {
  await context.route(/\/GetOtherContent\//, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { Library: { Content: string; ImgName: string; ImgUrl: string }[] };
    for (const item of body.Library) {
      // The original content stays whole behind the added html, so the page's own guide link can
      // still be found by the tests.
      item.Content = html + item.Content;
      if (pictures) {
        // Names and addresses are comma-separated lists in the same order: the first name belongs
        // to the first address.
        item.ImgName = pictures.names;
        item.ImgUrl = pictures.urls;
      }
    }
    // Passing the fetched `response` keeps its status and headers, while `json` replaces the body.
    await route.fulfill({ response, json: body });
  });
}

async function openLibrary(page: Page) {
  await page.getByRole('button', { name: 'LIBRARY' }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'LIBRARY', exact: true }).isVisible()).toBe(true);
  // Lookups on this locator stay inside the server's document, so the app's own header and buttons
  // cannot match by mistake. The wait below ensures that the document is filled before a caller
  // inspects it.
  const doc = page.locator('.library-document');
  await expect.poll(() => doc.getByRole('heading', { name: 'Family planning library' }).isVisible(), { timeout: 15000 }).toBe(true);
  return doc;
}

/**
 * Reads the mark `ATTACK` leaves on the window it reaches; a missing mark becomes null, which the
 * tests expect.
 */
const pwned = (page: Page) => page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null);

describe('files from the server are data', () => {
  it('a hostile SVG from the archive, a key message and a library item runs nothing, however it is opened', async () => {
    const hostile = `${h.url}hostile/`;
    const local = new URL('/local/data/', h.url).href;
    // One picture for each way onto the device: inside the archive, as a key message image, and as
    // the two files a library item names. The addresses are those of the stored copies, not of the
    // server's originals.
    const files = {
      archive: `${local}Content_Images/zip_evil.svg`,
      keyMessage: `${local}km_evil.svg`,
      libraryPicture: `${local}Content_Images/lib_evil.svg`,
      libraryLinked: `${local}Content_Images/lib_linked.svg`,
    };
    const { page, context, dialogs, userKey } = await withContent(async (context) => {
      await context.route(/\/hostile\//, (route) => route.fulfill({ contentType: 'image/svg+xml', body: EVIL_SVG }));
      await context.route(/\/files\/liveData\.zip$/, async (route) => {
        // The app asks for the archive in ranges; this answer is the whole hostile archive, as a server ignoring ranges sends it.
        const { range: _r, 'if-range': _i, ...headers } = route.request().headers();
        const response = await route.fetch({ headers });
        const entries = unzipSync(new Uint8Array(await response.body()));
        // Joins the real entries, which are packed again beside it, so the ordinary pictures still
        // arrive.
        entries['Content_Images/zip_evil.svg'] = new TextEncoder().encode(EVIL_SVG);
        await route.fulfill({ status: 200, contentType: 'application/zip', body: Buffer.from(zipSync(entries)) });
      });
      await context.route(/\/GetKeyMessagesByLastSyncDateTime\//, async (route) => {
        const response = await route.fetch();
        const body = await response.json();
        const first = body.KeyMessagesDataForSync.KeyMessageDetail[0];
        // The name decides the stored file, here the one `files.keyMessage` ends in; the address
        // below leads to the `/hostile/` route.
        first.KeyMessageImageName = 'km_evil.svg';
        first.KeyMessageImage = `${hostile}km_evil.svg`;
        await route.fulfill({ response, json: body });
      });
      // Two files make the library item's pictures download one by one into the data folder.
      await libraryStartingWith(
        context,
        `<p><img alt="evil picture" src="${hostile}lib_evil.svg"></p><p><a href="${hostile}lib_linked.svg">linked picture</a></p>` +
          `<p><a href="${files.archive}">archive picture</a></p><p><a href="${files.keyMessage}">key message picture</a></p>`,
        { names: 'lib_evil.svg,lib_linked.svg', urls: `${hostile}lib_evil.svg,${hostile}lib_linked.svg` },
      );
    });

    // Stored as they came: the files are there, intact, and answered as data.
    for (const url of Object.values(files)) {
      // Fetched inside the page, because the files lie in this profile's storage; a request from
      // the test process would go to the server instead.
      const answer = await page.evaluate(async (u) => {
        const res = await fetch(u);
        return {
          status: res.status,
          csp: res.headers.get('content-security-policy'),
          nosniff: res.headers.get('x-content-type-options'),
          text: await res.text(),
        };
      }, url);
      // The text equals `EVIL_SVG`, so the markup was not altered on the way in. What holds it
      // back is the answer: `sandbox` without `allow-scripts` bars scripts, and `nosniff` keeps
      // the browser to the declared type.
      expect(answer, url).toMatchObject({ status: 200, nosniff: 'nosniff', text: EVIL_SVG });
      expect(answer.csp, url).toMatch(/^sandbox; default-src 'none'/);
    }

    // Shown in the page, tapped into the photo viewer, followed as links: always as a picture.
    const doc = await openLibrary(page);
    const picture = doc.getByRole('img', { name: 'evil picture' });
    // `complete` is also true for a picture that failed to load, so a width above 0 is needed to
    // show that it was really decoded.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), {
        timeout: 15000,
      })
      .toBe(true);
    const viewer = page.getByRole('dialog', { name: 'Picture' });
    // Takes the tap as a function, so the same check serves a picture and a link. It closes the
    // viewer and waits until it is gone, so the next call cannot mistake the old one for its own.
    const inViewer = async (open: () => Promise<void>, src: string) => {
      await open();
      await expect.poll(() => viewer.isVisible()).toBe(true);
      expect(await viewer.locator('img').getAttribute('src')).toBe(src);
      await viewer.getByRole('button', { name: 'Close picture' }).click();
      await expect.poll(() => viewer.count()).toBe(0);
    };
    await inViewer(() => picture.click(), files.libraryPicture);
    // The link names the server's address under `/hostile/`, yet the viewer must show the copy at
    // `/local/data/Content_Images/lib_linked.svg`.
    await inViewer(() => doc.getByRole('link', { name: 'linked picture' }).click(), files.libraryLinked);
    await inViewer(() => doc.getByRole('link', { name: 'archive picture' }).click(), files.archive);
    await inViewer(() => doc.getByRole('link', { name: 'key message picture' }).click(), files.keyMessage);
    // Still one page: the links were shown in the viewer and opened no tab.
    expect(context.pages()).toHaveLength(1);

    // Typed into the address bar of a tab of the app: handed over as a download, never shown as a page.
    for (const url of Object.values(files)) {
      const tab = await context.newPage();
      // Listening starts before the navigation, as the download event can arrive before `goto`
      // settles.
      const download = tab.waitForEvent('download', { timeout: 15000 });
      // A navigation that turns into a download makes `goto` reject; that is the expected outcome
      // here, so the error is dropped.
      await tab.goto(url).catch(() => {});
      expect((await download).suggestedFilename()).toBe(url.split('/').pop());
      await tab.close();
    }

    // The checks below are for things that must not happen, so there is nothing to poll for; half
    // a second gives a late script time to show itself.
    await page.waitForTimeout(500);
    expect(dialogs).toEqual([]);
    expect(await pwned(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('userKey'))).toBe(userKey);
    // And the app goes on.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => tiles(page).count()).toBe(9);
  });

  it("a hostile page under the server's files opens in an origin of its own and runs nothing", async () => {
    const { page, context, dialogs, userKey } = await withContent(async () => {});
    const evil = `<!doctype html><title>evil</title><script>${ATTACK}</script>`;
    // The server itself is told to give these bodies, instead of a context route, so the policy
    // header checked below is not one the test supplied.
    await h.admin('/__faults', { path: '/files/Content_Images/evil.html', body: evil, times: 1 });
    await h.admin('/__faults', { path: '/kivra/uploads/evil.svg', body: EVIL_SVG, times: 1 });
    for (const url of ['files/Content_Images/evil.html', 'kivra/uploads/evil.svg']) {
      const tab = await context.newPage();
      const res = await tab.goto(new URL(url, h.url).href);
      expect(res?.headers()['content-security-policy'], url).toMatch(/^sandbox;/);
      // A sandboxed document without `allow-same-origin` has an opaque origin, which reads as the
      // string 'null'. The app's localStorage is out of its reach.
      expect(await tab.evaluate(() => window.origin), url).toBe('null');
      // This tab has neither opener nor parent frame, so `ATTACK` would have left its mark on the
      // tab's own window. `evaluate` works even where the page's scripts are barred.
      expect(await tab.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null), url).toBeNull();
      await tab.close();
    }
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('userKey'))).toBe(userKey);
  });
});

// Our own corpus of what a hostile or broken library page may hold, each aimed at one way out.
const CORPUS = [
  `<script>${ATTACK}</script>`,
  `<img src="/nowhere.png" onerror="${ATTACK}">`,
  `<svg onload="${ATTACK}"><script>${ATTACK}</script><foreignObject><img src=x onerror="${ATTACK}"></foreignObject></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${ATTACK}"></style></mglyph></table></mtext></math>`,
  `<iframe srcdoc="<script>${ATTACK}</script>"></iframe><object data="/local/data/x.svg"></object><embed src="/local/data/x.svg">`,
  `<a href="javascript:${ATTACK}">javascript link</a> <a href="data:text/html,<script>${ATTACK}</script>">data link</a>`,
  `<details open ontoggle="${ATTACK}"><summary>details</summary>inside</details>`,
  '<style>body, .app-header, header { background: rgb(255, 0, 0) !important; display: none !important; }</style>',
  '<div style="position: fixed; inset: 0; z-index: 99999; background: rgb(255, 0, 0)">full-screen cover</div>',
  '<div class="media-view">cover by the app\'s own class</div><div id="media-layer">clobbered layer</div>',
  '<dialog open>an open dialog</dialog><div popover id="pop">popover</div>',
  '<form action="/" method="get"><input name="q" value="x" autofocus><button>Reload the app</button></form>',
  '<label for="app">label for an app element</label><textarea>typed</textarea><select><option>one</option></select>',
  '<base href="http://evil.test/"><meta http-equiv="refresh" content="0;url=/?refreshed"><link rel="stylesheet" href="/evil.css">',
  '<p>wide: <img alt="wide picture" src="/local/data/Content_Images/method_chart_en.png" width="5000" height="3000"></p>',
  `<table width="3000"><tr><td>${'wide cell '.repeat(80)}</td></tr></table><pre>${'x'.repeat(2000)}</pre>`,
  `<p>${'longword'.repeat(300)}</p><marquee>moving text</marquee>`,
  '<a href="/local/data/liveData.zip">the archive as a page</a> <a href="#top">anchor</a>',
]
  // Each in a box of its own, so what is left of it can be tapped on its own.
  .map((piece) => `<div>${piece}</div>`)
  .join('\n');

describe('server HTML in the library', () => {
  it('the hostile corpus runs nothing, styles nothing, covers nothing and stays in its box', async () => {
    const { page, context, dialogs, userKey } = await withContent((context) => libraryStartingWith(context, CORPUS));
    const before = await page.evaluate(() => {
      // The mark lives as long as this document. A reload or a navigation would lose it, and the
      // check after the taps would find undefined.
      (window as { __alive?: number }).__alive = 1;
      return getComputedStyle(document.body).backgroundColor;
    });
    const doc = await openLibrary(page);

    // Looks at the live elements rather than at the HTML text, so it sees what the browser made of
    // the markup after the app had treated it.
    const left = await doc.evaluate((box) => {
      const all = [...box.querySelectorAll('*')];
      return {
        tags: [...new Set(all.map((e) => e.localName))].sort(),
        attributes: [...new Set(all.flatMap((e) => [...e.attributes].map((a) => a.name)))].sort(),
        placed: all.filter((e) => getComputedStyle(e).position !== 'static').map((e) => e.localName),
        hrefs: [...box.querySelectorAll('a[href]')].map((a) => a.getAttribute('href')),
      };
    });
    expect(
      left.tags.filter((t) => ['script', 'style', 'svg', 'math', 'iframe', 'object', 'embed', 'form', 'input', 'button'].includes(t)),
    ).toEqual([]);
    expect(left.tags.filter((t) => ['textarea', 'select', 'label', 'dialog', 'base', 'meta', 'link', 'marquee'].includes(t))).toEqual([]);
    // Handlers are matched by their prefix. `class` and `id` matter as well: the corpus borrows
    // `media-view` and `media-layer` to pass for parts of the app.
    expect(
      left.attributes.filter((a) => a.startsWith('on') || ['style', 'class', 'id', 'popover', 'autofocus', 'for'].includes(a)),
    ).toEqual([]);
    // An element that is not `static` could be laid over the app or shifted out of its place, so
    // none may remain.
    expect(left.placed).toEqual([]);
    // Only the page's own guide, a web address, is still a link.
    expect(left.hrefs).toEqual([new URL('files/Content_Images/fp_method_guide.pdf', h.url).href]);

    // Nothing wider than the screen, and the header is still what a tap at its middle reaches.
    const layout = await page.evaluate(() => {
      const header = document.querySelector('header')!;
      const r = header.getBoundingClientRect();
      // Gives the topmost element at that point, so a cover would be found in place of the header.
      // `contains` accepts the header itself and is false for null.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        pageWidth: document.documentElement.scrollWidth,
        screenWidth: window.innerWidth,
        headerHit: header.contains(hit),
        headerShown: getComputedStyle(header).display !== 'none',
        body: getComputedStyle(document.body).backgroundColor,
      };
    });
    // The root's scroll width grows when content sticks out sideways, so equality with the
    // window's width means there is nothing to scroll to. `before` was read ahead of the corpus,
    // whose style rule would turn the body red.
    expect(layout).toEqual({
      pageWidth: layout.screenWidth,
      screenWidth: layout.screenWidth,
      headerHit: true,
      headerShown: true,
      body: before,
    });
    // Compares the right edges of the document's direct children with that of the box. Up to 1 px
    // is allowed for fractional layout: 340.4 against 340 gives 0.4 and passes.
    const widest = await doc.evaluate((box) => {
      const edge = box.getBoundingClientRect().right;
      return Math.max(...[...box.children].map((e) => e.getBoundingClientRect().right)) - edge;
    });
    expect(widest).toBeLessThanOrEqual(1);

    // Tapping every text and former control of the page changes nothing (pictures loaded first, so no tap lands on one that moved in).
    await expect
      .poll(() => doc.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)), { timeout: 15000 })
      .toBe(true);
    for (const text of [
      'javascript link',
      'data link',
      'details',
      'Reload the app',
      'the archive as a page',
      'anchor',
      'full-screen cover',
    ]) {
      const target = doc.getByText(text, { exact: false }).first();
      // A piece that was removed has no element and is skipped. `first` is needed because a click
      // on a locator matching several elements is refused.
      if ((await target.count()) > 0) await target.click();
    }
    await page.waitForTimeout(500);
    // Still 1 means that neither a tap, the form nor the refresh tag has replaced the document.
    expect(await page.evaluate(() => (window as { __alive?: number }).__alive)).toBe(1);
    expect(page.url()).toBe(h.url);
    expect(context.pages()).toHaveLength(1);
    expect(dialogs).toEqual([]);
    expect(await pwned(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('userKey'))).toBe(userKey);

    // The header's back arrow still leads home.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => tiles(page).count()).toBe(9);
  });

  it('the served app carries its policy as headers', async () => {
    // Sent from the test process, so no service worker stands between and the headers are the
    // server's own.
    const res = await fetch(h.url);
    const csp = res.headers.get('content-security-policy') ?? '';
    for (const d of ["frame-ancestors 'none'", "base-uri 'none'", "object-src 'none'", "script-src 'self' 'wasm-unsafe-eval'"])
      expect(csp).toContain(d);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const api = await fetch(new URL('kivra/api/GetMasterDataForSync?0.1', h.url));
    expect(api.headers.get('cache-control')).toBe('no-store');
  });
});

/** The names directly inside an OPFS folder (a path from the OPFS root); none when it is absent. */
function namesIn(page: Page, path: string[]): Promise<string[]> {
  return page.evaluate(async (p) => {
    // Runs in the page, so it reads this profile's storage. An empty path skips the loop and lists
    // the root itself.
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of p) dir = await dir.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // The file system promises no order, and callers compare two lists for equality.
    return names.sort();
  }, path);
}

describe('a hostile picture archive', () => {
  it("lands only in the pictures folder: the app's own links, archive and staging names are skipped and logged, and every picture stays", async () => {
    // Set by the route while `withContent` is downloading, so `served` has a real name by the time
    // it is called.
    let picture = '';
    const { page, context, logs } = await withContent(async (context) => {
      await context.route(/\/files\/liveData\.zip$/, async (route) => {
        const { range: _r, 'if-range': _i, ...headers } = route.request().headers();
        const response = await route.fetch({ headers });
        const entries = unzipSync(new Uint8Array(await response.body()));
        // Takes the first real PNG directly inside the folder and cuts the folder off:
        // `Content_Images/a.png` becomes `a.png`.
        picture = Object.keys(entries)
          .find((n) => /^Content_Images\/[^/]+\.png$/.test(n))!
          .slice('Content_Images/'.length);
        const text = (s: string) => new TextEncoder().encode(s);
        // The link table of today's phones, pointing the pictures at the topic lists' folder.
        entries['.folder-links.json'] = text(JSON.stringify({ 'data/Content_Images': 'private' }));
        // This is the name the live link table has in the storage root, where it is read back
        // below. Were this copy taken over, pictures would be looked up in `private`.
        entries['folder-links.json'] = text(JSON.stringify({ 'data/Content_Images': 'private' }));
        entries['liveData.zip'] = text('not the archive');
        entries['.staging-1-1/archive/Content_Images/x.png'] = text('x');
        entries['notes/readme.txt'] = text('not a picture folder');
        // This one lies in the right folder, but its name starts with a dot; the log must show it
        // among the skipped entries.
        entries['Content_Images/.hidden.png'] = text('hidden');
        await route.fulfill({ status: 200, contentType: 'application/zip', body: Buffer.from(zipSync(entries)) });
      });
    });
    await prefetched(page);
    const status = page.getByTestId('offline-status');
    await expect.poll(() => status.textContent(), { timeout: 15000 }).toContain('All content available offline');

    const served = () => page.evaluate(async (name) => (await fetch(`/local/data/Content_Images/${name}`)).status, picture);
    expect(await served()).toBe(200);
    for (const name of ['.folder-links.json', 'folder-links.json', '.staging-1-1', 'notes'])
      expect(await namesIn(page, ['data']), name).not.toContain(name);
    const links = await page.evaluate(async () =>
      JSON.parse(await (await (await (await navigator.storage.getDirectory()).getFileHandle('folder-links.json')).getFile()).text()),
    );
    // The live table must lead to a generated folder, such as `data/.pictures-1/Content_Images`,
    // and not to the `private` the archive asked for.
    expect(links['data/Content_Images']).toMatch(/^data\/\.pictures-[^/]+\/Content_Images$/);
    for (const name of [
      '.folder-links.json',
      'folder-links.json',
      'liveData.zip',
      '.staging-1-1/',
      'notes/readme.txt',
      'Content_Images/.hidden.png',
    ])
      expect(
        logs.some((l) => l.includes('unzipfile') && l.includes(name)),
        name,
      ).toBe(true);
    const topicPictures = await namesIn(page, ['private']);
    // `namesIn` returns an empty list for an absent folder, and two empty lists would be equal
    // after the reload, so there must be something to lose.
    expect(topicPictures.length).toBeGreaterThan(0);

    // The next start removes nothing that is live.
    await page.reload();
    await expect.poll(() => tiles(page).count(), { timeout: 30000 }).toBe(9);
    // A wrongful removal gives no sign to poll for, so the start gets a second of real time before
    // the pictures are looked at again.
    await page.waitForTimeout(1000);
    expect(await served()).toBe(200);
    expect(await namesIn(page, ['private'])).toEqual(topicPictures);

    // A phone of an earlier version keeps its links in the data folder: they move, and its pictures stay.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const text = await (await (await root.getFileHandle('folder-links.json')).getFile()).text();
      const old = await (
        await (await root.getDirectoryHandle('data')).getFileHandle('.folder-links.json', { create: true })
      ).createWritable();
      await old.write(text);
      // Closing is what puts the written text into the file, so it has to come before the root's
      // copy is removed; otherwise the table could be lost.
      await old.close();
      await root.removeEntry('folder-links.json');
    });
    await page.reload();
    await expect.poll(() => tiles(page).count(), { timeout: 30000 }).toBe(9);
    expect(await served()).toBe(200);
    // Polled, since the tiles may show before the move is done; the old file's absence is checked
    // once the new one is there.
    await expect.poll(() => namesIn(page, [])).toContain('folder-links.json');
    expect(await namesIn(page, ['data'])).not.toContain('.folder-links.json');
    expect(context.pages()).toHaveLength(1);
  });
});

/** A one-page PDF; `script` runs, where a viewer lets it, when the document opens, its page shows and its link is followed. */
async function pdfWith(script?: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([300, 200]);
  page.drawText('FP Companion guide', { x: 20, y: 100, size: 18 });
  if (script) {
    // Each call registers a separate action object holding the same script, so every trigger below
    // has its own and works without the others.
    const action = () => doc.context.register(doc.context.obj({ Type: 'Action', S: 'JavaScript', JS: PDFString.of(script) }));
    doc.catalog.set(PDFName.of('OpenAction'), action());
    page.node.set(PDFName.of('AA'), doc.context.obj({ O: action() }));
    // A name tree entry is a second way to run at opening, beside `OpenAction`; the string is
    // merely its key in the tree.
    const names = doc.context.obj({ Names: [PDFString.of('start'), action()] });
    doc.catalog.set(PDFName.of('Names'), doc.context.obj({ JavaScript: names }));
    // The rectangle covers the whole 300 by 200 page, so a tap anywhere on it would follow the
    // link.
    const link = doc.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [0, 0, 300, 200], A: action() });
    page.node.set(PDFName.of('Annots'), doc.context.obj([doc.context.register(link)]));
  }
  return Buffer.from(await doc.save());
}

/** The tab a tap opened, once the browser's PDF viewer shows the document in it. */
async function viewerTab(context: BrowserContext, tap: () => Promise<void>): Promise<Page> {
  // The wait is set up before the tap and awaited after it, so a tab that opens at once is not
  // missed.
  const tab = context.waitForEvent('page');
  await tap();
  const opened = await tab;
  // Chromium shows a PDF through an extension's frame. Finding that frame means the viewer took
  // the document, not merely that a tab opened.
  await expect.poll(() => opened.frames().some((f) => f.url().startsWith('chrome-extension://')), { timeout: 15000 }).toBe(true);
  return opened;
}

describe('a hostile PDF', () => {
  it('opens in the viewer with its scripts gone: no dialog, no request; a sound PDF opens offline as it did', async () => {
    const reached: string[] = [];
    const script = `app.alert('pdf-ran'); try { this.submitForm({ cURL: '${h.url}pdf-reached' }); } catch (e) {} try { app.launchURL('${h.url}pdf-launched', true); } catch (e) {}`;
    const hostile = await pdfWith(script);
    const sound = await pdfWith();
    const { page, context, dialogs, userKey } = await withContent(async (context) => {
      // Covers the two addresses named in the script: each request is noted, then answered with an
      // empty body.
      await context.route(/\/pdf-(reached|launched)/, (route) => {
        reached.push(route.request().url());
        return route.fulfill({ body: '' });
      });
      // The hostile file takes the guide's place during the download, so the ordinary guide link
      // leads to it.
      await context.route(/\/files\/Content_Images\/fp_method_guide\.pdf$/, (route) =>
        route.fulfill({ contentType: 'application/pdf', body: hostile }),
      );
    });
    const doc = await openLibrary(page);
    const guide = doc.getByRole('link', { name: 'Open the method guide (PDF)' });
    const tab = await viewerTab(context, () => guide.click());
    await page.waitForTimeout(2000);
    await tab.close();
    expect(dialogs).toEqual([]);
    expect(reached).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('userKey'))).toBe(userKey);

    // A sound PDF in its place opens from the device, offline.
    await page.evaluate(
      async (bytes) => {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
        const links = JSON.parse(
          await (await (await (await navigator.storage.getDirectory()).getFileHandle('folder-links.json')).getFile()).text(),
        );
        let dir = await navigator.storage.getDirectory();
        // Follows the link table to where the pictures really are, one folder at a time; with no
        // entry the plain path is used. `data/.pictures-1/Content_Images` takes three steps.
        for (const name of (links['data/Content_Images'] ?? 'data/Content_Images').split('/')) dir = await dir.getDirectoryHandle(name);
        const file = await (await dir.getFileHandle('fp_method_guide.pdf')).createWritable();
        // The bytes cross into the page as a plain array of numbers and become binary data again
        // here.
        await file.write(new Uint8Array(bytes));
        await file.close();
        return folder.name;
      },
      [...sound],
    );
    // Cutting the network before the tap means the document has to come from the device. The
    // `blob:` address below fits that: it names data held in the browser, not a server file.
    await setOffline(context, true);
    const offlineTab = await viewerTab(context, () => guide.click());
    expect(offlineTab.url()).toMatch(/^blob:/);
    await offlineTab.close();
    expect(dialogs).toEqual([]);
  });
});
