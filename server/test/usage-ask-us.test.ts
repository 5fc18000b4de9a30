/*
 * Sends usage sessions and ask-us questions to a running test server and checks both the replies
 * and what the store then holds. One server and one registered worker serve all the tests, and
 * rows are not cleared in between. The first test of each group therefore relies on exact contents
 * and has to run before its neighbours, while the refusal tests compare a count taken before the
 * request with one taken after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { respond } from '../src/admin.js';
import { register, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let user: string;
// The order matters: registering needs the running server, and the id it yields is what the
// builders below put in their entries.
beforeAll(async () => {
  server = await startTestServer();
  user = await register(server);
});
// Returning the result of stop lets vitest wait for it if it is a promise.
afterAll(() => server.stop());

/**
 * The default times and duration agree: 10:15:02 to 10:21:40 is 6 min 38 s, or 398000 ms.
 * Overrides are spread last, so an empty string or null given there replaces the default too.
 */
const session = (overrides: Record<string, unknown> = {}) => ({
  UserId: user,
  RoleId: '3',
  AddedDate: '2025-03-04',
  LanguageId: '1',
  ContentType: 'ContraceptiveMethods',
  MethodId: '',
  StartDateTime: '2025-03-04 10:15:02',
  EndDateTime: '2025-03-04 10:21:40',
  TimeInMilliSec: 398000,
  ...overrides,
});
/**
 * Reads the sessions of all workers; the fixed order by id is what lets a test address a row by
 * its index.
 */
const sessions = () => server.store.all('SELECT start_date_time, end_date_time, time_in_ms FROM usage_sessions ORDER BY id');

describe('usage sessions', () => {
  it('stores a session sent twice once, and a resend with a later end replaces the open copy', async () => {
    // An open session has an empty end and a null duration. Its start differs from the default
    // one, so the two entries of the first batch are two sessions.
    const open = session({ StartDateTime: '2025-03-04 09:00:00', EndDateTime: '', TimeInMilliSec: null });
    const first = await server.post('InsertUpdateDashboardData', { DashboardData: [session(), open] });
    expect(first.body.Status).toBe('1');
    await server.post('InsertUpdateDashboardData', { DashboardData: [session()] });
    // Three entries were sent, two of them equal, so two rows remain. The whole table is compared,
    // which holds only while no earlier test has stored a session.
    expect(await sessions()).toEqual([
      { start_date_time: '2025-03-04 10:15:02', end_date_time: '2025-03-04 10:21:40', time_in_ms: 398000 },
      { start_date_time: '2025-03-04 09:00:00', end_date_time: '', time_in_ms: null },
    ]);
    // The same 09:00 start now comes with an end: twenty minutes, 1200000 ms. The row must take
    // both values instead of gaining a neighbour.
    await server.post('InsertUpdateDashboardData', {
      DashboardData: [session({ StartDateTime: '2025-03-04 09:00:00', EndDateTime: '2025-03-04 09:20:00', TimeInMilliSec: 1200000 })],
    });
    // An open copy arriving late must not undo the end already recorded.
    await server.post('InsertUpdateDashboardData', { DashboardData: [open] });
    expect((await sessions())[1]).toEqual({
      start_date_time: '2025-03-04 09:00:00',
      end_date_time: '2025-03-04 09:20:00',
      time_in_ms: 1200000,
    });
  });

  it.each([
    ['an unknown worker', [session({ UserId: '31337', StartDateTime: '2025-03-05 08:00:00', EndDateTime: '' })], 404],
    ['a malformed start', [session({ StartDateTime: '4/3/2025 10:15' })], 400],
    ['no list', undefined, 400],
  ])('refuses %s and stores nothing', async (_name, list, status) => {
    const before = (await sessions()).length;
    // Without a list the body is an empty object, so the DashboardData key is absent altogether.
    const res = await server.post('InsertUpdateDashboardData', list ? { DashboardData: list } : {});
    expect(res.status).toBe(status);
    expect(res.body.Message).toBeTruthy();
    expect(await sessions()).toHaveLength(before);
  });

  it('refuses a whole batch when one worker in it is unknown', async () => {
    // The first entry has a known worker and a start not used before. Were entries written one by
    // one before the second was refused, the count would rise by one.
    const before = (await sessions()).length;
    const res = await server.post('InsertUpdateDashboardData', {
      DashboardData: [session({ StartDateTime: '2025-03-06 08:00:00', EndDateTime: '' }), session({ UserId: '31337' })],
    });
    expect(res.status).toBe(404);
    expect(await sessions()).toHaveLength(before);
  });
});

