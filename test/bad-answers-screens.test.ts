/*
 * Drives the app's pages against a local sync server told to spoil its next answer on one path. A
 * test sets that fault first, builds a world from its settings, opens a page and waits with a
 * shared helper, which presses alerts away and also checks for stray rejections and misplaced
 * files. Then it looks at what the page shows, stored or sent. The registered settings are made
 * once for the whole run, while the list of stray rejections is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appText } from '../src/providers/app-texts';
import type { AskUsPage } from '../src/pages/ask-us/ask-us.page';
import type { FaqMethodsPage } from '../src/pages/faq-methods/faq-methods.page';
import type { TopicsListPage } from '../src/pages/topics-list/topics-list.page';
import type { UserProfilePage } from '../src/pages/user-profile/user-profile.page';
import { filesOf, registered, useSyncServer, type SyncWorld, syncWorld } from './sync-helpers';
import { until } from './local-server';

// The screens that read server answers, each fed malformed or hostile ones:
// the overlay goes, nothing escapes as a rejection, nothing is written
// outside the app's folders, and the screen shows what it can.

const s = useSyncServer();
/**
 * Filled once before the tests. The registration form tests pass an empty object instead, so they
 * start without a registered user.
 */
let settings: Record<string, string>;
const escaped: unknown[] = [];
/**
 * Kept as a named function because process.off needs the same reference that process.on was given.
 */
const onEscaped = (e: unknown) => escaped.push(e);

beforeAll(async () => {
  settings = await registered(s);
  // Attached after registering, so only rejections from here on are collected.
  process.on('unhandledRejection', onEscaped);
});
afterAll(() => {
  process.off('unhandledRejection', onEscaped);
});
afterEach(() => {
  // Emptied in place, since the listener pushes into this same array. Leftovers would fail the
  // next test that calls settled.
  escaped.length = 0;
});

/**
 * A path needs one of the three folders and a name after it: data/a.png passes, evil.png and
 * data//a.png fail.
 */
function expectContained(w: SyncWorld): void {
  for (const f of filesOf(w)) expect(f).toMatch(/^(data|private|Download)\/[^/]/);
}

/**
 * Waits up to about 8 seconds for the overlay and the alerts to go, then makes the checks every
 * screen must pass. The loop body runs at least once, so work that has not yet raised the overlay
 * gets 20 ms to do so.
 */
async function settled(w: SyncWorld): Promise<void> {
  const deadline = performance.now() + 8000;
  // Alerts are pressed as they come; the screen is done when no overlay is left.
  do {
    while (w.ui.alerts.value.length > 0) w.ui.closeAlert();
    await new Promise((r) => setTimeout(r, 20));
  } while ((w.ui.isLoading || w.ui.alerts.value.length > 0) && performance.now() < deadline);
  // Node reports an unhandled rejection only after pending microtasks have run, so late ones need
  // this pause to reach the list before it is compared.
  await new Promise((r) => setTimeout(r, 50));
  expect(w.ui.isLoading).toBe(false);
  expect(escaped).toEqual([]);
  expectContained(w);
}

/**
 * The cast is not checked at run time: the caller must pair T with the right page name. The page
 * may still be loading on return, so callers go on to settled.
 */
async function open<T>(w: SyncWorld, name: Parameters<SyncWorld['nav']['setRoot']>[0], params: Record<string, unknown> = {}): Promise<T> {
  await w.nav.setRoot(name, params);
  return w.nav.root.value!.page as T;
}

// Addresses of the reference server are known only once it runs: tables name it SERVER/.
const placed = (answer: unknown) => JSON.parse(JSON.stringify(answer).replaceAll('SERVER/', s.server.url));
/**
 * The defaults make a well-formed row, so a case can spoil one field at a time. topic(2) is titled
 * T2 and keeps the ordinary picture name.
 */
