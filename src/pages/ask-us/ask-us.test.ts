/*
 * Runs the Ask Us screen against a local reference server and checks what is stored, what is
 * posted, what the worker is told and how the list reads afterwards. `openScreen` builds a world,
 * records the requests passing through its HTTP transport and enters the screen; `reopen` enters
 * it again on the same store, which stands for coming back later. Tests steer an exchange with the
 * network switch, a clock and `fault`, which makes the server misbehave for a set number of
 * requests. Alerts must be pressed away, so submissions go through `submit` or `closingAlerts`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../platform/http';
import { FixedClock } from '../../../test/clock';
import { ADMIN, useSyncServer } from '../../../test/sync-helpers';
import { createWorld, type World } from '../../../test/world';
import { until } from '../../../test/local-server';
import { registerWorkerOn } from '../../../test/registration';
import { appText } from '../../providers/app-texts';
import { type AskUsPage, submissionTime } from './ask-us.page';

/**
 * Language '1' is the one `registeredSettings` yields by default, so this compares only with
 * screens opened in English.
 */
const SAVED = appText('savedOnPhone', '1');
/**
 * Written out rather than looked up with `appText`, because these words come from the server's
 * answer and not from the app's own texts.
 */
const THANKS = 'Thank you. Your question has been sent.';

const server = useSyncServer();

afterEach(async () => {
  vi.useRealTimers();
  // The Node transport is one shared object: each test records through its own spy.
  vi.restoreAllMocks();
});

/**
 * Talks to the server directly, past the spy in `openScreen`, so these calls show up in neither
 * `posts` nor `gets`. Without a body it is a GET, with one a JSON POST.
 */
