/*
 * Drives FaqPage directly, without rendering it, against a local test server and a phone database,
 * with a test UI whose dialogs and alerts the tests answer by hand. The submission tests store the
 * server's question tree on the phone, open a topic, pick answers through the same methods the
 * view calls, and then compare the messages, the remaining picks and the stored answers. A
 * submission waits on the user, so its promise is kept, the dialog or alert is awaited and
 * answered, and the promise is awaited last. Server failures are injected per path with a limited
 * number of uses, which decides whether a later try succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSyncServer } from '../../../test/sync-helpers';
import { until } from '../../../test/local-server';
import { createWorld, type World } from '../../../test/world';
import type { FaqAnswer } from '../../providers/database/self-assessment';
import { fetchTree, registeredSettings, storeMarks, storeTree } from '../../../test/self-assessment-fixtures';
import { CONFIRM_TITLE, FaqPage, SUBMITTED_TITLE } from './faq.page';
import { appText } from '../../providers/app-texts';

const server = useSyncServer();

/**
 * The database is awaited before the world is handed out, so a test can store a tree or read
 * answers at once. The settings must be registered first, because createWorld receives them and
 * userIdOf later reads the user from them.
 */
async function world(): Promise<World> {
  const settings = await registeredSettings(server.url);
  const w = createWorld({ settings, serverRoot: `${server.url}kivra/` });
  await w.ctx.db.ready();
  return w;
}

/**
 * The id is turned into a string because fetchTree takes it that way; the query on the server's
 * table turns it back with Number. With no userKey stored, the '{}' fallback avoids a parse error
 * but yields the text 'undefined'.
 */
const userIdOf = (w: World) => String(JSON.parse(w.platform.settings.get('userKey') ?? '{}').ClientUserId);

/**
 * What the page is to show has to be in the database before this is called, since the returned
 * page has already finished its first read. Calling start without awaiting shown would let a test
 * look at titles before they are filled.
 */
async function topic(w: World, methodID = 'dmpa'): Promise<FaqPage> {
  const page = new FaqPage(w.ctx, { methodID, pgName: 'DMPA' });
  page.start();
  await page.shown;
  return page;
}

/**
 * The defaults describe a visible answer that has not been submitted. The overrides are spread
 * last so that they win, as in the case that passes user_input 1.
 */
const answer = (ans_id: number, qs_id: number, extra: Partial<FaqAnswer> = {}): FaqAnswer => ({
  ans_id,
  qs_id,
  ans_name: 'a',
  right_wrong: 0,
  ans_marks: 0,
  image: '',
  image_url: '',
  show: 1,
  user_input: 0,
  ...extra,
});

describe('the selection list', () => {
  it.each([
    [
      'SL: a second pick replaces the first',
      (p: FaqPage) => {
        p.RadioClicked(1, [], answer(11, 1));
        p.RadioClicked(1, [], answer(12, 1));
      },
      [12],
    ],
    [
      'YN: one entry per question, other questions keep theirs',
      (p: FaqPage) => {
        // The order matters here: picking 22 drops 21 and is added at the end, so 21, 31, 22
        // leaves [31, 22]. Replacing the entry in place would give [22, 31] and fail.
        p.RadioClicked(1, [], answer(21, 2));
        p.RadioClicked(1, [], answer(31, 3));
        p.RadioClicked(1, [], answer(22, 2));
      },
      [31, 22],
    ],
    [
      'SL: the submitted answer picked again changes nothing',
      (p: FaqPage) => {
        // An answer with user_input 1 is already submitted, so the pick must not enter the
        // selection, or it would be sent again.
        p.RadioClicked(1, [], answer(11, 1, { user_input: 1 }));
      },
      [],
    ],
    [
      'ML: ticking and unticking leaves only what is still ticked',
      (p: FaqPage) => {
        p.CheckboxClicked(1, [], answer(41, 4), true);
        p.CheckboxClicked(1, [], answer(42, 4), true);
        p.CheckboxClicked(1, [], answer(41, 4), false);
      },
      [42],
    ],
  ] as const)('%s', async (_name, pick, expected) => {
    // The page is never started: picking works on the selection alone and needs no titles or
    // questions from the database.
    const page = new FaqPage((await world()).ctx, { methodID: 'dmpa' });
    pick(page);
    expect(page.selection.value.map((e) => e.answerId)).toEqual(expected);
  });

  it('asks nothing while nothing is picked, and sends nothing offline', async () => {
    const w = await world();
    const page = new FaqPage(w.ctx, { methodID: 'dmpa' });
    await page.confirmAns();
    expect(w.ui.dialogs.value).toEqual([]);
    page.RadioClicked(1, [], answer(11, 1));
    w.platform.network.setOnline(false);
    // The promise is kept instead of awaited, because the alert it raises is closed further down;
    // awaiting it here could wait forever.
    const done = page.submitAllAns();
    await until(() => w.ui.alerts.value.length === 1, 'the offline alert');
    w.ui.closeAlert();
    await done;
    // The single entry also shows that confirmAns with nothing picked, called earlier on this
    // page, raised no alert of its own.
    expect(w.alertHistory).toEqual(['Please check your internet connectivity.']);
    expect(w.ui.loadings.value).toEqual([]);
  });
});

