/*
 * Pins down how the local database keeps two kinds of records until they reach the server:
 * questions and usage sessions. A question is written as waiting, listed for sending, marked sent
 * or refused, and at last stands beside the server's own list, which replaces earlier copies. A
 * session is written open or closed, read back with its duration, and deleted after the read that
 * returned it, so the order of reading and deleting is part of what is tested. The tests that need
 * a database open their own store, and the expected IDs count from 1 in it. The duration
 * arithmetic is also tested on its own, without a store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { timeDifference } from './usage-time';
import { openTestStore } from '../../../test/store';

/**
 * A question as the device writes it: no FeedbackId, Response or Status, which the store has to
 * fill in. The day is built as 0 plus n, so n must stay between 1 and 9 to give a real date.
 */
const waiting = (n: number) => ({
  ClientUserId: 'u1',
  DeviceId: 'd1',
  LanguageId: '1',
  Feedback: `waiting ${n}`,
  SubmittedDateTime: `2024-03-0${n} 10:00:00`,
});
/**
 * Odd numbers are answered with the number 1 as Status, even ones are open with the text '0', so
 * both types a status can arrive in are covered. server(1) gets FeedbackId '1001'.
 * SubmittedDateTime is the same for all of them, so it cannot decide their order in a list.
 */
const server = (n: number) => ({
  FeedbackId: String(1000 + n),
  ClientUserId: 'u1',
  DeviceId: 'd1',
  LanguageId: '2',
  Feedback: `asked ${n}`,
  SubmittedDateTime: '2024-03-01 09:00:00',
  Response: n % 2 ? 'answer' : '',
  ResponseDateTime: '',
  Status: n % 2 ? 1 : '0',
});

describe('ask-us records', () => {
  it('stores a server list of 150 questions completely, newest first, Status kept as Statuss', async () => {
    const { db } = await openTestStore();
    await db.addAskQuestionsDetailsLive(Array.from({ length: 150 }, (_, i) => server(i)));
    const all = await db.getAskQuestionsDetails();
    expect(all).toHaveLength(150);
    // IDs start at 1 while the index starts at 0, so the last row written, server(149), has ID 150
    // and comes first. Status: undefined overrides the spread value, and toEqual treats an
    // undefined property like a missing one: the row must carry the status under Statuss alone,
    // with the number 1 turned into the text '1'.
    expect(all[0]).toEqual({ ID: 150, ...server(149), Status: undefined, Statuss: '1' });
    expect(all.at(-1)?.Feedback).toBe('asked 0');
    expect(all.at(-1)?.Statuss).toBe('0');
  });

  it('lists only the waiting questions, oldest first, in the form sent to the server', async () => {
    const { db } = await openTestStore();
    await db.addAskQuestionsDetails([waiting(1)]);
    // The second row has a blank Status just as a waiting question does, but a FeedbackId from the
    // server. It must stay out of the list below, so a blank status alone cannot be what marks a
    // question as waiting.
    await db.addAskQuestionsDetailsLive([server(1), { ...server(2), FeedbackId: '5', Status: '' }]);
    await db.addAskQuestionsDetails([waiting(2)]);
    // The order is the reverse of getAskQuestionsDetails, so questions go out as they were
    // written. An extra field with a value, such as ID or Statuss, would fail this comparison.
    expect(await db.getAskQuestionsDetailsLive()).toEqual([waiting(1), waiting(2)]);
    expect((await db.getAskQuestionsDetails()).find((r) => r.Feedback === 'waiting 2')).toMatchObject({
      FeedbackId: '0',
      Response: '',
      ResponseDateTime: '',
      Statuss: '',
    });
  });

  it("deletes every row and goes on with higher IDs; the server's list replaces its copies and the sent marks, not what waits", async () => {
    const { db } = await openTestStore();
    await db.addAskQuestionsDetails([waiting(1), waiting(2)]);
    // The two rows removed here had IDs 1 and 2. Numbering continues after them: waiting 3 gets ID
    // 3, server(1) gets 4, and waiting 4 and 5 get 5 and 6. An ID kept from before the deletion
    // can therefore not point to a newer question.
    expect(await db.deletAskQuestionDetails()).toBe(true);
    expect(await db.getAskQuestionsDetails()).toEqual([]);
    await db.addAskQuestionsDetails([waiting(3)]);
    await db.addAskQuestionsDetailsLive([server(1)]);
    await db.addAskQuestionsDetails([waiting(4), waiting(5)]);
    expect((await db.getAskQuestionsDetails()).map((r) => r.ID)).toEqual([6, 5, 4, 3]);
    expect(await db.markAskQuestionSent(3)).toBe(true);
    // ID 6 is waiting 5. Refused, it leaves the list for sending, as ID 3 does by being sent,
    // which leaves waiting 4 alone in that list.
    expect(await db.markAskQuestionRefused(6, 'tooLong')).toBe(true);
    expect((await db.getAskQuestionsDetailsLive()).map((r) => r.Feedback)).toEqual(['waiting 4']);
    // Two rows go: server(1), the old copy, and waiting 3, which was marked sent. The refused
    // question is kept although it is no longer listed for sending, and the new server row comes
    // first in the list below because it was written last.
    expect(await db.replaceAskQuestionsLive([server(2)])).toBe(true);
    expect((await db.getAskQuestionsDetails()).map((r) => [r.Feedback, r.FeedbackId, r.Statuss])).toEqual([
      [server(2).Feedback, server(2).FeedbackId, server(2).Status],
      ['waiting 5', '0', 'refused'],
      ['waiting 4', '0', ''],
    ]);
  });

  it('writes nothing for an empty list', async () => {
    const { db } = await openTestStore();
    // An empty list resolves to an empty result instead of failing, so callers need no check of
    // their own.
    expect(await db.addAskQuestionsDetailsLive([])).toEqual({ rows: [], changes: 0, lastInsertRowid: 0 });
    expect(await db.getAskQuestionsDetails()).toEqual([]);
  });
});

