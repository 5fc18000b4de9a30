/*
 * Drives a started server over HTTP and through its command line: address shapes, static files,
 * injected faults, admin routes and commands that work on the same database. The shared server has
 * a small app folder, the fault switches and an admin token; tests of the behaviour without these
 * start a second server on the same data folder and close it again. A fault set without a count
 * stays in the shared server until it is deleted, so the tests that set one clear it at the end,
 * or later requests would still meet it. The command-line tests change the database from another
 * process and read most results back through the running server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { register, startTestServer, tempDir, type TestServer } from './helpers.js';
import { REPO_ROOT } from '../src/config.js';
import { printable } from '../src/admin.js';

let server: TestServer;
let staticDir: string;
const TOKEN = 'test-admin-token';

beforeAll(async () => {
  // Holds just what the static file tests ask for: a page, a service worker, a manifest and a
  // script in a subfolder.
  staticDir = tempDir('fp-app-');
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{"name":"FP Companion"}');
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  // Faults and the admin routes both have to be switched on. Servers started below without these
  // options answer 404 and 403 instead.
  server = await startTestServer({ staticDir, faults: true, adminToken: TOKEN });
});
afterAll(() => server.stop());

/**
 * Returns the plain fetch response, for tests that look at headers, non-JSON bodies or broken
 * connections. Paths are relative to the server root, so API routes are written out with their
 * kivra/api prefix.
 */
const raw = (p: string, init?: RequestInit) => fetch(server.url + p, init);

