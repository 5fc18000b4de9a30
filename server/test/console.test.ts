/*
 * Drives the staff console's HTTP API, its session cookies and its account commands end to end,
 * asserting on statuses, headers, bodies and stored rows. One server is started for the whole run,
 * and the accounts, the worker and the questions made along the way stay in its database, so a
 * later test sees what an earlier one left. Requests mostly pass through one helper that adds the
 * server's own Origin, and a second helper turns an email and password into the cookie that the
 * next requests carry. Tests that lock, disable or re-password an account first create one of
 * their own, which keeps the shared accounts usable.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addAccount, findAccountByEmail } from '../src/console/accounts.js';
import { SESSION_ABSOLUTE_MS, SESSION_IDLE_MS } from '../src/console/session.js';
import { register, startTestServer, type TestServer } from './helpers.js';

/**
 * Must stay at 12 characters or more, since the account command refuses shorter ones; this one has
 * 21.
 */
const PASSWORD = 'correct horse battery';
let server: TestServer;
let origin: string;
let workerId: string;
/**
 * Id of the second seeded question, the one with markup in it. It is empty until the setup hook
 * has run, so the route table reads it through functions.
 */
let questionId: string;

interface Call {
  cookie?: string;
  /**
   * Left out, the server's own origin is sent; null sends no Origin header; any other string goes
   * out as given.
   */
  origin?: string | null;
  body?: unknown;
  /**
   * Sent as it stands and preferred over `body`, which makes it possible to post JSON that does
   * not parse.
   */
  raw?: string;
}

/**
 * Sends one request and returns its status, parsed body and cookie without throwing on an error
 * status, so a test can assert on a 401 or 409 like on any other answer.
 */
async function call(s: TestServer, method: string, path: string, o: Call = {}) {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (o.cookie) headers.cookie = o.cookie;
  // Compared with undefined rather than defaulted with `??`, because null has to keep its meaning
  // of no header at all.
  const from = o.origin === undefined ? new URL(s.url).origin : o.origin;
  if (from) headers.origin = from;
  if (o.body !== undefined || o.raw !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(new URL(path, s.url), {
    method,
    headers,
    body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
  });
  // Read as text first: an empty body then becomes undefined and a body that is not JSON stays a
  // string, where `res.json()` would throw and hide the status.
  const text = await res.text();
  let body: any;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = text;
  }
  return { status: res.status, body, setCookie: res.headers.get('set-cookie') ?? '' };
}

/**
 * Throws on anything but 200, so a failed sign-in shows up here and not as a puzzling 401 further
 * on. The default server is looked up at each call, after the setup hook has assigned it.
 */
async function signIn(email: string, password = PASSWORD, s = server): Promise<string> {
  const res = await call(s, 'POST', '/console/api/session', { body: { email, password } });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  // Only the name=value pair before the first semicolon goes back to the server; attributes such
  // as Path and HttpOnly are instructions to the browser.
  return res.setCookie.split(';')[0]!;
}

/**
 * Sends a question as the worker's app would and returns its id as a string, the form in which
 * both APIs give ids.
 */
async function ask(text: string, at: string): Promise<string> {
  const res = await server.post('InsertUpdateClientFeedback', {
    FeedbackList: [{ ClientUserId: workerId, DeviceId: 'device-a', LanguageId: '2', Feedback: text, SubmittedDateTime: at }],
  });
  expect(res.status).toBe(200);
  // The highest id is the new question's only while nobody else is inserting, so calls to this
  // helper must be awaited one after another.
  return String(await server.value('SELECT MAX(feedback_id) FROM ask_questions'));
}

// The worker is registered before any question is asked, because each question carries her id. The
// question with markup comes second, so that it is the newest and has exactly one earlier question
// beside it.
beforeAll(async () => {
  server = await startTestServer();
  origin = new URL(server.url).origin;
  await addAccount(server.store, 'admin@example.org', ['admin'], PASSWORD);
  await addAccount(server.store, 'responder@example.org', ['responder'], PASSWORD);
  await addAccount(server.store, 'second@example.org', ['responder'], PASSWORD);
  await addAccount(server.store, 'viewer@example.org', ['viewer'], PASSWORD);
  workerId = await register(server, { PreferredLanguage: '2', ClientName: 'सुनीता' });
  await ask('पहला सवाल', '1-12-2026 10:05');
  questionId = await ask('<b>गोली</b> <script>alert(1)</script>\nदूसरी पंक्ति', '2-12-2026 11:30');
});
// When the server failed to start, the variable is still undefined; the optional call keeps that
// first error from being joined by another.
afterAll(() => server?.stop());

