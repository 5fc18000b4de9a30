/*
 * Checks the topic, key message, other-content and quiz writes by reading the tables back, mostly
 * with plain SQL and once through the provider's own getter. Every test opens its own store, since
 * the assertions compare whole tables. Between them they pin down what a stored value looks like
 * after binding, in which order rows are kept, and what a failed batch leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../../../test/store';

/**
 * `TopicNo` is a number and the image fields are lists, so the stored row shows the conversions:
 * `topic(3)` comes back with '3' from its text column and with 'a.png,b.png'.
 */
const topic = (i: number) => ({
  ContentId: `c${i}`,
  languageId: '2',
  MethodId: 'dmpa',
  MethodLabel: 'DMPA',
  MethodName: 'Injectable',
  TopicId: String(i),
  TopicNo: i,
  TopicName: `Topic ${i}`,
  Content: `<p>${i}</p>`,
  ImgName: ['a.png', 'b.png'],
  ImgUrl: ['file:///d/a.png', 'file:///d/b.png'],
});

describe('learning content', () => {
  it('stores a batch of 20 topic pages in list order, the language from languageId', async () => {
    const { db, rows } = await openTestStore();
    // Twenty rows are exactly one full chunk, so this batch is a single insert statement.
    const outcome = await db.addTopicsContent(Array.from({ length: 20 }, (_, i) => topic(i)));
    expect(outcome).toMatchObject({ changes: 20 });
    const stored = await rows('SELECT * FROM TopicsContent ORDER BY rowid');
    expect(stored.map((r) => r.ContentId)).toEqual(Array.from({ length: 20 }, (_, i) => `c${i}`));
    expect(stored[3]).toMatchObject({ LanguageId: '2', TopicNo: '3', ImgName: 'a.png,b.png', ImgUrl: 'file:///d/a.png,file:///d/b.png' });
  });

  it('keeps quotes and apostrophes as they are and matches an argument with an apostrophe exactly', async () => {
    const { db } = await openTestStore();
    // The quotes and the semicolon would end the statement early if values were written into the
    // SQL; bound, they come back unchanged.
    const body = `<p class="x">It's "safe"; '); DROP TABLE GetOtherContent; --</p>`;
    await db.addGetOtherContent([{ ContentId: '1', LanguageId: "o'1", Content: body, ImgName: '' }], "Lib'rary");
    await db.addGetOtherContent([{ ContentId: '2', LanguageId: 'o1', Content: 'other' }], "Lib'rary");
    expect(await db.getGetOtherContent("Lib'rary", "o'1")).toEqual([
      { ContentType: "Lib'rary", ContentId: '1', LanguageId: "o'1", Content: body, ImgName: '', ImgUrl: null },
    ]);
    expect(await db.getGetOtherContent('Library', '1')).toEqual([]);
  });

  it('stores key messages and hands a failed insert back as its description, storing none of the batch', async () => {
    const { db, rows, raw, errors } = await openTestStore();
    await db.addKeyMessageDetail([{ KeyMessageId: 'k1', LanguageId: '1', KeyMessageHeading: 'H', Content: 'C' }]);
    expect(await rows('SELECT KeyMessageId, KeyMessageImage, KeyMessageHeading FROM KeyMessageDetail')).toEqual([
      { KeyMessageId: 'k1', KeyMessageImage: null, KeyMessageHeading: 'H' },
    ]);
    await raw.run(
      "CREATE TRIGGER no_third BEFORE INSERT ON TopicsContent WHEN NEW.ContentId = 'c2' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // All three rows share one insert, and ABORT undoes the whole statement, so `c1` goes too
    // although only `c2` was refused.
    const outcome = await db.addTopicsContent([topic(1), topic(2), topic(3)]);
    expect(outcome).toEqual({ error: expect.stringContaining('refused') });
    expect(await rows('SELECT * FROM TopicsContent')).toEqual([]);
    expect(errors('addTopicsContent')).toHaveLength(1);
  });
});

describe('quiz records', () => {
  // Number, plain text and zero-padded text must all end as the same level.
  it.each([['2'], [2], ['02']])('stores the level %j as "2" and leaves the answer and start empty', async (level) => {
    const { db, rows } = await openTestStore();
    await db.addQuizQuestions([{ QuestionNo: '7', QuestionText: 'Q?', LanguageId: '1', QuestionLevel: level }]);
    expect(await rows('SELECT * FROM QuizQuestions')).toEqual([
      { QuestionNo: '7', QuestionText: 'Q?', LanguageId: '1', QuestionLevel: '2', CorrectAnswer: null, StartDateTime: null },
    ]);
  });

  it('stores options as handed over, in order', async () => {
    const { db, rows } = await openTestStore();
    const options = Array.from({ length: 20 }, (_, i) => ({
      QuestionNo: '1',
      QuestionOptions: `o${i}`,
      LanguageId: '3',
      CorrectAnswer: i === 0,
      QuestionLevel: '01',
    }));
    await db.addQuizQuestionOptions(options);
    const stored = await rows('SELECT * FROM QuizQuestionOptions ORDER BY rowid');
    expect(stored.map((r) => r.QuestionOptions)).toEqual(options.map((o) => o.QuestionOptions));
    // Unlike a question's level, an option's '01' keeps its zero; the boolean `true` reads back as
    // '1'.
    expect(stored[0]).toMatchObject({ CorrectAnswer: '1', QuestionLevel: '01' });
  });
});
