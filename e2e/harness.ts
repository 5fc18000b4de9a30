import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { type RunningServer, startServer } from '../server/src/app';
import { chromiumArgs } from './chromium';

export const ADMIN_TOKEN = 'e2e-admin-token';

export type ReferenceServer = RunningServer;

export interface Harness {
  /** Origin of the app and the reference server, ending in "/". */
  url: string;
  server: ReferenceServer;
  browser: Browser;
  /** A fresh browser profile (its own storage, OPFS and service worker). */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a fresh profile, with log lines of the app collected in `logs`. */
  newPage(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page; logs: string[] }>;
  /** Sends an admin request to the reference server. */
  admin(path: string, body?: unknown): Promise<Response>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  scale?: number;
  /** The built app; the browser tests' global setup provides it. */
  appDir?: string;
  chromiumPath?: string;
}

/**
 * Starts the reference server (serving the app built by the global setup) on
 * a free port with its own temporary data folder, and a Chromium to drive it.
 */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const appDir = options.appDir ?? inject('appDir');
  const dataDir = await mkdtemp(join(tmpdir(), 'fpc-server-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: appDir,
    adminToken: ADMIN_TOKEN,
    faults: true,
    scale: options.scale ?? 1,
  });
  const browser = await chromium.launch({ executablePath: options.chromiumPath ?? inject('chromiumPath'), args: chromiumArgs });
  const contexts: BrowserContext[] = [];
  const harness: Harness = {
    url: server.url,
    server,
    browser,
    async newContext(contextOptions) {
      const context = await browser.newContext({ viewport: { width: 360, height: 640 }, ...contextOptions });
      contexts.push(context);
      return context;
    },
    async newPage(contextOptions) {
      const context = await harness.newContext(contextOptions);
      // Surfaces anything the page's Content Security Policy blocks.
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => console.error(`csp-violation ${e.effectiveDirective} ${e.blockedURI}`));
      });
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      page.on('pageerror', (e) => logs.push(`pageerror ${e.message}`));
      return { context, page, logs };
    },
    admin(path, body) {
      return fetch(new URL(path.replace(/^\//, ''), server.url), {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN_TOKEN}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}

/**
 * Puts the page on Playwright's clock so tests can skip the app's timers. It
 * starts at the real time by default: an earlier date would make the sync
 * time older than the server's content, and every entry would reload it all.
 */
export async function installClock(page: Page, time = new Date()): Promise<void> {
  await page.clock.install({ time });
}