describe('submitting', () => {
  async function submit(w: World, page: FaqPage): Promise<void> {
    const confirming = page.confirmAns();
    await until(() => w.ui.dialogs.value.length === 1, 'the confirmation');
    expect(w.ui.dialogs.value[0]!.options.title).toBe(CONFIRM_TITLE);
    w.ui.answerDialog('yes');
    // This wait has the same condition as the first one, so the title check after it is what
    // proves that the second dialog is showing and not still the confirmation.
    await until(() => w.ui.dialogs.value.length === 1, 'the submitted dialog');
    expect(w.ui.dialogs.value[0]!.options.title).toBe(SUBMITTED_TITLE);
    w.ui.answerDialog('ok');
    await confirming;
  }

  /** Confirms, and expects the one message of a submission the server did not take whole. */
  async function notSent(w: World, page: FaqPage): Promise<void> {
    const confirming = page.confirmAns();
    await until(() => w.ui.dialogs.value.length === 1, 'the confirmation');
    w.ui.answerDialog('yes');
    await until(() => w.ui.alerts.value.length === 1, 'the message');
    // The alert has to stand in place of the submitted dialog, not beside it.
    expect(w.ui.dialogs.value).toEqual([]);
    w.ui.closeAlert();
    await confirming;
  }

  it('tells once that the answers did not reach an unreachable server, and keeps the picks for the next try', async () => {
    const w = await world();
    await storeTree(w.ctx.db, await fetchTree(server.url, '1', userIdOf(w)));
    const page = await topic(w);
    const title = page.titles.value[0]!;
    page.gotoFAQAnswer(title);
    const [sl, ml] = page.questionsOf.value.get(title.FaqId)!;
    page.RadioClicked(title.FaqId, sl!.ans_details, sl!.ans_details[0]!);
    // Two ticks and the radio pick above make three picks, the number expected in the selection
    // after the failure and in the database after the retry.
    for (const a of ml!.ans_details.slice(0, 2)) page.CheckboxClicked(title.FaqId, ml!.ans_details, a, true);
    // Six uses cover exactly this submission: three picks sent twice each. The fault is then
    // spent, so the second submission at the end of the test meets a working server.
    await fetch(new URL('__faults', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'InsertUserAnswer', status: 503, times: 6 }),
    });
    // Each send tries twice, 5 s apart: the pause is skipped on a fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const confirming = page.confirmAns();
      await until(() => w.ui.dialogs.value.length === 1, 'the confirmation');
      w.ui.answerDialog('yes');
      // Only setTimeout is faked, so setImmediate still gives real network replies a turn between
      // the steps. Each round advances 500 ms, and 100 rounds allow 50 s of pauses, while three
      // picks with one 5 s pause each need 15 s. The loop ends early once the alert is up.
      for (let i = 0; i < 100 && w.ui.alerts.value.length === 0; i++) {
        await vi.advanceTimersByTimeAsync(500);
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(w.ui.dialogs.value).toEqual([]);
      w.ui.closeAlert();
      await confirming;
    } finally {
      // Real timers come back even when an expectation fails, or the following tests would hang on
      // a clock nobody advances.
      vi.useRealTimers();
    }
    // Three picks failed, yet the history holds one message: failures are reported per submission,
    // not per answer.
    expect(w.alertHistory).toEqual([appText('answersNotSent', '1')]);
    expect(page.selection.value).toHaveLength(3);
    expect(page.openCard.value).toBe(title.FaqId);
    // Nothing may be stored for a failed send, or the phone would show answers as taken that the
    // server does not have.
    expect(await w.ctx.db.getUserAnswer()).toEqual([]);

    // The next try goes through and only then says so.
    await submit(w, page);
    expect(await w.ctx.db.getUserAnswer()).toHaveLength(3);
  });

  it('records only what the server accepted, keeps sent picks for the next submission, and reloads after all answers', async () => {
    const w = await world();
    const id = userIdOf(w);
    await storeTree(w.ctx.db, await fetchTree(server.url, '1', id));
    const page = await topic(w);
    const title = page.titles.value[0]!;
    page.gotoFAQAnswer(title);
    const [sl, ml, yn] = page.questionsOf.value.get(title.FaqId)!;
    // Pins the order of the question types that the destructuring above relies on, so a changed
    // fixture fails here and not in some later comparison.
    expect([sl!.ans_type, ml!.ans_type, yn!.ans_type]).toEqual(['SL', 'ML', 'YN']);

    // The server refuses the first submission.
    await fetch(new URL('__faults', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'InsertUserAnswer', json: { Status: '0' }, times: 1 }),
    });
    // The right answer is chosen so that its marks count in the score checked at the end.
    const slRight = sl!.ans_details.find((a) => a.right_wrong === 1)!;
    page.RadioClicked(title.FaqId, sl!.ans_details, slRight);
    await notSent(w, page);
    // The refusal came as a normal reply with Status '0', so a successful request alone must not
    // lead to a stored answer.
    expect(await w.ctx.db.checkGetAns(sl!.qs_id!)).toEqual([]);
    expect(page.answered.value).toBe(0);

    const mlRight = ml!.ans_details.find((a) => a.right_wrong === 1)!;
    const mlWrong = ml!.ans_details.find((a) => a.right_wrong === 0)!;
    const yes = yn!.ans_details.find((a) => a.ans_name?.trim() === 'Yes')!;
    page.gotoFAQAnswer(page.titles.value[0]!);
    // The SL pick is not made again: it is still in the selection from the refused try and goes
    // out together with these three, four answers in all.
    page.CheckboxClicked(title.FaqId, ml!.ans_details, mlRight, true);
    page.CheckboxClicked(title.FaqId, ml!.ans_details, mlWrong, true);
    page.RadioClicked(title.FaqId, yn!.ans_details, yes);
    await submit(w, page);

    // The screen shown after "Ok" already holds every accepted answer.
    const shown = new Map(page.questionsOf.value.get(title.FaqId)!.map((q) => [q.qs_id, q.ans_details]));
    const flags = (qs: number | null) => shown.get(qs)!.map((a) => [a.ans_id, a.show, a.user_input]);
    // In a submitted radio question the chosen answer becomes [id, 1, 1] and the others [id, 0,
    // 0], so the alternatives disappear from the screen.
    expect(flags(sl!.qs_id)).toEqual(
      sl!.ans_details.map((a) => [a.ans_id, a.ans_id === slRight.ans_id ? 1 : 0, a.ans_id === slRight.ans_id ? 1 : 0]),
    );
    expect(flags(yn!.qs_id)).toEqual(yn!.ans_details.map((a) => [a.ans_id, a === yes ? 1 : 0, a === yes ? 1 : 0]));
    // The expected ids are filtered from the question's own list, so they follow its order and not
    // the order of ticking.
    expect(
      shown
        .get(ml!.qs_id)!
        .filter((a) => a.user_input === 1)
        .map((a) => a.ans_id),
    ).toEqual(ml!.ans_details.filter((a) => a === mlRight || a === mlWrong).map((a) => a.ans_id));
    // Questions are counted, not answers: SL, ML and YN make 3, although the two ticks of the ML
    // question bring the stored answers to 4.
    expect(page.answered.value).toBe(3);
    // The wrong tick voids the multiple-choice question.
    expect(page.score.value).toBe((slRight.ans_marks ?? 0) + (yes.ans_marks ?? 0));
    // Each answer reached the server once, though the SL pick was sent twice.
    expect(server.server.db.prepare('SELECT COUNT(*) AS n FROM user_answers WHERE user_id = ?').get(Number(id))).toEqual({ n: 4 });
    expect(w.ui.loadings.value).toEqual([]);
  });
});

