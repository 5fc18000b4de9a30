/*
 * Checks over HTTP and raw sockets what the server answers to ordinary, malformed and incomplete
 * requests, and that refused bodies leave no rows behind. A single server and one registered
 * worker, both set up before the tests, serve the whole run; tests that need other options start a
 * second server on the same data folder and close it again. Bodies go through post(), which can
 * also send text that no JavaScript value would serialise to. Requests that fetch could not send
 * go through exchange(), whose bytes firstAnswer() turns into a status and headers, so both ways
 * end in expectApiHeaders().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { API_POLICY, FILE_POLICY } from '../src/security.js';
import { register, startTestServer, tempDir, type TestServer } from './helpers.js';

let server: TestServer;
let user: string;
/**
 * The header is not a plain copy of this policy. script-src and form-action are expected back as
 * written, but base-uri has to come out as 'none' although the page says 'self', and
 * frame-ancestors is added. Browsers ignore frame-ancestors in a meta element, so it can only work
 * as a header.
 */
const META_POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'self'; form-action 'self'";

beforeAll(async () => {
  // The page is written before the server starts, so it is in place whenever the server reads it.
  const staticDir = tempDir('fp-app-');
  writeFileSync(
    path.join(staticDir, 'index.html'),
    // As the build writes it: quotes as character references.
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${META_POLICY.replaceAll("'", '&#39;')}"></head></html>`,
  );
  server = await startTestServer({ staticDir });
  user = await register(server);
});
afterAll(() => server.stop());

/**
 * server.url ends with a slash, so paths are given without a leading one. The empty path asks for
 * the app itself.
 */
const raw = (p: string, init?: RequestInit) => fetch(server.url + p, init);
/**
 * Maps each directive name to the rest of its text: "script-src 'self' 'wasm-unsafe-eval'" becomes
 * the key script-src with the value "'self' 'wasm-unsafe-eval'". A missing header gives a map
 * without directives, so the expectation fails on undefined instead of the helper throwing.
 */
const directives = (policy: string | null) =>
  new Map((policy ?? '').split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));