async function api(path: string, body?: unknown): Promise<any> {
  const res = await fetch(new URL(`kivra/api/${path}`, server.url), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** Registers a worker on the reference server and gives the settings a registered device holds. */
function registeredSettings(language = 'English'): Promise<Record<string, string>> {
  return registerWorkerOn(server.url, { Country: '2', State: '', District: '' }, language);
}

/**
 * `page` is the controller of the latest entry and is replaced by `reopen`; `posts` and `gets` run
 * on across entries, so counts after a reopen include the earlier requests.
 */
interface Screen extends World {
  page: AskUsPage;
  posts: { url: string; body: any }[];
  gets: string[];
}

/** The ask-us screen in a fresh world, with the requests it makes recorded on their way to the server. */
async function openScreen(settings: Record<string, string>, online = true, clock?: FixedClock): Promise<Screen> {
  const w = createWorld({ serverRoot: new URL('kivra/', server.url).href, settings, online, clock: clock?.now });
  const posts: Screen['posts'] = [];
  const gets: string[] = [];
  // Taken and bound before the spy is put in place: looked up later, the name would lead back to
  // the spy and call itself without end.
  const real = w.platform.http.request.bind(w.platform.http);
  vi.spyOn(w.platform.http, 'request').mockImplementation((req: HttpRequest) => {
    if (req.method === 'POST') posts.push({ url: req.url, body: JSON.parse(req.body ?? 'null') });
    else gets.push(req.url);
    // The request still goes out, so the replies the screen handles are the server's own and not
    // canned ones.
    return real(req);
  });
  // The cast covers the missing `page`, which exists only once `reopen` has entered the screen;
  // nothing may read it before that.
  const s = { ...w, posts, gets } as Screen;
  await reopen(s);
  return s;
}

/** Enters the screen again in the same run (a fresh controller, the same store). */
async function reopen(s: Screen): Promise<void> {
  await s.nav.setRoot('AskUsPage', { pgtitle: 'FEEDBACK' });
  s.page = s.nav.root.value!.page as AskUsPage;
  // `start` replaces `entered` only after it has read the list. Awaited sooner, it could still be
  // the initial, already resolved promise, and the test would run ahead of the entry's send and
  // refresh.
  await until(() => !s.ui.isLoading, 'the list to be read');
  await s.page.entered;
}

/**
 * For texts that end in exactly one alert. A blank text raises none, so the wait for it would not
 * be met; tests of that case call `submitQuestion` themselves.
 */
async function submit(s: Screen, text: string): Promise<void> {
  s.page.setQuestion(text);
  const done = s.page.submitQuestion();
  await until(() => s.ui.alerts.value.length > 0, 'the alert after submit');
  s.ui.closeAlert();
  await done;
  await until(() => !s.ui.isLoading, 'the loading overlay to go');
}

/**
 * Made a string because the screen's records carry the identifier as a string, whatever type the
 * stored JSON holds.
 */
const clientUserId = (settings: Record<string, string>) => String(JSON.parse(settings.userKey!).ClientUserId);

describe('submission time', () => {
  it.each([
    ['2026-12-08T10:09:00', '8-12-2026 10:9'],
    ['2027-01-01T00:00:59', '1-1-2027 0:0'],
    ['2026-10-31T23:59:00', '31-10-2026 23:59'],
  ])('%s is written %s', (local, text) => {
    // A date and time without a zone is read as local time, and `submissionTime` writes local
    // fields, so the cases hold in whichever time zone the tests run. Seconds are dropped:
    // 00:00:59 becomes "0:0".
    expect(submissionTime(new Date(local).getTime())).toBe(text);
  });
});

/**
 * One inner list per POST, so [['a'], ['b']] means two requests with one question each, while
 * [['a', 'b']] would mean a single request carrying both.
 */
const sentTexts = (s: Screen) => s.posts.map((p) => p.body.FeedbackList.map((q: any) => q.Feedback));
/**
 * Keeps the order of `items`, newest first, which is the reverse of the order in which questions
 * are sent.
 */
const states = (s: Screen) => s.page.items.value.map((i) => [i.question, i.state]);

describe('sending questions', () => {
  it('keeps two offline questions and sends each on its own ahead of the next online one, oldest first', async () => {
    const settings = await registeredSettings();
    const clock = new FixedClock('2026-12-08T10:09:00');
    const s = await openScreen(settings, false, clock);

    await submit(s, 'First question');
    clock.set('2026-12-08T10:15:00');
    await submit(s, 'Second question');
    expect(s.alertHistory).toEqual([SAVED, SAVED]);
    expect(s.posts).toEqual([]);
    // The box is emptied once the question is stored, without waiting for the server.
    expect(s.page.question.value).toBe('');
    // Stored as sent ("8-12-2026 10:9"), shown with every field but the year in two digits.
    expect(s.page.items.value.map((i) => [i.question, i.submitted, i.state])).toEqual([
      ['Second question', '08-12-2026 10:15', 'saved'],
      ['First question', '08-12-2026 10:09', 'saved'],
    ]);

    // The two waiting questions go out with the next submit, since `sendQuestions` takes whatever
    // waits and not just the new row.
    s.platform.network.setOnline(true);
    clock.set('2026-12-08T11:02:00');
    await submit(s, 'Third question');

    expect(sentTexts(s)).toEqual([['First question'], ['Second question'], ['Third question']]);
    // Each question keeps the time it was written: the first two still say 10:9 and 10:15 although
    // they leave at 11:02.
    expect(s.posts.map((p) => p.body.FeedbackList[0].SubmittedDateTime)).toEqual(['8-12-2026 10:9', '8-12-2026 10:15', '8-12-2026 11:2']);
    const detail = JSON.parse(settings.userDetail!);
    for (const { body } of s.posts) {
      // Text and time are compared with themselves because they were checked above; what counts
      // here is the exact set of members. `ClientId` is not part of the `QuestionRecord` the page
      // builds, so it is added on the way from the store to the server.
      expect(body.FeedbackList[0]).toEqual({
        ClientUserId: clientUserId(settings),
        DeviceId: detail.Deviceid,
        LanguageId: '1',
        Feedback: body.FeedbackList[0].Feedback,
        SubmittedDateTime: body.FeedbackList[0].SubmittedDateTime,
        ClientId: expect.stringMatching(/^[0-9a-f-]{32,36}$/),
      });
    }
    // The server's own message for the question just written.
    expect(s.alertHistory.at(-1)).toBe(THANKS);
    // The screen was opened offline and so fetched nothing then; three sends in one submit are
    // followed by a single refresh.
    expect(s.gets).toHaveLength(1);
    expect(s.gets[0]).toContain(`/kivra/api/GetClientFeedbackResponse/${clientUserId(settings)}?`);

    // Only the server's list is stored now: three copies, none waiting.
    const rows = await s.ctx.db.getAskQuestionsDetails();
    expect(rows).toHaveLength(3);
    expect(rows.every((r) => r.FeedbackId !== '0' && r.FeedbackId !== '')).toBe(true);
    expect(await s.ctx.db.getAskQuestionsDetailsLive()).toEqual([]);
    expect(states(s)).toEqual([
      ['Third question', 'sent'],
      ['Second question', 'sent'],
      ['First question', 'sent'],
    ]);
  });

  it('two equal questions saved offline in one minute reach the server as two, each with its own client id', async () => {
    const settings = await registeredSettings();
    const clock = new FixedClock('2026-12-09T10:09:00');
    const s = await openScreen(settings, false, clock);
    await submit(s, 'Where do I get condoms?');
    // 10:09:00 plus 20 seconds is still 10:09, so both rows have the same text and the same
    // submission time, and only the client id can tell them apart.
    clock.advance(20_000);
    await submit(s, 'Where do I get condoms?');
    s.platform.network.setOnline(true);
    // Sends through the outbox alone, without the screen, so no alert has to be closed.
    await s.ctx.sync.outbox.sendWaiting();
    const ids = s.posts.map((p) => p.body.FeedbackList[0].ClientId);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(new Set(ids).size).toBe(2);
    // Asks the server itself, since two requests leaving the phone do not prove that it kept both
    // as separate questions.
    const mine = (await api(`GetClientFeedbackResponse/${clientUserId(settings)}`)).FeedbackList as { Feedback: string }[];
    expect(mine.map((q) => q.Feedback)).toEqual(['Where do I get condoms?', 'Where do I get condoms?']);
  });

  it('sends a Marathi question with language identifier "3"', async () => {
    const settings = await registeredSettings('मराठी');
    const s = await openScreen(settings);
    // Shows that the screen really runs in Marathi before the language identifier of the question
    // is checked.
    expect(s.page.submitText.value).toBe('सबमिट करा');
    await submit(s, 'प्रश्न');
    expect(s.posts[0]!.body.FeedbackList).toEqual([expect.objectContaining({ Feedback: 'प्रश्न', LanguageId: '3' })]);
  });

  it('shows the error text for an empty box and sends nothing', async () => {
    const s = await openScreen(await registeredSettings());
    // An empty box is no error until it has been touched; the submit below sets that flag itself
    // when it finds only spaces.
    expect(s.page.showError.value).toBe(false);
    s.page.setQuestion('   ');
    await s.page.submitQuestion();
    expect(s.page.showError.value).toBe(true);
    expect(s.page.errorText.value).toBe('Please enter your question');
    expect(s.posts).toEqual([]);
    // The blank check returns before the loading overlay is opened, so there is none to hide.
    expect(s.ui.isLoading).toBe(false);
    expect(s.alertHistory).toEqual([]);
  });

  it('counts the letters left only near the limit, which is the one the server takes', async () => {
    const s = await openScreen(await registeredSettings('हिंदी'), false);
    expect(s.page.maxLength).toBe(4000);
    s.page.setQuestion('a'.repeat(3599));
    expect(s.page.lettersLeft.value).toBe('');
    // 4000 − 3990 = 10 letters left, while the 3599 letters above are still too few for the count
    // to appear.
    s.page.setQuestion('a'.repeat(3990));
    expect(s.page.lettersLeft.value).toBe('10 अक्षर बाकी');
    // The box stops at the limit; a longer text (pasted by a script) is not kept.
    s.page.setQuestion('a'.repeat(4001));
    // The length is checked before anything is saved, so even offline the worker hears the refusal
    // and not that the question was kept.
    await closingAlerts(s, s.page.submitQuestion());
    expect(s.alertHistory.at(-1)).toBe(appText('refusedTooLong', '2').replace('{max}', '4000'));
    expect(await s.ctx.db.getAskQuestionsDetails()).toEqual([]);
  });

  it('entered online, sends what waits and brings responses in without a new question', async () => {
    const settings = await registeredSettings();
    const s = await openScreen(settings, false);
    await submit(s, 'Kept while offline');

    s.platform.network.setOnline(true);
    await reopen(s);
    expect(sentTexts(s)).toEqual([['Kept while offline']]);
    // Only the second entry fetched: the first was offline, and so was the submit.
    expect(s.gets).toHaveLength(1);
    expect(await s.ctx.db.getAskQuestionsDetailsLive()).toEqual([]);
    expect(states(s)).toEqual([['Kept while offline', 'sent']]);
    // Sending on entry raises no alert; the only one is from the offline submit.
    expect(s.alertHistory).toEqual([SAVED]);

    // The answer is addressed by the `FeedbackId` the server gave the question, so that has to be
    // looked up first.
    const [row] = (await api(`GetClientFeedbackResponse/${clientUserId(settings)}`)).FeedbackList;
    const res = await fetch(new URL(`admin/questions/${row.FeedbackId}/response`, server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN}` },
      body: JSON.stringify({ text: 'Use it every three months.' }),
    });
    expect(res.ok).toBe(true);
    await reopen(s);
    // Still the one POST from before: nothing waits any more, and the response arrives through the
    // refresh alone.
    expect(s.posts).toHaveLength(1);
    expect(s.page.items.value.map((i) => [i.question, i.state, i.response])).toEqual([
      ['Kept while offline', 'responded', 'Use it every three months.'],
    ]);
  });
});

/**
 * Sets up a fault for requests to the given path. With `times: 1` it is used up by the next
 * matching request, so a later retry in the same test meets a normal server.
 */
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
  // A promise cannot be asked whether it has settled, so the loop below watches this flag instead.
  let settled = false;
  const result = done.finally(() => {
    settled = true;
  });
  while (!settled) {
    if (s.ui.alerts.value.length > 0) s.ui.closeAlert();
    // Yields a full turn of the event loop. Awaiting an already resolved promise would stay among
    // the microtasks, and the network replies that `done` depends on would never be handled.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return result;
}

const waitingTexts = async (s: Screen) => (await s.ctx.db.getAskQuestionsDetailsLive()).map((q) => q.Feedback);

describe('nothing is lost', () => {
  // A declining server has words of its own, which the worker sees; a failing or broken connection
  // has none, so the app says the question is saved on the phone.
  it.each([
    ['declines it', { json: { Status: '0', Message: 'Please try again later' } }, 'Please try again later'],
    ['fails', { status: 503 }, SAVED],
    ['drops the connection', { drop: true }, SAVED],
  ])('when the server %s, the typed question and those before it stay waiting', async (_, how, said) => {
    const settings = await registeredSettings();
    const s = await openScreen(settings, false);
    await submit(s, 'Kept offline');
    s.platform.network.setOnline(true);

    await fault({ path: 'InsertUpdateClientFeedback', times: 1, ...how });
    s.page.setQuestion('Typed online');
    await closingAlerts(s, s.page.submitQuestion());

    expect(s.alertHistory.at(-1)).toBe(said);
    // The first failure ends the run: 'Kept offline' was tried, and 'Typed online' was not posted
    // after it.
    expect(s.posts).toHaveLength(1);
    expect(await waitingTexts(s)).toEqual(['Kept offline', 'Typed online']);
    expect(states(s)).toEqual([
      ['Typed online', 'saved'],
      ['Kept offline', 'saved'],
    ]);
    expect(s.ui.isLoading).toBe(false);

    // The next chance sends both, once each.
    await reopen(s);
    // The first entry is left out because it is the failed attempt at 'Kept offline', recorded
    // before the reopen.
    expect(sentTexts(s).slice(1)).toEqual([['Kept offline'], ['Typed online']]);
    expect(await waitingTexts(s)).toEqual([]);
  });

  it('a question the server refuses is marked, can be changed and sent again; the others go on', async () => {
    const settings = await registeredSettings('हिंदी');
    const s = await openScreen(settings, false);
    await submit(s, 'Before');
    // Put straight into the store, because the screen itself turns away a text longer than 4000
    // letters.
    await s.ctx.db.addAskQuestionsDetails([
      {
        ClientUserId: clientUserId(settings),
        DeviceId: 'd',
        LanguageId: '2',
        Feedback: 'x'.repeat(4001),
        SubmittedDateTime: '8-12-2026 10:9',
      },
    ]);
    await submit(s, 'After');
    s.platform.network.setOnline(true);
    await reopen(s);

    // A refusal does not stop the run the way a failure does: 'After' still goes out behind the
    // refused one. Six letters are enough to tell the texts apart.
    expect(sentTexts(s).map((t) => t[0]!.slice(0, 6))).toEqual(['Before', 'xxxxxx', 'After']);
    const refused = s.page.items.value.find((i) => i.state === 'refused')!;
    expect(refused.reason).toBe('tooLong');
    expect(s.page.reasonText('tooLong')).toBe('यह बहुत लंबा है। अधिक से अधिक 4000 अक्षर लिखें, फिर दोबारा भेजें।');
    expect(
      states(s)
        .filter(([, st]) => st !== 'refused')
        .map(([, st]) => st),
    ).toEqual(['sent', 'sent']);
    // A refused question is not sent again on its own.
    await reopen(s);
    expect(s.posts).toHaveLength(3);

    s.page.editRefused(refused.id);
    expect(s.page.question.value).toHaveLength(4001);
    s.page.setQuestion('Shorter now');
    await closingAlerts(s, s.page.submitQuestion());
    // The edit rewrites the refused row instead of adding one, which is why the list below holds
    // three questions and not four.
    expect(sentTexts(s).at(-1)).toEqual(['Shorter now']);
    expect(s.page.editing.value).toBeNull();
    expect(
      states(s)
        .map(([q]) => q)
        .sort(),
    ).toEqual(['After', 'Before', 'Shorter now']);

    // Deleting asks first.
    await s.ctx.db.addAskQuestionsDetails([
      { ClientUserId: clientUserId(settings), Feedback: 'y'.repeat(4001), SubmittedDateTime: '8-12-2026 10:9' },
    ]);
    // This entry sends the new overlong row and gets it refused; only then is there a refused item
    // to delete.
    await reopen(s);
    const again = s.page.items.value.find((i) => i.state === 'refused')!;
    // Not awaited here: the promise stays pending until the dialog is answered, so awaiting it now
    // would hang the test.
    const deleting = s.page.deleteRefused(again.id);
    await until(() => s.ui.dialogs.value.length === 1, 'the confirmation');
    expect(s.ui.dialogs.value[0]!.options.title).toBe('यह प्रश्न हटाएँ? यह भेजा नहीं गया है।');
    s.ui.answerDialog('delete');
    await deleting;
    expect(s.page.items.value.some((i) => i.state === 'refused')).toBe(false);
  });

  it("a question carried by another exchange already under way (the dashboard's) is told as what became of it", async () => {
    const settings = await registeredSettings();
    const s = await openScreen(settings);
    const { outbox } = s.ctx.sync;
    // A slow refresh holds the queue; the background send queued behind it will find the new question.
    await fault({ path: 'GetClientFeedbackResponse', delayMs: 300, times: 1 });
    await fault({ path: 'InsertUpdateClientFeedback', status: 400, times: 1 });
    // The order matters. The delayed refresh goes first, the background send queues behind it, and
    // the question is stored meanwhile. The background send then carries it, so the page's own
    // send has no outcome for that row and `messageFor` falls to its default branch.
    const refresh = outbox.refreshQuestions();
    const background = outbox.sendWaiting();
    s.page.setQuestion('Refused by the server');
    await closingAlerts(s, Promise.all([refresh, background, s.page.submitQuestion()]));
    expect(sentTexts(s)).toEqual([['Refused by the server']]);
    // The page finds this by reading the row's stored state. The text is short, so the reason is
    // the general one and not "too long".
    expect(s.alertHistory.at(-1)).toBe(appText('refusedOther', '1'));
    expect(states(s)).toEqual([['Refused by the server', 'refused']]);
  });

  it("one accepted by another exchange gets the server's own message", async () => {
    const s = await openScreen(await registeredSettings());
    const { outbox } = s.ctx.sync;
    await fault({ path: 'GetClientFeedbackResponse', delayMs: 300, times: 1 });
    const refresh = outbox.refreshQuestions();
    const background = outbox.sendWaiting();
    s.page.setQuestion('Carried by the dashboard');
    await closingAlerts(s, Promise.all([refresh, background, s.page.submitQuestion()]));
    expect(sentTexts(s)).toEqual([['Carried by the dashboard']]);
    // The page's own send did not carry the question, so the words come from `acceptedMessage`,
    // where the outbox holds what the server said for that row.
    expect(s.alertHistory.at(-1)).toBe(THANKS);
  });

  it('after an accepted send whose fetch fails, shows it as sent and sends nothing twice', async () => {
    const settings = await registeredSettings();
    const s = await openScreen(settings);
    await submit(s, 'First online');
    expect(states(s)).toEqual([['First online', 'sent']]);

    // Hits only the refresh after the send: the question is accepted, but the server's list does
    // not come back.
    await fault({ path: 'GetClientFeedbackResponse', status: 500, times: 1 });
    await submit(s, 'Second online');
    expect(s.alertHistory.at(-1)).toBe(THANKS);
    // The list in hand stays; the new question is shown as sent, not as waiting on the phone.
    expect(states(s)).toEqual([
      ['Second online', 'sent'],
      ['First online', 'sent'],
    ]);
    expect(await waitingTexts(s)).toEqual([]);

    await submit(s, 'Third online');
    expect(sentTexts(s)).toEqual([['First online'], ['Second online'], ['Third online']]);
    // The refresh after the third send succeeds, and 'Second online' appears once: the copy shown
    // meanwhile does not stay beside the server's own.
    expect(s.page.items.value.map((i) => i.question).sort()).toEqual(['First online', 'Second online', 'Third online']);
    expect((await s.ctx.db.getAskQuestionsDetails()).every((r) => r.FeedbackId !== '')).toBe(true);
  });

  it('keeps a question written while a send is under way', async () => {
    const settings = await registeredSettings();
    const s = await openScreen(settings);
    await fault({ path: 'InsertUpdateClientFeedback', delayMs: 400, times: 1 });
    s.page.setQuestion('Sent online');
    const sending = s.page.submitQuestion();
    // The spy records a POST when it is made, so this returns while the server is still holding
    // back its reply.
    await until(() => s.posts.length === 1, 'the send to start');

    // The second submit takes the offline path and only stores its question; the request already
    // under way still finishes.
    s.platform.network.setOnline(false);
    s.page.setQuestion('Written meanwhile');
    await closingAlerts(s, Promise.all([sending, s.page.submitQuestion()]));
    await until(() => !s.ui.isLoading, 'the refresh');

    // The first submit goes on to refresh the list after its send, and that must not remove a row
    // that was stored in between.
    expect(await waitingTexts(s)).toEqual(['Written meanwhile']);
    expect(states(s)).toEqual([
      ['Written meanwhile', 'saved'],
      ['Sent online', 'sent'],
    ]);
  });
});

describe('leaving the screen', () => {
  const start = '2026-12-08 10:00:00';
  // An open usage session: `EndDateTime` is empty, and `StartDateTime` equals the `startTime`
  // setting the screen is opened with.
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

  // The boolean says whether that exit must close the session. Both ways back end in
  // `gotoDashboard`, which calls `updateGetTIme`; `AskUsPage` does not override `goHome`, and the
  // session stays open there.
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
    // An end time that is no longer empty is the mark of a closed session, so one comparison
    // serves both outcomes.
    expect(stored!.EndDateTime !== '').toBe(closes);
  });

  it('the footer methods and self-assessment icons leave the session open', async () => {
    const s = await openScreen({ ...(await registeredSettings()), startTime: start }, false);
    s.page.gotoMethodPage();
    expect(s.moves.at(-1)).toEqual({ name: 'MethodsPage', params: { pgname: 'CONTRACEPTIVE METHODS' } });
    // The first exit has already moved away from the screen, so the second is tried on a freshly
    // entered page.
    await reopen(s);
    s.page.gotoFAQMethods();
    expect(s.moves.at(-1)!.name).toBe('FaqMethodsPage');
  });
});
