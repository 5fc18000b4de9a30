/*
 * Checks the self-assessment operations against a store opened by openTestStore, partly through
 * their results and partly through raw rows. Each test calls quizStore for itself, which seeds two
 * topics with titles, questions and answers, so recorded answers are set against known starting
 * flags. The groups cover reading lists and marks, recording and resetting answers, and drawing a
 * feedback question.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../../../test/store';

/**
 * Passing random fixes the draw that getFeedback makes; without it the test store is opened with
 * no override.
 */
async function quizStore(random?: () => number) {
  const store = await openTestStore(random ? { random } : {});
  const { db } = store;
  // The title with the higher lvl_order goes in first, so a list that came back in insertion order
  // would fail the sort test. Title 12 sits under another topic and must stay out of the 'dmpa'
  // results.
  await db.addFAQTitle([
    { title_id: 10, type_name: 'dmpa', title_name: 'Second', lvl_order: 2 },
    { title_id: 11, type_name: 'dmpa', title_name: 'First', lvl_order: 1 },
    { title_id: 12, type_name: 'iucd', title_name: 'Other', lvl_order: 1 },
  ]);
  // Within title 10 the sort values run against the insertion order: question 2 has sort 1 and
  // question 1 has sort 2. Reads ordered by sort and reads ordered by rowid therefore give
  // different results.
  await db.addFAQQuestion([
    { qs_id: 1, title_id: 10, qs_name: 'Yes or no?', ans_type: 'YN', qs_marks: 1, image: '', image_url: '', sort: 2 },
    { qs_id: 2, title_id: 10, qs_name: 'Pick some', ans_type: 'ML', qs_marks: 2, image: '', image_url: '', sort: 1 },
    { qs_id: 3, title_id: 11, qs_name: 'One', ans_type: 'SL', qs_marks: 1, image: '', image_url: '', sort: 1 },
    { qs_id: 4, title_id: 12, qs_name: 'Else', ans_type: 'SL', qs_marks: 5, image: '', image_url: '', sort: 1 },
  ]);
  // Builds an answer in its unanswered state: show 1 means it may still be chosen, user_input 0
  // means it has not been.
  const answer = (ans_id: number, qs_id: number, right_wrong: number, ans_marks = 1) => ({
    ans_id,
    qs_id,
    ans_name: `a${ans_id}`,
    right_wrong,
    ans_marks,
    image: '',
    image_url: '',
    show: 1,
    user_input: 0,
  });
  // Question 2 has two right answers, 201 and 202, which the multiple choice test needs to score
  // twice. Question 4 has none.
  await db.addFAQanswers([
    answer(101, 1, 1),
    answer(102, 1, 0),
    answer(201, 2, 1),
    answer(202, 2, 1),
    answer(203, 2, 0),
    answer(301, 3, 1),
  ]);
  // Gives each answer as its id, then show and user_input side by side: '101:11' is open and
  // chosen, '102:00' is locked and not chosen.
  const flags = async (qs: number) =>
    (await store.rows('SELECT ans_id, show, user_input FROM faq_answer WHERE qs_id = ? ORDER BY rowid', [qs])).map(
      (r) => `${r.ans_id}:${r.show}${r.user_input}`,
    );
  return { ...store, flags };
}

