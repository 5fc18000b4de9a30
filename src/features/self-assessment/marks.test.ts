/*
 * Checks that one set of answers earns the same marks wherever they are counted. Each case posts
 * answers to the sync server, stores the resulting tree in the content store, then compares the
 * hub, the topic screens, the score board and the server's certificate. The answers must be posted
 * before the tree is stored, since the screens score from the store.
 */
import { describe, expect, it } from 'vitest';
import { useSyncServer } from '../../../test/sync-helpers';
import { createWorld } from '../../../test/world';
import { fetchTree, registeredSettings, type ServerTree, storeTree } from '../../../test/self-assessment-fixtures';
import { FaqMethodsPage } from '../../pages/faq-methods/faq-methods.page';
import { FaqPage } from '../../pages/faq/faq.page';
import { ScoreBoardPage } from '../../pages/score-board/score-board.page';

const server = useSyncServer();

type Answer = ServerTree['faq_answers'][number];
/** Which answers of each multiple-choice question the worker ticks; every other question is answered right. */
type Ticks = (answers: Answer[]) => Answer[];

/**
 * Also the rule for questions that are not multiple choice, so those earn full marks in every
 * case.
 */
const right: Ticks = (as) => as.filter((a) => a.right_wrong === 1);

describe('scoring the same in the topic screens, the score board and the certificate', () => {
  // The sample content: eight topics of 4 marks each, a 2-mark multiple-choice question in every one.
  // The last column: how the score board counts the multiple-choice questions.
  it.each<[string, Ticks, number, 'certificate' | 'reattempt' | 'neither', 'right' | 'wrong' | 'not attempted']>([
    ['every right box ticked', right, 100, 'certificate', 'right'],
    ['every box ticked', (as) => as, 50, 'reattempt', 'wrong'],
    ['the right boxes and one wrong one', (as) => [...right(as), as.find((a) => a.right_wrong === 0)!], 50, 'reattempt', 'wrong'],
    ['one right box of two', (as) => right(as).slice(0, 1), 50, 'reattempt', 'wrong'],
    ['no box ticked', () => [], 50, 'neither', 'not attempted'],
  ])('%s', async (_name, ticks, percentage, offer, multiple) => {
    const settings = await registeredSettings(server.url);
    const userId = String(JSON.parse(settings.userKey!).ClientUserId);
    // Fetched first only to learn the questions and answers; it predates the posts below.
    const tree = await fetchTree(server.url, '1', userId);
    for (const q of tree.faq_questions) {
      const answers = tree.faq_answers.filter((a) => a.qs_id === q.qs_id);
      // One request per ticked answer. An empty tick list sends none, which leaves the question
      // unattempted.
      for (const a of q.ans_type === 'ML' ? ticks(answers) : right(answers)) {
        const res = await fetch(new URL('kivra/api/InsertUserAnswer', server.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ClientUserId: userId, TitleId: q.title_id, QuestionId: q.qs_id, AnswerId: a.ans_id }),
        });
        expect(res.status).toBe(200);
      }
    }
    const w = createWorld({ settings, serverRoot: `${server.url}kivra/` });
    await w.ctx.db.ready();
    // Fetched anew so that the stored tree includes the answers just posted.
    await storeTree(w.ctx.db, await fetchTree(server.url, '1', userId));
    const total = tree.faq_questions.reduce((sum, q) => sum + q.total_marks, 0);
    // With eight topics of 4 marks the total is 32, so 50 percent is 16: the eight 2-mark
    // multiple-choice questions earn nothing, without part marks.
    const earned = (percentage * total) / 100;

    const hub = new FaqMethodsPage(w.ctx, { infoalert: 'no' });
    hub.start();
    await hub.loaded;
    expect(hub.score.value).toBe(earned);
    expect(hub.percentage.value).toBe(percentage);
    // The percentage alone does not decide: 50 offers a reattempt when the questions were answered
    // wrongly, but nothing when they were left open.
    expect(hub.showCertificate.value ? 'certificate' : hub.showReattempt.value ? 'reattempt' : 'neither').toBe(offer);

    let topicsScore = 0;
    // The set opens each topic once even if several titles share a `type_name`; a repeat would add
    // its score twice.
    for (const methodID of new Set(tree.faq_titles.map((t) => t.type_name))) {
      const topic = new FaqPage(w.ctx, { methodID, pgName: methodID });
      topic.start();
      await topic.shown;
      topicsScore += topic.score.value;
    }
    expect(topicsScore).toBe(earned);

    const board = new ScoreBoardPage(w.ctx, {});
    board.start();
    await board.loaded;
    const questions = tree.faq_questions.length;
    const ml = tree.faq_questions.filter((q) => q.ans_type === 'ML').length;
    // Unanswered multiple-choice questions leave both the attempted and the correct count, so
    // `incorrect` comes to 0 there.
    const attempted = multiple === 'not attempted' ? questions - ml : questions;
    const correct = multiple === 'right' ? questions : questions - ml;
    expect(board.figures.value).toEqual({ totalScore: earned, attempted, correct, incorrect: attempted - correct });

    const certificate = (await (await fetch(new URL(`kivra/api/certificate/1/${userId}`, server.url))).json()) as {
      Status: string;
      percentage: number;
    };
    expect(certificate.percentage).toBe(percentage);
    expect(certificate.Status).toBe(offer === 'certificate' ? '1' : '0');
  });
});
