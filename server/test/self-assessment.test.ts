/*
 * Exercises the self-assessment routes over HTTP against a started test server: the question tree,
 * submitted answers, the certificate and the feedback form. One server and one database serve the
 * whole suite, and the tree fetched in the setup hook supplies the question, answer and title ids
 * that later tests submit. Answers are stored per worker, so a test that submits answers registers
 * a worker under a mobile number of its own; a reused number could bring in answers from another
 * test. Where a route's reply does not show what was kept, the tests read the tables or the
 * certificate folder directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { percentage } from '../src/routes/self-assessment.js';
import { register, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Filled only when beforeAll runs, which is after the describe bodies have been collected. It can
 * be read inside tests and helper functions, but not directly in a describe body or in an it.each
 * table.
 */
let tree: any;
beforeAll(async () => {
  server = await startTestServer();
  const someone = await register(server, { MobileNo: '9000000100' });
  // This worker submits nothing, so the tree keeps its initial flags. It is a snapshot: answers
  // sent later by other workers do not show in it.
  tree = (await server.get(`faqMethods/1/${someone}`)).body.data;
});
afterAll(() => server.stop());

const questionsOf = (type: string) => tree.faq_questions.filter((q: any) => q.ans_type === type);
const answersOf = (qsId: number) => tree.faq_answers.filter((a: any) => a.qs_id === qsId);
/**
 * Looks up the title that belongs to the question, so callers name only the question and the
 * answer. A question id that is not in the tree throws here before anything is sent; tests of bad
 * ids therefore build their own request body.
 */
const submit = (user: string, qsId: number, ansId: number) => {
  const q = tree.faq_questions.find((x: any) => x.qs_id === qsId);
  return server.post('InsertUserAnswer', { ClientUserId: user, TitleId: q.title_id, QuestionId: qsId, AnswerId: ansId });
};
/**
 * Fetches the tree again for the given worker, because the shared tree does not change with
 * submissions. The result holds one [show, user_input] pair per answer, in tree order: with two
 * answers and the second chosen it is [[0, 0], [1, 1]].
 */
const flags = async (user: string, qsId: number) =>
  ((await server.get(`faqMethods/1/${user}`)).body.data.faq_answers as any[])
    .filter((a) => a.qs_id === qsId)
    .map((a) => [a.show, a.user_input]);

describe('self-assessment tree', () => {
  it('covers the eight topics with all three answer types, pictures, and the same ids in every language', async () => {
    expect(tree.basepath).toBe(`${server.url}files/`);
    expect(new Set(tree.faq_titles.map((t: any) => t.type_name)).size).toBe(8);
    for (const type of ['SL', 'ML', 'YN']) expect(questionsOf(type).length).toBeGreaterThan(0);
    // The order is checked along with the names. A later test destructures the answers of a YN
    // question as [yes, no] and relies on it.
    for (const q of questionsOf('YN')) expect(answersOf(q.qs_id).map((a: any) => a.ans_name.trim())).toEqual(['Yes', 'No']);
    const pictured = [...tree.faq_questions, ...tree.faq_answers].filter((x: any) => x.image_name);
    expect(pictured.length).toBeGreaterThan(0);
    // The three parts are joined without separators: basepath ends in a slash, and image_path has
    // to bring the slash the file name needs.
    const res = await fetch(tree.basepath + pictured[0].image_path + pictured[0].image_name);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(tree.faq_answers.every((a: any) => a.show === 1 && a.user_input === 0)).toBe(true);

    const user = await register(server, { MobileNo: '9000000101' });
    const marathi = (await server.get(`faqMethods/3/${user}`)).body.data;
    // Ids and their order must match across languages, since an answer is stored by id and has to
    // mean the same question whichever language is read. The title check after it would fail if
    // language 3 simply returned the English texts.
    expect(marathi.faq_questions.map((q: any) => q.qs_id)).toEqual(tree.faq_questions.map((q: any) => q.qs_id));
    expect(marathi.faq_titles[0].title_name).not.toBe(tree.faq_titles[0].title_name);
  });

  it('answers unknown workers and languages with errors', async () => {
    expect((await server.get('faqMethods/1/424242')).status).toBe(404);
    // "undefined" is what a template string yields for a missing id. It is answered like a worker
    // that does not exist, whereas an unknown language gives 400.
    expect((await server.get('faqMethods/1/undefined')).status).toBe(404);
    expect((await server.get('faqMethods/5/1')).status).toBe(400);
  });
});