describe('self-assessment reads', () => {
  it("lists a topic's titles by sort with a folded card, and nothing for an unknown topic", async () => {
    const { db } = await quizStore();
    expect(await db.getFaqList('dmpa')).toEqual([
      { FaqId: 11, type_name: 'dmpa', title: 'First', sort: 1, show: false },
      { FaqId: 10, type_name: 'dmpa', title: 'Second', sort: 2, show: false },
    ]);
    expect(await db.getFaqList('condom')).toEqual([]);
  });

  it("gives a title's questions by sort with their answers, pictures read from the data folder", async () => {
    const { db, platform } = await quizStore();
    // The file's address holds %20 where the image name has a space, so the read has to go by
    // image_url and not by image.
    const pic = `${platform.files.folder('data')}q%20one.png`;
    await platform.files.writeBytes(pic, new Uint8Array([1, 2, 3]));
    await db.addFAQanswers([
      {
        ans_id: 204,
        qs_id: 2,
        ans_name: '',
        right_wrong: 0,
        image: 'gone.jpg',
        image_url: `${platform.files.folder('data')}gone.jpg`,
        show: 1,
        user_input: 0,
      },
    ]);
    await platform.recorded.logs.splice(0);
    await db.addFAQQuestion([
      { qs_id: 5, title_id: 10, qs_name: '', ans_type: 'SL', qs_marks: 1, image: 'q one.png', image_url: pic, sort: 3 },
    ]);
    const list = await db.getFaqQsAnsList(10);
    // Sort values 1, 2 and 3 belong to questions 2, 1 and 5.
    expect(list.map((q) => q.qs_id)).toEqual([2, 1, 5]);
    expect(list[0].ans_details.map((a) => a.ans_id)).toEqual([201, 202, 203, 204]);
    expect(list[0].ans_details[3].image_url).toBe(''); // named but missing: no picture
    // The whole object is compared, so it also shows that the sort column is not handed out with
    // the question.
    expect(list[1]).toEqual({
      qs_id: 1,
      title_id: 10,
      qs_name: 'Yes or no?',
      ans_type: 'YN',
      qs_marks: 1,
      image: '',
      image_url: '',
      ans_details: [
        { ans_id: 101, qs_id: 1, ans_name: 'a101', right_wrong: 1, ans_marks: 1, image: '', image_url: '', show: 1, user_input: 0 },
        { ans_id: 102, qs_id: 1, ans_name: 'a102', right_wrong: 0, ans_marks: 1, image: '', image_url: '', show: 1, user_input: 0 },
      ],
    });
    // The bytes 1, 2, 3 are AQID in base64, and the .png ending of the address gives the type.
    expect(list[2].image_url).toBe('data:image/png;base64,AQID');
    expect(db.getImgContent(list[2].image_url)).toBe('data:image/png;base64,AQID');
    expect(await db.getFaqQsAnsList(99)).toEqual([]);
  });

  it('counts the questions of every title of a topic together, and every question overall', async () => {
    const { db } = await quizStore();
    // Questions 1 and 2 come from title 10 and question 3 from title 11. The order is that of
    // insertion, not of sort, which would put 2 before 1 within title 10.
    expect((await db.getScoreQuestion('dmpa')).map((q) => q.qs_id)).toEqual([1, 2, 3]);
    expect(await db.getScoreQuestion('ecp')).toEqual([]);
    expect(await db.countTotalQustion()).toEqual([
      { qs_id: 1, qs_marks: 1 },
      { qs_id: 2, qs_marks: 2 },
      { qs_id: 3, qs_marks: 1 },
      { qs_id: 4, qs_marks: 5 },
    ]);
  });
});

