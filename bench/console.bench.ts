/*
 * Loads generated workers and questions into a PostgreSQL cluster started for the run, signs in as
 * a responder, and turns the timings of each inbox query into one report row. Rows go in directly
 * through the server's store, while the measured requests go through its HTTP API, so session
 * handling and JSON count towards the times. The order matters: questions need the ids of stored
 * users, and the queries need both the loaded tables and the session cookie.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/app';
import { addAccount } from '../server/src/console/accounts';
import type { Param } from '../server/src/store/store';
import { startCluster } from '../test/postgres-cluster';
import type { BenchRow } from './run';

/** Questions in the inbox, and the workers who asked them. */
const QUESTIONS = Number(process.env.BENCH_QUESTIONS || 100_000);
const WORKERS = Number(process.env.BENCH_QUESTION_WORKERS || 10_000);
const ROUNDS = 15;
/**
 * Held against the slowest round, not the median that the row reports as its value.
 */
const BUDGET_MS = 200;
const PASSWORD = 'bench responder passphrase';

const WORDS = ['गोली', 'कॉपर टी', 'इंजेक्शन', 'कंडोम', 'स्तनपान', 'pill', 'IUCD', 'DMPA', 'side effects', 'दुष्परिणाम'];

/** The inbox list and each filter, timed over HTTP as the console asks, on PostgreSQL. */
export async function run(): Promise<BenchRow[]> {
  const cluster = await startCluster();
  const dataDir = mkdtempSync(join(tmpdir(), 'fpc-console-bench-'));
  try {
    const server = await startServer({ port: 0, dataDir, databaseUrl: cluster.url, staticDir: join(dataDir, 'no-app') });
    try {
      const db = server.store;
      const now = Date.now();
      const districts = await db.all<{ id: string; state_id: string }>('SELECT id, state_id FROM districts');
      const users: Param[][] = [];
      for (let i = 0; i < WORKERS; i++) {
        // Workers are dealt over the districts in turn, and the state comes from the same district
        // row, so the pair always agrees.
        const d = districts[i % districts.length]!;
        users.push([
          `bench-${i}`,
          String(9_000_000_000 + i),
          `कार्यकर्ता ${i}`,
          String((i % 4) + 1),
          String((i % 3) + 1),
          '2',
          '1990-01-01',
          '1',
          '1',
          d.state_id,
          d.id,
          now,
          now,
        ]);
      }
      await db.insertMany(
        'users',
        [
          'device_id',
          'mobile_no',
          'name',
          'stakeholder_id',
          'preferred_language',
          'gender',
          'dob',
          'organization',
          'country',
          'state',
          'district',
          'created_at',
          'updated_at',
        ],
        users,
      );
      // The insert returns no ids here, so they are read back; questions are then dealt over them
      // in turn, about ten each at the default sizes.
      const ids = (await db.all<{ client_user_id: number }>('SELECT client_user_id FROM users ORDER BY client_user_id')).map((r) =>
        Number(r.client_user_id),
      );
      const rows: Param[][] = [];
      for (let i = 0; i < QUESTIONS; i++) {
        // Every third question is answered: 33,334 of 100,000. Language uses the same remainder,
        // so all answered questions have language 1 and those in language 2 are all unanswered.
        const answered = i % 3 === 0;
        // One question a minute, the last a minute before now. At 100,000 the oldest is about 69
        // days back, which covers the date range case; below roughly 28,800 questions that range
        // would hold none.
        const at = now - (QUESTIONS - i) * 60_000;
        rows.push([
          ids[i % ids.length]!,
          '',
          String((i % 3) + 1),
          `प्रश्न ${i}: ${WORDS[i % WORDS.length]} के बारे में ${WORDS[(i * 7) % WORDS.length]}?`,
          `${i}-${at}`,
          answered ? 'उत्तर' : '',
          answered ? '2026-12-01 10:00:00' : '',
          at,
          answered ? 1 : 0,
        ]);
      }
      await db.insertMany(
        'ask_questions',
        [
          'user_id',
          'device_id',
          'language_id',
          'feedback',
          'submitted_date_time',
          'response',
          'response_date_time',
          'received_at',
          'response_version',
        ],
        rows,
      );
      // Refreshes the planner's statistics after the bulk load, so that plans don't rest on
      // figures from before it.
      await db.run('ANALYZE');
      await addAccount(db, 'bench@example.org', ['responder'], PASSWORD);
      const origin = new URL(server.url).origin;
      const signIn = await fetch(`${server.url}console/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin },
        body: JSON.stringify({ email: 'bench@example.org', password: PASSWORD }),
      });
      let cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;
      const d = districts[0]!;
      const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
      const cases: [string, string][] = [
        ['waiting, newest first', ''],
        ['answered', 'status=answered'],
        ['page 100 of waiting', 'page=100'],
        ['language', 'lang=2'],
        ['state and district', `state=${d.state_id}&district=${d.id}`],
        ['worker type', 'type=3&status=all'],
        ['date range', `from=${day(now - 30 * 86_400_000)}&to=${day(now - 20 * 86_400_000)}`],
        ['text search', `q=${encodeURIComponent('कॉपर')}`],
        ['text search, no match', 'q=zzzz'],
      ];
      const out: BenchRow[] = [];
      for (const [name, query] of cases) {
        const times: number[] = [];
        let total = 0;
        for (let r = 0; r < ROUNDS; r++) {
          // The clock covers the request and the parsing of its body. No warm-up round is dropped,
          // so a cold first request can be the slowest.
          const t = performance.now();
          const res = await fetch(`${server.url}console/api/questions?${query}`, { headers: { cookie } });
          const body = (await res.json()) as { total: number };
          times.push(performance.now() - t);
          if (res.status !== 200) throw new Error(`${name}: ${res.status}`);
          total = body.total;
          // Carries a renewed session cookie into the next request, keeping only the name=value
          // pair; without a new one the old stays.
          cookie = (res.headers.get('set-cookie') ?? cookie).split(';')[0] || cookie;
        }
        times.sort((a, b) => a - b);
        // With 15 rounds this is index 7, the eighth fastest.
        const median = times[Math.floor(times.length / 2)]!;
        const worst = times.at(-1)!;
        out.push({
          name: `console inbox: ${name}`,
          value: `${median.toFixed(1)} ms`,
          note: `median of ${ROUNDS}, slowest ${worst.toFixed(1)} ms; ${total} match of ${QUESTIONS} questions; PostgreSQL; budget ${BUDGET_MS} ms${worst > BUDGET_MS ? ' EXCEEDED' : ''}`,
        });
      }
      return out;
    } finally {
      // The server closes before the cluster it is connected to stops.
      await server.close();
    }
  } finally {
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