describe('what a submission says', () => {
  it('names the questions of the open card left without an answer, before asking and instead of asking', async () => {
    const w = await world();
    await storeTree(w.ctx.db, await fetchTree(server.url, '1', userIdOf(w)));
    const page = await topic(w);
    const title = page.titles.value[0]!;
    page.gotoFAQAnswer(title);
    // Nothing is picked but a card is open, so there is something to name. In the earlier test
    // without an open card the same call stays silent.
    const alone = page.confirmAns();
    await until(() => w.ui.alerts.value.length === 1, 'the message');
    w.ui.closeAlert();
    await alone;
    expect(w.alertHistory).toEqual(['Questions 1, 2, 3 of this card have no answer yet.']);
    expect(w.ui.dialogs.value).toEqual([]);

    const [sl, ml] = page.questionsOf.value.get(title.FaqId)!;
    page.RadioClicked(title.FaqId, sl!.ans_details, sl!.ans_details[0]!);
    page.CheckboxClicked(title.FaqId, ml!.ans_details, ml!.ans_details[0]!, true);
    const asking = page.confirmAns();
    await until(() => w.ui.dialogs.value.length === 1, 'the confirmation');
    // Once something is picked, the reminder no longer blocks: it becomes the text of the
    // confirmation, and she may still submit with question 3 open.
    expect(w.ui.dialogs.value[0]!.options).toMatchObject({ title: CONFIRM_TITLE, message: 'Question 3 of this card has no answer yet.' });
    w.ui.answerDialog('no');
    await asking;
    // The one entry is from the first half of the test; the second reminder must not appear as an
    // alert too.
    expect(w.alertHistory).toHaveLength(1);
  });

  // The two cases refuse at different levels, one by HTTP status and one inside a normal reply,
  // and both must end in the same message.
  it.each([
    ['a 400', { status: 400, times: 10 }],
    ['an answer with Status 0', { json: { Status: '0' }, times: 10 }],
  ])('an answer the server turns down with %s is said to be refused, not blamed on the internet', async (_name, fault) => {
    const w = await world();
    await storeTree(w.ctx.db, await fetchTree(server.url, '1', userIdOf(w)));
    const page = await topic(w);
    const title = page.titles.value[0]!;
    page.gotoFAQAnswer(title);
    const [sl] = page.questionsOf.value.get(title.FaqId)!;
    page.RadioClicked(title.FaqId, sl!.ans_details, sl!.ans_details[0]!);
    await server.fault({ path: 'InsertUserAnswer', ...fault });
    // Whatever pauses the client keeps between tries are skipped on a fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const confirming = page.confirmAns();
      await until(() => w.ui.dialogs.value.length === 1, 'the confirmation');
      w.ui.answerDialog('yes');
      for (let i = 0; i < 100 && w.ui.alerts.value.length === 0; i++) {
        await vi.advanceTimersByTimeAsync(500);
        await new Promise((resolve) => setImmediate(resolve));
      }
      w.ui.closeAlert();
      await confirming;
    } finally {
      vi.useRealTimers();
    }
    // The text differs from answersNotSent, the one for a server that could not be reached,
    // because here the server did reply.
    expect(w.alertHistory).toEqual([appText('answersRefused', '1')]);
    expect(page.selection.value).toHaveLength(1);
    expect(await w.ctx.db.getUserAnswer()).toEqual([]);
    expect(w.ui.loadings.value).toEqual([]);
  });
});

