/*
 * Runs one question through its whole round trip across two separate browser pages and one server:
 * the command line makes an admin, the admin makes a responder, a field worker asks in the app,
 * and the responder answers and then corrects. The first test is a single chain, so each step
 * depends on the accounts and rows left by the one before. Waiting is done with polls on what the
 * screen shows, since the two pages learn of each other's changes only through the server. The
 * second test stands apart and checks that the app's service worker leaves the console's addresses
 * alone.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { controlled, okAlert, registeredPage } from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call keeps a failed start from being followed by a second error here, as `h` is
// then still unset.
afterAll(async () => h?.close());

const root = path.resolve(import.meta.dirname, '..');
const ADMIN = 'officer@programme.example';
const RESPONDER = 'responder@programme.example';
const ADMIN_PASSWORD = 'a long admin passphrase';
const RESPONDER_PASSWORD = 'a long responder passphrase';
/**
 * The tag and the line break are there on purpose: the console must show the first as plain
 * characters and keep the second.
 */
const QUESTION = 'क्या स्तनपान के दौरान <b>गोली</b> सुरक्षित है?\nमेरा बच्चा चार महीने का है।';

/** `npm run server -- user add ...` against the harness's data folder, the password on standard input. */
function cli(args: string[], stdin: string): Promise<{ code: number | null; out: string }> {
  const dataDir = path.dirname(h.server.db.name);
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts', ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    // Both output streams go into one string, so the check that the password is not echoed covers
    // errors as well.
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    // A failing command still resolves, with its exit code; only a process that cannot be started
    // rejects. Callers must check `code` themselves.
    child.on('close', (code) => resolve({ code, out }));
    child.stdin.end(`${stdin}\n`);
  });
}

/**
 * Needs a signed-out page, because it fills the form at once. It returns only when the sign-out
 * button shows, so callers can go on to signed-in screens.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.goto(`${h.url}console/`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect.poll(() => page.getByRole('button', { name: 'Sign out' }).isVisible(), { timeout: 15000 }).toBe(true);
}

/**
 * Leaves the current screen and enters Ask Us anew, because the answer is looked for on a fresh
 * visit. The app must be on a screen with a back button when this is called.
 */
async function askUsVisit(page: Page) {
  await page.locator('.app-header-back').click();
  await page.locator('[data-tile="askUs"]').click();
  await expect.poll(() => page.locator('#ask-us-question').isVisible()).toBe(true);
}

