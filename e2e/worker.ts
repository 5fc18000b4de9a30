import type { BrowserContext, BrowserContextOptions, Disposable, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { registerOn, registeredSettings, type WorkerDetail } from '../test/registration';
import { SEED_PROBE, storeProbePath } from './fixtures/store-probe';
import type { Harness } from './harness';

/** Calls the reference server's API: a GET, or a JSON POST when there is a body. */
export async function api(h: Harness, path: string, body?: unknown): Promise<any> {
  const res = await fetch(new URL(`kivra/api/${path}`, h.url), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** Registers a worker on the reference server, as the profile screen would; `overrides` replace registration fields. */
export async function registerWorker(h: Harness, preferredLanguage = '1', overrides: Partial<WorkerDetail> = {}) {
  const registered = await registerOn(h.url, { PreferredLanguage: preferredLanguage, Country: '2', State: '', District: '', ...overrides });
  expect(registered.key.ClientUserId).toBeTruthy();
  return registered;
}

/**
 * Makes a new profile's store hold what settings with "dataStore" "true" claim:
 * its completion mark (with their "syncTime"), written through the store probe
 * before the app first opens the store. Without it, the start-up repair would
 * find no content and the dashboard would begin the first download.
 */
export async function markContentStored(context: BrowserContext, origin: string, syncTime: string, probe = SEED_PROBE): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(new URL(storeProbePath(probe), origin).href);
    await page.waitForFunction(() => (window as { storeProbe?: unknown }).storeProbe !== undefined);
    const marked = await page.evaluate(async (time) => {
      const { db, readyAfter } = (window as unknown as { storeProbe: SeedProbe }).storeProbe;
      await readyAfter();
      // A store that holds content, or was downloaded into, says for itself what it holds.
      if ((await db.readMarks()).complete !== undefined) return 'the store already has its completion mark';
      return (await db.setMarks({ complete: 'true', syncTime: time })) ? 'marked' : 'the mark could not be written';
    }, syncTime);
    expect(marked).toBe('marked');
    // The probe's store worker goes with its page, and the app's store waits for it: a page of
    // the origin that opens no store sees the lock given back before the app is loaded.
    await page.goto(new URL('manifest.webmanifest', origin).href);
    await expect
      .poll(() => page.evaluate(async () => ((await navigator.locks.query()).held ?? []).some((l) => l.name?.startsWith('fpc-store/'))), {
        timeout: 15000,
      })
      .toBe(false);
  } finally {
    await page.close();
  }
}
interface SeedProbe {
  db: { readMarks(): Promise<Record<string, string>>; setMarks(marks: Record<string, string>): Promise<boolean> };
  readyAfter(): Promise<number>;
}

/**
 * A page whose settings already hold a registration (written before the app
 * loads, once per profile), so the home screen goes straight to the dashboard.
 * `more.detail` replaces registration fields; `more.settings` adds settings
 * ("dataStore" "true" also marks the store as holding the content).
 */
export async function registeredPage(
  h: Harness,
  language = 'English',
  options?: BrowserContextOptions,
  more: { detail?: Partial<WorkerDetail>; settings?: Record<string, string> } = {},
) {
  const { detail, key } = await registerWorker(h, '1', more.detail);
  const opened = await h.newPage(options);
  const settings = { ...registeredSettings(detail, key, language), ...more.settings };
  if (settings.dataStore === 'true') await markContentStored(opened.context, h.url, settings.syncTime ?? '');
  await opened.page.addInitScript((values: Record<string, string>) => {
    // The in-app browser's sandboxed frames have no storage, and nothing to set.
    if (window !== window.top) return;
    if (localStorage.getItem('userLocked') === '1') return;
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, settings);
  return { ...opened, clientUserId: String(key.ClientUserId) };
}

export const tiles = (page: Page) => page.getByTestId('dashboard-tiles').getByRole('button');

/**
 * Opens the app and waits for the dashboard's nine tiles. With a Playwright
 * clock installed, the splash is skipped by running the clock past it; the
 * dashboard was made a moment before its tiles appeared.
 */
export async function openDashboard(page: Page, url: string, { clock = true } = {}): Promise<void> {
  await page.goto(url);
  // Under the splash the screen is hidden from the accessibility tree, so look in the DOM first.
  await expect.poll(() => page.locator('[data-testid="dashboard-tiles"] .dash-tile').count(), { timeout: 15000 }).toBe(9);
  if (clock) await page.clock.runFor(6100);
  await expect.poll(() => tiles(page).count(), { timeout: 15000 }).toBe(9);
}

export async function okAlert(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await expect.poll(() => dialog.isVisible(), { timeout: 15000 }).toBe(true);
  // OK in the worker's language.
  await dialog.getByRole('button', { name: /^(OK|ठीक है|ठीक आहे)$/ }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

/** Waits until the service worker controls the page, so a reload works offline. */
export async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 }).toBe(true);
}

/** Whether an <img> has really loaded its picture. */
export function loaded(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
}

/**
 * Lets the notice of a start-up entry open (after a first download under way
 * has ended) and closes it, so it does not cover the screens a journey goes
 * on to. Needs `installClock` before loading.
 */
export async function dismissNotice(page: Page): Promise<void> {
  await page.clock.runFor(1000);
  // Named in the worker's language.
  const notice = page.getByRole('dialog').filter({ has: page.locator('.notice') });
  // Over a first download it waits for the download's end.
  await expect.poll(() => notice.isVisible(), { timeout: 30000 }).toBe(true);
  await notice.locator('.notice-close').click();
  await expect.poll(() => notice.count()).toBe(0);
}

/**
 * Reloads the app offline, past its one alert and the splash: the reload is a start-up entry,
 * so its notice opens and is handed back open. Needs `installClock` before loading.
 */
export async function reloadOffline(context: BrowserContext, page: Page): Promise<Locator> {
  await setOffline(context, true);
  await page.reload();
  await okAlert(page, 'Please check your internet connectivity.');
  await page.clock.runFor(7000);
  const notice = page.getByRole('dialog', { name: 'Notice' });
  await expect.poll(() => notice.isVisible()).toBe(true);
  return notice;
}

const offlineShims = new WeakMap<BrowserContext, Disposable>();

/**
 * Takes a browser profile off or on line, the way a phone's network goes.
 * Chromium 150 cuts the network of every page under offline emulation but
 * leaves `navigator.onLine` true in a document loaded after that (a reload, a
 * new tab), which no offline phone reports; such documents get the phone's
 * answer here, and the `online` event when the network comes back.
 */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  if (offline && !offlineShims.has(context)) {
    offlineShims.set(
      context,
      await context.addInitScript(() => {
        const native = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
        Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
        Object.assign(window, {
          __e2eOnline: () => {
            if (native) Object.defineProperty(Navigator.prototype, 'onLine', native);
            window.dispatchEvent(new Event('online'));
          },
        });
      }),
    );
  }
  await context.setOffline(offline);
  if (!offline) {
    await offlineShims.get(context)?.dispose();
    offlineShims.delete(context);
    for (const page of context.pages()) {
      await page.evaluate(() => (window as { __e2eOnline?: () => void }).__e2eOnline?.()).catch(() => {});
    }
  }
}