describe('an answer the server already holds', () => {
  it.each([
    ['the phone takes the one the server kept, and says so', false],
    ['when the server cannot be asked which one, the usual message, and the pick stays', true],
  ])('a different answer to an answered question: %s', async (_name, unreachable) => {
    const w = await world();
    const id = userIdOf(w);
    // The tree is stored before the answer is inserted on the server below, so the phone still
    // believes the question is open.
    await storeTree(w.ctx.db, await fetchTree(server.url, '1', id));
    const page = await topic(w);
    const title = page.titles.value[0]!;
    page.gotoFAQAnswer(title);
    const sl = page.questionsOf.value.get(title.FaqId)!.find((q) => q.ans_type === 'SL')!;
    const [kept, picked] = sl.ans_details;
    // Accepted earlier (another phone, or a write this phone lost): the server keeps it.
    const res = await fetch(new URL('kivra/api/InsertUserAnswer', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ClientUserId: id, TitleId: title.FaqId, QuestionId: sl.qs_id, AnswerId: kept!.ans_id }),
    });
    // The rest of the test means nothing unless the server really holds the first answer, so that
    // is checked before the different one is picked.
    expect(res.status).toBe(200);
    // Three uses match the three tries of a read, so the question about the kept answer fails for
    // good and not just once.
    if (unreachable) await server.fault({ path: 'faqMethods', status: 503, times: 3 });
    page.RadioClicked(title.FaqId, sl.ans_details, picked!);
    // A refused send is tried twice, 5 s apart, a read three times, 10 s apart: the pauses are skipped on a fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const confirming = page.confirmAns();
      await until(() => w.ui.dialogs.value.length === 1, 'the confirmation');
      w.ui.answerDialog('yes');
      // A dialog ends the loop as well, so a submission wrongly announced as successful fails at
      // the next check without running through all 200 rounds.
      for (let i = 0; i < 200 && w.ui.alerts.value.length === 0 && w.ui.dialogs.value.length === 0; i++) {
        await vi.advanceTimersByTimeAsync(500);
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(w.ui.dialogs.value).toEqual([]);
      w.ui.closeAlert();
      await confirming;
    } finally {
      vi.useRealTimers();
    }
    expect(w.alertHistory).toEqual([appText(unreachable ? 'answersNotSent' : 'answerKeptEarlier', '1')]);
    // The phone stores the id the server kept, not the one just picked. When that id cannot be
    // learned, nothing is stored.
    expect((await w.ctx.db.checkGetAns(sl.qs_id!)).map((a) => a.ans_id)).toEqual(unreachable ? [] : [kept!.ans_id]);
    const shown = page.questionsOf.value.get(title.FaqId)!.find((q) => q.qs_id === sl.qs_id)!;
    // When the server could be asked, the kept answer reads [id, 1, 1] and the others [id, 0, 0].
    // When it could not, all of them stay [id, 1, 0], which is an open question.
    expect(shown.ans_details.map((a) => [a.ans_id, a.show, a.user_input])).toEqual(
      sl.ans_details.map((a) => [a.ans_id, unreachable || a === kept ? 1 : 0, !unreachable && a === kept ? 1 : 0]),
    );
    // The count and the pick move together: either the question is answered and the pick is gone,
    // or it is open and the pick waits for another try.
    expect([page.answered.value, page.isPicked(picked!)]).toEqual(unreachable ? [0, true] : [1, false]);
    expect(page.openCard.value).toBe(title.FaqId);
    expect(w.ui.loadings.value).toEqual([]);
  });
});