describe('submitted answers', () => {
  it('come back as the flags of that worker only: single choice locks the others, multiple choice locks all after two', async () => {
    const user = await register(server, { MobileNo: '9000000102' });
    const other = await register(server, { MobileNo: '9000000103' });
    const sl = questionsOf('SL')[0];
    // Picks the second answer, so that code which merely marks the first one would fail the check
    // below.
    const [, second] = answersOf(sl.qs_id);
    expect((await submit(user, sl.qs_id, second.ans_id)).body.Status).toBe('1');
    // With four answers this expects [[0, 0], [1, 1], [0, 0], [0, 0]]: the chosen one stays open
    // and marked, the others are locked.
    expect(await flags(user, sl.qs_id)).toEqual(answersOf(sl.qs_id).map((a: any) => (a.ans_id === second.ans_id ? [1, 1] : [0, 0])));
    expect((await flags(other, sl.qs_id)).every(([show, input]) => show === 1 && input === 0)).toBe(true);

    const ml = questionsOf('ML')[0];
    const [a, b] = answersOf(ml.qs_id);
    await submit(user, ml.qs_id, a.ans_id);
    // Index 0 is the answer just sent, because flags keeps the order of the tree. After one pick
    // of a multiple-choice question it is still open.
    expect((await flags(user, ml.qs_id))[0]).toEqual([1, 1]);
    await submit(user, ml.qs_id, b.ans_id);
    const after = await flags(user, ml.qs_id);
    // The second pick locks the chosen answers too, unlike single choice, where the chosen one
    // keeps show at 1. user_input stays 1, so the choice can still be displayed.
    expect(after.slice(0, 2)).toEqual([
      [0, 1],
      [0, 1],
    ]);
    expect(after.every(([show]) => show === 0)).toBe(true);
  });

  it('stores a resent answer once and refuses a second answer to a single-choice question', async () => {
    const user = await register(server, { MobileNo: '9000000104' });
    const yn = questionsOf('YN')[0];
    const [yes, no] = answersOf(yn.qs_id);
    expect((await submit(user, yn.qs_id, yes.ans_id)).body.Status).toBe('1');
    // Sending the same answer again counts as success, so a client that did not get the first
    // reply can repeat the request. Only a different answer is a conflict.
    expect((await submit(user, yn.qs_id, yes.ans_id)).body.Status).toBe('1');
    const changed = await submit(user, yn.qs_id, no.ans_id);
    expect(changed.status).toBe(409);
    expect(changed.body.Status).not.toBe('1');
    // The worker id is a string in requests and is converted to a number for this table. Three
    // submissions leave one row: the first yes, its repeat and the refused no.
    const count = await server.value('SELECT COUNT(*) FROM user_answers WHERE user_id = ?', [Number(user)]);
    expect(count).toBe(1);
  });

  // Each row gives one change to an otherwise valid body and the status expected for it. The tree
  // is not loaded when this table is evaluated, so 'other' is a marker that the test replaces with
  // a real id, and undefined means that the key is left out.
  it.each([
    ['an unknown worker', { ClientUserId: '987654' }, 404],
    ['an answer of another question', { AnswerId: 'other' }, 400],
    ['a question under another title', { TitleId: 'other' }, 400],
    ['an unknown question', { QuestionId: 99999 }, 404],
    ['a missing answer id', { AnswerId: undefined }, 400],
  ])('refuses %s, storing nothing', async (_name, change, status) => {
    // The rows share one mobile number. That works because each of them expects no stored answers;
    // a row that did store one could also upset the rows after it.
    const user = await register(server, { MobileNo: '9000000105' });
    const [q1, q2] = tree.faq_questions;
    const body: Record<string, unknown> = {
      ClientUserId: user,
      TitleId: q1.title_id,
      QuestionId: q1.qs_id,
      AnswerId: answersOf(q1.qs_id)[0].ans_id,
    };
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) delete body[k];
      else if (v === 'other' && k === 'AnswerId') body[k] = answersOf(q2.qs_id)[0].ans_id;
      else if (v === 'other' && k === 'TitleId') body[k] = tree.faq_titles.find((t: any) => t.title_id !== q1.title_id).title_id;
      else body[k] = v;
    }
    const res = await server.post('InsertUserAnswer', body);
    expect(res.status).toBe(status);
    expect(res.body.Message).toBeTruthy();
    expect(await server.value('SELECT COUNT(*) FROM user_answers WHERE user_id = ?', [Number(user)])).toBe(0);
  });
});