describe('answer headers', () => {
  it('the app carries its own policy as a header, never framed, with no base and no plugins', async () => {
    const res = await raw('');
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(csp.get('form-action')).toBe("'self'");
    expect([csp.get('frame-ancestors'), csp.get('base-uri'), csp.get('object-src')]).toEqual(["'none'", "'none'", "'none'"]);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('API answers, errors included, are never stored by a cache; files are sandboxed data', async () => {
    // One ordinary answer, one route that does not exist and one worker's own list: the headers
    // must not depend on how the request turns out.
    for (const p of ['kivra/api/GetQuizQuestions/?0.5', 'kivra/api/nothing-here', `kivra/api/GetClientFeedbackResponse/${user}`]) {
      const res = await raw(p);
      expect(res.headers.get('cache-control'), p).toBe('no-store');
      expect(res.headers.get('x-content-type-options'), p).toBe('nosniff');
      expect(res.headers.get('content-security-policy'), p).toContain("default-src 'none'");
    }
    // Status is not looked at here, only that the file policy is present on whatever comes back.
    for (const p of ['files/liveData.zip', 'kivra/uploads/GUIDE_PUTTING_ON_PPE.pdf', 'files/nothing.svg']) {
      const res = await raw(p);
      expect(res.headers.get('content-security-policy'), p).toBe(FILE_POLICY);
      expect(res.headers.get('x-content-type-options'), p).toBe('nosniff');
    }
    // This page needs its scripts, so its policy allows them. As allow-scripts is the only sandbox
    // permission, the page still runs in an opaque origin, apart from the app's storage.
    expect((await raw('WHOMEC/WHO_MEC_Wheel.html')).headers.get('content-security-policy')).toMatch(/^sandbox allow-scripts;/);
  });

  it('answers no other origin unless that origin is configured', async () => {
    // The OPTIONS request a browser sends before a cross-origin POST with a JSON body. Leaving out
    // the allow-origin header is what makes the browser stop there, so the tests look for that
    // header and not for an error status.
    const preflight = (s: TestServer, origin: string) =>
      fetch(`${s.url}kivra/api/InsertUserAnswer`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
    const get = (s: TestServer, origin: string) => fetch(`${s.url}kivra/api/GetQuizQuestions/`, { headers: { Origin: origin } });
    expect((await get(server, 'http://evil.test')).headers.get('access-control-allow-origin')).toBeNull();
    expect((await preflight(server, 'http://evil.test')).headers.get('access-control-allow-origin')).toBeNull();

    // A second server is needed because the allowed origins are a start option. It shares the data
    // folder with the first and is closed in finally, so a failed expectation does not leave it
    // running.
    const open = await startTestServer({ dataDir: server.dataDir, corsOrigins: ['http://localhost:5173'] });
    try {
      expect((await get(open, 'http://localhost:5173')).headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      const allowed = await preflight(open, 'http://localhost:5173');
      expect(allowed.status).toBeLessThan(300);
      expect(allowed.headers.get('access-control-allow-methods')).toContain('POST');
      // Configuring one origin must not open the server to others.
      expect((await get(open, 'http://evil.test')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await open.close();
    }
  });
});

describe('workers and what they sent', () => {
  it('hands out ids of 15 random digits, never one after another', async () => {
    const ids: string[] = [];
    // A single digit completes both values, so the six workers differ in device and number, from
    // phone-0 with 9812345670 to phone-5 with 9812345675.
    for (let n = 0; n < 6; n++) ids.push(await register(server, { Deviceid: `phone-${n}`, MobileNo: `981234567${n}` }));
    for (const id of ids) expect(id).toMatch(/^[1-9]\d{14}$/);
    // Fifteen digits stay below 2^53, so Number keeps the ids exact. After sorting, slice(1)
    // shifts the list by one, so index i pairs each id with its lower neighbour; neighbours less
    // than 1000 apart are collected, and there must be none.
    const sorted = ids.map(Number).sort((a, b) => a - b);
    expect(sorted.slice(1).filter((id, i) => id - sorted[i]! < 1000)).toEqual([]);
    // The same phone and number registering again is still the same worker.
    expect(await register(server, { Deviceid: 'phone-0', MobileNo: '9812345670' })).toBe(ids[0]);
  });

  it('logs a request for an id nobody registered as such', async () => {
    const lines: string[] = [];
    // Collects each log line in memory. The level keeps entries below warn out, and the cast is
    // there because this object is passed in place of the option's declared type.
    const logger = { level: 'warn', stream: { write: (line: string) => lines.push(line) } };
    const logged = await startTestServer({ dataDir: server.dataDir, logger: logger as never });
    try {
      expect((await logged.get('GetClientFeedbackResponse/123456789012345')).status).toBe(404);
      // Each line is one JSON object. The expected array has one element and toMatchObject
      // compares array lengths, so exactly one such entry may be logged. The route is the pattern
      // with :user, while the id itself stands in unknownWorkerIds.
      const entries = lines.map((l) => JSON.parse(l)).filter((e) => e.msg === 'request for an unknown worker id');
      expect(entries).toMatchObject([{ unknownWorkerIds: ['123456789012345'], route: '/kivra/api/GetClientFeedbackResponse/:user' }]);
    } finally {
      await logged.close();
    }
  });

  it('stores the same feedback sent twice once', async () => {
    // Counts only this worker's rows, so feedback from other workers cannot disturb the
    // comparison. Two equal posts both answer 200 but may add just one row.
    const count = async () => Number(await server.value('SELECT COUNT(*) FROM feedback_answers WHERE user_id = ?', [Number(user)]));
    const before = await count();
    for (let n = 0; n < 2; n++) expect((await server.post('savefeedback', { userid: user, question_id: 4, answer: 5 })).status).toBe(200);
    expect(await count()).toBe(before + 1);
  });
});

describe('content folders', () => {
  it('serve no file reached through a symlink, to a file or through a folder', async () => {
    const files = path.join(server.dataDir, 'files');
    // Two kinds of link inside the served folder: db.png points straight at the database file,
    // while up points at the data folder, so that files/up/server.db would lead to the same file
    // by way of a directory.
    symlinkSync(path.join(server.dataDir, 'server.db'), path.join(files, 'Content_Images', 'db.png'));
    symlinkSync(server.dataDir, path.join(files, 'up'));
    const outside = tempDir('fp-outside-');
    mkdirSync(path.join(outside, 'deep'));
    writeFileSync(path.join(outside, 'deep', 'secret.txt'), 'kept outside');
    symlinkSync(outside, path.join(server.dataDir, 'uploads', 'elsewhere'));
    // Some paths hide the same targets behind escapes: %2F is a slash, %66 is f and %75 is u. They
    // must end in 404 like the plain spellings, whether an escape is decoded before or after the
    // route is chosen.
    for (const p of [
      'files/Content_Images/db.png',
      'files/up/server.db',
      'files/up%2Fserver.db',
      '%66iles/up/server.db',
      'files/%75p/server.db',
      'kivra/uploads/elsewhere/deep/secret.txt',
    ]) {
      const res = await raw(p);
      expect(res.status, p).toBe(404);
      // The body is read as well as the status. "SQLite format" is how every SQLite 3 database
      // file begins, so finding it would mean the database was sent.
      const text = await res.text();
      expect(text, p).not.toContain('SQLite format');
      expect(text, p).not.toContain('kept outside');
    }
    // The server still works on its own database afterwards.
    expect((await server.get(`GetClientFeedbackResponse/${user}`)).status).toBe(200);
    // An ordinary file from the same folder still arrives, so the 404s above do not come from a
    // folder that stopped serving.
    expect((await raw('files/liveData.zip')).status).toBe(200);
  });
});

// Written as text: a value this deep is more than JSON.stringify itself can take.
const DEEP = '__nested__';
/**
 * Returns only a marker that post() swaps for deepText. The parameter type admits no number but
 * 5000, so a case cannot state a depth other than the one deepText has.
 */
const deep = (_levels: 5000) => DEEP;
/**
 * Each repetition opens a list and an object, so 2500 repetitions give 5000 levels around the
 * number 5.
 */
const deepText = `${'[{"a":'.repeat(2500)}5${'}]'.repeat(2500)}`;
/** A body sent as this text, with this content type (none when null). */
class Raw {
  constructor(
    readonly text: string,
    readonly contentType: string | null = 'application/json',
  ) {}
}
const post = async (route: string, body: unknown) => {
  // The quotes around the marker are replaced with it, so the nested value stands in the body as
  // JSON and not as a string. Replacing a string touches only its first occurrence, which allows
  // one deep value per body.
  const raw = body instanceof Raw ? body : new Raw(JSON.stringify(body).replace(`"${DEEP}"`, deepText));
  const res = await fetch(`${server.url}kivra/api/${route}`, {
    method: 'POST',
    headers: { ...(raw.contentType === null ? {} : { 'Content-Type': raw.contentType }), Accept: 'application/json' },
    body: raw.text,
  });
  return { status: res.status, headers: res.headers, body: await res.json() };
};

/** What every answer of the API carries, errors included. */
function expectApiHeaders(headers: Headers, what: string) {
  // The values are gathered into one object so that a failure shows all of them at once. The
  // request id differs each time, so only its shape is tested: 36 characters of lower-case hex
  // digits and hyphens, the length of a UUID.
  expect(
    {
      nosniff: headers.get('x-content-type-options'),
      referrer: headers.get('referrer-policy'),
      cache: headers.get('cache-control'),
      policy: headers.get('content-security-policy'),
      id: /^[0-9a-f-]{36}$/.test(headers.get('x-request-id') ?? ''),
    },
    what,
  ).toEqual({ nosniff: 'nosniff', referrer: 'no-referrer', cache: 'no-store', policy: API_POLICY, id: true });
}

describe('bodies that do not hold what the app sends', () => {
  // Row counts of the tables these routes could write to, in a fixed order, so two results can be
  // compared position by position.
  const stored = () =>
    Promise.all(
      ['users', 'user_answers', 'feedback_answers', 'usage_sessions', 'ask_questions'].map(async (t) =>
        Number(await server.value(`SELECT COUNT(*) FROM ${t}`)),
      ),
    );
  // The times and the duration agree: 10:15:02 to 10:21:40 is 6 min 38 s, or 398000 ms. The case
  // with 400 digits finds that number in the serialised text and replaces it, so change both
  // together. Overrides are spread last and win.
  const session = (o: Record<string, unknown> = {}) => ({
    UserId: user,
    RoleId: '3',
    AddedDate: '2025-03-04',
    LanguageId: '1',
    ContentType: 'ContraceptiveMethods',
    MethodId: '',
    StartDateTime: '2025-03-04 10:15:02',
    EndDateTime: '2025-03-04 10:21:40',
    TimeInMilliSec: 398000,
    ...o,
  });
  // The unpadded time, "10:9" for nine minutes past ten, is a form the server has to accept.
  const question = (o: Record<string, unknown> = {}) => ({
    ClientUserId: user,
    DeviceId: 'device-a',
    LanguageId: '1',
    Feedback: 'When should the next injection be given?',
    SubmittedDateTime: '8-12-2026 10:9',
    ...o,
  });
  const registration = (o: Record<string, unknown>) => ({
    ClientUserId: '0',
    Deviceid: 'device-z',
    ClientName: 'Asha Devi',
    StackholderId: '3',
    PreferredLanguage: '2',
    Gender: '2',
    DOB: '1990-04-12',
    Organization: '1',
    Country: '1',
    State: '27',
    District: '27026',
    MobileNo: '9822099999',
    ...o,
  });
  const answer = (o: Record<string, unknown>) => ({ ClientUserId: user, TitleId: 1, QuestionId: 1, AnswerId: 1, ...o });
  // Written as text because an object could not hold these cases: it has no duplicate keys, and
  // 1e400 would be Infinity, which JSON.stringify turns into null. Leaving out contentType gives
  // JSON, while an explicit null is passed on.
  const rating = (text: string, contentType?: string | null) => new Raw(`{"userid":"${user}","question_id":1,${text}}`, contentType);

  // Route, description for the test title, and body, which may be a value or a Raw. Several values
  // sit just past an edge: 101 letters, 86,400,000 ms (24 × 60 × 60 × 1000), an end one second
  // before the start, and 2^63, one more than a signed 64-bit integer holds. Others are
  // well-formed JSON that changes on parsing: 1e400 and 400 nines become Infinity, and of two
  // equal keys the last one counts, here "five".
  const cases: [string, string, unknown][] = [
    ['InsertUpdateClientUser', 'a nested name', registration({ ClientName: deep(5000) })],
    ['InsertUpdateClientUser', 'a NUL in the name', registration({ ClientName: 'Asha\u0000Devi' })],
    ['InsertUpdateClientUser', 'an escape sequence in the name', registration({ ClientName: 'Asha \u001b[2J' })],
    ['InsertUpdateClientUser', 'the mobile number as a number', registration({ MobileNo: 9822099999 })],
    ['InsertUpdateClientUser', 'a list where a text belongs', registration({ StackholderId: ['3'] })],
    ['InsertUpdateClientUser', 'a birth date that is no date', registration({ DOB: '9999-99-99' })],
    ['InsertUpdateClientUser', '30 February', registration({ DOB: '2023-02-30' })],
    ['InsertUpdateClientUser', 'a name of 101 letters', registration({ ClientName: 'x'.repeat(101) })],
    ['InsertUpdateClientUser', 'a huge name', registration({ ClientName: 'x'.repeat(3_000_000) })],
    ['InsertUserAnswer', 'a nested answer id', answer({ AnswerId: deep(5000) })],
    ['InsertUserAnswer', 'true as an id', answer({ AnswerId: true })],
    ['InsertUserAnswer', 'a list as an id', answer({ QuestionId: [1] })],
    ['InsertUserAnswer', 'a list as the worker', answer({ ClientUserId: [user] })],
    ['InsertUserAnswer', 'an escape after the worker', answer({ ClientUserId: `${user}\u001b[2J` })],
    ['InsertUserAnswer', 'a huge worker id', answer({ ClientUserId: '1'.repeat(3_000_000) })],
    ['savefeedback', 'a rating nested 5000 deep', { userid: user, question_id: 1, answer: deep(5000) }],
    ['savefeedback', 'true as a rating', { userid: user, question_id: 1, answer: true }],
    ['savefeedback', '[5] as a rating', { userid: user, question_id: 1, answer: [5] }],
    ['savefeedback', '"0x5" as a rating', { userid: user, question_id: 1, answer: '0x5' }],
    ['savefeedback', 'six stars', { userid: user, question_id: 1, answer: 6 }],
    ['savefeedback', 'half a star', { userid: user, question_id: 1, answer: 2.5 }],
    ['savefeedback', 'a negative rating', { userid: user, question_id: 1, answer: -1 }],
    ['savefeedback', 'a worker that is not an id', { userid: `${user}\u0000`, answer: 3 }],
    ['savefeedback', 'a huge rating text', { userid: user, question_id: 1, answer: ' '.repeat(3_000_000) }],
    ['InsertUpdateDashboardData', 'a negative duration', { DashboardData: [session({ TimeInMilliSec: -1 })] }],
    ['InsertUpdateDashboardData', 'a duration of 1e300', { DashboardData: [session({ TimeInMilliSec: 1e300 })] }],
    ['InsertUpdateDashboardData', 'a duration of a whole day', { DashboardData: [session({ TimeInMilliSec: 86_400_000 })] }],
    ['InsertUpdateDashboardData', 'a fraction of a millisecond', { DashboardData: [session({ TimeInMilliSec: 1.5 })] }],
    ['InsertUpdateDashboardData', 'a nested duration', { DashboardData: [session({ TimeInMilliSec: deep(5000) })] }],
    ['InsertUpdateDashboardData', 'an end before the start', { DashboardData: [session({ EndDateTime: '2025-03-04 10:15:01' })] }],
    ['InsertUpdateDashboardData', 'a start that is no time', { DashboardData: [session({ StartDateTime: '9999-99-99 99:99:99' })] }],
    ['InsertUpdateDashboardData', 'a NUL in the area', { DashboardData: [session({ ContentType: 'Contraceptive\u0000' })] }],
    ['InsertUpdateDashboardData', 'an escape in the method', { DashboardData: [session({ MethodId: '\u001bc' })] }],
    ['InsertUpdateDashboardData', 'a session that is a list', { DashboardData: [[session()]] }],
    ['InsertUpdateDashboardData', '6,000 sessions', { DashboardData: Array.from({ length: 6000 }, () => session()) }],
    ['InsertUpdateClientFeedback', 'a question with NUL', { FeedbackList: [question({ Feedback: 'why\u0000' })] }],
    ['InsertUpdateClientFeedback', 'a question with an escape', { FeedbackList: [question({ Feedback: '\u001b]0;owned\u0007 why?' })] }],
    ['InsertUpdateClientFeedback', 'a nested question', { FeedbackList: [question({ Feedback: deep(5000) })] }],
    ['InsertUpdateClientFeedback', 'a time that is no time', { FeedbackList: [question({ SubmittedDateTime: '32-13-2025 25:61' })] }],
    ['InsertUpdateClientFeedback', 'the language as a number', { FeedbackList: [question({ LanguageId: 1 })] }],
    ['InsertUpdateClientFeedback', 'a blank question', { FeedbackList: [question({ Feedback: ' '.repeat(4000) })] }],
    ['InsertUpdateClientFeedback', 'a question of 5,000 letters', { FeedbackList: [question({ Feedback: 'a'.repeat(5000) })] }],
    ['InsertUpdateClientFeedback', 'a huge question', { FeedbackList: [question({ Feedback: 'a'.repeat(3_000_000) })] }],
    ['savefeedback', 'a rating of 1e400', rating('"answer":1e400')],
    [
      'InsertUserAnswer',
      'an answer id of 2^63',
      new Raw(`{"ClientUserId":"${user}","TitleId":1,"QuestionId":1,"AnswerId":9223372036854775808}`),
    ],
    [
      'InsertUpdateDashboardData',
      'a duration of 400 digits',
      new Raw(JSON.stringify({ DashboardData: [session()] }).replace('398000', '9'.repeat(400))),
    ],
    ['savefeedback', 'a second rating key that is no rating', rating('"answer":5,"answer":"five"')],
    ['savefeedback', 'a __proto__ key', rating('"__proto__":{"answer":5},"answer":[]')],
    ['savefeedback', 'a constructor.prototype key', rating('"constructor":{"prototype":{"x":1}},"answer":6')],
    ['savefeedback', 'a JSON body sent as plain text', rating('"answer":5', 'text/plain')],
    ['savefeedback', 'a form body', new Raw(`userid=${user}&question_id=1&answer=5`, 'application/x-www-form-urlencoded')],
    ['savefeedback', 'a multipart body', new Raw('--b\r\n\r\n5\r\n--b--', 'multipart/form-data; boundary=b')],
    ['savefeedback', 'no content type', rating('"answer":5', null)],
    ['savefeedback', 'an unknown JSON-like type', rating('"answer":5', 'application/jsonx')],
    ['savefeedback', 'an empty JSON body', new Raw('')],
    ['savefeedback', 'a JSON body cut short', new Raw(`{"userid":"${user}","ans`)],
    ['savefeedback', 'a body of JSON null', new Raw('null')],
    ['InsertUpdateClientFeedback', 'a list where the object belongs', new Raw(`[${JSON.stringify({ FeedbackList: [question()] })}]`)],
  ];

  it.each(cases)('%s with %s is refused with 4xx and stores nothing', async (route, _what, body) => {
    const before = await stored();
    const res = await post(route, body);
    // Any 4xx will do, as the cases differ in kind, from a wrong value to an oversized body or
    // another content type. A 5xx would mean the input got as far as breaking something.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.Status).toBe('-1');
    expectApiHeaders(res.headers, route);
    expect(await stored()).toEqual(before);
  });

  it('takes what the app does send: several lines of question, an open session, no stars', async () => {
    // Line feed and tab are control characters too, but people type them, so a rule against NUL
    // and escape must let these two through.
    const lines = await server.post('InsertUpdateClientFeedback', {
      FeedbackList: [question({ Feedback: 'Two lines:\nthis one\tand tab' })],
    });
    expect(lines.status).toBe(200);
    // A session that is still open has an empty end and a null duration. The checks on order and
    // range must not apply to these.
    const open = await server.post('InsertUpdateDashboardData', { DashboardData: [session({ EndDateTime: '', TimeInMilliSec: null })] });
    expect(open.status).toBe(200);
    expect((await server.post('savefeedback', { userid: user, question_id: 2, answer: '' })).status).toBe(200);
    expect((await server.post('savefeedback', { userid: user, question_id: 2, answer: 0 })).status).toBe(200);
  });
});

/** One exchange on a socket of its own: the parts are written `gapMs` apart; `end` half-closes it afterwards. */
function exchange(target: TestServer, parts: string[], { gapMs = 0, end = false, waitMs = 5000 } = {}): Promise<string> {
  const { port } = new URL(target.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    // Limits the wait when the server keeps the connection open; destroying the socket leads to
    // the close event, which resolves the promise with what has arrived so far.
    const timer = setTimeout(() => socket.destroy(), waitMs);
    socket.on('data', (c: Buffer) => {
      // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
      answer += c.toString('latin1');
    });
    // Without a listener an error event would be thrown and end the test process. Nothing needs
    // doing here, because close follows.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
    void (async () => {
      for (const part of parts) {
        // The server may answer and close before the last part is written, for instance on a
        // broken header.
        if (socket.destroyed) return;
        socket.write(part);
        if (gapMs) await new Promise((r) => setTimeout(r, gapMs));
      }
      // Ends only the sending side. The server learns that no more bytes will come, and its answer
      // can still be read.
      if (end) socket.end();
    })();
  });
}

/** The status and headers of the first answer in what came back on a socket. */
function firstAnswer(text: string): { status: number; headers: Headers } {
  const head = text.split('\r\n\r\n')[0] ?? '';
  const [statusLine, ...lines] = head.split('\r\n');
  const headers = new Headers();
  for (const l of lines) {
    // Splits at the first colon only, since values may contain more of them. Lines without a name
    // before the colon are skipped.
    const i = l.indexOf(':');
    if (i > 0) headers.append(l.slice(0, i).trim(), l.slice(i + 1).trim());
  }
  // "HTTP/1.1 408 Request Timeout" gives 408; text that does not start with such a line gives 0,
  // which matches no expected status.
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine ?? '')?.[1] ?? 0), headers };
}

describe('every answer, whatever was asked', () => {
  const longState = '1'.repeat(300);
  // Escapes are decoded before a route is matched: %61 is a, so kivra/%61pi finds the API, and
  // %61dmin meets the same 403 as the plain name would. An encoded slash does not separate
  // segments, hence the 404. %E0%A4 is the start of a three-byte UTF-8 character whose last byte
  // is missing.
  it.each([
    ['a NUL byte in a path segment', 'kivra/api/GetDistrictsByStateId/%00', 400],
    ['a control character in a path segment', 'kivra/api/deleteAllUserAns/1%1b%5b2J', 400],
    ['an API route with an encoded name', 'kivra/%61pi/GetQuizQuestions/', 200],
    ['an admin route with an encoded name', '%61dmin/status', 403],
    ['an encoded slash in an API path', 'kivra/api/GetDistrictsByStateId%2F27', 404],
    ['a path that is no valid escape', 'kivra/api/%', 400],
    ['a path segment that is no UTF-8', 'kivra/api/GetDistrictsByStateId/%E0%A4', 400],
    ['a path segment too long for the router', `kivra/api/GetDistrictsByStateId/${longState}`, 404],
    ['the liveness check', 'healthz', 200],
    ['the readiness check', 'readyz', 200],
  ])('%s (%s) answers %i with the API headers and a request id', async (_what, p, status) => {
    const res = await raw(p);
    expect(res.status).toBe(status);
    expectApiHeaders(res.headers, p);
    // Successful answers have bodies of different shapes, so only the errors are checked for the
    // common status.
    if (status >= 400) expect((await res.json()).Status).toBe('-1');
  });

  // The headers argument must end each of its lines with \r\n; the \r\n after it then forms the
  // blank line before the body. "Connection: close" makes the server close after answering, so
  // exchange() need not wait for its timer.
  const request = (body: string, headers: string) =>
    `POST /kivra/api/savefeedback HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\n${headers}\r\n${body}`;
  // A function, because user is set in beforeAll, which runs after this describe block has been
  // evaluated.
  const rating = () => `{"userid":"${user}","question_id":3,"answer":4}`;
  // One chunk with its length in hex, then the empty chunk that ends the body. With a worker id of
  // 15 digits the rating is 55 characters long, so the chunk starts with "37". Characters equal
  // bytes here only because the text is plain ASCII.
  const chunked = (body: string) => `${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`;

  // The parts are functions for the same reason as rating(): they run inside the test, when the
  // worker exists. Sent byte by byte, 55 characters at 20 ms take about 1.1 s, well within the 5 s
  // wait. The bodies cut short need the half-close, as the server would otherwise go on waiting:
  // one announces 100 bytes and sends 9, the other sends a full chunk of 5 but no final one.
  it.each([
    ['a chunked body', 200, () => [request(chunked(rating()), 'Transfer-Encoding: chunked\r\n')], {}],
    ['a body sent byte by byte', 200, () => [request('', `Content-Length: ${rating().length}\r\n`), ...rating().split('')], { gapMs: 20 }],
    ['a chunk size that is no number', 400, () => [request('zz\r\n', 'Transfer-Encoding: chunked\r\n')], {}],
    ['a body cut short, the connection half-closed', 400, () => [request('{"userid"', 'Content-Length: 100\r\n')], { end: true }],
    ['a chunked body cut short', 400, () => [request('5\r\n{"use', 'Transfer-Encoding: chunked\r\n')], { end: true }],
    ['a header line with no colon', 400, () => ['GET /kivra/api/feedbackQuestion HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n'], {}],
    ['both a length and chunks', 400, () => [request(chunked(rating()), `Content-Length: 5\r\nTransfer-Encoding: chunked\r\n`)], {}],
  ])('%s: answered %i with the headers and a request id', async (_what, status, parts, how) => {
    const answer = firstAnswer(await exchange(server, parts(), how));
    expect(answer.status).toBe(status);
    expectApiHeaders(answer.headers, _what);
  });

  it('a body that stops half-way is answered 408 within the request time limit, and the connection closed', async () => {
    const quick = await startTestServer({ dataDir: server.dataDir, requestTimeoutMs: 1000 });
    try {
      const started = Date.now();
      // Nothing half-closes this connection, so only the server's limit of 1 s can end it early.
      // The client would wait 10 s, so finishing in under 4 s shows that it was the server that
      // closed.
      const text = await exchange(quick, [request('{"userid"', 'Content-Length: 100\r\n')], { waitMs: 10_000 });
      expect(Date.now() - started).toBeLessThan(4000);
      const answer = firstAnswer(text);
      expect(answer.status).toBe(408);
      expectApiHeaders(answer.headers, 'half-sent');
      // Headers that never end are cut the same way.
      const headers = firstAnswer(await exchange(quick, ['GET /healthz HTTP/1.1\r\nHost: x\r\n'], { waitMs: 10_000 }));
      // That request lacks the blank line after its headers, so the server is cut off while still
      // reading them, before a route or body comes into play.
      expect(headers.status).toBe(408);
    } finally {
      await quick.close();
    }
  });
});