const topic = (id: unknown, img = 'dmpa_en_1_a.png', type_name: unknown = 'dmpa') => ({
  id,
  title: `T${String(id)}`,
  description: 'd',
  type_name,
  image_path: 'SERVER/files/Content_Images/',
  img,
});
const dmpa = { methodID: 'dmpa', pgName: 'DMPA', pgtitle: 'CONTRACEPTIVE METHODS' };
/**
 * Both values are text because settings hold strings: a ready video record as JSON, and a sync
 * time one day (86,400,000 ms) ahead of when the module loads.
 */
const noVideo = {
  dmpacmethods: JSON.stringify({ type_name: 'dmpa', video_filename: 'v', video_file: 'v', thumbnail_name: '', thumbnail_url: '' }),
  syncTime: String(Date.now() + 86_400_000),
};

describe('topics list', () => {
  // topic-list answer → ids shown
  const cases: [string, unknown, unknown[]][] = [
    ['null', null, []],
    ['a number', 5, []],
    ['data a text', { data: 'topics' }, []],
    ['data an object', { data: { 0: topic(1) } }, []],
    ['data with null, number and list elements around one topic', { data: [null, 7, [topic(2)], topic(1)] }, [1]],
    ['an id that is an object, a title that is a list', { data: [{ ...topic({ x: 1 }), title: ['a'] }] }, ['']],
    ['a picture name that climbs out', { data: [topic(1, '../../../evil.png')] }, []],
    ['a list identifier that climbs out', { data: [topic(1, 'dmpa_en_1_a.png', '../../')] }, []],
    ['a backslash and a drive letter in the names', { data: [topic(1, '..\\..\\evil.png'), topic(2, 'dmpa_en_1_a.png', 'C:')] }, []],
  ];

  it.each(cases)('answered %s', async (_name, answer, ids) => {
    // The fault is set before the page opens, because opening is what asks for the list.
    await s.fault({ path: 'contraceptiveMethods/dmpa', json: placed(answer), times: 1 });
    const w = syncWorld(s, { ...settings, ...noVideo });
    const page = await open<TopicsListPage>(w, 'TopicsListPage', dmpa);
    await settled(w);
    // Bad elements are dropped singly: null, 7 and a nested list go, topic 1 stays. An object as
    // id keeps its row but shows as '', whereas a name that climbs out loses the row.
    expect(page.list.value.map((e) => e.id)).toEqual(ids);
    for (const e of page.list.value) expect(typeof e.title).toBe('string');
  });

  // video answer → alerts and the video record afterwards
  it.each([
    ['data with nulls and structures', { data: [null, { type_name: {}, video_url: 5, video_file_nm: {} }] }],
    [
      'a file name that climbs out',
      {
        data: [
          {
            type_name: 'dmpa',
            video_url: 'SERVER/files/videos/x.mp4',
            video_file_nm: '../../evil.mp4',
            thumbnail_name: '../evil.png',
            thumb_url: 'x',
          },
        ],
      },
    ],
    ['no file name at all', { data: [{ type_name: 'dmpa', video_url: 'http://127.0.0.1:9/v.mp4', video_file_nm: '' }] }],
  ])('videos answered %s: "Video not found!", no record, the cmethods folder still usable', async (_name, answer) => {
    // One faulty answer only, so that the second visit below gets the server's ordinary one.
    await s.fault({ path: 'GetVideoDataForSync/dmpa', json: placed(answer), times: 1 });
    // The topic list is already stored but no video record is, so the page has to ask for the
    // video, and a record found later could only come from the answer.
    const w = syncWorld(s, {
      ...settings,
      dmpaContentList: JSON.stringify([{ id: 1, title: 't', img: '', description: '', show: false }]),
    });
    const page = await open<TopicsListPage>(w, 'TopicsListPage', dmpa);
    await settled(w);
    expect(w.alertHistory.every((a) => a === 'Video not found!')).toBe(true);
    expect(page.video.value).toBe('');
    expect(w.ctx.settings.getJson('dmpacmethods')).toBeNull();
    // The next visit fetches the real video into the same folder.
    const again = await open<TopicsListPage>(w, 'TopicsListPage', dmpa);
    await settled(w);
    expect(again.video.value).not.toBe('');
  });
});

