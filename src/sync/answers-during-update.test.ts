import { describe, expect, it } from 'vitest';
import { until } from '../../test/local-server';
import { registered, type SyncWorld, syncWorld, useSyncServer } from '../../test/sync-helpers';
import { fetchTree } from '../../test/self-assessment-fixtures';
import { FaqMethodsPage } from '../pages/faq-methods/faq-methods.page';
import { FaqPage, SUBMITTED_TITLE } from '../pages/faq/faq.page';

const s = useSyncServer();

const userIdOf = (settings: Record<string, string>) => String(JSON.parse(settings.userKey!).ClientUserId);

/**
 * Holds back the phone's first self-assessment answer once the server has
 * built it: the flags in it are those of before anything the worker does now.
 */
function holdBackQuestions(w: SyncWorld): { arrived: Promise<void>; release(): void } {
  const http = w.platform.http;
  const request = http.request.bind(http);
  let arrive!: () => void;
  let release!: () => void;
  const arrived = new Promise<void>((r) => {
    arrive = r;
  });
  const gate = new Promise<void>((r) => {
    release = r;
  });
  let held = false;
  http.request = async (req) => {
    const res = await request(req);
    if (!held && req.url.includes('/faqMethods/')) {
      held = true;
      arrive();
      await gate;
    }
    return res;
  };
  return { arrived, release };
}

async function topic(w: SyncWorld, methodID = 'dmpa'): Promise<FaqPage> {
  const page = new FaqPage(w.ctx, { methodID, pgName: methodID });
  page.start();
  await page.shown;
  return page;
}

/** Picks the right answer of the topic's first single-choice question and submits it as the worker does; gives its marks. */
async function answerOne(w: SyncWorld): Promise<number> {
  const page = await topic(w);
  const title = page.titles.value[0]!;
  page.gotoFAQAnswer(title);
  const sl = page.questionsOf.value.get(title.FaqId)!.find((q) => q.ans_type === 'SL')!;
  const right = sl.ans_details.find((a) => a.right_wrong === 1)!;
  page.RadioClicked(title.FaqId, sl.ans_details, right);
  const confirming = page.confirmAns();
  await until(() => w.ui.dialogs.value.length === 1, 'the confirmation');
  w.ui.answerDialog('yes');
  await until(() => w.ui.dialogs.value[0]?.options.title === SUBMITTED_TITLE, 'the submitted dialog');
  w.ui.answerDialog('ok');
  await confirming;
  return right.ans_marks ?? 0;
}

/** A new attempt; no marks are left. */
async function reattempt(w: SyncWorld): Promise<number> {
  await new FaqMethodsPage(w.ctx, { infoalert: 'no' }).gotoReattempt();
  return 0;
}

const flagsOf = (rows: { ans_id: number; show: number; user_input: number }[]) =>
  rows.map((a) => [a.ans_id, a.show, a.user_input]).sort((a, b) => a[0]! - b[0]!);

describe('what the worker does while an update is out is kept when it lands', () => {
  const updates = {
    'the question refill': async (w: SyncWorld) => {
      await s.fault({ path: 'CheckNewQuestionUpdate', json: { Status: '1' }, times: 1 });
      await w.ctx.sync.checkQuestionUpdate('1', '1');
    },
    'the full reload': async (w: SyncWorld) => {
      await s.fault({
        path: 'CheckLatestUpdateBylastSyncedDateTime',
        json: { Status: { KeyMessage: '0', FAQ: '1', MethodContent: '0' } },
        times: 1,
      });
      await w.ctx.sync.checkUpdate('1');
      await w.ctx.sync.download.whenIdle();
    },
  };
  const actions = {
    // Her answer is accepted by the server after it built the update's flags.
    'an answer': { before: async () => 0, during: answerOne, answered: 1 },
    // A new attempt clears an answer the update still carries.
    'a new attempt': { before: answerOne, during: reattempt, answered: 0 },
  };

  it.each<[keyof typeof updates, keyof typeof actions]>([
    ['the question refill', 'an answer'],
    ['the question refill', 'a new attempt'],
    ['the full reload', 'an answer'],
    ['the full reload', 'a new attempt'],
  ])('%s, %s', async (update, action) => {
    const settings = await registered(s);
    const w = syncWorld(s, settings);
    await w.ctx.sync.getLatestContent('1');
    expect(w.platform.settings.get('dataStore')).toBe('true');
    w.gets.length = 0;
    const { before, during, answered } = actions[action];
    await before(w);

    const held = holdBackQuestions(w);
    const landed = updates[update](w);
    await held.arrived;
    const marks = await during(w);
    held.release();
    await landed;
    expect(w.gets.filter((p) => p.startsWith('faqMethods'))).toHaveLength(1);

    // The phone holds exactly what the server holds, and the topic counts it.
    const server = (await fetchTree(s.url, '1', userIdOf(settings))).faq_answers;
    expect(flagsOf(await w.rows('SELECT ans_id, show, user_input FROM faq_answer'))).toEqual(flagsOf(server));
    const page = await topic(w);
    expect(page.answered.value).toBe(answered);
    expect(page.score.value).toBe(marks);
    expect(marks > 0).toBe(answered === 1);
  });
});