const listIds = [
  'dmpa',
  'iucd',
  'coc',
  'centchroman',
  'condom',
  'ecp',
  'malesterilization',
  'femalesterilization',
  'fpoverview',
  'counselling',
  'keymessages',
  'yfs',
];

/** Waits until the background prefetch has stored every topic list and video record. */
export async function prefetched(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (ids) => ids.every((id) => localStorage.getItem(`${id}ContentList`) && localStorage.getItem(`${id}cmethods`)),
          listIds,
        ),
      { timeout: 60000 },
    )
    .toBe(true);
}

/** Drops a list's stored records, so its screen fetches it as on a first visit. */
export async function forgetList(page: Page, id: string): Promise<void> {
  await page.evaluate((key) => {
    localStorage.removeItem(`${key}ContentList`);
    localStorage.removeItem(`${key}cmethods`);
  }, id);
}

export const profileField = (page: Page, name: string) => page.locator(`#profile-${name}`);

/** Fills the profile form as a worker in Pune would (the lists come from the server). */
export async function fillProfile(page: Page, preferredLanguage: string, mobile: string): Promise<void> {
  const field = (name: string) => profileField(page, name);
  await expect.poll(() => field('userType').locator('option').count()).toBeGreaterThan(1);
  await field('name').fill('Asha Devi');
  await field('userType').selectOption({ label: 'ASHA' });
  await field('gender').selectOption({ label: 'Female' });
  await field('oragType').selectOption({ label: 'Government' });
  await field('preferdLanguage').selectOption(preferredLanguage);
  await field('country').selectOption({ label: 'India' });
  await field('state').selectOption({ label: 'Maharashtra' });
  await expect.poll(() => field('district').locator('option', { hasText: 'Pune' }).count()).toBe(1);
  await field('district').selectOption({ label: 'Pune' });
  await field('mobile').fill(mobile);
}