describe('addresses', () => {
  it('accepts the cache-busting query and the trailing-slash shapes the app sends', async () => {
    // Covers a query after a trailing slash as well as one directly after the route name; both
    // must reach the same handlers.
    for (const p of ['GetContentDataForSync/?0.123', 'GetContentDataForSync?0.5', 'GetOtherContent/?0.9', 'GetMasterDataForSync?0.42']) {
      expect((await raw(`kivra/api/${p}`)).status, p).toBe(200);
    }
  });

  it('serves the built app with the right types and revalidation, the notice files and the wheel page', async () => {
    const index = await raw('');
    // no-cache lets the browser keep a copy but makes it ask before using it. The page and the
    // service worker need this, or an installed app could go on running an older build.
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(await index.text()).toContain('<title>app</title>');
    expect((await raw('sw.js')).headers.get('cache-control')).toBe('no-cache');
    expect((await raw('manifest.webmanifest')).headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    expect((await raw('assets/app.js')).status).toBe(200);

    // The first name contains parentheses, which stay unescaped in the address, so the file lookup
    // has to cope with them.
    for (const [name, type] of [
      ['PERSONAL_PROTECTIVE_EQUIPMENT_(PPE).pdf', 'application/pdf'],
      ['GUIDE_PUTTING_ON_PPE.pdf', 'application/pdf'],
      ['Seven_steps_to_prevent_the_spread_of_the_virus.mp4', 'video/mp4'],
    ]) {
      const res = await raw(`kivra/uploads/${name}`);
      expect(res.status, name).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
    }
    const wheel = await raw('WHOMEC/WHO_MEC_Wheel.html');
    expect(wheel.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await wheel.text()).toContain('Sample content for demonstration');
  });

  it('says how to build the app when there is none', async () => {
    // Started without a staticDir, so the root address has no app to serve. It is closed in
    // finally, so that a failed check does not leave it listening.
    const bare = await startTestServer({ dataDir: server.dataDir });
    try {
      const res = await fetch(bare.url);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });

  // fetch resolves plain ../ and %2e%2e/ segments itself, so the first two rows arrive as a
  // request for /server.db. A %2f is not treated as a separator there, so those rows reach the
  // server still encoded and exercise its own decoding. The last row asks for a folder instead of
  // a file.
  it.each([
    'files/../server.db',
    'files/%2e%2e/server.db',
    'files/Content_Images/..%2f..%2fserver.db',
    'kivra/uploads/%2e%2e%2fserver.db',
    'files/certificates/',
  ])('never serves anything outside its folders: %s', async (p) => {
    const res = await raw(p);
    expect(res.status).toBeGreaterThanOrEqual(400);
    // A SQLite database file begins with the words "SQLite format", so finding them would mean
    // that the database itself was sent.
    expect(await res.text()).not.toContain('SQLite format');
  });
});

describe('fault switches', () => {
  const fault = (body: unknown) =>
    raw('__faults', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('make a route fail with a status, a body that is not JSON, a dropped connection or a delay, then clear', async () => {
    // With times set to 2 the rule uses itself up: two requests get 503 and the third is answered
    // normally, without a delete in between.
    await fault({ path: 'GetContentDataForSync', status: 503, times: 2 });
    expect((await raw('kivra/api/GetContentDataForSync/?1')).status).toBe(503);
    expect((await raw('kivra/api/GetContentDataForSync/?2')).status).toBe(503);
    expect((await raw('kivra/api/GetContentDataForSync/?3')).status).toBe(200);

    // No times here, so the rule stays until the delete further down. The status remains 200,
    // which is the case a client misses if it looks only at the status before parsing.
    await fault({ path: 'GetQuizQuestions', body: 'notjson' });
    const notJson = await raw('kivra/api/GetQuizQuestions/?1');
    expect(notJson.status).toBe(200);
    const text = await notJson.text();
    expect(() => JSON.parse(text)).toThrow();

    await fault({ path: 'GetOtherContent', drop: true, times: 1 });
    // A dropped connection makes fetch itself reject, whereas an error status still resolves to a
    // response.
    await expect(raw('kivra/api/GetOtherContent/?1')).rejects.toThrow();

    await fault({ path: 'InsertUserAnswer', json: { Status: '0', Message: 'busy' } });
    expect((await server.post('InsertUserAnswer', {})).body).toEqual({ Status: '0', Message: 'busy' });

    // A path with a leading slash names the address from the server root, here outside the API;
    // the bare names above match API routes.
    await fault({ path: '/files/liveData.zip', status: 404 });
    expect((await raw('files/liveData.zip')).status).toBe(404);

    await fault({ path: 'GetMasterDataForSync', delayMs: 150, times: 1 });
    const started = Date.now();
    expect((await raw('kivra/api/GetMasterDataForSync?1')).status).toBe(200);
    // Allows 10 ms less than the delay asked for, since a timer and the clock can differ slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    expect((await raw('__faults', { method: 'DELETE' })).status).toBe(200);
    // These two routes had rules without a count, so they show that the delete cleared them. HEAD
    // checks the archive's status without downloading it.
    expect((await raw('kivra/api/GetQuizQuestions/?2')).status).toBe(200);
    expect((await raw('files/liveData.zip', { method: 'HEAD' })).status).toBe(200);
  });

  it('cut a transfer at the byte named, also for a range that starts past it: its connection closes at once', async () => {
    await fault({ path: '/files/liveData.zip', cutAfterBytes: 1000 });
    // Counts the bytes received until the body ends or breaks. After five seconds the signal
    // aborts with a TimeoutError, which is reported as not cut; a connection left hanging is thus
    // told apart from one the server closed.
    const read = async (range: string) => {
      const res = await raw('files/liveData.zip', { headers: { range }, signal: AbortSignal.timeout(5000) });
      let bytes = 0;
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
        return { bytes, cut: false };
      } catch (e) {
        return { bytes, cut: (e as Error).name !== 'TimeoutError' };
      }
    };
    // The limit is a position in the file, not a number of bytes per reply. Bytes 0 to 1999 stop
    // after 1000, bytes 2000 to 2999 lie past the limit and yield none, and bytes 0 to 499 end
    // before it and arrive whole.
    expect(await read('bytes=0-1999')).toEqual({ bytes: 1000, cut: true });
    expect(await read('bytes=2000-2999')).toEqual({ bytes: 0, cut: true });
    expect(await read('bytes=0-499')).toEqual({ bytes: 500, cut: false });
    await raw('__faults', { method: 'DELETE' });
  });

  it('do not exist unless enabled', async () => {
    const plain = await startTestServer({ dataDir: server.dataDir });
    try {
      const res = await fetch(`${plain.url}__faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"path":"x"}',
      });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('admin', () => {
  // The presence of a body decides between POST and GET. Without a token the Authorization header
  // is left out entirely, which is a different case from a wrong token.
  const admin = (p: string, token?: string, body?: unknown) =>
    raw(`admin/${p}`, {
      method: body ? 'POST' : 'GET',
      headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });

  it('refuses requests without the right token, and everything while no token is set', async () => {
    expect((await admin('status')).status).toBe(401);
    expect((await admin('status', 'wrong')).status).toBe(401);
    expect((await admin('status', TOKEN)).status).toBe(200);
    const plain = await startTestServer({ dataDir: server.dataDir });
    try {
      // The request carries an empty token and the server has none configured. The two must not
      // count as a match, so everything is refused with 403 and a message naming the setting.
      const res = await fetch(`${plain.url}admin/status`, { headers: { Authorization: 'Bearer ' } });
      expect(res.status).toBe(403);
      expect((await res.json()).Message).toMatch(/ADMIN_TOKEN/);
    } finally {
      await plain.close();
    }
  });

  it('answers a question and publishes a change the update checks then report', async () => {
    const user = await register(server, { MobileNo: '9000000300' });
    await server.post('InsertUpdateClientFeedback', {
      FeedbackList: [{ ClientUserId: user, LanguageId: '2', Feedback: 'Where can I get condoms?', SubmittedDateTime: '1-1-2026 9:5' }],
    });
    const pending = (await (await admin('questions?pending=1', TOKEN)).json()).questions;
    // Other tests may have left open questions as well, so this one is found by its text and not
    // by its place in the list.
    const mine = pending.find((q: any) => q.feedback === 'Where can I get condoms?');
    const answered = await admin(`questions/${mine.feedback_id}/response`, TOKEN, { text: 'At any health centre, free of charge.' });
    expect(answered.status).toBe(200);
    const list = (await server.get(`GetClientFeedbackResponse/${user}`)).body.FeedbackList;
    expect(list[0]).toMatchObject({ Response: 'At any health centre, free of charge.', Status: '1' });
    expect((await admin('questions/999999/response', TOKEN, { text: 'x' })).status).toBe(404);

    // One millisecond earlier, so that a publish within the same millisecond still counts as later
    // than this time.
    const before = Date.now() - 1;
    // A sync time one second ahead has no changes after it, so KeyMessage is '0'. The check after
    // publishing uses the earlier time and expects '1'.
    expect((await server.get(`CheckLatestUpdateBylastSyncedDateTime/${Date.now() + 1000}`)).body.Status.KeyMessage).toBe('0');
    const published = await admin('publish', TOKEN, { family: 'keymessage' });
    expect(published.status).toBe(200);
    expect((await server.get(`CheckLatestUpdateBylastSyncedDateTime/${before}`)).body.Status.KeyMessage).toBe('1');
    expect((await admin('publish', TOKEN, { family: 'recipes' })).status).toBe(400);
    expect((await admin('publish', TOKEN, { family: 'topics', listId: 'nope' })).status).toBe(400);
  });
});

describe('command line', () => {
  const run = promisify(execFile);
  // Runs main.ts in a process of its own. It gets the server's data folder and, if the server uses
  // one, its database address, so both work on the same data. The promise rejects on a non-zero
  // exit, and the error carries stderr, which the failure checks below read.
  const cli = (dataDir: string, ...args: string[]) =>
    run(path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), [path.join(REPO_ROOT, 'server', 'src', 'main.ts'), ...args], {
      env: { ...process.env, DATA_DIR: dataDir, ...(server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : {}) },
    });

  // The 30-second limit leaves room for five runs of the command, each of which starts a new
  // process.
  it('answers a question and publishes a topic list on the database of a data folder', async () => {
    const user = await register(server, { MobileNo: '9000000400' });
    await server.post('InsertUpdateClientFeedback', {
      FeedbackList: [
        { ClientUserId: user, LanguageId: '1', Feedback: 'Is the weekly pill hormonal?', SubmittedDateTime: '2-1-2026 11:30' },
      ],
    });
    const id = await server.value('SELECT feedback_id FROM ask_questions WHERE feedback = ?', ['Is the weekly pill hormonal?']);
    // The words after the id arrive as separate arguments and are joined with single spaces into
    // one response, "No, it is non-hormonal."
    const out = await cli(server.dataDir, 'respond', String(id), 'No,', 'it', 'is', 'non-hormonal.');
    expect(out.stdout).toMatch(/answered/);
    expect((await server.get(`GetClientFeedbackResponse/${user}`)).body.FeedbackList[0].Response).toBe('No, it is non-hormonal.');

    const since = Date.now() - 1;
    await cli(server.dataDir, 'publish', 'topics', 'condom');
    const changed = (await server.get(`CheckNewUpdate/1/${since}`)).body.data;
    // The set drops repeated type names: however many topics changed, they must all belong to the
    // list that was published.
    expect(new Set(changed.map((t: any) => t.type_name))).toEqual(new Set(['condom']));

    // Text stored before bodies were checked reaches the terminal escaped, never as control sequences.
    await server.store.run(
      "INSERT INTO ask_questions (user_id, device_id, language_id, feedback, submitted_date_time, received_at) VALUES (?, '', '1', ?, '2-1-2026 11:31', 0)",
      [Number(user), 'clear\u001b[2J\u001b]0;title\u0007 line\nnext \u202eevil'],
    );
    const listed = (await cli(server.dataDir, 'questions')).stdout;
    expect(listed).toContain('clear\\x1b[2J\\x1b]0;title\\x07 line\\nnext \\u202eevil');
    expect(listed).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f\u202e]/);

    await expect(cli(server.dataDir, 'respond', '999999', 'hello')).rejects.toMatchObject({ stderr: expect.stringMatching(/No question/) });
    await expect(cli(server.dataDir, 'publish', 'recipes')).rejects.toMatchObject({ stderr: expect.stringMatching(/families/) });
  }, 30000);

  // Characters a terminal shows as nothing, or that break or reorder the line: the operator sees them named.
  it.each([
    ['a line separator', '\u2028', '\\u2028'],
    ['a paragraph separator', '\u2029', '\\u2029'],
    ['a zero-width space', '\u200b', '\\u200b'],
    ['a zero-width joiner', '\u200d', '\\u200d'],
    ['a word joiner', '\u2060', '\\u2060'],
    ['a byte order mark', '\ufeff', '\\ufeff'],
    ['a soft hyphen', '\u00ad', '\\xad'],
    ['a right-to-left override', '\u202e', '\\u202e'],
    ['an escape', '\u001b', '\\x1b'],
  ])('prints %s in a question as its escape', (_what, c, shown) => {
    expect(printable(`why${c}not`)).toBe(`why${shown}not`);
  });
});
