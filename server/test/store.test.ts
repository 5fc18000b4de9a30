/*
 * Tests the storage layer beneath the routes: choosing an engine by address, migrations,
 * placeholder numbering, transactions, taking over an older SQLite file, and two servers sharing
 * one database. The shared server runs on SQLite or PostgreSQL, as DATABASE_URL decides, so
 * queries sent to its store use ? placeholders and SQL that both engines accept. The test of the
 * older file opens SQLite directly whatever engine is set. The last test sends the same requests
 * through two servers at once and then counts rows, which shows whether uniqueness holds in the
 * database and not just within one process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { MIGRATIONS_DIR, migrations } from '../src/store/migrate.js';
import { numberedPlaceholders } from '../src/store/postgres.js';
import { openSqliteStore, SQLITE_FILE } from '../src/store/sqlite.js';
import { openStore } from '../src/store/open.js';
import { register, startTestServer, tempDir, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe('storage contract', () => {
  it('uses the engine DATABASE_URL names', () => {
    expect(server.store.engine).toBe(process.env.DATABASE_URL ? 'postgres' : 'sqlite');
  });

  it('refuses a database address it cannot use, with a message', async () => {
    // The message has to name the scheme that is accepted, so whoever set the address can correct
    // it.
    await expect(openStore({ databaseUrl: 'mysql://db.example.org/fp', dataDir: server.dataDir })).rejects.toThrow(/postgres:\/\//);
    // A closed port: nothing listens there once the probe is gone.
    const probe = net.createServer();
    // Port 0 lets the system pick a free port, so the test does not depend on a fixed one being
    // unused.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise((r) => probe.close(r));
    // The failure has to appear while opening the store, not at the first query later on.
    await expect(openStore({ databaseUrl: `postgres://fp@127.0.0.1:${port}/fp`, dataDir: server.dataDir })).rejects.toThrow(/ECONNREFUSED/);
  });

  it('has every migration for both engines, under one name', () => {
    // Only versions and names are compared, as the SQL may differ between the engines.
    const sqlite = migrations('sqlite').map((m) => [m.version, m.name]);
    expect(sqlite.length).toBeGreaterThan(0);
    expect(migrations('postgres').map((m) => [m.version, m.name])).toEqual(sqlite);
    // Versions must run 1, 2, 3 and so on in list order, so a gap or a number used twice fails
    // here.
    expect(sqlite.map(([v]) => v)).toEqual(sqlite.map((_, i) => i + 1));
  });

  // A question mark inside single or double quotes is text and stays. The doubled quote in
  // 'it''s?' does not end the string. Quoted marks are not counted either, so the first
  // placeholder outside quotes is $1.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, x FROM t WHERE y = ?", "SELECT '?' AS q, x FROM t WHERE y = $1"],
    ['SELECT "a?b" FROM t WHERE c IN (?, ?)', 'SELECT "a?b" FROM t WHERE c IN ($1, $2)'],
    ["SELECT 'it''s?' WHERE z = ?", "SELECT 'it''s?' WHERE z = $1"],
  ])('numbers placeholders for PostgreSQL outside quotes: %s', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });

  it('keeps nothing of a transaction that fails, and reads counts and times as numbers', async () => {
    // A random key cannot meet a row left by an earlier run in a database that outlives the tests.
    const key = `tx-test-${Math.random()}`;
    await expect(
      server.store.tx(async (t) => {
        // The insert has succeeded by the time the error is thrown, so the row can be missing
        // afterwards only if the transaction undid it. The caller also gets the original error.
        await t.run('INSERT INTO meta (key, value) VALUES (?, ?)', [key, 'x']);
        throw new Error('stop here');
      }),
    ).rejects.toThrow('stop here');
    expect(await server.store.get('SELECT value FROM meta WHERE key = ?', [key])).toBeUndefined();
    const row = await server.store.get<{ n: unknown; t: unknown }>(
      "SELECT COUNT(*) AS n, MAX(changed_at) AS t FROM changes WHERE family <> ''",
    );
    // A count can be a 64-bit integer, which some drivers hand over as text; the store has to turn
    // it into a number.
    expect(typeof row?.n).toBe('number');
    // The bound fits times in milliseconds: the same moment in seconds would be about a thousand
    // times smaller and fail.
    expect(row?.t).toBeGreaterThan(1_600_000_000_000);
  });

  it('adopts a database made before migrations, keeping its workers and the newest of duplicate ratings', async () => {
    const dir = tempDir();
    try {
      // Opened through the driver and not through the store, so that nothing but the first schema
      // file is applied.
      const old = new Database(path.join(dir, SQLITE_FILE));
      old.exec(readFileSync(path.join(MIGRATIONS_DIR, '001-schema.sqlite.sql'), 'utf8'));
      old
        .prepare(
          `INSERT INTO users (device_id, mobile_no, name, stakeholder_id, preferred_language, gender, dob, organization,
             country, state, district, created_at, updated_at) VALUES ('d', '9000000001', 'Asha', '1', '1', '1', '', '1', '1', '', '', 1, 1)`,
        )
        .run();
      // Question 2 is rated twice, 3 at time 10 and 5 at time 20, and the later 5 is the one that
      // must remain. The rating without a question is not a duplicate and stays.
      const rate = old.prepare('INSERT INTO feedback_answers (user_id, question_id, answer, received_at) VALUES (1, ?, ?, ?)');
      rate.run(2, 3, 10);
      rate.run(2, 5, 20);
      rate.run(null, null, 30);
      old
        .prepare(
          `INSERT INTO ask_questions (feedback_id, user_id, device_id, language_id, feedback, submitted_date_time, response, received_at)
             VALUES (7, 1, 'd', '1', 'Asked before client ids', '1-1-2026 9:5', 'Answered', 1)`,
        )
        .run();
      // The connection is closed before the store opens the same file and migrates it.
      old.close();

      const store = openSqliteStore(dir);
      try {
        expect(await store.all('SELECT name FROM users')).toEqual([{ name: 'Asha' }]);
        expect(await store.all('SELECT question_id, answer FROM feedback_answers ORDER BY id')).toEqual([
          { question_id: 2, answer: 5 },
          { question_id: null, answer: null },
        ]);
        expect(await store.all('SELECT feedback_id, feedback, response, client_id FROM ask_questions')).toEqual([
          { feedback_id: 7, feedback: 'Asked before client ids', response: 'Answered', client_id: '' },
        ]);
        // Numbers go on after the questions kept.
        await store.run(
          "INSERT INTO ask_questions (user_id, device_id, language_id, feedback, submitted_date_time, received_at) VALUES (1, 'd', '1', 'Next', '1-1-2026 9:6', 2)",
        );
        expect(await store.get("SELECT feedback_id FROM ask_questions WHERE feedback = 'Next'")).toEqual({ feedback_id: 8 });
        // Opening the old file recorded the full list of migrations, including the first one,
        // whose tables were already there.
        expect((await store.all('SELECT version FROM schema_migrations')).length).toBe(migrations('sqlite').length);
      } finally {
        await store.close();
      }
      // Opening again applies nothing twice.
      const again = openSqliteStore(dir);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('two instances, one database', () => {
  it('store one row for 20 concurrent identical registrations, sessions, questions, answers and ratings', async () => {
    // Same data folder: the same SQLite file, or the same PostgreSQL database.
    const second = await startTestServer({ dataDir: server.dataDir });
    try {
      // The second server starts on a database that is already filled and must not load the
      // initial content again.
      expect(second.seeded).toBeUndefined();
      // Alternates between the servers, so each of them gets 10 of the 20 requests.
      const both = Array.from({ length: 20 }, (_, i) => (i % 2 ? second : server));
      const mobile = '9111100001';
      const ids = await Promise.all(both.map((s) => register(s, { Deviceid: 'race-device', MobileNo: mobile })));
      expect(new Set(ids).size).toBe(1);
      const user = ids[0]!;

      const session = { UserId: user, ContentType: 'ContraceptiveMethods', StartDateTime: '2026-12-20 10:00:00', EndDateTime: '' };
      const question = { ClientUserId: user, LanguageId: '1', Feedback: 'Sent from two places?', SubmittedDateTime: '20-12-2026 10:5' };
      const faq = (await server.get(`faqMethods/1/${user}`)).body.data;
      const single = faq.faq_questions.find((q: any) => q.ans_type !== 'ML');
      const [a1, a2] = faq.faq_answers.filter((a: any) => a.qs_id === single.qs_id);
      // Each round adds four sends in a fixed order with the answer last; the filter below depends
      // on that order. The ratings run through 1 to 5 for the same question, so the sends differ
      // in value and still have to end in one row.
      const sends = await Promise.all(
        both.flatMap((s, i) => [
          s.post('InsertUpdateDashboardData', { DashboardData: [session] }),
          s.post('InsertUpdateClientFeedback', { FeedbackList: [question] }),
          s.post('savefeedback', { userid: user, question_id: 2, answer: (i % 5) + 1 }),
          // Half pick one answer of a single-choice question, half another: only one may stand.
          s.post('InsertUserAnswer', {
            ClientUserId: user,
            TitleId: single.title_id,
            QuestionId: single.qs_id,
            AnswerId: (i % 2 ? a2 : a1).ans_id,
          }),
        ]),
      );
      const statuses = sends.map((r) => r.status);
      // 409 is the expected reply to the losing answer. Any other status, such as a 500 from a
      // lock or a uniqueness error, would be listed in the failure.
      expect(statuses.filter((s) => s !== 200 && s !== 409)).toEqual([]);

      const count = (sql: string) => server.value(sql, [Number(user)]);
      expect(await server.value('SELECT COUNT(*) FROM users WHERE mobile_no = ?', [mobile])).toBe(1);
      expect(await server.value('SELECT COUNT(*) FROM usage_sessions WHERE user_id = ?', [user])).toBe(1);
      expect(await count('SELECT COUNT(*) FROM ask_questions WHERE user_id = ?')).toBe(1);
      expect(await count('SELECT COUNT(*) FROM feedback_answers WHERE user_id = ?')).toBe(1);
      expect(await count('SELECT COUNT(*) FROM user_answers WHERE user_id = ?')).toBe(1);
      // Every send of the chosen answer was accepted; every send of the other was refused.
      const kept = await count('SELECT ans_id FROM user_answers WHERE user_id = ?');
      // Takes positions 3, 7, 11 and so on, the fourth send of each round. Its index in the
      // filtered list is therefore the round number, and even rounds sent a1 while odd ones sent
      // a2.
      const answerSends = sends.filter((_, i) => i % 4 === 3);
      // If a1 was kept, the 10 even rounds must have status 200 and the 10 odd ones 409; if a2 was
      // kept, the reverse.
      answerSends.forEach((r, i) => expect(r.status).toBe((i % 2 ? a2 : a1).ans_id === kept ? 200 : 409));
    } finally {
      await second.close();
    }
  });
});
