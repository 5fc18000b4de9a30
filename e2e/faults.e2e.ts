/**
 * The tab closed in the middle of server work, then opened again in the same
 * browser profile (OPFS and settings survive). Request-by-request faults are
 * covered in Node.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromiumArgs } from './chromium';
import { type Harness, startHarness } from './harness';
import { registerWorker, tiles } from './worker';

let h: Harness;
const dirs: string[] = [];
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

async function fault(f: Record<string, unknown>): Promise<void> {
  const res = await fetch(new URL('__faults', h.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(f) });
  expect(res.ok).toBe(true);
}

interface Profile {
  /** Opens the app in the profile: a new browser process on the same user-data folder. */
  open(): Promise<{ context: BrowserContext; page: Page; logs: string[] }>;
  user: string;
}

/** A registered worker's own browser profile that outlives its tabs. */
async function profile(extra: Record<string, string> = {}): Promise<Profile> {
  const { detail, key } = await registerWorker(h);
  const dir = await mkdtemp(join(tmpdir(), 'fpc-profile-'));
  dirs.push(dir);
  const settings = { selectLanguage: 'English', userLocked: '1', userDetail: JSON.stringify(detail), userKey: JSON.stringify(key), ...extra };
  return {
    user: String(key.ClientUserId),
    async open() {
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: inject('chromiumPath'),
        args: chromiumArgs,
        viewport: { width: 360, height: 640 },
      });
      await context.addInitScript((values: Record<string, string>) => {
        if (localStorage.getItem('userLocked') === '1') return;
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      }, settings);
      const page = context.pages()[0] ?? (await context.newPage());
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      page.on('pageerror', (e) => logs.push(`pageerror ${e.message}`));
      return { context, page, logs };
    },
  };
}

/** Loads the app to its dashboard, past the splash and the start-up notice. */
async function start(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-12-08T10:09:00') });
  await page.goto(h.url);
  await page.clock.runFor(7000);
  await expect.poll(() => tiles(page).count(), { timeout: 15000 }).toBe(9);
  const notice = page.getByRole('dialog', { name: 'ModalPage' });
  await expect.poll(() => notice.isVisible(), { timeout: 15000 }).toBe(true);
  await notice.getByRole('button', { name: 'Close' }).click();
}

const setting = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const noOverlay = (page: Page) => expect.poll(() => page.getByTestId('loading').count(), { timeout: 30000 }).toBe(0);

describe('the tab closed half-way, then opened again', () => {
  it('in the first download: the next start downloads everything again and completes', async () => {
    const p = await profile();
    // The archive answers late, so the tab closes while the content chain is being stored.
    await fault({ path: '/files/liveData.zip', delayMs: 20000, times: 1 });
    const first = await p.open();
    const archive = first.page.waitForRequest((r) => r.url().includes('/files/liveData.zip'), { timeout: 30000 });
    await first.page.goto(h.url);
    await archive;
    expect(await setting(first.page, 'dataStore')).toBe('false');
    await first.context.close();

    const again = await p.open();
    await start(again.page);
    await expect.poll(() => setting(again.page, 'dataStore'), { timeout: 30000 }).toBe('true');
    await noOverlay(again.page);
    // The library shows its page from the store, once.
    await again.page.getByRole('button', { name: 'LIBRARY' }).click();
    await expect.poll(() => again.page.locator('.library-document').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(again.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await again.context.close();
  });

  it('in a usage upload: the session stays and reaches the server at the next start', async () => {
    const p = await profile({ dataStore: 'true', syncTime: String(Date.now()) });
    const first = await p.open();
    await start(first.page);
    await tiles(first.page).nth(1).click();
    await first.page.clock.runFor(5000);
    // The upload on the way back is held and then cut off: the server never stores it.
    await fault({ path: 'InsertUpdateDashboardData', delayMs: 15000, drop: true, times: 1 });
    const upload = first.page.waitForRequest((r) => r.url().includes('InsertUpdateDashboardData'), { timeout: 15000 });
    await first.page.keyboard.press('Escape');
    await upload;
    await first.context.close();
    const stored = () => h.server.db.prepare('SELECT content_type FROM usage_sessions WHERE user_id = ?').all(p.user);
    expect(stored()).toEqual([]);

    const again = await p.open();
    await start(again.page);
    await expect.poll(stored, { timeout: 15000 }).toEqual([{ content_type: 'ContraceptiveMethods' }]);
    await again.context.close();
  });
});

