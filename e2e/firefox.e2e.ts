/**
 * The worker's way through the app in Firefox: home, registration, the first
 * download, a topic list with its picture, the library, a start with the
 * server gone (the service worker and the stored content alone), and a Hindi
 * screen in the bundled font.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type RunningServer, startServer } from '../server/src/app';
import { launchFirefox, shows, tap, until } from './firefox';

let server: RunningServer;
let dataDir: string;
let profileDir: string;
let browser: Browser | null = null;
const logs: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'fpc-ff-server-'));
  profileDir = await mkdtemp(join(tmpdir(), 'fpc-ff-profile-'));
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: inject('appDir'), adminToken: 'ff-admin' });
});
afterAll(async () => {
  await browser?.close().catch(() => {});
  await server?.close().catch(() => {});
  await rm(dataDir, { recursive: true, force: true });
  await rm(profileDir, { recursive: true, force: true });
});

async function open(): Promise<Page> {
  browser = await launchFirefox(profileDir);
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror ${e instanceof Error ? e.message : String(e)}`));
  return page;
}

const alertShown = (page: Page) => page.evaluate(() => document.querySelector('[role="alertdialog"]') !== null);
const setting = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const tiles = (page: Page) => page.evaluate(() => document.querySelectorAll('[data-testid="dashboard-tiles"] .dash-tile').length);
const splashGone = (page: Page) => page.evaluate(() => document.querySelector('[data-testid="splash"]') === null);

/** Picks the option with this label in a select of the profile form and tells the form. */
async function choose(page: Page, field: string, label: string): Promise<void> {
  const id = `#profile-${field}`;
  await until(
    () => page.evaluate((sel, l) => [...(document.querySelector(sel) as HTMLSelectElement).options].some((o) => o.text === l), id, label),
    `${label} among the ${field} choices`,
  );
  const value = await page.evaluate(
    (sel, l) => [...(document.querySelector(sel) as HTMLSelectElement).options].find((o) => o.text === l)!.value,
    id,
    label,
  );
  await page.select(id, value);
}

/** Presses OK on every alert until none has come for a moment (a start with no server alerts once per request). */
async function dismissAlerts(page: Page): Promise<void> {
  let quiet = 0;
  while (quiet < 10) {
    const ok = await page.$('[role="alertdialog"] button');
    if (ok) {
      await ok.click().catch(() => {});
      quiet = 0;
    } else quiet++;
    await new Promise((r) => setTimeout(r, 300));
  }
}

describe('Firefox', () => {
  it('registers, downloads everything, shows a topic list and the library, starts with no server, with a Hindi screen on the way', async () => {
    let page = await open();
    await page.goto(server.url);
    await until(() => splashGone(page), 'the splash to go');
    // In Hindi, drawn in the font the app ships; then back to English for the rest of the way.
    await page.select('#home-language', 'हिंदी');
    await until(() => shows(page, 'button', 'अपना प्रोफ़ाइल बनाए'), 'the Hindi home screen');
    await until(
      () => page.evaluate(() => [...document.fonts].some((f) => f.family.includes('FPC Noto Sans Devanagari') && f.status === 'loaded')),
      'the Devanagari font',
    );
    await page.select('#home-language', 'English');
    await tap(page, 'button', 'Create Your Profile');

    await until(() => page.evaluate(() => document.querySelector('#profile-name') !== null), 'the profile form');
    await page.type('#profile-name', 'Asha Devi');
    await choose(page, 'userType', 'ASHA');
    await choose(page, 'gender', 'Female');
    await choose(page, 'oragType', 'Government');
    await page.select('#profile-preferdLanguage', '1');
    await choose(page, 'country', 'India');
    await choose(page, 'state', 'Maharashtra');
    await choose(page, 'district', 'Pune');
    await page.type('#profile-mobile', '9876543210');
    await tap(page, 'button', 'Save');

    await until(async () => (await tiles(page)) === 9, 'the dashboard tiles');
    expect(await setting(page, 'userLocked')).toBe('1');
    // The first download ends with everything stored, the topic lists too.
    await until(async () => (await setting(page, 'dataStore')) === 'true', 'the first download', 60000);
    await until(
      () => page.evaluate(() => /offline/i.test(document.querySelector('[data-testid="offline-status"]')?.textContent ?? '')),
      'the strip to say all is offline',
      60000,
    );
    expect(await alertShown(page)).toBe(false);
    // The notice comes over the dashboard a moment in; it goes with its close button.
    await until(() => page.evaluate(() => document.querySelector('[role="dialog"] button') !== null), 'the notice', 15000);
    await page.evaluate(() =>
      (document.querySelector('[role="dialog"] button[aria-label="Close"], [role="dialog"] button') as HTMLElement).click(),
    );

    await tap(page, 'button', 'CONTRACEPTIVE METHODS');
    await tap(page, 'button', 'DMPA');
    await until(() => page.evaluate(() => document.querySelectorAll('.topic-row').length > 0), 'the DMPA topics');
    await page.evaluate(() => (document.querySelector('.topic-row') as HTMLElement).click());
    await until(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('.topic-picture')].some((i) => i.complete && i.naturalWidth > 0),
        ),
      'a topic picture drawn from the device',
    );

    // Home through the footer bar.
    await page.evaluate(() => (document.querySelector('.footer-bar .footer-btn') as HTMLElement).click());
    await until(async () => (await tiles(page)) === 9, 'the dashboard again');
    await tap(page, 'button', 'LIBRARY');
    await until(
      () => page.evaluate(() => (document.querySelector('.library-document')?.textContent ?? '').trim().length > 0),
      'the library page',
    );

    // The server goes: the shell comes from the service worker and the content from the device.
    await until(() => page.evaluate(() => navigator.serviceWorker.controller !== null), 'the service worker in control');
    await browser!.close();
    await server.close();
    page = await open();
    await page.goto(server.url).catch(() => {});
    await until(async () => (await tiles(page)) === 9, 'the dashboard with no server', 30000);
    await dismissAlerts(page);
    await tap(page, 'button', 'LIBRARY');
    await until(
      () => page.evaluate(() => (document.querySelector('.library-document')?.textContent ?? '').trim().length > 0),
      'the stored library page',
    );

    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