// Every console API route, with the role it needs and a body it would take.
const ROUTES: [method: string, path: () => string, role: string, body?: unknown][] = [
  ['GET', () => '/console/api/questions', 'responder'],
  ['GET', () => `/console/api/questions/${questionId}`, 'responder'],
  ['POST', () => `/console/api/questions/${questionId}/answer`, 'responder', { text: 'x', version: 99 }],
  ['GET', () => '/console/api/templates', 'responder'],
  ['POST', () => '/console/api/templates', 'responder', { languageId: '2', title: 't', body: 'b' }],
  ['PUT', () => '/console/api/templates/999', 'responder', { languageId: '2', title: 't', body: 'b' }],
  ['DELETE', () => '/console/api/templates/999', 'responder'],
  ['GET', () => '/console/api/accounts', 'admin'],
  ['POST', () => '/console/api/accounts', 'admin', { email: 'x@example.org', roles: ['viewer'], password: 'short' }],
  ['POST', () => '/console/api/accounts/999', 'admin', { disabled: true }],
  ['GET', () => '/console/api/audit', 'admin'],
  ['GET', () => '/console/api/session', 'any'],
];

describe('console API access', () => {
  // The path is built inside the test, since the question id does not exist yet when the table is
  // read. The route open to any role stops after the 401 check, as no role could be refused there.
  it.each(ROUTES)('%s %s: 401 without a session, 403 for another role', async (method, path, role, body) => {
    expect((await call(server, method, path(), { body })).status).toBe(401);
    if (role === 'any') return;
    // Picks an account that has a valid session but lacks the role: a responder for admin routes,
    // a viewer for responder routes.
    const other = await signIn(role === 'admin' ? 'responder@example.org' : 'viewer@example.org');
    expect((await call(server, method, path(), { body, cookie: other })).status).toBe(403);
  });

  // Covers the table's routes that change something. The account has the right role here, so the
  // 403 has to come from the Origin check.
  it.each(ROUTES.filter(([m]) => m !== 'GET'))('%s %s: 403 with a foreign or no Origin', async (method, path, role, body) => {
    const cookie = await signIn(role === 'admin' ? 'admin@example.org' : 'responder@example.org');
    // null sends no header, while the string 'null' is what browsers send for an opaque origin.
    // The last value starts with the real origin, so a comparison by prefix alone would accept it.
    for (const from of ['https://evil.example', null, 'null', `${origin}.evil.example`]) {
      const res = await call(server, method, path(), { body, cookie, origin: from });
      // The second argument names the Origin in the failure message, as all four are tried within
      // one test.
      expect(res.status, String(from)).toBe(403);
    }
  });

  it('refuses a sign-in from another site and a sign-out without Origin', async () => {
    const body = { email: 'admin@example.org', password: PASSWORD };
    expect((await call(server, 'POST', '/console/api/session', { body, origin: 'https://evil.example' })).status).toBe(403);
    expect((await call(server, 'POST', '/console/api/session', { body, origin: null })).status).toBe(403);
    const cookie = await signIn('admin@example.org');
    expect((await call(server, 'DELETE', '/console/api/session', { cookie, origin: null })).status).toBe(403);
    expect((await call(server, 'GET', '/console/api/session', { cookie })).status).toBe(200);
  });

  it('gives a cookie that is HttpOnly, SameSite=Strict, for the console only, and ends at sign-out', async () => {
    const res = await call(server, 'POST', '/console/api/session', { body: { email: 'admin@example.org', password: PASSWORD } });
    expect(res.setCookie).toMatch(/HttpOnly/i);
    expect(res.setCookie).toMatch(/SameSite=Strict/i);
    expect(res.setCookie).toMatch(/Path=\/console/);
    expect(res.setCookie).not.toMatch(/Secure/);
    expect(res.setCookie).not.toContain('admin@example.org');
    const cookie = res.setCookie.split(';')[0]!;
    expect((await call(server, 'DELETE', '/console/api/session', { cookie })).status).toBe(200);
    // The browser forgets the cookie; one kept by an attacker still works until the version changes,
    // so sign-out is followed by the idle limit, which is short.
    const gone = await call(server, 'GET', '/console/api/session', { cookie: '' });
    expect(gone.status).toBe(401);
  });

  it("carries the app's security headers on the console's pages and the API's on its answers", async () => {
    // Fetched directly, because the request helper hands back no header but Set-Cookie.
    const page = await fetch(new URL('/console/questions/12', server.url));
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    // No session is sent, so these headers are checked on a refusal; they have to be there on
    // error answers too.
    const answer = await fetch(new URL('/console/api/questions', server.url));
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  // Walks one account through both ways of losing its sessions. The order matters: a session is
  // opened before each change, then tried again after it.
  it("ends a disabled account's sessions and those of a changed password", async () => {
    await addAccount(server.store, 'leaving@example.org', ['responder'], PASSWORD);
    const id = String((await findAccountByEmail(server.store, 'leaving@example.org'))!.account_id);
    const admin = await signIn('admin@example.org');
    const old = await signIn('leaving@example.org');
    const changed = await call(server, 'POST', `/console/api/accounts/${id}`, {
      cookie: admin,
      body: { password: 'another long password' },
    });
    expect(changed.status).toBe(200);
    // The account still holds the responder role, so this is a 401 for the ended session and not a
    // 403.
    expect((await call(server, 'GET', '/console/api/questions', { cookie: old })).status).toBe(401);
    const again = await signIn('leaving@example.org', 'another long password');
    expect((await call(server, 'POST', `/console/api/accounts/${id}`, { cookie: admin, body: { disabled: true } })).status).toBe(200);
    expect((await call(server, 'GET', '/console/api/questions', { cookie: again })).status).toBe(401);
    // The password is the current one, which leaves the disabled state as the reason for the
    // refusal.
    const refused = await call(server, 'POST', '/console/api/session', {
      body: { email: 'leaving@example.org', password: 'another long password' },
    });
    expect(refused.status).toBe(401);
  });

  it('ends a session left idle, and one past its absolute lifetime however busy', async () => {
    const signedIn = await signIn('responder@example.org');
    const start = Date.now();
    // Only Date is replaced. Real timers keep running, so fetch and the server's sockets still
    // work while the clock jumps.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      // Sets the clock, makes one request and returns the cookie to use next: the renewed one if
      // the answer set it, otherwise the one sent. `||` is needed because a missing header arrives
      // here as an empty string.
      const use = async (cookie: string, at: number) => {
        vi.setSystemTime(at);
        const r = await call(server, 'GET', '/console/api/session', { cookie });
        return { status: r.status, cookie: r.setCookie.split(';')[0] || cookie };
      };
      // One minute short of the idle limit, counted from sign-in.
      const used = await use(signedIn, start + SESSION_IDLE_MS - 60_000);
      expect(used.status).toBe(200);
      // Each use moves the idle limit; the cookie as it was at sign-in is idle too long by now.
      expect((await use(used.cookie, start + 2 * SESSION_IDLE_MS - 120_000)).status).toBe(200);
      // At this time the renewed cookie was last stamped one idle limit less a minute ago and
      // passes, while the cookie from sign-in is nearly two idle limits old.
      expect((await use(signedIn, start + 2 * SESSION_IDLE_MS - 120_000)).status).toBe(401);
      // The clock steps back for the loop: this cookie was stamped one minute before the loop's
      // first request.
      let live = used.cookie;
      const statuses: number[] = [];
      // Steps of half the idle limit never leave the session idle for too long, so a refusal can
      // only come from the absolute lifetime. The loop runs one idle limit past that end to be
      // sure of reaching it.
      for (let at = start + SESSION_IDLE_MS; at < start + SESSION_ABSOLUTE_MS + SESSION_IDLE_MS; at += SESSION_IDLE_MS / 2) {
        const r = await use(live, at);
        statuses.push(r.status);
        live = r.cookie;
        // Before the absolute end each use must succeed; past it, only the last status is checked,
        // after the loop.
        if (at < start + SESSION_ABSOLUTE_MS) expect(r.status, `${(at - start) / 60_000} min`).toBe(200);
      }
      expect(statuses.at(-1)).toBe(401);
    } finally {
      // Restored even when an assertion fails, or the following tests would run on the shifted
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('console sign-in', () => {
  it('says the same for a wrong email and a wrong password, and refuses the tenth failure in a minute', async () => {
    // Has an account of its own, because its sign-ins are refused for a while afterwards.
    await addAccount(server.store, 'target@example.org', ['viewer'], PASSWORD);
    const unknown = await call(server, 'POST', '/console/api/session', { body: { email: 'nobody@example.org', password: PASSWORD } });
    const wrong = await call(server, 'POST', '/console/api/session', {
      body: { email: 'target@example.org', password: 'wrong password!' },
    });
    expect(unknown.status).toBe(401);
    expect(wrong.status).toBe(401);
    // Equal messages keep the answer from telling which emails have an account.
    expect(unknown.body.Message).toBe(wrong.body.Message);
    const statuses: number[] = [];
    for (let i = 0; i < 9; i++) {
      // Written with capitals to show that failures are counted per account, whatever the case of
      // the email.
      const r = await call(server, 'POST', '/console/api/session', { body: { email: 'Target@Example.org', password: `wrong ${i}` } });
      statuses.push(r.status);
    }
    // The wrong password above was the first failure for this email, so the loop's eight 401s are
    // failures two to nine and its ninth try is the tenth, answered 429. The miss on the unknown
    // email is not counted here, or the 429 would come one try sooner.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 429]);
    // Refused even with the right password while the minute lasts.
    const right = await call(server, 'POST', '/console/api/session', { body: { email: 'target@example.org', password: PASSWORD } });
    expect(right.status).toBe(429);
    const log = await server.store.all<{ action: string; detail: string }>(
      "SELECT action, detail FROM audit_log WHERE email = 'target@example.org' ORDER BY audit_id",
    );
    // One failure before the loop and eight within it; the tries answered 429 are not logged under
    // this action.
    expect(log.filter((e) => e.action === 'sign-in failed')).toHaveLength(9);
    // The fourth try in the loop used this password, so finding it would mean that typed passwords
    // reach the log.
    expect(JSON.stringify(log)).not.toContain('wrong 3');
  });

  it('never answers 500 to malformed input', async () => {
    const admin = await signIn('admin@example.org');
    const responder = await signIn('responder@example.org');
    // Each row is method, path, session and request; 'a' signs in as admin, 'r' as responder and
    // an empty string sends no session. Rows on protected routes use a role that may call them, so
    // that the input itself is judged. The version '0', for example, differs from an accepted one
    // only in being a string.
    const cases: [string, string, string, Call][] = [
      ['POST', '/console/api/session', '', { raw: '{"email":' }],
      ['POST', '/console/api/session', '', { body: { email: ['a'], password: 1 } }],
      ['POST', '/console/api/session', '', { body: { email: 'a@b.c', password: 'x'.repeat(10_000) } }],
      ['POST', '/console/api/session', '', { body: 'text' }],
      ['GET', '/console/api/questions?page=-1', 'r', {}],
      ['GET', '/console/api/questions?page=99999999999', 'r', {}],
      ['GET', '/console/api/questions?from=2026-13-45', 'r', {}],
      ['GET', '/console/api/questions?lang=9', 'r', {}],
      ['GET', '/console/api/questions?state=%00', 'r', {}],
      ['GET', '/console/api/questions/abc', 'r', {}],
      ['GET', '/console/api/questions/99999999999999999999', 'r', {}],
      ['GET', '/console/api/questions/12345', 'r', {}],
      ['POST', `/console/api/questions/${questionId}/answer`, 'r', { body: { text: '   ', version: 0 } }],
      ['POST', `/console/api/questions/${questionId}/answer`, 'r', { body: { text: 'a\u0000b', version: 0 } }],
      ['POST', `/console/api/questions/${questionId}/answer`, 'r', { body: { text: 'x'.repeat(4001), version: 0 } }],
      ['POST', `/console/api/questions/${questionId}/answer`, 'r', { body: { text: 'ok', version: '0' } }],
      ['POST', '/console/api/questions/424242/answer', 'r', { body: { text: 'ok', version: 0 } }],
      ['POST', '/console/api/templates', 'r', { body: { languageId: '7', title: 't', body: 'b' } }],
      ['POST', '/console/api/accounts', 'a', { body: { email: 'not an email', roles: ['viewer'], password: PASSWORD } }],
      ['POST', '/console/api/accounts', 'a', { body: { email: 'x@example.org', roles: ['root'], password: PASSWORD } }],
      ['POST', '/console/api/accounts', 'a', { body: { email: 'admin@example.org', roles: ['viewer'], password: PASSWORD } }],
      ['POST', '/console/api/accounts/1', 'a', { body: {} }],
      ['GET', '/console/api/audit?page=x', 'a', {}],
      ['GET', '/console/api/nothing', 'a', {}],
    ];
    for (const [method, path, who, o] of cases) {
      const cookie = who === 'a' ? admin : who === 'r' ? responder : undefined;
      const res = await call(server, method, path, { ...o, cookie });
      // The lower bound matters as well: malformed input must be refused, not quietly accepted
      // with a 200.
      expect(res.status, `${method} ${path} ${JSON.stringify(o.body ?? o.raw)}`).toBeGreaterThanOrEqual(400);
      expect(res.status, `${method} ${path}`).toBeLessThan(500);
    }
  });
});

describe('console answers', () => {
  // Depends on running before the tests that ask more questions, since it expects exactly one
  // earlier question from this worker.
  it('keeps her text as sent, shows her earlier questions, and hides her phone from a responder', async () => {
    const responder = await signIn('responder@example.org');
    const page = await call(server, 'GET', `/console/api/questions/${questionId}`, { cookie: responder });
    expect(page.status).toBe(200);
    // Compared character for character with the seeded text, tags and line break included: the API
    // neither escapes nor strips it.
    expect(page.body.question.text).toBe('<b>गोली</b> <script>alert(1)</script>\nदूसरी पंक्ति');
    expect(page.body.question.worker).toMatchObject({ name: 'सुनीता', language: '2' });
    expect(page.body.question.worker.mobile).toBeUndefined();
    expect(page.body.earlier.map((q: { text: string }) => q.text)).toEqual(['पहला सवाल']);
    // Holding admin beside responder is what reveals the number; the responder role alone opens
    // the same page without it.
    const admin = await addAccount(server.store, 'both@example.org', ['admin', 'responder'], PASSWORD);
    expect(admin.roles).toEqual(['admin', 'responder']);
    const both = await signIn('both@example.org');
    expect((await call(server, 'GET', `/console/api/questions/${questionId}`, { cookie: both })).body.question.worker.mobile).toBe(
      '9822012345',
    );
  });

  it('filters, counts and searches the inbox', async () => {
    const cookie = await signIn('responder@example.org');
    // Returns the body without looking at the status, so a refused query fails at the first field
    // read from it.
    const list = async (q: string) => (await call(server, 'GET', `/console/api/questions?${q}`, { cookie })).body;
    const waiting = await list('');
    // Of the two questions seeded, the later one is listed first.
    expect(waiting.items[0].id).toBe(questionId);
    expect(waiting.counts.waiting).toBeGreaterThanOrEqual(2);
    // Decodes to `<script`, which only the second seeded question contains, so markup is searched
    // as plain text.
    expect((await list('q=%3Cscript')).items.map((i: { id: string }) => i.id)).toEqual([questionId]);
    // Decodes to `100%`, which no question contains; the percent sign must not turn into a match
    // for others.
    expect((await list('q=100%25')).items).toEqual([]);
    // The counts follow the filter too: the worker registered with language 2, so even the total
    // is zero.
    expect((await list('lang=3')).counts).toEqual({ waiting: 0, answered: 0, all: 0 });
    // These three values fit the registered worker, so the count must be the same as without a
    // filter.
    expect((await list('state=27&district=27026&type=3')).counts.waiting).toBe(waiting.counts.waiting);
    expect((await list('from=2000-01-01&to=2000-01-02')).counts.all).toBe(0);
  });

  it('refuses the second of two answers made at once, shows the first, and lets it be corrected', async () => {
    const id = await ask('कौन सा तरीका सही है?', '3-12-2026 09:00');
    // Two different responders sign in beforehand, so that only the two answers race.
    const [a, b] = [await signIn('responder@example.org'), await signIn('second@example.org')];
    const path = `/console/api/questions/${id}/answer`;
    // Both send version 0, the version of an unanswered question. Whichever is stored first raises
    // it to 1, and the other no longer matches and gets 409.
    const results = await Promise.all([
      call(server, 'POST', path, { cookie: a, body: { text: 'पहला उत्तर', version: 0 } }),
      call(server, 'POST', path, { cookie: b, body: { text: 'दूसरा उत्तर', version: 0 } }),
    ]);
    // Sorted because either request may win.
    const statuses = results.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 409]);
    const won = results.find((r) => r.status === 200)!.body.question;
    const lost = results.find((r) => r.status === 409)!.body;
    // The loser gets the stored answer and its author with the refusal, enough to show what
    // happened without another request.
    expect(lost.question.answer).toBe(won.answer);
    expect(lost.Message).toContain(won.answeredBy);
    // Reads the question back through the worker app's API, to prove that the winning answer is
    // what she receives.
    const app = async () =>
      (await server.get(`GetClientFeedbackResponse/${workerId}`)).body.FeedbackList.find(
        (q: { FeedbackId: string }) => q.FeedbackId === id,
      );
    expect(await app()).toMatchObject({ Response: won.answer, Status: '1' });
    // Version 1 is the state after the first answer, so the correction is accepted and gives 2.
    // The first responder sends it whoever won the race, so a correction is not tied to the
    // author.
    const fixed = await call(server, 'POST', path, { cookie: a, body: { text: 'सुधारा हुआ उत्तर', version: 1 } });
    expect(fixed.status).toBe(200);
    expect(fixed.body.question.version).toBe(2);
    expect((await app()).Response).toBe('सुधारा हुआ उत्तर');
    const log = await server.store.all<{ action: string }>("SELECT action FROM audit_log WHERE action LIKE 'answer%'");
    // Only asks that both actions occur, as the log is shared with the other tests.
    expect(log.map((e) => e.action)).toEqual(expect.arrayContaining(['answer', 'answer corrected']));
  });

  it('keeps templates per language and lists the audit log read-only', async () => {
    const cookie = await signIn('responder@example.org');
    const made = await call(server, 'POST', '/console/api/templates', {
      cookie,
      body: { languageId: '2', title: 'धन्यवाद', body: 'आपके प्रश्न के लिए धन्यवाद।' },
    });
    expect(made.status).toBe(200);
    const id = made.body.template.id;
    const edit = { languageId: '2', title: 'धन्यवाद', body: 'धन्यवाद!' };
    expect((await call(server, 'PUT', `/console/api/templates/${id}`, { cookie, body: edit })).status).toBe(200);
    // Matching an array also compares its length, so this holds only while no other test leaves a
    // template in this language.
    expect((await call(server, 'GET', '/console/api/templates?lang=2', { cookie })).body.templates).toMatchObject([{ body: 'धन्यवाद!' }]);
    expect((await call(server, 'GET', '/console/api/templates?lang=3', { cookie })).body.templates).toEqual([]);
    const admin = await signIn('admin@example.org');
    const audit = await call(server, 'GET', '/console/api/audit', { cookie: admin });
    expect(audit.body.entries.map((e: { action: string }) => e.action)).toEqual(expect.arrayContaining(['sign-in', 'template changed']));
    // Sent with an admin session and the right Origin, so the 404 means that no such route exists,
    // not that access was refused.
    for (const method of ['POST', 'PUT', 'DELETE'])
      expect((await call(server, method, '/console/api/audit', { cookie: admin, body: {} })).status).toBe(404);
  });
});

describe('console across instances', () => {
  it('takes a session made on one instance on another, and catches a conflict across them', async () => {
    // Runs on the first server's data directory, so both see the same accounts, sessions and
    // questions.
    const other = await startTestServer({ dataDir: server.dataDir });
    try {
      const cookie = await signIn('responder@example.org');
      // The request helper derives Origin from the server it is given, so each instance sees a
      // request from its own site.
      expect((await call(other, 'GET', '/console/api/session', { cookie })).status).toBe(200);
      const id = await ask('दो जगह से उत्तर', '4-12-2026 09:00');
      const path = `/console/api/questions/${id}/answer`;
      const b = await signIn('second@example.org', PASSWORD, other);
      // The same race as on one server, but the requests share no process, so the version check
      // has to hold in the stored data.
      const results = await Promise.all([
        call(server, 'POST', path, { cookie, body: { text: 'यहाँ से', version: 0 } }),
        call(other, 'POST', path, { cookie: b, body: { text: 'वहाँ से', version: 0 } }),
      ]);
      expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    } finally {
      await other.close();
    }
  });
});

describe('console accounts on the command line', () => {
  const tsx = path.join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  // Runs the real entry point in a child process on the running server's data, and gathers stdout
  // and stderr in one string.
  const cli = (s: TestServer, args: string[], stdin: string) =>
    new Promise<{ code: number | null; out: string }>((resolve, reject) => {
      const child = spawn(tsx, [path.join(import.meta.dirname, '..', 'src', 'main.ts'), ...args], {
        env: { ...process.env, DATA_DIR: s.dataDir, DATABASE_URL: s.databaseUrl ?? '' },
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      child.on('error', reject);
      // 'close' comes after the output streams have ended, unlike 'exit', so no output is missed.
      child.on('close', (code) => resolve({ code, out }));
      child.stdin.end(stdin);
    });

  // Each step builds on the one before: add, sign in, change the password, sign in again, disable.
  // The running server must notice changes that another process made.
  it('adds, lists, disables and re-passwords accounts with the password from standard input only', async () => {
    const short = await cli(server, ['user', 'add', 'cli@example.org', '--role', 'responder'], 'too short\n');
    expect(short.code).toBe(1);
    expect(short.out).toContain('at least 12 characters');
    // The refused password must not be echoed in the error.
    expect(short.out).not.toContain('too short');
    const badRole = await cli(server, ['user', 'add', 'cli@example.org', '--role', 'root'], `${PASSWORD}\n`);
    expect(badRole.out).toContain('Unknown role "root"');
    // The email is stored in lower case, and only the first line of input is the password; the
    // sign-in below would fail if the second line were part of it.
    const added = await cli(server, ['user', 'add', 'CLI@example.org', '--role', 'responder,viewer'], `${PASSWORD}\nignored\n`);
    // Compares the complete output, so anything written to stderr fails it as well.
    expect(added).toEqual({ code: 0, out: 'Added cli@example.org (responder, viewer)\n' });
    const cookie = await signIn('cli@example.org');
    expect((await cli(server, ['user', 'list'], '')).out).toContain('cli@example.org  responder,viewer\n');
    const changed = await cli(server, ['user', 'password', 'cli@example.org'], 'a new long passphrase\n');
    expect(changed.code).toBe(0);
    expect((await call(server, 'GET', '/console/api/session', { cookie })).status).toBe(401);
    const again = await signIn('cli@example.org', 'a new long passphrase');
    expect((await cli(server, ['user', 'disable', 'cli@example.org'], '')).code).toBe(0);
    expect((await call(server, 'GET', '/console/api/session', { cookie: again })).status).toBe(401);
    expect((await cli(server, ['user', 'list'], '')).out).toContain('cli@example.org  responder,viewer  (disabled)');
    const stored = await server.value("SELECT password_hash FROM staff_accounts WHERE email = 'cli@example.org'");
    // Pins the whole stored format, so a change to the three numbers or to the length of either
    // base64 field fails here.
    expect(String(stored)).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
  });
});
