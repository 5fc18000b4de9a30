/*
 * Runs the self-assessment hub against a real local sync server and a simulated device, so one
 * test can check the screen's signals, the phone's store and the server's own tables together. The
 * usual path is to create a world, fill its store, start the page through a helper, wait for its
 * `loaded` promise, then act and compare. The store has to be filled before the page starts,
 * because the marks are read once on start. Server failures are switched on by request, loss of
 * network by a flag on the platform. Many tests end by checking that no loading indicator is left
 * showing.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSyncServer } from '../../../test/sync-helpers';
import { until } from '../../../test/local-server';
import { createWorld, type World } from '../../../test/world';
import type { FeedbackPage } from '../feedback/feedback.page';
import { FaqMethodsPage, FEEDBACK_NOTICE_MS } from './faq-methods.page';
import { percentOf } from '../../features/self-assessment/marks';
import { fetchTree, registeredSettings, storeMarks, storeTree } from '../../../test/self-assessment-fixtures';

const server = useSyncServer();

/**
 * Without a `userKey` in the given settings a worker is registered on the server first, so
 * requests carry an id the server knows. The given settings are spread last and win over the
 * registered ones, which is how a test picks a language. Registration talks to the server
 * directly, so it works for a world created offline too.
 */
async function world(settings: Record<string, string> = {}, online = true): Promise<World> {
  const base = settings.userKey ? settings : await registeredSettings(server.url);
  return createWorld({ settings: { ...base, ...settings }, serverRoot: `${server.url}kivra/`, online });
}

/**
 * Tells the server how to answer requests matching a path, for instance with a status or a fixed
 * JSON body. It is posted to the server's root, not under `kivra/`, and must be awaited before the
 * action that should meet the failure.
 */