describe('certificate', () => {
  // Callers take just the first of these for questions that are not ML, because a second,
  // different answer to a single-choice question is refused with 409. For ML questions they send
  // the whole list.
  const rightAnswers = (q: any) => answersOf(q.qs_id).filter((a: any) => a.right_wrong === 1);
  const wrongAnswer = (q: any) => answersOf(q.qs_id).find((a: any) => a.right_wrong === 0);

  it('rounds the percentage half up', () => {
    // 159 of 200 is 79.5 and goes up to 80, 26 of 32 is 81.25 and goes down to 81, and 1 of 3
    // gives 33. With 0 of 0 the result is 0 where a plain division would give NaN.
    expect([percentage(159, 200), percentage(79, 100), percentage(26, 32), percentage(0, 0), percentage(1, 3)]).toEqual([
      80, 79, 81, 0, 33,
    ]);
  });

  it('is offered only when every question is answered at 80 % or more, as a real PDF for that worker', async () => {
    const user = await register(server, { MobileNo: '9000000106', ClientName: 'Rekha Sharma' });
    const questions = tree.faq_questions;
    // All right but the last question: everything answered except one.
    for (const q of questions.slice(0, -1))
      for (const a of q.ans_type === 'ML' ? rightAnswers(q) : rightAnswers(q).slice(0, 1)) await submit(user, q.qs_id, a.ans_id);
    // The answers sent so far are right ones, so the refusal has to come from the one open
    // question. No file_url may be present, or a client could offer a document that was not
    // earned.
    const partial = (await server.get(`certificate/1/${user}`)).body;
    expect(partial.Status).toBe('0');
    expect(partial.file_url).toBeUndefined();
    expect(partial.Message).toMatch(/Answer every question/);

    const last = questions[questions.length - 1];
    for (const a of rightAnswers(last)) await submit(user, last.qs_id, a.ans_id);
    // Asks in language 2 although the ids came from the English tree: progress does not depend on
    // the language. The Hindi title checked below shows that this path segment picks the language
    // of the document.
    const passed = (await server.get(`certificate/2/${user}`)).body;
    expect(passed).toMatchObject({ Status: '1', percentage: 100, file_url: expect.stringMatching(/^http.*\.pdf$/) });
    const res = await fetch(passed.file_url);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // Parsing the bytes proves more than the content type does: an error page sent with a PDF
    // header would throw here.
    const pdf = await PDFDocument.load(new Uint8Array(await res.arrayBuffer()));
    expect(pdf.getPageCount()).toBe(1);
    expect(pdf.getTitle()).toBe('स्वयं-परीक्षण प्रमाण-पत्र');

    // A new attempt clears the answers, so no certificate until answered again.
    expect((await server.get(`deleteAllUserAns/${user}`)).body.Status).toBe('1');
    expect((await server.get(`faqMethods/1/${user}`)).body.data.faq_answers.every((a: any) => a.user_input === 0)).toBe(true);
    expect((await server.get(`certificate/1/${user}`)).body.Status).toBe('0');
  });

  it('keeps one document per attempt: asked again, also 20 times at once, the link handed out stays valid', async () => {
    const passAll = async (user: string) => {
      for (const q of tree.faq_questions)
        for (const a of q.ans_type === 'ML' ? rightAnswers(q) : rightAnswers(q).slice(0, 1)) await submit(user, q.qs_id, a.ans_id);
    };
    const certificate = async (user: string) => (await server.get(`certificate/1/${user}`)).body.file_url as string;
    // Earlier tests have left documents in this folder, so the test compares the number of files
    // before and after instead of expecting a fixed count.
    const dir = path.join(server.dataDir, 'files', 'certificates');
    const files = () => readdirSync(dir).length;

    const racing = await register(server, { MobileNo: '9000000110' });
    await passAll(racing);
    const before = files();
    // Starts 20 requests without waiting in between. One distinct link shows that the callers got
    // the same document; the file count shows that no other request left an extra document behind,
    // which the links alone would not reveal.
    const links = await Promise.all(Array.from({ length: 20 }, () => certificate(racing)));
    expect(new Set(links).size).toBe(1);
    expect(files()).toBe(before + 1);
    expect((await fetch(links[0]!)).status).toBe(200);

    const user = await register(server, { MobileNo: '9000000111' });
    await passAll(user);
    const first = await certificate(user);
    // Fetching the link after a second request shows that the repeat neither renamed nor removed
    // the document.
    expect(await certificate(user)).toBe(first);
    expect((await fetch(first)).status).toBe(200);
    // A new attempt, passed again, has a document of its own; the earlier one goes.
    await server.get(`deleteAllUserAns/${user}`);
    await passAll(user);
    const next = await certificate(user);
    expect(next).not.toBe(first);
    // The new link works and the old one is gone, so a link from a cleared attempt can no longer
    // be opened.
    expect([(await fetch(next)).status, (await fetch(first)).status]).toEqual([200, 404]);
  });

  // poppler-utils; .ci/run installs it.
  const pdftotext = (() => {
    // Runs while the tests are being collected, because skipIf below needs the result when the
    // test is declared. execFileSync throws when the program is missing or exits with an error,
    // and false then skips the test instead of failing it.
    try {
      execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();
  // Writes the bytes to a temporary folder for pdftotext to read and returns the text it prints.
  // The folder is removed in finally, so it also goes when the conversion throws.
  const textOf = (pdf: Uint8Array) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'fp-cert-'));
    try {
      writeFileSync(path.join(dir, 'c.pdf'), pdf);
      // The last argument, a single dash, sends the text to standard output, where execFileSync
      // picks it up as a UTF-8 string.
      return execFileSync('pdftotext', ['-layout', path.join(dir, 'c.pdf'), '-'], { encoding: 'utf8' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };

  it.skipIf(!pdftotext)(
    'carries her name whole and speaks her language, in English, Hindi and Marathi (needs pdftotext of poppler-utils)',
    async () => {
      const passAll = async (user: string) => {
        for (const q of tree.faq_questions)
          for (const a of q.ans_type === 'ML' ? rightAnswers(q) : rightAnswers(q).slice(0, 1)) await submit(user, q.qs_id, a.ans_id);
      };
      // A conjunct (प्र, स्म), the i-matra drawn before its consonant (कि, मि), a Latin name in a Devanagari certificate.
      const cases = [
        { lang: '1', mobile: '9000000120', name: 'Sunita Patil', says: 'This is to certify that' },
        { lang: '2', mobile: '9000000121', name: 'सुनीता पाटील', says: 'प्रमाणित किया जाता है कि' },
        { lang: '3', mobile: '9000000122', name: 'स्मिता किरण प्रधान', says: 'प्रमाणित करण्यात येते की' },
        { lang: '2', mobile: '9000000123', name: 'Rekha Sharma', says: 'प्रमाणित किया जाता है कि' },
      ];
      for (const c of cases) {
        const user = await register(server, { MobileNo: c.mobile, ClientName: c.name });
        await passAll(user);
        const { file_url } = (await server.get(`certificate/${c.lang}/${user}`)).body;
        const text = textOf(new Uint8Array(await (await fetch(file_url)).arrayBuffer()));
        // The second argument of expect names the worker in a failure message, which tells the
        // rounds of the loop apart.
        expect(text, c.name).toContain(c.name);
        expect(text, c.name).toContain(c.says);
        // Neither the names nor the sentences contain a question mark, so one in the text points
        // to a character that was replaced on the way into the document.
        expect(text).not.toContain('?');
      }
      // Asked again in another language in the same attempt: a document in that language.
      const user = await register(server, { MobileNo: '9000000124', ClientName: 'सुनीता पाटील' });
      await passAll(user);
      const english = (await server.get(`certificate/1/${user}`)).body.file_url;
      const marathi = (await server.get(`certificate/3/${user}`)).body.file_url;
      expect(marathi).not.toBe(english);
      expect(textOf(new Uint8Array(await (await fetch(marathi)).arrayBuffer()))).toContain('प्रमाणित करण्यात येते की');
    },
  );

  it('is refused below 80 % even with every question answered', async () => {
    const user = await register(server, { MobileNo: '9000000107' });
    const questions = tree.faq_questions;
    // At least a quarter of the questions get a wrong answer, which keeps the result at 75 % or
    // less. With 10 questions, 3 are wrong and 70 % remains; with 8, 2 are wrong and it is 75 %.
    const wrongCount = Math.ceil(questions.length / 4);
    for (const [i, q] of questions.entries()) {
      // One wrong answer is enough for a question to count as answered, also for ML. The first
      // wrongCount questions each need an answer with right_wrong 0; without one, find returns
      // undefined and a.ans_id throws.
      const picks = i < wrongCount ? [wrongAnswer(q)] : q.ans_type === 'ML' ? rightAnswers(q) : rightAnswers(q).slice(0, 1);
      for (const a of picks) await submit(user, q.qs_id, a.ans_id);
    }
    const body = (await server.get(`certificate/1/${user}`)).body;
    expect(body.Status).toBe('0');
    // The refusal carries the percentage reached, and its message names the pass mark instead of
    // the open questions, since none are open.
    expect(body.percentage).toBeLessThan(80);
    expect(body.Message).toMatch(/80 %/);
  });

  it('answers unknown workers with 404', async () => {
    expect((await server.get('certificate/1/777777')).status).toBe(404);
    expect((await server.get('deleteAllUserAns/777777')).status).toBe(404);
  });
});

describe('feedback', () => {
  it('asks its questions in the language named, with the same ids; no language is English', async () => {
    // Reduces the reply to [id, text] pairs that can be compared whole. The parameter path hides
    // the node:path import inside this helper.
    const texts = async (path: string) => ((await server.get(path)).body.data as any[]).map((q) => [q.question_id, q.question_desc]);
    const english = await texts('feedbackQuestion');
    expect(english[0]).toEqual([1, 'How useful were these questions for your work?']);
    expect(await texts('feedbackQuestion/1')).toEqual(english);
    for (const lang of ['2', '3']) {
      const named = await texts(`feedbackQuestion/${lang}`);
      expect(named.map(([id]) => id)).toEqual([1, 2, 3, 4, 5]);
      // Collects the offending rows instead of testing for true, so a failure prints them. A Latin
      // letter suggests a text left in English, and an empty text is reported as well.
      expect(named.filter(([, text]) => /[A-Za-z]/.test(text) || text === '')).toEqual([]);
    }
    expect((await server.get('feedbackQuestion/2')).body.data[1].question_desc).toBe('प्रश्नों की भाषा कितनी स्पष्ट थी?');
    expect((await server.get('feedbackQuestion/9')).status).toBe(400);
  });

  it('offers five questions numbered 1 to 5 and stores ratings, also without a star', async () => {
    const { body } = await server.get('feedbackQuestion');
    expect(body.Status).toBe('1');
    expect(body.data.map((q: any) => q.question_id)).toEqual([1, 2, 3, 4, 5]);
    expect(typeof body.data[0].question_desc).toBe('string');

    const user = await register(server, { MobileNo: '9000000108' });
    expect((await server.post('savefeedback', { userid: user, question_id: 3, answer: 4 })).body.Message).toBeTruthy();
    // Without a question and with an empty answer the feedback is still accepted; both columns are
    // then null in the second row below.
    expect((await server.post('savefeedback', { userid: user, answer: '' })).status).toBe(200);
    const rows = await server.store.all('SELECT question_id, answer FROM feedback_answers WHERE user_id = ? ORDER BY id', [Number(user)]);
    expect(rows).toEqual([
      { question_id: 3, answer: 4 },
      { question_id: null, answer: null },
    ]);

    // An unknown worker, a question outside 1 to 5 and a rating that is not a number. Only an
    // error status is required, not a particular one; the count afterwards must still be the two
    // rows stored above.
    for (const bad of [
      { userid: '555555', answer: 3 },
      { userid: user, question_id: 9, answer: 3 },
      { userid: user, answer: 'lots' },
    ]) {
      expect((await server.post('savefeedback', bad)).status).toBeGreaterThanOrEqual(400);
    }
    expect(await server.value('SELECT COUNT(*) FROM feedback_answers WHERE user_id = ?', [Number(user)])).toBe(2);
  });

  it('thanks the worker in the language she registered with', async () => {
    for (const [language, thanks] of [
      ['1', 'Thank you for your feedback.'],
      ['2', 'आपके फ़ीडबैक के लिए धन्यवाद।'],
      ['3', 'तुमच्या अभिप्रायाबद्दल धन्यवाद.'],
    ]) {
      // The language digit ends the mobile number, giving three separate workers. The savefeedback
      // request names no language, so the reply has to take it from the registration.
      const user = await register(server, { MobileNo: `900000020${language}`, PreferredLanguage: language });
      expect((await server.post('savefeedback', { userid: user, question_id: 1, answer: 4 })).body.Message).toBe(thanks);
    }
  });
});