describe('ask us', () => {
  async function send(w: SyncWorld): Promise<AskUsPage> {
    const page = await open<AskUsPage>(w, 'AskUsPage');
    await settled(w);
    page.setQuestion('Is it safe?');
    // The promise is kept and awaited later: settled must press the alerts first, since sending
    // may be waiting for one to be closed.
    const sent = page.submitQuestion();
    await settled(w);
    await sent;
    return page;
  }

  // The list case holds a Status of '1', yet it is no success: the answer must be the object
  // itself, not a list around it.
  it.each([
    ['null', null, ['Somthing Went Wrong']],
    ['a list', [{ Status: '1' }], ['Somthing Went Wrong']],
    ['a message that is an object', { Status: '0', Message: { text: 'x' } }, ['Somthing Went Wrong']],
  ])('a send answered %s is a refusal: the question stays waiting on the phone', async (_name, answer, alerts) => {
    await s.fault({ path: 'InsertUpdateClientFeedback', json: answer, times: 1 });
    const w = syncWorld(s, settings);
    const page = await send(w);
    expect(w.alertHistory).toEqual(alerts);
    // A refused question keeps its text and stays in the state 'saved'.
    expect(page.items.value.map((i) => [i.question, i.state])).toEqual([['Is it safe?', 'saved']]);
  });

  it('a refreshed list with nulls, numbers and structures keeps the object rows, as texts', async () => {
    await s.fault({
      path: 'GetClientFeedbackResponse',
      json: { FeedbackList: [null, 3, { FeedbackId: 7, Feedback: { a: 1 }, Response: ['r'], Status: 1 }] },
      times: 1,
    });
    const w = syncWorld(s, settings);
    // Entering online brings the list in.
    const page = await open<AskUsPage>(w, 'AskUsPage');
    await settled(w);
    await page.entered;
    // Three elements went in, null, 3 and one object; only the object makes a row.
    expect(page.rows.value).toHaveLength(1);
    // The row counts as responded although its Response arrived as a list.
    expect(page.items.value[0]).toMatchObject({ responded: true });
  });

  // The id is tried both as the text '0' and as the number 0, since a loose comparison would treat
  // them alike.
  it('server rows that claim the waiting id are not taken for waiting questions and sent again', async () => {
    await s.fault({
      path: 'GetClientFeedbackResponse',
      json: {
        FeedbackList: [
          { FeedbackId: '0', Feedback: 'not mine', Status: '0' },
          { FeedbackId: 0, Feedback: 'nor this' },
        ],
      },
      times: 1,
    });
    const w = syncWorld(s, settings);
    await send(w);
    // Counted after the first send, so a question sent again on the next visit would raise the
    // number.
    const posts = w.posts.length;
    // The next visit online sends nothing: no question is waiting.
    await open<AskUsPage>(w, 'AskUsPage');
    await settled(w);
    expect(w.posts.length).toBe(posts);
  });
});