/**
 * Starts the page's workers whose address contains `name` without sync access handles, as in
 * browsers whose workers lack them, while `window.refuseSyncHandles` is true (it starts so). The
 * worker comes from a blob module that imports the real one statically, so it listens before its
 * first message, then takes the handles away. Needs the context option `bypassCSP`.
 */
export async function refuseSyncHandlesIn(page: Page, name: string): Promise<void> {
  await page.addInitScript((name: string) => {
    const w = window as unknown as { refuseSyncHandles: boolean };
    w.refuseSyncHandles = true;
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        const href = new URL(String(url), location.href).href;
        if (!w.refuseSyncHandles || !href.includes(name)) {
          super(url, options);
          return;
        }
        const refuse =
          "FileSystemFileHandle.prototype.createSyncAccessHandle = () => Promise.reject(new DOMException('not here', 'NotSupportedError'));";
        super(URL.createObjectURL(new Blob([`import ${JSON.stringify(href)};\n${refuse}`], { type: 'text/javascript' })), options);
      }
    };
  }, name);
}

/**
 * Takes `createWritable` and `move` away from the page and from every worker
 * it starts, as in browsers that have neither (older Safari). A page's init
 * script does not reach its workers: each is started from a blob module that
 * imports the real one and then takes them away. Needs `bypassCSP: true`.
 * The workers started are listed in `window.startedWorkers`; the page's own
 * `createWritable` stays in `window.hiddenCreateWritable`, for a test's own writes.
 */
export async function withoutNewFileCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    function setup(): void {
      const g = globalThis as unknown as Record<string, { prototype?: Record<string, unknown> } | undefined> & {
        startedWorkers?: string[];
        hiddenCreateWritable?: unknown;
        Worker?: typeof Worker;
      };
      g.hiddenCreateWritable = g.FileSystemFileHandle?.prototype?.createWritable;
      for (const name of ['FileSystemHandle', 'FileSystemFileHandle', 'FileSystemDirectoryHandle']) {
        const proto = g[name]?.prototype;
        if (!proto) continue;
        delete proto.createWritable;
        delete proto.move;
      }
      const Original = g.Worker;
      if (typeof Original !== 'function') return;
      const started: string[] = (g.startedWorkers = []);
      g.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          const href = new URL(String(url), location.href).href;
          started.push(href);
          // A static import: the worker must be listening before the first message is handed over.
          const source = `import ${JSON.stringify(href)};\n(${String(setup)})();`;
          super(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), options);
        }
      };
    }
    setup();
  });
}