describe('the topic figures', () => {
  // The limit for passing lies between 79 and 80 percent. The third case keeps passed and
  // allAnswered apart: 90 of 100 passes, but the open question holds the picture back.
  it.each([
    [
      '80 % with every question answered: the smiling picture',
      [
        { marks: 80, given: 'right' },
        { marks: 20, given: 'wrong' },
      ],
      80,
      true,
      true,
    ],
    [
      '79 %: the sad picture',
      [
        { marks: 79, given: 'right' },
        { marks: 21, given: 'wrong' },
      ],
      79,
      true,
      false,
    ],
    [
      'a question still open: no picture',
      [
        { marks: 90, given: 'right' },
        { marks: 10, given: 'none' },
      ],
      90,
      false,
      true,
    ],
  ] as const)('%s', async (_name, questions, percentage, allAnswered, passed) => {
    const w = await world();
    await storeMarks(
      w.ctx.db,
      questions.map((q) => ({ ...q, topic: 'ecp' })),
    );
    const page = await topic(w, 'ecp');
    expect([page.percentage.value, page.allAnswered.value, page.passed.value]).toEqual([percentage, allAnswered, passed]);
    // Unanswered questions count in the total as well: 90 right and 10 open still make 100, hence
    // 90 percent.
    expect(page.totalMarks.value).toBe(100);
  });

  it('shows the missing-data card state for a topic without titles, scoring 0 out of 0', async () => {
    const w = await world();
    const page = await topic(w, 'condom');
    // allAnswered has to be false here although no question is open, because a topic without
    // questions would otherwise show a face for 0 out of 0.
    expect([page.titlesRead.value, page.titles.value.length, page.score.value, page.totalMarks.value, page.allAnswered.value]).toEqual([
      true,
      0,
      0,
      0,
      false,
    ]);
  });
});