describe('self-assessment hub', () => {
  it('feedback questions with nulls and numbers: only the object elements are stored', async () => {
    await s.fault({
      path: 'feedbackQuestion',
      json: { Status: 1, data: [null, 5, 'x', { question_id: 1, question_desc: 'How was it?' }] },
      times: 1,
    });
    const w = syncWorld(s, settings);
    const page = await open<FaqMethodsPage>(w, 'FaqMethodsPage', { infoalert: 'no' });
    // Awaited before the table is read, so that the questions have been stored by then.
    await page.loaded;
    await settled(w);
    // Of four elements only the object becomes a row, its question_desc stored in the question
    // column.
    expect(await w.rows('SELECT question_id, question FROM feedback')).toEqual([{ question_id: 1, question: 'How was it?' }]);
  });

  it.each([
    ['a message that is an object', { Message: { a: 1 } }, [appText('savedOnPhone', '1')]],
    ['a number for the message', { Message: 42 }, ['42']],
  ])('feedback sent, answered with %s (no Status: kept for a later send)', async (_name, answer, toasts) => {
    await s.fault({ path: 'savefeedback', json: answer, times: 1 });
    const w = syncWorld(s, settings);
    const page = await open<FaqMethodsPage>(w, 'FaqMethodsPage', { infoalert: 'no' });
    await page.sendFeedback({ userid: '1', question_id: 1, answer: '3' } as never);
    await settled(w);
    // A number is shown as its text, 42 as '42'. An object cannot be shown, so the saved-on-phone
    // text for language '1' takes its place.
    expect(w.ui.toasts.value.map((t: { text: string }) => t.text)).toEqual(toasts);
  });

  it.each([
    ['null', null, 0],
    ['a javascript: address', { Status: 1, file_url: 'javascript:alert(1)' }, 1],
    ['an address that is an object', { Status: 1, file_url: { href: 'x' } }, 0],
  ])('certificate answered %s: no file, the permission box only after a failed download', async (_name, answer, dialogs) => {
    await s.fault({ path: 'certificate', json: answer, times: 1 });
    const w = syncWorld(s, settings);
    const page = await open<FaqMethodsPage>(w, 'FaqMethodsPage', { infoalert: 'no' });
    // Not awaited yet: a failed download opens a box, and the call can finish only once that box
    // is answered below.
    const done = page.downloadCertificate();
    await until(() => !w.ui.isLoading, 'the overlay to go');
    // The null answer and the object address open no box; the javascript: text is taken as an
    // address, fails to download and opens one.
    expect(w.ui.dialogs.value.length).toBe(dialogs);
    if (dialogs) w.ui.answerDialog(undefined);
    await done;
    await settled(w);
    expect(await w.platform.files.exists(`${w.platform.files.folder('download')}MCQ-Certificate.pdf`)).toBe(false);
  });
});

describe('registration form', () => {
  it('master data with wrong types: the lists that are lists, labels as texts', async () => {
    await s.fault({
      path: 'GetMasterDataForSync',
      json: {
        States: 'all',
        Country: null,
        Gender: [null, 5, { GenderId: 1, GenderName: { en: 'F' } }, { GenderId: {}, GenderName: 'X' }],
      },
      times: 1,
    });
    const w = syncWorld(s, {});
    const page = await open<UserProfilePage>(w, 'UserProfilePage');
    await settled(w);
    expect(page.masterData.value.States).toEqual([]);
    // Only the element with GenderId 1 passes, its number turned into '1'. Null, 5 and the element
    // whose id is an object are dropped.
    expect(page.masterData.value.Gender.map((c) => c.value)).toEqual(['1']);
    // Turning { en: 'F' } into text the default way would give '[object Object]', which must not
    // reach the form.
    for (const c of page.masterData.value.Gender) expect(c.label).not.toContain('[object');
  });

  it.each([
    ['null', null],
    ['a list', [{ Status: '1', ClientUserId: '5' }]],
    ['Status an object', { Status: { v: '1' }, Message: ['no'] }],
  ])('a registration answered %s stores nothing and shows the fallback alert', async (_name, answer) => {
    await s.fault({ path: 'InsertUpdateClientUser', json: answer, times: 1 });
    const w = syncWorld(s, {});
    const page = await open<UserProfilePage>(w, 'UserProfilePage');
    await settled(w);
    // Starts from the form's own values and fills in the rest, so that the form is sent and the
    // faulty answer is what refuses it.
    await page.SubmitUserProfile({
      ...page.values.value,
      name: 'Asha',
      userType: '1',
      gender: '2',
      oragType: '1',
      preferdLanguage: '1',
      country: '2',
      mobile: '9876543210',
    });
    await settled(w);
    expect(w.alertHistory).toEqual(['Somthing Went Wrong']);
    // Even the list that carries ClientUserId '5' must leave no user key behind.
    expect(w.platform.settings.get('userKey')).toBeNull();
  });
});