describe('the programme console', () => {
  it('answers a Hindi question from the app, and the app shows the answer and then its correction', async () => {
    const added = await cli(['user', 'add', ADMIN, '--role', 'admin'], ADMIN_PASSWORD);
    expect(added.out).toContain(`Added ${ADMIN}`);
    expect(added.out).not.toContain(ADMIN_PASSWORD);
    expect(added.code).toBe(0);

    const staff = await h.newPage({ viewport: { width: 1280, height: 800 } });
    const c = staff.page;
    // A wrong password and an unknown email read the same.
    await c.goto(`${h.url}console/`);
    await c.getByLabel('Email').fill(ADMIN);
    await c.getByLabel('Password').fill('not the password');
    await c.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => c.getByRole('alert').textContent()).toBe('Wrong email or password');
    await signIn(c, ADMIN, ADMIN_PASSWORD);
    await expect.poll(() => c.getByRole('heading', { name: 'Accounts' }).isVisible()).toBe(true);
    await c.getByRole('textbox', { name: 'Email' }).fill(RESPONDER);
    await c.getByLabel('First password (at least 12 characters)').fill(RESPONDER_PASSWORD);
    await c.getByRole('button', { name: 'Add account' }).click();
    await expect.poll(() => c.locator(`tr[data-email="${RESPONDER}"]`).count()).toBe(1);
    // The same page serves the responder later, and `signIn` needs the form back.
    await c.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => c.getByRole('button', { name: 'Sign in' }).isVisible()).toBe(true);

    // The worker, in her own browser, asks in Hindi.
    const { page: app } = await registeredPage(
      h,
      'हिंदी',
      { serviceWorkers: 'block' },
      {
        settings: { dataStore: 'true', syncTime: String(Date.now()) },
      },
    );
    // Installed before the app loads so that its timers run on this clock; the 7000 ms step below
    // then carries it past the splash and the notice's delay without a real wait.
    await app.clock.install({ time: new Date('2026-12-08T10:09:00') });
    await app.goto(h.url);
    await app.clock.runFor(7000);
    const notice = app.getByRole('dialog', { name: 'सूचना' });
    await expect.poll(() => notice.isVisible(), { timeout: 30000 }).toBe(true);
    await notice.getByRole('button', { name: 'बंद करें' }).click();
    await app.locator('[data-tile="askUs"]').click();
    await app.locator('#ask-us-question').fill(QUESTION);
    await app.locator('.ask-us-submit').click();
    await okAlert(app, 'धन्यवाद। आपका प्रश्न भेज दिया गया है।');

    // The responder finds it, reads it as she wrote it, and answers.
    await signIn(c, RESPONDER, RESPONDER_PASSWORD);
    const inbox = c.getByTestId('inbox');
    await expect.poll(() => inbox.getByRole('link').count()).toBe(1);
    await c.getByLabel('Language').selectOption('2');
    // The address shows that the language filter has been applied before the link is followed.
    await expect.poll(() => c.url()).toContain('lang=2');
    await inbox.getByRole('link').first().click();
    const her = c.locator('.c-her-text');
    await expect.poll(() => her.isVisible()).toBe(true);
    // biome-ignore lint/performance/useDomNodeTextContent: the text as rendered shows that her line breaks are kept
    expect(await her.evaluate((el) => (el as HTMLElement).innerText)).toBe(QUESTION);
    // No bold element may exist inside her text: the tag was escaped, not rendered.
    expect(await her.locator('b').count()).toBe(0);
    expect(await her.getAttribute('lang')).toBe('hi');
    // A reload keeps the page.
    await c.reload();
    await expect.poll(() => her.isVisible(), { timeout: 15000 }).toBe(true);
    const box = c.getByRole('textbox', { name: /Answer in/ });
    expect(await box.getAttribute('maxlength')).toBe('4000');
    await box.fill('हाँ, छह महीने के बाद से गोली सुरक्षित है।');
    expect(await c.locator('.c-preview .ask-us-text').textContent()).toBe('हाँ, छह महीने के बाद से गोली सुरक्षित है।');
    await c.getByRole('button', { name: 'Send answer' }).click();
    await expect.poll(() => c.getByRole('status').textContent()).toContain('Answer sent');

    // Her next online Ask Us visit shows it.
    await askUsVisit(app);
    // A locator is looked up afresh at each use, so this one also reads the corrected answer after
    // the second visit.
    const item = app.getByTestId('ask-us-item').first();
    await expect.poll(() => item.getAttribute('data-state'), { timeout: 15000 }).toBe('responded');
    expect(await item.textContent()).toContain('हाँ, छह महीने के बाद से गोली सुरक्षित है।');

    // Corrected, and the correction is what she sees next.
    await c.getByRole('button', { name: 'Correct the answer' }).click();
    await box.fill('हाँ, पर पहले छह महीने केवल मिनी-पिल।');
    await c.getByRole('button', { name: 'Send answer' }).click();
    await expect.poll(() => c.getByRole('status').textContent()).toContain('Correction sent');
    await askUsVisit(app);
    await expect.poll(() => item.textContent(), { timeout: 15000 }).toContain('हाँ, पर पहले छह महीने केवल मिनी-पिल।');
    // Both answers contain the words for "six months", so the longer phrase found only in the
    // first is what proves it has gone.
    expect(await item.textContent()).not.toContain('छह महीने के बाद से');
    expect(staff.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('opens the console, not the app, where the app has its service worker', async () => {
    const { page } = await h.newPage();
    await page.goto(h.url);
    // The worker must control the page before the next navigation, or the request would go
    // straight to the server and prove nothing.
    await controlled(page);
    await page.goto(`${h.url}console/questions`);
    await expect.poll(() => page.getByRole('button', { name: 'Sign in' }).isVisible(), { timeout: 15000 }).toBe(true);
  });
});
