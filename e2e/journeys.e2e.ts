import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appText } from '../src/providers/app-texts';
import { type Harness, installClock, startHarness } from './harness';
import { controlled, loaded, okAlert, setOffline, tiles } from './worker';

// One worker's days with the app, in Hindi: the first start online, a visit days later
// offline, and the return online. The three steps share one browser profile and run in order.

let h: Harness;
let context: BrowserContext;
let page: Page;
let logs: string[];
/** API requests the app sent, and those the server answered (paths below the service root). */
const api: string[] = [];
const answered: string[] = [];
/** The usage uploads as sent: each one's sessions by start and content type. */
const uploads: string[][] = [];
const apiPath = (address: string) => {
  const url = new URL(address);
  return url.pathname.startsWith('/kivra/api/') ? url.pathname.slice('/kivra/api/'.length) : null;
};

beforeAll(async () => {
  h = await startHarness();
  ({ context, page, logs } = await h.newPage());
  context.on('request', (r) => {
    const path = apiPath(r.url());
    if (path) api.push(path);
    if (path === 'InsertUpdateDashboardData') {
      const body = r.postDataJSON() as { DashboardData: { StartDateTime: string; ContentType: string }[] };
      uploads.push(body.DashboardData.map((d) => `${d.ContentType} ${d.StartDateTime}`));
    }
  });
  context.on('response', (r) => {
    const path = apiPath(r.url());
    if (path) answered.push(path);
  });
  // Every text the loading overlay and the self-closing notices showed, for checks afterwards.
  await page.addInitScript(() => {
    const seen: string[] = [];
    const toasts: string[] = [];
    Object.assign(window, { __loadingTexts: seen, __toasts: toasts });
    new MutationObserver(() => {
      const text = document.querySelector('.loading-text')?.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
      for (const toast of document.querySelectorAll('.toast')) {
        const shown = toast.textContent ?? '';
        if (shown && toasts.at(-1) !== shown) toasts.push(shown);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
});
afterAll(async () => h?.close());

const t = {
  tiles: [
    'परिवार नियोजन अवलोकन',
    'गर्भनिरोधक विधियां',
    'काउंसेल्लिंग',
    'मूल संदेश',
    'प्रतिपुष्टि',
    'पुस्तकालय',
    'स्वयं-परीक्षण',
    'डब्ल्यूएचओ एमईसी वील',
    'वाई.एफ.एस',
  ],
  overview: 'परिवार नियोजन अवलोकन',
  methods: 'गर्भनिरोधक विधियां',
  counselling: 'काउंसेल्लिंग',
  keyMessage: 'मूल संदेश',
  askUs: 'प्रतिपुष्टि',
  library: 'पुस्तकालय',
  sac: 'स्वयं-परीक्षण',
  wheel: 'डब्ल्यूएचओ एमईसी वील',
  yfs: 'वाई.एफ.एस',
  dmpa: 'डी.एम.पी.ए',
  spacing: 'अंतरालन',
  limiting: 'सीमित करना',
  supportFrom: 'समर्थन से',
  interNet: 'कृपया अपनी इंटरनेट कनेक्टिविटी की जाँच करें।',
  placeholder: 'अपना प्रश्न यहाँ लिखें...',
  savedOnPhone: appText('savedOnPhone', '2'),
  stateSaved: appText('stateSaved', '2'),
  submit: 'सुरक्षित करे',
  submitAnswer: 'उत्तर सबमिट करें',
  home: 'होम',
};
const devanagari = /[\u0900-\u097F]/;

const heading = (name: string) => page.getByRole('heading', { name, exact: true });
// The screen-reader names follow the worker's language.
const BACK = /^(Back|पीछे|मागे)$/;
const CLOSE = /^(Close|बंद करें|बंद करा)$/;
const headerBack = () => page.getByRole('button', { name: BACK }).click();
const hardwareBack = () => page.keyboard.press('Escape');
const footer = (name: string) =>
  page
    .getByRole('navigation', { name: /^(Main|मुख्य)$/ })
    .getByRole('button', { name, exact: true })
    .click();
const tile = (name: string) => page.getByTestId('dashboard-tiles').getByRole('button', { name, exact: true }).click();
const rows = () => page.locator('.topic-row');
const overlayGone = () => expect.poll(() => page.getByTestId('loading').count(), { timeout: 30000 }).toBe(0);

async function shown(name: string): Promise<void> {
  await expect.poll(() => heading(name).isVisible(), { timeout: 15000 }).toBe(true);
}

async function onDashboard(): Promise<void> {
  await expect.poll(() => tiles(page).count(), { timeout: 15000 }).toBe(9);
  expect(await tiles(page).allTextContents()).toEqual(t.tiles);
}

/** The app's local time as the date-time text it stores ("2026-12-08 10:09:00"). */
function appTime(): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  });
}

/** Runs `act` and returns the app's time texts just before and just after it. */
async function timed(act: () => Promise<void>): Promise<[string, string]> {
  const before = await appTime();
  await act();
  return [before, await appTime()];
}

/** A topic list filled in, its first entry unfolded into a picture that has really loaded. */
async function topicsWithPicture(title: string, online: boolean, beforeUnfold?: () => Promise<void>): Promise<void> {
  await shown(title);
  await expect.poll(() => rows().count(), { timeout: 20000 }).toBeGreaterThan(0);
  if (online) await overlayGone();
  await beforeUnfold?.();
  expect(await rows().first().textContent()).toMatch(devanagari);
  await rows().first().click();
  await expect.poll(() => loaded(page, '.topic-picture'), { timeout: 15000 }).toBe(true);
  // From the app's private data folder, served offline too.
  expect(await page.locator('.topic-picture').first().getAttribute('src')).toContain('/local/private/');
}

interface ServerSession {
  content_type: string;
  added_date: string;
  language_id: string;
  start_date_time: string;
  end_date_time: string;
  time_in_ms: number | null;
}

function serverSessions(userId: string): ServerSession[] {
  return h.server.db
    .prepare(
      `SELECT content_type, added_date, language_id, start_date_time, end_date_time, time_in_ms
       FROM usage_sessions WHERE user_id = ? ORDER BY start_date_time`,
    )
    .all(userId) as ServerSession[];
}

/** A time text lies within [from, to] (the texts compare in time order). */
function within(text: string, [from, to]: [string, string]): void {
  expect(text >= from && text <= to, `${text} within ${from} .. ${to}`).toBe(true);
}

/** A session as the server stored it: its start and end taken at these moments, its date the start's. */
function session(s: ServerSession | undefined, contentType: string, start: [string, string], end?: [string, string]): void {
  expect(s).toMatchObject({ content_type: contentType, language_id: '2', added_date: s?.start_date_time.slice(0, 10) });
  within(s!.start_date_time, start);
  if (end === undefined) {
    expect([s!.end_date_time, s!.time_in_ms]).toEqual(['', null]);
    return;
  }
  within(s!.end_date_time, end);
  expect(s!.time_in_ms).toBe(ms(s!.end_date_time) - ms(s!.start_date_time));
}

const ms = (text: string) => new Date(text.replace(' ', 'T')).getTime();

const DAY = 24 * 60 * 60 * 1000;
const firstDay = new Date(Math.floor(Date.now() / 60000) * 60000);

/** After a reload: the screens are made under the splash, which goes 6000 ms later. */
async function afterStart(): Promise<void> {
  // Under the splash the screen is hidden from the accessibility tree: look in the DOM.
  await expect.poll(() => page.locator('[data-testid="dashboard-tiles"] .dash-tile').count(), { timeout: 15000 }).toBe(9);
  await page.clock.runFor(6100);
  await expect.poll(() => page.getByTestId('splash').count()).toBe(0);
}

/** The notice of a start-up entry opens 6500 ms after it and covers the screen: close it. */
async function closeNotice(): Promise<void> {
  await page.clock.runFor(7000);
  const notice = page.getByRole('dialog').filter({ has: page.locator('.notice') });
  await expect.poll(() => notice.isVisible()).toBe(true);
  await notice.getByRole('button', { name: CLOSE }).click();
  await expect.poll(() => notice.count()).toBe(0);
}

/** What the journeys measured, for the checks of the later steps. */
const taken: Record<string, [string, string]> = {};
let userId = '';

describe('whole-app journeys in Hindi', () => {
  it('a new worker: profile, the first download with its progress, then every dashboard area and back', async () => {
    // The worker's clock runs from now: content published before it counts as already seen.
    await installClock(page, firstDay);
    await page.goto(h.url);
    await page.clock.runFor(6100);
    await page.getByRole('button', { name: 'Create Your Profile' }).click();
    const field = (name: string) => page.locator(`#profile-${name}`);
    await expect.poll(() => field('userType').locator('option').count(), { timeout: 15000 }).toBeGreaterThan(1);
    await field('name').fill('Meena Kumari');
    await field('userType').selectOption({ label: 'ASHA' });
    await field('gender').selectOption({ label: 'Female' });
    await field('oragType').selectOption({ label: 'Government' });
    await field('preferdLanguage').selectOption('2');
    await field('country').selectOption({ label: 'India' });
    await field('state').selectOption({ label: 'Maharashtra' });
    await expect.poll(() => field('district').locator('option', { hasText: 'Pune' }).count()).toBe(1);
    await field('district').selectOption({ label: 'Pune' });
    await field('mobile').fill('9811223344');
    // A slow answer near the end of the content chain keeps the overlay up while the
    // picture archive arrives and is unpacked (the last family's rows remove it).
    expect(
      (
        await fetch(new URL('__faults', h.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ path: 'GetOtherContent', delayMs: 3000, times: 1 }),
        })
      ).ok,
    ).toBe(true);
    await page.getByRole('button', { name: 'Save' }).click();

    // The dashboard in Hindi, the first download's overlay over it until the store is filled.
    await onDashboard();
    expect(await page.getByText(t.supportFrom, { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 60000 }).toBe('true');
    await overlayGone();
    expect(await page.evaluate(() => localStorage.getItem('selectLanguage'))).toBe('हिंदी');
    userId = String(JSON.parse((await page.evaluate(() => localStorage.getItem('userKey'))) ?? '{}').ClientUserId);
    expect(userId).toMatch(/^\d+$/);
    const progress = await page.evaluate(() => (window as unknown as { __loadingTexts: string[] }).__loadingTexts);
    expect(progress[0]).toBe('डाउनलोड की तैयारी…\nसामग्री सहेजी गई: 7 में से 0');
    // The archive's bytes and its unpacked pictures, under the count of stored families.
    expect(progress.some((p) => /चित्र डाउनलोड हो रहे हैं: \d+% \([\d.]+ में से [\d.]+ MB\)\n/.test(p))).toBe(true);
    expect(progress.some((p) => /चित्र खोले जा रहे हैं: \d+% \(\d+ चित्र\)\n/.test(p))).toBe(true);
    const saved = progress.map((p) => Number(/सामग्री सहेजी गई: 7 में से (\d)$/.exec(p)?.[1]));
    expect(saved).toEqual([...saved].sort((a, b) => a - b));
    expect(saved.at(-1)).toBeGreaterThan(0);
    // The notice comes at the true end: once the twelve topic lists are stored too.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts), { timeout: 60000 })
      .toContain('सामग्री सफलतापूर्वक डाउनलोड की गई।');
    await closeNotice();
    await controlled(page);

    // FP overview: a dashboard area, back to the dashboard by its header arrow.
    await tile(t.overview);
    await topicsWithPicture(t.overview, true);
    await headerBack();
    await onDashboard();

    // Contraceptive methods: a usage session begins; a method's topics, back to the methods,
    // and the back key to the dashboard, which closes the session.
    taken.methodsStart = await timed(() => tile(t.methods));
    await shown(t.methods);
    expect(await heading(t.spacing).isVisible()).toBe(true);
    expect(await heading(t.limiting).isVisible()).toBe(true);
    await page.getByRole('button', { name: t.dmpa, exact: true }).click();
    await topicsWithPicture(t.dmpa, true);
    expect(await page.getByRole('button', { name: 'Play video' }).count()).toBe(0);
    await headerBack();
    await shown(t.methods);
    await page.clock.runFor(60_000);
    taken.methodsEnd = await timed(hardwareBack);
    await onDashboard();
    // This entry uploads the closed session.
    await expect.poll(() => serverSessions(userId).length, { timeout: 15000 }).toBe(1);

    await tile(t.counselling);
    await shown(t.counselling);
    await expect.poll(() => rows().count(), { timeout: 20000 }).toBeGreaterThan(0);
    await overlayGone();
    expect(await rows().first().textContent()).toMatch(devanagari);
    await hardwareBack();
    await onDashboard();

    await tile(t.keyMessage);
    await topicsWithPicture(t.keyMessage, true);
    await footer(t.home);
    await onDashboard();

    // Ask us: the screen in Hindi, left by the footer's home icon.
    await tile(t.askUs);
    await shown(t.askUs);
    expect(await page.getByPlaceholder(t.placeholder).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: t.submit }).isVisible()).toBe(true);
    await footer(t.home);
    await onDashboard();

    // The library's document with its picture, both tools, and back.
    await tile(t.library);
    await shown(t.library);
    await expect
      .poll(() => page.locator('.library-document').getByRole('heading', { name: 'परिवार नियोजन पुस्तकालय' }).isVisible(), { timeout: 15000 })
      .toBe(true);
    await expect.poll(() => loaded(page, '.library-document img'), { timeout: 15000 }).toBe(true);
    await page.getByRole('tab', { name: 'टूल्स' }).click();
    await page.getByRole('button', { name: 'गर्भावस्था जाँच सूची' }).click();
    await shown('गर्भावस्था न होने की पुष्टि के लिए जाँच सूची');
    await headerBack();
    await shown(t.library);
    await page.getByRole('button', { name: 'दोबारा इंजेक्शन जाँच सूची' }).click();
    await shown('डीएमपीए दोबारा इंजेक्शन जाँच सूची');
    expect(await page.locator('.check-row').count()).toBe(12);
    await hardwareBack();
    await shown(t.library);
    await headerBack();
    await onDashboard();

    // Self-assessment: a second session; the instruction in Hindi, a topic's questions,
    // back to the topics, and home, which closes the session.
    taken.sacStart = await timed(() => tile(t.sac));
    const instruction = page.getByTestId('sac-alert');
    await expect.poll(() => instruction.isVisible()).toBe(true);
    expect(await instruction.getByRole('heading').textContent()).toBe('स्वयं-परीक्षण कैसे करें');
    await instruction.getByRole('button', { name: CLOSE }).click();
    await shown(t.sac);
    await page.getByRole('button', { name: t.dmpa, exact: true }).click();
    await shown(t.dmpa);
    await page.locator('.faq-card-head').first().click();
    const question = page.locator('[data-testid^="question-"]').first();
    await expect.poll(() => question.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await question.textContent()).toMatch(devanagari);
    expect(await page.getByRole('button', { name: t.submitAnswer }).isVisible()).toBe(true);
    // Nothing answered in this visit: back to the topics without the rating form.
    await headerBack();
    await shown(t.sac);
    expect(await page.getByTestId('feedback-form').count()).toBe(0);
    await page.clock.runFor(30_000);
    taken.sacEnd = await timed(() => footer(t.home));
    await onDashboard();
    await expect.poll(() => serverSessions(userId).length, { timeout: 15000 }).toBe(2);

    // The WHO MEC wheel in the in-app browser, and back.
    await tile(t.wheel);
    const browser = page.getByRole('dialog', { name: 'ब्राउज़र' });
    await expect.poll(() => browser.isVisible()).toBe(true);
    await expect.poll(() => page.frameLocator('iframe.browser-frame').locator('body').textContent(), { timeout: 10000 }).toBeTruthy();
    await browser.getByRole('button', { name: BACK }).click();
    await expect.poll(() => browser.count()).toBe(0);
    await onDashboard();

    await tile(t.yfs);
    await topicsWithPicture(t.yfs, true);
    await headerBack();
    await onDashboard();

    // Both sessions arrived closed, with their durations; the library's exit found none to move.
    const [methods, sac] = serverSessions(userId);
    session(methods, 'ContraceptiveMethods', taken.methodsStart!, taken.methodsEnd!);
    expect(methods!.time_in_ms).toBeGreaterThanOrEqual(60_000);
    session(sac, 'selfAssessmentCertification', taken.sacStart!, taken.sacEnd!);
    expect(logs.filter((l) => l.startsWith('pageerror') || l.startsWith('csp-violation'))).toEqual([]);
  });

  it('days later offline: the stored areas work, server-bound actions alert, a question waits', async () => {
    await page.clock.setSystemTime(new Date(firstDay.getTime() + 3 * DAY));
    await setOffline(context, true);
    const sentBefore = api.length;
    const answeredBefore = answered.length;
    await page.reload();
    await afterStart();
    // One plain alert, then a working dashboard.
    await okAlert(page, t.interNet);
    await onDashboard();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await closeNotice();

    // Contraceptive methods: a session begins; DMPA's stored topics with their stored pictures,
    // at once: offline the list asks the server nothing.
    taken.offlineMethodsStart = await timed(() => tile(t.methods));
    await shown(t.methods);
    await page.getByRole('button', { name: t.dmpa, exact: true }).click();
    await topicsWithPicture(t.dmpa, false);
    expect(await page.getByTestId('loading').count()).toBe(0);
    // The header arrow closes the session; the methods' home icon leaves it as it is.
    taken.offlineMethodsClose = await timed(headerBack);
    await shown(t.methods);
    await footer(t.home);
    await okAlert(page, t.interNet);
    await onDashboard();

    // FP overview: the stored list and pictures at once; that the server has no video for it
    // was remembered online, and offline nothing is asked anyway.
    await tile(t.overview);
    await topicsWithPicture(t.overview, false);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await headerBack();
    await okAlert(page, t.interNet);

    // The library and its tools from the store; its exit moves the end of the methods session.
    await tile(t.library);
    await shown(t.library);
    // Its picture from the unpacked archive in the data folder.
    await expect.poll(() => loaded(page, '.library-document img[src*="/local/data/Content_Images/"]'), { timeout: 15000 }).toBe(true);
    await page.getByRole('tab', { name: 'टूल्स' }).click();
    await page.getByRole('button', { name: 'गर्भावस्था जाँच सूची' }).click();
    await shown('गर्भावस्था न होने की पुष्टि के लिए जाँच सूची');
    await headerBack();
    await shown(t.library);
    await page.clock.runFor(120_000);
    taken.offlineLibraryClose = await timed(headerBack);
    await okAlert(page, t.interNet);
    await onDashboard();

    // Self-assessment: a session that stays open; the questions come from the store.
    taken.offlineSacStart = await timed(() => tile(t.sac));
    const instruction = page.getByTestId('sac-alert');
    await expect.poll(() => instruction.isVisible()).toBe(true);
    await instruction.getByRole('button', { name: CLOSE }).click();
    await page.getByRole('button', { name: t.dmpa, exact: true }).click();
    await shown(t.dmpa);
    await page.locator('.faq-card-head').first().click();
    const question = page.locator('[data-testid^="question-"]').first();
    await expect.poll(() => question.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await question.textContent()).toMatch(devanagari);
    // Over to ask us by the footer, which closes nothing.
    await footer(t.askUs);
    await shown(t.askUs);
    await page.getByPlaceholder(t.placeholder).fill('डीएमपीए का अगला इंजेक्शन कब देना है?');
    await page.getByRole('button', { name: t.submit }).click();
    await okAlert(page, t.savedOnPhone);
    const items = page.getByTestId('ask-us-item');
    await expect.poll(() => items.count()).toBe(1);
    expect(await items.first().textContent()).toContain(t.stateSaved);
    await footer(t.home);
    await okAlert(page, t.interNet);
    await onDashboard();

    // Offline nothing was even tried.
    expect(answered.slice(answeredBefore)).toEqual([]);
    expect(api.slice(sentBefore)).toEqual([]);
    expect(serverSessions(userId)).toHaveLength(2);
    expect(logs.filter((l) => l.startsWith('pageerror') || l.startsWith('csp-violation'))).toEqual([]);
  });

  it('back online: the update checks go out, the usage upload arrives, the waiting question is sent', async () => {
    const answeredBefore = answered.length;
    const syncTime = await page.evaluate(() => localStorage.getItem('syncTime'));
    await setOffline(context, false);
    // A dashboard area and home again: an online dashboard entry.
    await tile(t.yfs);
    await topicsWithPicture(t.yfs, true);
    await headerBack();
    await onDashboard();
    await expect.poll(() => serverSessions(userId).length, { timeout: 15000 }).toBe(4);
    // The server stores the sessions a moment before its answer reaches the page.
    await expect
      .poll(() => answered.slice(answeredBefore), { timeout: 15000 })
      .toEqual(
        expect.arrayContaining([
          `CheckLatestUpdateBylastSyncedDateTime/${syncTime}`,
          expect.stringMatching(/^CheckNewUpdate\/2\/\d+$/),
          expect.stringMatching(/^CheckNewQuestionUpdate\/2\/\d+$/),
          'InsertUpdateDashboardData',
        ]),
      );

    // The offline methods session ends where the library left it; the self-assessment one is open.
    const [, , methods, sac] = serverSessions(userId);
    session(methods, 'ContraceptiveMethods', taken.offlineMethodsStart!, taken.offlineLibraryClose!);
    expect(methods!.time_in_ms).toBeGreaterThanOrEqual(120_000);
    session(sac, 'selfAssessmentCertification', taken.offlineSacStart!);

    // The online dashboard entry sent the waiting question in the background; Ask us lists the server's copy.
    const stored = () =>
      h.server.db.prepare('SELECT feedback, language_id FROM ask_questions WHERE user_id = ?').all(Number(userId)) as {
        feedback: string;
        language_id: string;
      }[];
    await expect.poll(stored, { timeout: 15000 }).toEqual([{ feedback: 'डीएमपीए का अगला इंजेक्शन कब देना है?', language_id: '2' }]);
    await tile(t.askUs);
    await shown(t.askUs);
    await overlayGone();
    const items = page.getByTestId('ask-us-item');
    await expect.poll(() => items.count()).toBe(1);
    await expect.poll(() => items.first().getAttribute('data-state')).toBe('sent');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(stored()).toHaveLength(1);
    // The back arrow closes the start mark's session, which the upload already took away.
    await headerBack();
    await onDashboard();
    await overlayGone();
    expect(serverSessions(userId)).toHaveLength(4);
    expect(serverSessions(userId)[3]).toMatchObject({ end_date_time: '', time_in_ms: null });
    // Every session went up in exactly one upload: accepted ones are not sent again.
    const sessions = serverSessions(userId).map((x) => `${x.content_type} ${x.start_date_time}`);
    expect(uploads.map((u) => u.length)).toEqual([1, 1, 2]);
    expect(uploads.flat().sort()).toEqual([...sessions].sort());
    expect(logs.filter((l) => l.startsWith('pageerror') || l.startsWith('csp-violation'))).toEqual([]);
  });
});