describe('ways out', () => {
  it('goes back to the topics by the arrow, the footer and the hardware back key; with the feedback form only after an answer was taken', async () => {
    const w = await world();
    await storeTree(w.ctx.db, await fetchTree(server.url, '1', userIdOf(w)));
    const page = await topic(w);
    // The back key and the footer method give the first two moves, which must be identical. The
    // page object stays usable after a move, so the test goes on with it.
    w.nav.back();
    page.gotoFAQMethods();
    page.gotoMethodPage();
    page.gotoAskUsPage();
    page.goHome();
    expect(w.moves.map((m) => [m.name, m.params])).toEqual([
      ['FaqMethodsPage', { infoalert: 'no' }],
      ['FaqMethodsPage', { infoalert: 'no' }],
      ['MethodsPage', { pgname: 'CONTRACEPTIVE METHODS' }],
      ['AskUsPage', {}],
      ['DashboardPage', {}],
    ]);

    // Refused by the server: still no answer of this visit.
    const title = page.titles.value[0]!;
    const [sl] = page.questionsOf.value.get(title.FaqId)!;
    page.RadioClicked(title.FaqId, sl!.ans_details, sl!.ans_details[0]!);
    await fetch(new URL('__faults', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      // One answer only: a refusal is not sent again.
      body: JSON.stringify({ path: 'InsertUserAnswer', status: 400, times: 1 }),
    });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // submitAllAns is called directly, which skips the confirmation dialog, so the first thing
      // to wait for is the alert.
      const refused = page.submitAllAns();
      for (let i = 0; i < 100 && w.ui.alerts.value.length === 0; i++) {
        await vi.advanceTimersByTimeAsync(500);
        await new Promise((resolve) => setImmediate(resolve));
      }
      w.ui.closeAlert();
      await refused;
    } finally {
      vi.useRealTimers();
    }
    page.gotoFAQMethods();

    // The single fault was used up by the refusal, so the same pick is accepted this time.
    page.RadioClicked(title.FaqId, sl!.ans_details, sl!.ans_details[0]!);
    const taken = page.submitAllAns();
    await until(() => w.ui.dialogs.value.length === 1, 'the submitted message');
    w.ui.answerDialog('ok');
    await taken;
    page.gotoFAQMethods();
    // The first five moves were checked above, so slice(5) leaves the one after the refusal and
    // the one after the accepted answer. The feedback parameter appears in the second alone.
    expect(w.moves.slice(5).map((m) => [m.name, m.params])).toEqual([
      ['FaqMethodsPage', { infoalert: 'no' }],
      ['FaqMethodsPage', { infoalert: 'no', feedback: 'Y' }],
    ]);
  });
});