describe('recording answers', () => {
  it('a yes/no answer: the chosen one submitted, the other locked; scores follow', async () => {
    const { db, flags } = await quizStore();
    expect(await db.putMyAns(1, 101)).toBe(true);
    expect(await db.putUserAns(1, 101)).toBe(true);
    // putMyAns cleared show on 102 only, and putUserAns set user_input on 101 only; together they
    // give this state.
    expect(await flags(1)).toEqual(['101:11', '102:00']);
    expect(await db.checkGetAns(1)).toHaveLength(1);
    expect(await db.getMyScore(1)).toEqual([{ ans_marks: 1 }]);
    expect(await db.countRightAns()).toEqual([{ ans_marks: 1 }]);
    expect(await db.getUserAnswer()).toEqual([{ right_wrong: 1, ans_marks: 1 }]);
  });

  it('a wrong answer scores nothing', async () => {
    const { db, flags } = await quizStore();
    // The ids are passed as text here, and must match the same rows as numbers do.
    await db.putMyAns('1', '102');
    await db.putUserAns('1', '102');
    expect(await flags(1)).toEqual(['101:00', '102:11']);
    // The score reads need right_wrong = 1 as well as user_input = 1, so 102 is left out here,
    // while getUserAnswer below lists it because it filters on user_input alone.
    expect(await db.getMyScore(1)).toEqual([]);
    expect(await db.getUserAnswer()).toEqual([{ right_wrong: 0, ans_marks: 1 }]);
  });

  it('multiple choice: after two recordings no answer of the question may still be chosen', async () => {
    const { db, flags } = await quizStore();
    await db.putMyAns(2, 201);
    await db.putUserAns(2, 201);
    expect(await flags(2)).toEqual(['201:11', '202:00', '203:00']);
    await db.putMyAns(2, 202);
    await db.putUserAns(2, 202);
    // The second putMyAns spares 202 but locks 201, and 202 was already locked by the first call,
    // so all three end with show 0. Both choices keep user_input 1, since recording one never
    // clears another.
    expect(await flags(2)).toEqual(['201:01', '202:01', '203:00']);
    expect(await db.getMyScore(2)).toHaveLength(2);
    // Question 1 still has its seeded flags: recording is confined to the question named.
    expect(await flags(1)).toEqual(['101:10', '102:10']);
  });

  it('reset clears every answer of every topic', async () => {
    const { db, flags } = await quizStore();
    await db.putMyAns(1, 101);
    await db.putUserAns(1, 101);
    await db.putMyAns(3, 301);
    await db.putUserAns(3, 301);
    // Answers of questions in two different titles were recorded above, so one call has to clear
    // both.
    expect(await db.resetToDefaultQus()).toBe(true);
    expect(await db.countRightAns()).toEqual([]);
    expect(await db.getUserAnswer()).toEqual([]);
    for (const qs of [1, 2, 3]) expect(await db.checkGetAns(qs)).toEqual([]);
    expect(await flags(1)).toEqual(['101:10', '102:10']);
  });

  it('empties only the named question tables, refusing any other name', async () => {
    const { db, rows, errors } = await quizStore();
    expect(await db.deleteQuestionData('faq_answer')).toBe(true);
    expect(await rows('SELECT * FROM faq_answer')).toEqual([]);
    // A name is accepted only when it equals one of the three table names in full, so text that
    // merely begins with one is refused.
    expect(await db.deleteQuestionData('faq_titles; DROP TABLE faq_question')).toBe(false);
    expect(await db.deleteQuestionData('GetTime')).toBe(false);
    expect(await rows('SELECT count(*) AS n FROM faq_question')).toEqual([{ n: 4 }]);
    // One error is logged for each of the two refused names, and none for the accepted one.
    expect(errors('deleteQuestionData')).toHaveLength(2);
  });
});

describe('feedback questions', () => {
  const questions = [1, 2, 3, 4, 5].map((id) => ({ question_id: id, question: `Question ${id}?` }));

  // The draw is multiplied by 5, rounded down and raised by 1: 0.2 gives 1 and so question 2, 0.79
  // gives 3.95 and so question 4, 0.999 gives 4.995 and so question 5.
  it.each([
    [0, 1],
    [0.2, 2],
    [0.5, 3],
    [0.79, 4],
    [0.999, 5],
  ])('a draw of %s picks question %s', async (draw, id) => {
    const { db } = await quizStore(() => draw);
    await db.insertFeedback(questions);
    expect(await db.getFeedback()).toEqual({ question_id: id, question: `Question ${id}?` });
  });

  it('gives none on an empty table or when only identifiers above 5 are stored', async () => {
    // A draw of 0.5 asks for question 3, which is stored in neither half of this test.
    const { db } = await quizStore(() => 0.5);
    expect(await db.getFeedback()).toBeNull();
    await db.insertFeedback([
      { question_id: 6, question: 'six' },
      { question_id: 9, question: 'nine' },
    ]);
    expect(await db.getFeedback()).toBeNull();
  });
});
