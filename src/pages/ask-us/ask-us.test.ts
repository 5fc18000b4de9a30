import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../../server/src/app';
import type { HttpRequest } from '../../platform/http';
import { createWorld, type World } from '../../../test/world';
import { until } from '../../../test/local-server';
import { type AskUsPage, SAVED_OFFLINE_TEXT, submissionTime } from './ask-us.page';

const ADMIN = 'ask-us-admin';
let server: { url: string; close(): Promise<void> };
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'fpc-ask-us-'));
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, adminToken: ADMIN, faults: true });
});
afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});
afterEach(async () => {
  vi.useRealTimers();
  await fetch(new URL('__faults', server.url), { method: 'DELETE' });
  // The Node transport is one shared object: each test records through its own spy.
  vi.restoreAllMocks();
});

async function api(path: string, body?: unknown): Promise<any> {
  const res = await fetch(new URL(`kivra/api/${path}`, server.url), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

let deviceNo = 0;
/** Registers a worker on the reference server and gives the settings a registered device holds. */
async function registeredSettings(language = 'English'): Promise<Record<string, string>> {
  deviceNo++;
  const detail = {
    ClientUserId: '0',
    Deviceid: `ask-device-${deviceNo}`,
    ClientName: `Asha ${deviceNo}`,
    StackholderId: '1',
    PreferredLanguage: '1',
    Gender: '2',
    DOB: '',
    Organization: '1',
    Country: '2',
    State: '',
    District: '',
    MobileNo: String(9000000000 + deviceNo),
  };
  const key = await api('InsertUpdateClientUser', detail);
  expect(key.ClientUserId).toBeTruthy();
  return {
    selectLanguage: language,
    userLocked: '1',
    userDetail: JSON.stringify(detail),
    userKey: JSON.stringify(key),
  };
}

interface Screen extends World {
  page: AskUsPage;
  posts: { url: string; body: any }[];
  gets: string[];
}

/** The ask-us screen in a fresh world, with the requests it makes recorded on their way to the server. */
async function openScreen(settings: Record<string, string>, online = true): Promise<Screen> {
  const w = createWorld({ serverRoot: new URL('kivra/', server.url).href, settings, online });
  const posts: Screen['posts'] = [];
  const gets: string[] = [];
  const real = w.platform.http.request.bind(w.platform.http);
  vi.spyOn(w.platform.http, 'request').mockImplementation((req: HttpRequest) => {
    if (req.method === 'POST') posts.push({ url: req.url, body: JSON.parse(req.body ?? 'null') });
    else gets.push(req.url);
    return real(req);
  });
  const s = { ...w, posts, gets } as Screen;
  await reopen(s);
  return s;
}

/** Enters the screen again in the same run (a fresh controller, the same store). */
async function reopen(s: Screen): Promise<void> {
  await s.nav.setRoot('AskUsPage', { pgtitle: 'FEEDBACK' });
  s.page = s.nav.root.value!.page as AskUsPage;
}

async function submit(s: Screen, text: string): Promise<void> {
  s.page.setQuestion(text);
  const done = s.page.submitQuestion();
  await until(() => s.ui.alerts.value.length > 0, 'the alert after submit');
  s.ui.closeAlert();
  await done;
  await until(() => !s.ui.isLoading, 'the loading overlay to go');
}

const clientUserId = (settings: Record<string, string>) => String(JSON.parse(settings.userKey!).ClientUserId);

describe('submission time', () => {
  it.each([
    ['2026-12-08T10:09:00', '8-12-2026 10:9'],
    ['2027-01-01T00:00:59', '1-1-2027 0:0'],
    ['2026-10-31T23:59:00', '31-10-2026 23:59'],
  ])('%s is written %s', (local, text) => {
    expect(submissionTime(new Date(local).getTime())).toBe(text);
  });
});

describe('sending questions', () => {
  it('keeps two offline questions and sends them ahead of the next online one, in one request', async () => {
    const settings = await registeredSettings();
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-08T10:09:00') });
    const s = await openScreen(settings, false);

    await submit(s, 'First question');
    vi.setSystemTime(new Date('2026-12-08T10:15:00'));
    await submit(s, 'Second question');
    expect(s.alertHistory).toEqual([SAVED_OFFLINE_TEXT, SAVED_OFFLINE_TEXT]);
    expect(s.posts).toEqual([]);
    expect(s.page.question.value).toBe('');
    expect(s.page.items.value.map((i) => [i.question, i.submitted, i.responded])).toEqual([
      ['Second question', '8-12-2026 10:15', false],
      ['First question', '8-12-2026 10:9', false],
    ]);

    s.platform.network.setOnline(true);
    vi.setSystemTime(new Date('2026-12-08T11:02:00'));
    await submit(s, 'Third question');

    expect(s.posts).toHaveLength(1);
    const list = s.posts[0]!.body.FeedbackList;
    expect(list.map((q: any) => [q.Feedback, q.SubmittedDateTime])).toEqual([
      ['First question', '8-12-2026 10:9'],
      ['Second question', '8-12-2026 10:15'],
      ['Third question', '8-12-2026 11:2'],
    ]);
    const detail = JSON.parse(settings.userDetail!);
    for (const q of list) {
      expect(q).toEqual({
        ClientUserId: clientUserId(settings),
        DeviceId: detail.Deviceid,
        LanguageId: '1',
        Feedback: q.Feedback,
        SubmittedDateTime: q.SubmittedDateTime,
      });
    }
    expect(s.gets).toHaveLength(1);
    expect(s.gets[0]).toContain(`/kivra/api/GetClientFeedbackResponse/${clientUserId(settings)}?`);

    // Only the server's list is stored now: three copies, none waiting.
    const rows = await s.ctx.db.getAskQuestionsDetails();
    expect(rows).toHaveLength(3);
    expect(rows.every((r) => r.FeedbackId !== '0')).toBe(true);
    expect(await s.ctx.db.getAskQuestionsDetailsLive()).toEqual([]);
    expect(s.page.items.value.map((i) => i.question)).toEqual(['Third question', 'Second question', 'First question']);
  });

  it('sends a Marathi question with language identifier "3"', async () => {
    const settings = await registeredSettings('मराठी');
    const s = await openScreen(settings);
    expect(s.page.submitText.value).toBe('सबमिट करा');
    await submit(s, 'प्रश्न');
    expect(s.posts[0]!.body.FeedbackList).toEqual([expect.objectContaining({ Feedback: 'प्रश्न', LanguageId: '3' })]);
  });

  it('shows the error text for an empty box and sends nothing', async () => {
    const s = await openScreen(await registeredSettings());
    expect(s.page.showError.value).toBe(false);
    s.page.setQuestion('   ');
    await s.page.submitQuestion();
    expect(s.page.showError.value).toBe(true);
    expect(s.page.errorText.value).toBe('Please enter your question');
    expect(s.posts).toEqual([]);
    expect(s.ui.isLoading).toBe(false);
    expect(s.alertHistory).toEqual([]);
  });

  it('sends waiting questions as soon as the screen is entered online', async () => {
    const settings = await registeredSettings();
    const offline = await openScreen(settings, false);
    await submit(offline, 'Kept while offline');

    const s = offline;
    s.platform.network.setOnline(true);
    await reopen(s);
    await until(() => s.gets.length === 1 && !s.ui.isLoading, 'the refresh');
    expect(s.posts).toHaveLength(1);
    expect(s.posts[0]!.body.FeedbackList.map((q: any) => q.Feedback)).toEqual(['Kept while offline']);
    expect(await s.ctx.db.getAskQuestionsDetailsLive()).toEqual([]);
    expect(s.page.items.value.map((i) => i.question)).toEqual(['Kept while offline']);
  });
});

async function fault(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(new URL('__faults', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

/** Presses OK on every alert as it comes until `done` settles. */
async function closingAlerts<T>(s: Screen, done: Promise<T>): Promise<T> {
  let settled = false;
  const result = done.finally(() => {
    settled = true;
  });
  while (!settled) {
    if (s.ui.alerts.value.length > 0) s.ui.closeAlert();
    await new Promise((resolve) => setImmediate(resolve));
  }
  return result;
}

const waitingTexts = async (s: Screen) => (await s.ctx.db.getAskQuestionsDetailsLive()).map((q) => q.Feedback);

describe('nothing is lost', () => {
  it('keeps the typed text and the waiting questions when the server rejects the send', async () => {
    const settings = await registeredSettings();
    const s = await openScreen(settings, false);
    await submit(s, 'Kept offline');
    s.platform.network.setOnline(true);

    await fault({ path: 'InsertUpdateClientFeedback', json: { Status: '0', Message: 'Please try again later' }, times: 1 });
    s.page.setQuestion('Typed online');
    await closingAlerts(s, s.page.submitQuestion());

    expect(s.alertHistory.at(-1)).toBe('Please try again later');
    expect(s.page.question.value).toBe('Typed online');
    expect(await waitingTexts(s)).toEqual(['Kept offline']);
    expect(s.gets).toEqual([]);
    expect(s.ui.isLoading).toBe(false);
  });

  it('keeps them, and the typed text, when the send fails after its two attempts', async () => {
    const settings = await registeredSettings();
    const s = await openScreen(settings, false);
    await submit(s, 'Kept offline');
    s.platform.network.setOnline(true);

    await fault({ path: 'InsertUpdateClientFeedback', status: 503, times: 2 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.page.setQuestion('Typed online');
    const done = s.page.submitQuestion();
    await until(() => s.posts.length === 1 && s.platform.recorded.logs.some((l) => l.line.startsWith('postData_new')), 'the first attempt');
    await vi.advanceTimersByTimeAsync(5000);
    await closingAlerts(s, done);

    expect(s.posts).toHaveLength(2);
    expect(s.alertHistory.at(-1)).toBe('Somthing Went Wrong');
    expect(s.page.question.value).toBe('Typed online');
    expect(await waitingTexts(s)).toEqual(['Kept offline']);
    expect(s.ui.isLoading).toBe(false);
  });

  it('after an accepted send whose fetch fails, holds no stale copies and sends nothing twice', async () => {
    const settings = await registeredSettings();
    const s = await openScreen(settings);
    await submit(s, 'First online');
    expect(s.page.items.value.map((i) => i.question)).toEqual(['First online']);

    s.platform.network.setOnline(false);
    await submit(s, 'Written offline');
    s.platform.network.setOnline(true);

    await fault({ path: 'GetClientFeedbackResponse', status: 500, times: 3 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.page.setQuestion('Second online');
    const done = closingAlerts(s, s.page.submitQuestion());
    const failedFetches = () => s.platform.recorded.logs.filter((l) => l.line.startsWith('getData_new')).length;
    for (let attempt = 1; attempt <= 2; attempt++) {
      await until(() => failedFetches() === attempt, `fetch attempt ${attempt}`);
      await vi.advanceTimersByTimeAsync(10000);
    }
    await done;
    await until(() => !s.ui.isLoading && s.ui.alerts.value.length === 0, 'the refresh to end');
    vi.useRealTimers();

    expect(s.gets).toHaveLength(4);
    expect(s.alertHistory.slice(-3)).toEqual([
      'Thank you. Your question has been sent.',
      'somthing went wrong Please check your connection',
      'Somthing Went Wrong',
    ]);
    expect(s.page.question.value).toBe('');
    expect(await s.ctx.db.getAskQuestionsDetails()).toEqual([]);
    expect(s.page.items.value).toEqual([]);

    // The next accepted send carries only the new question and brings the whole list back.
    await submit(s, 'Third online');
    expect(s.posts.at(-1)!.body.FeedbackList.map((q: any) => q.Feedback)).toEqual(['Third online']);
    expect(s.page.items.value.map((i) => i.question).sort()).toEqual(['First online', 'Second online', 'Third online', 'Written offline']);
  });

  it('keeps a question written while a send is under way', async () => {
    const settings = await registeredSettings();
    const s = await openScreen(settings);
    await fault({ path: 'InsertUpdateClientFeedback', delayMs: 400, times: 1 });
    s.page.setQuestion('Sent online');
    const sending = s.page.submitQuestion();
    await until(() => s.posts.length === 1, 'the send to start');

    s.platform.network.setOnline(false);
    s.page.setQuestion('Written meanwhile');
    await closingAlerts(s, Promise.all([sending, s.page.submitQuestion()]));
    await until(() => s.gets.length === 1 && !s.ui.isLoading, 'the refresh');
    await closingAlerts(s, Promise.resolve());

    expect(await waitingTexts(s)).toEqual(['Written meanwhile']);
    expect(s.page.items.value.map((i) => [i.question, i.responded])).toEqual([
      ['Written meanwhile', false],
      ['Sent online', false],
    ]);
  });
});

describe('leaving the screen', () => {
  const start = '2026-12-08 10:00:00';
  const session = {
    UserId: '1',
    RoleId: '1',
    AddedDate: '2026-12-08',
    LanguageId: '1',
    ContentType: 'ContraceptiveMethods',
    MethodId: '',
    StartDateTime: start,
    EndDateTime: '',
  };

  it.each([
    ['the header back arrow', true, (p: AskUsPage) => p.gotoDashboard()],
    ['the hardware back key', true, (_p: AskUsPage, s: Screen) => void s.nav.back()],
    ['the footer home icon', false, (p: AskUsPage) => p.goHome()],
  ] as const)('%s opens the dashboard; the session is closed: %s', async (_, closes, leave) => {
    const s = await openScreen({ ...(await registeredSettings()), startTime: start }, false);
    await s.ctx.db.addGetDateTime(session);
    leave(s.page, s);
    expect(s.moves.at(-1)!.name).toBe('DashboardPage');
    const [stored] = await s.ctx.db.getGetTime();
    expect(stored!.EndDateTime !== '').toBe(closes);
  });

  it('the footer methods and self-assessment icons leave the session open', async () => {
    const s = await openScreen({ ...(await registeredSettings()), startTime: start }, false);
    s.page.gotoMethodPage();
    expect(s.moves.at(-1)).toEqual({ name: 'MethodsPage', params: { pgname: 'CONTRACEPTIVE METHODS' } });
    await reopen(s);
    s.page.gotoFAQMethods();
    expect(s.moves.at(-1)!.name).toBe('FaqMethodsPage');
  });
});