async function fault(body: Record<string, unknown>): Promise<void> {
  await fetch(new URL('__faults', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Presses OK on the alert the action shows, then waits for the action. */
async function closingAlert(w: World, action: Promise<void>): Promise<void> {
  // The action is already running when it arrives here as a promise, so the alert can appear while
  // this waits. Awaiting the action first could wait for good on an alert nobody closes.
  await until(() => w.ui.alerts.value.length > 0, 'an alert');
  w.ui.closeAlert();
  await action;
}

/**
 * The id is kept inside the JSON of the `userKey` setting. It comes back as a string, as the
 * request paths need it; queries on the server's tables convert it with `Number`.
 */
function userIdOf(w: World): string {
  return String(JSON.parse(w.platform.settings.get('userKey') ?? '{}').ClientUserId);
}

/**
 * `start()` returns nothing and only sets `loaded`, so the order matters: before the start,
 * `loaded` is a promise that is already settled, and waiting on it would check signals still at
 * zero. The default parameter keeps the instruction overlay from opening.
 */
async function hub(w: World, params: Record<string, unknown> = { infoalert: 'no' }): Promise<FaqMethodsPage> {
  const page = new FaqMethodsPage(w.ctx, params);
  page.start();
  await page.loaded;
  return page;
}

describe('marks and the pass mark', () => {
  it('rounds halves upwards, also where floating point lands just below the half', () => {
    // 23 of 40 is 57.5 %, but 23 / 40 * 100 in floating point gives 57.49999999999999, which plain
    // rounding would turn into 57. With 0 of 0 there is no percentage at all, hence null and not
    // 0.
    expect([percentOf(159, 200), percentOf(79, 100), percentOf(23, 40), percentOf(1, 3), percentOf(2, 3), percentOf(0, 0)]).toEqual([
      80,
      79,
      58,
      33,
      67,
      null,
    ]);
  });

  // Each row holds the name, the stored questions, then the expected percentage, new-attempt flag
  // and certificate flag. In the third row 90 of 100 marks is above the pass mark, yet only 1 of 2
  // questions is answered, so `allAnswered` stays false and hides both. With no questions the
  // percentage is null and the count of 0 also fails `allAnswered`.
  it.each([
    // 159 of 200 is 79.5 % before rounding.
    [
      '79.5 % shows 80 and offers the certificate',
      [
        { marks: 159, given: 'right' },
        { marks: 41, given: 'wrong' },
      ],
      80,
      false,
      true,
    ],
    [
      '79 % offers a new attempt',
      [
        { marks: 79, given: 'right' },
        { marks: 21, given: 'wrong' },
      ],
      79,
      true,
      false,
    ],
    [
      'one unanswered question offers neither',
      [
        { marks: 90, given: 'right' },
        { marks: 10, given: 'none' },
      ],
      90,
      false,
      false,
    ],
    ['no stored question offers neither', [], null, false, false],
  ] as const)('%s', async (_name, questions, percentage, reattempt, certificate) => {
    const w = await world();
    await w.ctx.db.ready();
    await storeMarks(w.ctx.db, [...questions]);
    const page = await hub(w);
    expect(page.percentage.value).toBe(percentage);
    expect(page.showReattempt.value).toBe(reattempt);
    expect(page.showCertificate.value).toBe(certificate);
    expect(w.ui.loadings.value).toEqual([]);
  });
});

describe('overlays by parameter', () => {
  it('shows the instruction picture from elsewhere, the feedback form (not closed by its backdrop) when back from a topic', async () => {
    const w = await world();
    // An absent `infoalert` counts as a wish to see the picture: only the exact value 'no'
    // suppresses it.
    new FaqMethodsPage(w.ctx, {}).start();
    await until(() => w.nav.overlays.value.length === 1, 'the instruction overlay');
    expect(w.nav.overlays.value.map((o) => o.name)).toEqual(['SacAlertPage']);

    // A second world keeps the first page's overlay out of this count.
    const back = await world();
    new FaqMethodsPage(back.ctx, { infoalert: 'no', feedback: 'Y' }).start();
    await until(() => back.nav.overlays.value.length === 1, 'the feedback overlay');
    expect(back.nav.overlays.value.map((o) => [o.name, o.backdropDismiss])).toEqual([['FeedbackPage', false]]);
  });
});

describe('feedback', () => {
  it('fetches the questions when none is stored, and sends the rating with a 3000 ms notice', async () => {
    const w = await world();
    const page = new FaqMethodsPage(w.ctx, { infoalert: 'no', feedback: 'Y' });
    page.start();
    await page.loaded;
    const stored = await w.ctx.db.getFeedback();
    expect(stored?.question).toBeTruthy();
    // With the five questions stored, the next visit stores no second copy.
    await hub(w);
    // The second visit finds stored questions whose recorded language matches the current one and
    // returns before any request; a repeated insert would give 10 rows.
    expect((await w.ctx.db.sql('SELECT COUNT(*) AS n FROM feedback')).rows).toEqual([{ n: 5 }]);

    await until(() => w.nav.overlays.value.length === 1, 'the feedback form');
    const form = w.nav.overlays.value[0]!.page as FeedbackPage;
    await form.start();
    // Two ratings are tapped before sending; the row checked below must hold 4, so the last tap
    // counts.
    form.logRatingChange(2);
    form.logRatingChange(4);
    form.feedback();
    await until(() => w.ui.toasts.value.length === 1, 'the notice');
    expect(w.ui.toasts.value[0]!.text).toBe('Thank you for your feedback.');
    // The newest row comes first, so the check looks at the rating just sent.
    const row = server.server.db
      .prepare('SELECT question_id, answer FROM feedback_answers WHERE user_id = ? ORDER BY id DESC')
      .get(Number(userIdOf(w))) as { question_id: number; answer: number };
    expect(row).toEqual({ question_id: form.question.value?.question_id, answer: 4 });
    expect(FEEDBACK_NOTICE_MS).toBe(3000);
  });

  it('stores the questions in her language, and takes them anew once she reads in another', async () => {
    const w = await world({ selectLanguage: 'हिंदी' });
    const asked: string[] = [];
    const { http } = w.platform;
    // Bound to its object because the wrapper below calls it as a bare function. The wrapper only
    // notes the paths of feedback-question requests and passes every request on.
    const request = http.request.bind(http);
    http.request = (req) => {
      if (req.url.includes('/feedbackQuestion')) asked.push(new URL(req.url).pathname);
      return request(req);
    };
    const questions = async () => (await w.ctx.db.sql('SELECT question_id, question FROM feedback ORDER BY question_id')).rows;
    await hub(w);
    expect((await questions())[1]).toEqual({ question_id: 2, question: 'प्रश्नों की भाषा कितनी स्पष्ट थी?' });
    w.platform.settings.set('selectLanguage', 'English');
    await hub(w);
    // Still five rows: the new language replaces the old questions and does not add to them.
    expect(await questions()).toHaveLength(5);
    expect((await questions())[1]).toEqual({ question_id: 2, question: 'How clear was the language of the questions?' });
    // In the language they are in: no request.
    await hub(w);
    expect(asked).toEqual(['/kivra/api/feedbackQuestion/2', '/kivra/api/feedbackQuestion/1']);
    // Offline or with the server failing, the stored ones stay, and she hears nothing of it.
    w.platform.settings.set('selectLanguage', 'मराठी');
    w.platform.network.setOnline(false);
    await hub(w);
    w.platform.network.setOnline(true);
    await fault({ path: 'feedbackQuestion', status: 503 });
    // The client's pauses between its tries are skipped on a fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      let done = false;
      // Not awaited, since the page may be waiting on a timer that only the loop advances. The
      // loop gives up after 200 steps of 1000 ms, so a page that never finishes fails the `done`
      // check.
      void hub(w).then(() => {
        done = true;
      });
      for (let i = 0; i < 200 && !done; i++) {
        await vi.advanceTimersByTimeAsync(1000);
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    expect(w.alertHistory).toEqual([]);
    expect((await questions())[1]).toEqual({ question_id: 2, question: 'How clear was the language of the questions?' });
  });

  it('sends nothing when the form is closed with the cross; offline keeps the rating and sends it once at the next online entry', async () => {
    const w = await world();
    const page = new FaqMethodsPage(w.ctx, { infoalert: 'no', feedback: 'Y' });
    page.start();
    await page.loaded;
    await until(() => w.nav.overlays.value.length === 1, 'the feedback form');
    (w.nav.overlays.value[0]!.page as FeedbackPage).closeModal();
    // Reads the server's table anew at each call, so the same function shows the state before and
    // after sending.
    const stored = () =>
      server.server.db.prepare('SELECT question_id, answer FROM feedback_answers WHERE user_id = ?').all(Number(userIdOf(w))) as unknown[];
    expect(w.nav.overlays.value).toEqual([]);

    w.platform.network.setOnline(false);
    // Offline the rating is stored first, and the send yields no server message for it, so the
    // page falls back to the "saved" notice. An alert here would wrongly suggest the rating was
    // lost.
    await page.sendFeedback({ userid: userIdOf(w), question_id: 2, answer: 3 });
    expect(w.alertHistory).toEqual([]);
    expect(w.ui.toasts.value.map((t) => t.text)).toEqual(['Saved on this phone. It will be sent when you are online.']);
    expect(w.ui.loadings.value).toEqual([]);
    expect(stored()).toEqual([]);
    expect(await w.ctx.db.getWaitingRatings()).toHaveLength(1);

    w.platform.network.setOnline(true);
    w.ctx.sync.onDashboardEntry('1');
    await until(() => stored().length === 1, 'the rating on the server');
    // A second send after the first has arrived: the server must still hold one row, which shows
    // that a delivered rating does not go out again.
    await w.ctx.sync.outbox.sendWaiting();
    expect(stored()).toEqual([{ question_id: 2, answer: 3 }]);
    expect(await w.ctx.db.getWaitingRatings()).toEqual([]);
  });
});

describe('new attempt', () => {
  it('clears the answers on the server and in every topic of the store, then shows the marks afresh', async () => {
    const w = await world();
    const id = userIdOf(w);
    // Answer one question in each of three topics on the server, then take the tree with those flags.
    const tree = await fetchTree(server.url, '1', id);
    const picked = ['dmpa', 'coc', 'femalesterilization'].map((topic) => {
      const title = tree.faq_titles.find((t) => t.type_name === topic)!;
      const question = tree.faq_questions.find((q) => q.title_id === title.title_id)!;
      const answer = tree.faq_answers.find((a) => a.qs_id === question.qs_id)!;
      return { TitleId: title.title_id, QuestionId: question.qs_id, AnswerId: answer.ans_id };
    });
    for (const p of picked) {
      await fetch(new URL('kivra/api/InsertUserAnswer', server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ClientUserId: id, ...p }),
      });
    }
    await w.ctx.db.ready();
    // Fetched a second time because the first tree predates the answers; only this one carries
    // their flags, which make `answered` come to 3.
    await storeTree(w.ctx.db, await fetchTree(server.url, '1', id));
    const page = await hub(w);
    expect(page.answered.value).toBe(3);

    await page.gotoReattempt();
    expect(await w.ctx.db.getUserAnswer()).toEqual([]);
    for (const p of picked) expect(await w.ctx.db.checkGetAns(p.QuestionId)).toEqual([]);
    // Cleared answers are not enough: single-choice answers are locked by `show` being 0, so the
    // flag must be back to 1 throughout the picked titles or she could not answer again.
    const locked = (await Promise.all(picked.map((p) => w.ctx.db.getFaqQsAnsList(p.TitleId))))
      .flat()
      .flatMap((q) => q.ans_details)
      .filter((a) => a.show !== 1);
    expect(locked).toEqual([]);
    expect(server.server.db.prepare('SELECT COUNT(*) AS n FROM user_answers WHERE user_id = ?').get(Number(id))).toEqual({ n: 0 });
    expect(w.moves.at(-1)).toEqual({ name: 'FaqMethodsPage', params: { infoalert: 'no' } });
    // The screen made afresh reads the marks again.
    await until(() => w.nav.root.value?.page instanceof FaqMethodsPage, 'the new topics screen');
    await (w.nav.root.value!.page as FaqMethodsPage).loaded;
    expect((w.nav.root.value!.page as FaqMethodsPage).answered.value).toBe(0);
    expect(w.ui.loadings.value).toEqual([]);
  });

  it('leaves the store as it is when the server does not confirm, and does nothing but alert offline', async () => {
    const w = await world();
    await w.ctx.db.ready();
    await storeMarks(w.ctx.db, [{ marks: 1, given: 'wrong' }]);
    const page = await hub(w);
    // The server is reached but answers with a status other than one, so the page must return
    // before it resets the store. Clearing the phone alone would leave the two sides disagreeing.
    await fault({ path: 'deleteAllUserAns', json: { Status: '0' }, times: 1 });
    await page.gotoReattempt();
    expect(await w.ctx.db.getUserAnswer()).toHaveLength(1);
    expect(w.moves).toEqual([]);

    w.platform.network.setOnline(false);
    await closingAlert(w, page.gotoReattempt());
    expect(w.alertHistory).toEqual(['Please check your internet connectivity.']);
    expect(await w.ctx.db.getUserAnswer()).toHaveLength(1);
    expect(w.ui.loadings.value).toEqual([]);
  });
});

describe('certificate', () => {
  /** A worker who answered every question right, on the server and in the store. */
  async function passedWorld(language = 'English'): Promise<World> {
    const w = await world({ selectLanguage: language });
    const id = userIdOf(w);
    // This first tree tells which answers are right. They are posted one by one, and the tree is
    // then fetched again so the store receives the flags the server set.
    const tree = await fetchTree(server.url, '1', id);
    for (const a of tree.faq_answers.filter((x) => x.right_wrong === 1)) {
      const q = tree.faq_questions.find((x) => x.qs_id === a.qs_id)!;
      await fetch(new URL('kivra/api/InsertUserAnswer', server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ClientUserId: id, TitleId: q.title_id, QuestionId: q.qs_id, AnswerId: a.ans_id }),
      });
    }
    await w.ctx.db.ready();
    await storeTree(w.ctx.db, await fetchTree(server.url, '1', id));
    return w;
  }

  it('saves the server PDF as MCQ-Certificate.pdf in the Download folder and opens it once; offline it opens the stored one', async () => {
    const w = await passedWorld('मराठी');
    const page = await hub(w);
    expect(page.percentage.value).toBe(100);
    expect(page.showCertificate.value).toBe(true);
    const asked: string[] = [];
    const send = w.platform.http.request;
    // Notes the address and then forwards the request; the comma expression returns the result of
    // `send`. The original goes back in `finally`, so a failing download cannot leave the wrapper
    // in place.
    w.platform.http.request = (req) => (asked.push(req.url), send(req));
    try {
      await page.downloadCertificate();
    } finally {
      w.platform.http.request = send;
    }
    // Marathi is on screen, so the request names language 3.
    expect(asked[0]).toMatch(new RegExp(`/api/certificate/3/${userIdOf(w)}\\?`));
    const target = `${w.platform.files.folder('download')}MCQ-Certificate.pdf`;
    const bytes = await w.platform.files.readBytes(target);
    // A PDF begins with the bytes `%PDF-`, so this tells the real document from an error page
    // saved under the same name.
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    expect(w.platform.recorded.opened).toEqual([{ url: target, mimeType: 'application/pdf' }]);
    expect(w.platform.recorded.offered).toEqual([]);
    expect(w.ui.loadings.value).toEqual([]);

    // Offline: the stored document, without asking the server.
    w.platform.network.setOnline(false);
    // Emptied in place, because `asked` is a constant that the wrappers push into.
    asked.length = 0;
    w.platform.http.request = (req) => (asked.push(req.url), send(req));
    try {
      await page.downloadCertificate();
    } finally {
      w.platform.http.request = send;
    }
    expect([asked, w.alertHistory]).toEqual([[], []]);
    expect(w.platform.recorded.opened).toHaveLength(2);

    // Where no viewer opens (a blocked tab), the document is handed over as a download instead.
    w.platform.fileOpener.open = () => Promise.reject(new Error('blocked'));
    await page.downloadCertificate();
    expect(w.platform.recorded.offered).toEqual([{ url: target, fileName: 'MCQ-Certificate.pdf', mimeType: 'application/pdf' }]);
  });

  it('offline without a stored certificate says to connect', async () => {
    const w = await world({}, false);
    await w.ctx.db.ready();
    const page = await hub(w);
    await closingAlert(w, page.downloadCertificate());
    expect(w.alertHistory).toEqual(['Please check your internet connectivity.']);
    expect(w.platform.recorded.opened).toEqual([]);
  });

  it('offers the storage permission when the download fails, and asks for it only on OK', async () => {
    const w = await passedWorld();
    const page = await hub(w);
    // Only the file address fails; the request that returns `file_url` still succeeds, so the page
    // gets as far as the download and its error branch.
    await fault({ path: '/files/certificates/', status: 500, times: 5 });
    const done = page.downloadCertificate();
    await until(() => w.ui.dialogs.value.length === 1, 'the permission dialog');
    expect(w.ui.loadings.value).toEqual([]);
    expect(w.ui.dialogs.value[0]!.options).toMatchObject({ title: 'Please allow storage permission', buttons: [{ text: 'OK' }] });
    // A browser may hold the request at a prompt nobody answers: the screen does not wait for it.
    const request = w.platform.permissions.request.bind(w.platform.permissions);
    w.platform.permissions.request = (names) => {
      // The original is still called so that the names are recorded, but the page receives a
      // promise that never settles. If the page awaited it, `await done` below would hang.
      void request(names);
      return new Promise<never>(() => {});
    };
    w.ui.answerDialog('ok');
    await done;
    expect(w.platform.recorded.permissions).toEqual([['GET_ACCOUNTS', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']]);
    expect(w.platform.recorded.opened).toEqual([]);
  });

  it('does nothing but hide the spinner when the server gives no certificate', async () => {
    // A new worker has answered nothing, so the page returns after the status check: no alert, no
    // dialog, nothing opened.
    const w = await world();
    await w.ctx.db.ready();
    const page = await hub(w);
    await page.downloadCertificate();
    expect([w.alertHistory, w.ui.dialogs.value, w.platform.recorded.opened, w.ui.loadings.value]).toEqual([[], [], [], []]);
  });
});

describe('ways out', () => {
  it('closes the usage session only on the way to the dashboard', async () => {
    const w = await world({ startTime: '2026-12-08 10:15:02' });
    await w.ctx.db.ready();
    await w.ctx.db.addGetDateTime({
      UserId: '1',
      RoleId: '1',
      AddedDate: '2026-12-08',
      LanguageId: '1',
      ContentType: 'selfAssessmentCertification',
      MethodId: '',
      StartDateTime: '2026-12-08 10:15:02',
      EndDateTime: '',
    });
    const page = await hub(w);
    // Four ways to other screens, after which the session's end must still be empty; `goHome` is
    // the one that fills it in.
    page.gotoScore();
    page.gotoMethodPage();
    page.gotoFAQPage('iucd');
    page.gotoFAQMethods();
    expect((await w.ctx.db.getGetTime())[0]?.EndDateTime).toBeFalsy();
    page.goHome();
    expect((await w.ctx.db.getGetTime())[0]?.EndDateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(w.moves.map((m) => [m.name, m.params])).toEqual([
      ['ScoreBoardPage', {}],
      ['MethodsPage', { pgname: 'CONTRACEPTIVE METHODS' }],
      ['FaqPage', { methodID: 'iucd', pgName: 'IUCD' }],
      ['FaqMethodsPage', { infoalert: 'no' }],
      ['DashboardPage', {}],
    ]);

    const fresh = await world();
    // Never started: the back action is registered in the constructor, so going back works even
    // before any marks are read.
    new FaqMethodsPage(fresh.ctx, { infoalert: 'no' });
    fresh.nav.back();
    expect(fresh.moves).toEqual([{ name: 'DashboardPage', params: {} }]);
  });
});