/**
 * Leaving out the end gives an open session, stored with an empty EndDateTime. AddedDate is the
 * first ten characters of the start, '2024-05-06' for '2024-05-06 10:15:02'.
 */
const session = (start: string, end = '', user = 'u1') => ({
  UserId: user,
  RoleId: '3',
  AddedDate: start.slice(0, 10),
  LanguageId: '1',
  ContentType: 'ContraceptiveMethods',
  MethodId: '',
  StartDateTime: start,
  EndDateTime: end,
});

describe('usage sessions', () => {
  // Runs after a failed test too, so the fixed clock of one test cannot leak into the next.
  afterEach(() => vi.useRealTimers());

  // The first two rows swap start and end and expect the same 398000 ms, so the result has no
  // sign. The third crosses midnight. A missing or unreadable side gives NaN. The last row matters
  // because a lenient date parser would roll 30 February 2024 over to 1 March and report 0 ms, a
  // believable but wrong duration.
  it.each([
    ['2024-05-06 10:15:02', '2024-05-06 10:21:40', (6 * 60 + 38) * 1000],
    ['2024-05-06 10:21:40', '2024-05-06 10:15:02', (6 * 60 + 38) * 1000],
    ['2024-05-06 23:59:59', '2024-05-07 00:00:01', 2000],
    ['2024-05-06 10:15:02', '', Number.NaN],
    ['', '2024-05-06 10:15:02', Number.NaN],
    ['2024-05-06 10:15:02', 'soon', Number.NaN],
    ['2024-02-30 10:00:00', '2024-03-01 10:00:00', Number.NaN],
  ])('timeDifference(%j, %j) is %s', (start, end, ms) => {
    // toBe compares with Object.is, so NaN matches NaN here, which === would not allow.
    expect(timeDifference(start, end)).toBe(ms);
  });

  it('reads sessions in stored order with their durations, open ones as not a number', async () => {
    const { db } = await openTestStore();
    expect(await db.getGetTime()).toEqual([]);
    await db.addGetDateTime(session('2024-05-06 10:15:02', '2024-05-06 10:21:40'));
    await db.addGetDateTime(session('2024-05-06 11:00:00'));
    const sessions = await db.getGetTime();
    expect(sessions).toEqual([
      { ...session('2024-05-06 10:15:02', '2024-05-06 10:21:40'), TimeInMilliSec: 398000 },
      { ...session('2024-05-06 11:00:00'), TimeInMilliSec: Number.NaN },
    ]);
    // JSON has no NaN, so the duration of an open session is written as null once it is
    // serialised.
    expect(JSON.stringify(sessions[1].TimeInMilliSec)).toBe('null');
  });

  it('closes every session with the start text at the current local time, and nothing for an unknown start', async () => {
    // Replacing Date alone leaves the real timers running, so asynchronous work in the store that
    // waits on one is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May. The single digits in 9:05:07 show that the stored text is
    // padded to '09:05:07'.
    vi.setSystemTime(new Date(2024, 4, 6, 9, 5, 7));
    const { db, rows } = await openTestStore();
    await db.addGetDateTime(session('2024-05-06 09:00:00', '2024-05-06 09:01:00'));
    await db.addGetDateTime(session('2024-05-06 09:00:00', '', 'u2'));
    await db.addGetDateTime(session('2024-05-06 09:03:00'));
    // The start text is the whole match: the session of u2 is closed too, and the one already
    // closed at 09:01:00 gets the new end. The session that began at 09:03:00 stays open.
    await db.updateGetTime('2024-05-06 09:00:00');
    // Reads the column directly in the order of insertion, so the check does not depend on
    // getGetTime.
    const ends = async () => (await rows('SELECT EndDateTime FROM GetTime ORDER BY rowid')).map((r) => r.EndDateTime);
    expect(await ends()).toEqual(['2024-05-06 09:05:07', '2024-05-06 09:05:07', '']);
    expect(await db.updateGetTime('2024-01-01 00:00:00')).toMatchObject({ changes: 0 });
    expect(await ends()).toEqual(['2024-05-06 09:05:07', '2024-05-06 09:05:07', '']);
  });

  it('deletes only the rows the last read returned: a session begun during the upload stays', async () => {
    const { db } = await openTestStore();
    await db.addGetDateTime(session('2024-05-06 09:00:00', '2024-05-06 09:10:00'));
    await db.addGetDateTime(session('2024-05-06 09:20:00', '2024-05-06 09:30:00'));
    const sent = await db.getGetTime();
    expect(sent).toHaveLength(2);
    // Written after the read above, so the delete that follows must not touch it, although it is
    // in the same table by then.
    await db.addGetDateTime(session('2024-05-06 09:40:00'));
    expect(await db.deletGetDateTime()).toBe(true);
    // This check is itself a read, so it makes the 09:40 session the one the next delete removes.
    expect((await db.getGetTime()).map((s) => s.StartDateTime)).toEqual(['2024-05-06 09:40:00']);
    expect(await db.deletGetDateTime()).toBe(true);
    await db.addGetDateTime(session('2024-05-06 10:00:00'));
    // Row numbers of removed rows may come back: a repeated delete must not reach the new row.
    expect(await db.deletGetDateTime()).toBe(true);
    // No read came between the last two deletes, so the second had nothing left to remove and the
    // 10:00 session survives.
    expect((await db.getGetTime()).map((s) => s.StartDateTime)).toEqual(['2024-05-06 10:00:00']);
  });
});