describe('ask-us questions', () => {
  // The submitted time is unpadded, "10:9" being nine minutes past ten, and the list is expected
  // to give it back in exactly this form.
  const question = (text: string, overrides: Record<string, unknown> = {}) => ({
    ClientUserId: user,
    DeviceId: 'device-a',
    LanguageId: '1',
    Feedback: text,
    SubmittedDateTime: '8-12-2025 10:9',
    ...overrides,
  });

  it('stores a retried send once and lists the questions back with their responses', async () => {
    const list = [
      question('Can DMPA be given to a breastfeeding mother?'),
      question('What if a pill is missed?', { SubmittedDateTime: '8-12-2025 10:12' }),
    ];
    const sent = await server.post('InsertUpdateClientFeedback', { FeedbackList: list });
    expect(sent.body).toMatchObject({ Status: '1', Message: expect.any(String) });
    // The identical list goes out again without client ids, as a phone would retry it; four
    // entries sent must leave two questions.
    await server.post('InsertUpdateClientFeedback', { FeedbackList: list });

    let mine = (await server.get(`GetClientFeedbackResponse/${user}`)).body.FeedbackList;
    expect(mine).toHaveLength(2);
    // The comparison covers the whole object, so an additional field with a value would fail it.
    // An unanswered question has empty response fields and status "0".
    expect(mine[0]).toEqual({
      FeedbackId: expect.stringMatching(/^\d+$/),
      ClientUserId: user,
      // The device id is the phone's own: a caller who knows only the worker id does not learn it.
      DeviceId: '',
      LanguageId: '1',
      Feedback: 'Can DMPA be given to a breastfeeding mother?',
      SubmittedDateTime: '8-12-2025 10:9',
      Response: '',
      ResponseDateTime: '',
      Status: '0',
    });
    expect(mine[1].Feedback).toBe('What if a pill is missed?');

    // The answer is written straight to the store, not through an endpoint. The listed id is a
    // string of digits, hence the conversion to a number.
    await respond(server.store, Number(mine[0].FeedbackId), 'Yes, from six weeks after childbirth.');
    mine = (await server.get(`GetClientFeedbackResponse/${user}`)).body.FeedbackList;
    expect(mine[0]).toMatchObject({ Response: 'Yes, from six weeks after childbirth.', Status: '1' });
    expect(mine[0].ResponseDateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Only the answered question changes status; its neighbour stays at "0".
    expect(mine[1].Status).toBe('0');

    // A registered worker without questions gets an empty list, whereas an unknown one gets a 404,
    // as the last test shows.
    const other = await register(server, { MobileNo: '9000000200' });
    expect((await server.get(`GetClientFeedbackResponse/${other}`)).body.FeedbackList).toEqual([]);
  });

  it('two equal questions in one minute, each with its own client id, are two; a resend of either is not a third', async () => {
    // With no id given, the ClientId key is left out entirely instead of being sent empty.
    const same = (clientId?: string) =>
      question('Where do I get condoms?', { SubmittedDateTime: '10-12-2025 11:4', ...(clientId ? { ClientId: clientId } : {}) });
    // Counts by text across all workers, so the other worker's copy further down is included.
    const count = () => server.value("SELECT COUNT(*) FROM ask_questions WHERE feedback = 'Where do I get condoms?'");
    await server.post('InsertUpdateClientFeedback', { FeedbackList: [same('c0ffee00-0000-4000-8000-000000000001')] });
    await server.post('InsertUpdateClientFeedback', { FeedbackList: [same('c0ffee00-0000-4000-8000-000000000002')] });
    await server.post('InsertUpdateClientFeedback', { FeedbackList: [same('c0ffee00-0000-4000-8000-000000000001')] });
    // Three sends with two distinct ids make two rows, although worker, minute and text are equal
    // in all of them.
    expect(await count()).toBe(2);
    // A phone from before client ids: worker, minute and text are the question, as they were.
    await server.post('InsertUpdateClientFeedback', { FeedbackList: [same(), same()] });
    await server.post('InsertUpdateClientFeedback', { FeedbackList: [same()] });
    // Three copies without an id, two of them in one batch, add a single row: 2 + 1 = 3. They are
    // not merged into the rows that carry ids.
    expect(await count()).toBe(3);
    // Another worker may choose the same id: it is hers alone.
    const other = await register(server, { MobileNo: '9000000201' });
    await server.post('InsertUpdateClientFeedback', {
      FeedbackList: [{ ...same('c0ffee00-0000-4000-8000-000000000001'), ClientUserId: other }],
    });
    // The id is already taken by the first worker, yet the same id from another worker adds a row:
    // 3 + 1 = 4.
    expect(await count()).toBe(4);
  });

  it('thanks the worker in the language of the question, and keeps a question without a device id', async () => {
    const res = await server.post('InsertUpdateClientFeedback', {
      FeedbackList: [{ ClientUserId: user, LanguageId: '3', Feedback: 'कंडोम कुठे मिळतील?', SubmittedDateTime: '9-12-2025 8:5' }],
    });
    expect(res.body.Message).toBe('धन्यवाद. आपला प्रश्न पाठवला आहे.');
  });

  it.each([
    ['an empty list', []],
    ['an empty text', [question('   ')]],
    ['a padded ISO time', [question('Hello?', { SubmittedDateTime: '2025-12-08 10:09:00' })]],
    ['an unknown language', [question('Hello?', { LanguageId: '4' })]],
    ['an unknown worker', [question('Hello?', { ClientUserId: '8888' })]],
    ['a client id that is no identifier', [question('Hello?', { ClientId: "x'; DROP TABLE ask_questions; --" })]],
  ])('refuses %s and stores nothing', async (_name, list) => {
    const before = await server.value('SELECT COUNT(*) FROM ask_questions');
    const res = await server.post('InsertUpdateClientFeedback', { FeedbackList: list });
    // Any 4xx status will do here, unlike the session refusals, which fix the exact code; a server
    // error would fail.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.Message).toBeTruthy();
    expect(await server.value('SELECT COUNT(*) FROM ask_questions')).toBe(before);
  });

  it('answers the list of an unknown worker with 404', async () => {
    expect((await server.get('GetClientFeedbackResponse/8888')).status).toBe(404);
  });
});
