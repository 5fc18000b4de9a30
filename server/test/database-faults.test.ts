/*
 * Checks that two server processes sharing one PostgreSQL cluster survive that database being
 * frozen and restarted. Both are real child processes with short database timeouts, and the
 * requests record when they started, when they ended and which instance answered. The first test
 * freezes the database and expects quick 503 answers, then recovery; the second keeps writers
 * going through several restarts and compares the acknowledged writes with the rows actually
 * stored. The tests share the cluster, the instances and the registered users, so each one must
 * leave the database running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { type Cluster, hasPostgres, startCluster } from '../../test/postgres-cluster.js';
import { REPO_ROOT } from '../src/config.js';
import { registration, tempDir } from './helpers.js';

// Runs in the PostgreSQL pass (DATABASE_URL set) on a cluster of its own, which it restarts and stops.
const enabled = !!process.env.DATABASE_URL && hasPostgres();

/** How long a request may wait for a connection, and for one statement, in these instances. */
const BUDGET_MS = 2000;
/** Above the budget: the request's own work, and a busy machine. */
const SLACK_MS = 2500;

interface Instance {
  url: string;
  child: ChildProcess;
  /**
   * Resolves with the exit code, or null when a signal ended the process.
   */
  exit: Promise<number | null>;
  /** True while the process runs; what it wrote on stderr once it has ended. */
  running(): true | string;
}

/**
 * Starts one server and resolves once it has announced its address. The port is left to the
 * system, so the two instances cannot collide.
 */
async function startInstance(dataDir: string, databaseUrl: string): Promise<Instance> {
  const child = spawn(path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), [path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-app-here'),
      DATABASE_URL: databaseUrl,
      PG_POOL_SIZE: '4',
      PG_ACQUIRE_TIMEOUT_MS: String(BUDGET_MS),
      PG_STATEMENT_TIMEOUT_MS: String(BUDGET_MS),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let exited = false;
  let err = '';
  child.stderr!.on('data', (c: Buffer) => {
    err += c.toString();
  });
  // Set up before waiting for the address, so that a process which dies while starting is noticed.
  const exit = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      exited = true;
      resolve(code);
    }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    // Collected across chunks, because the announcement may arrive in pieces.
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /running at (http:\/\/\S+\/)/.exec(out);
      if (m) resolve(m[1]!);
    });
    // Makes a failed start reject at once with the output so far. After the address has resolved
    // the promise, this late rejection has no effect.
    void exit.then(() => reject(new Error(`the server ended before it started: ${out}${err}`)));
  });
  // Returning the end of stderr instead of false puts the reason for a crash into the failed
  // assertion's message.
  return { url, child, exit, running: () => (!exited && child.exitCode === null) || err.slice(-2000) };
}

interface Answer {
  instance: number;
  status: number;
  retryAfter: string | null;
  started: number;
  ended: number;
}

/** A request with its status, 0 when no answer came (the instance is gone). */
async function send(url: string, route: string, body?: unknown): Promise<{ status: number; retryAfter: string | null }> {
  try {
    const res = await fetch(
      `${url}kivra/api/${route}`,
      body === undefined
        ? undefined
        : { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, body: JSON.stringify(body) },
    );
    // The body is read to its end, so the measured time covers the complete answer and the
    // connection is freed.
    await res.arrayBuffer();
    return { status: res.status, retryAfter: res.headers.get('retry-after') };
  } catch {
    return { status: 0, retryAfter: null };
  }
}

const question = (user: string, text: string) => ({
  FeedbackList: [{ ClientUserId: user, DeviceId: 'd', LanguageId: '1', Feedback: text, SubmittedDateTime: '8-12-2026 10:9' }],
});
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Turns n into a start time of n seconds after midnight, which makes each of a user's sessions
 * recognisable: 3725 becomes 01:02:05. Times stay unique below 86,400, well above the writers'
 * limit of 20,000.
 */
const session = (user: string, n: number) => ({
  DashboardData: [
    {
      UserId: user,
      RoleId: '3',
      AddedDate: '2026-12-08',
      LanguageId: '1',
      ContentType: 'ContraceptiveMethods',
      MethodId: '',
      StartDateTime: `2026-12-08 ${pad(Math.floor(n / 3600))}:${pad(Math.floor(n / 60) % 60)}:${pad(n % 60)}`,
      EndDateTime: '',
      TimeInMilliSec: null,
    },
  ],
});

describe.skipIf(!enabled)('two instances on PostgreSQL', () => {
  let cluster: Cluster;
  let dataDir: string;
  let instances: Instance[];
  let users: string[];

  beforeAll(async () => {
    cluster = await startCluster();
    dataDir = tempDir();
    const first = await startInstance(dataDir, cluster.url);
    instances = [first, await startInstance(dataDir, cluster.url)];
    users = [];
    // Registers 16 writers, alternating between the instances.
    for (let w = 0; w < 16; w++) {
      const res = await send(instances[w % 2]!.url, 'InsertUpdateClientUser', registration({ Deviceid: `writer-${w}` }));
      expect(res.status).toBe(200);
    }
    const db = new pg.Client({ connectionString: cluster.url });
    await db.connect();
    // Ids are read from the database because the request helper drops the body. The order is by
    // text, so writer-10 comes before writer-2 and an index here is not the device number.
    users = (await db.query("SELECT client_user_id FROM users WHERE device_id LIKE 'writer-%' ORDER BY device_id")).rows.map((r) =>
      String(r.client_user_id),
    );
    await db.end();
  }, 120_000);

  afterAll(async () => {
    // The instances are killed first, then the cluster stops, and the directory they used goes
    // last. The guards cover a setup that failed halfway.
    for (const i of instances ?? []) i.child.kill('SIGKILL');
    await cluster?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  /** Writers on both instances until `stop` resolves; every write they had acknowledged, by kind. */
  function write(stop: Promise<unknown>) {
    const answers: Answer[] = [];
    // Holds only what was answered with 200. A write whose answer was lost may still be stored, so
    // nothing is claimed about it.
    const acked = { questions: [] as string[], sessions: [] as [string, number][] };
    let done = false;
    void stop.then(() => {
      done = true;
    });
    // A second bound beside the request count, in case the stop promise takes too long.
    const deadline = Date.now() + 60_000;
    const loops = users.map(async (user, w) => {
      for (let n = 0; !done && n < 20_000 && Date.now() < deadline; n++) {
        // Each writer switches instance on every request while n also switches the kind: writer 0
        // sends its questions to instance 0 and its sessions to instance 1, writer 1 the other way
        // round.
        const instance = (w + n) % 2;
        const text = `writer ${w} question ${n}`;
        const started = Date.now();
        const res = await (n % 2
          ? send(instances[instance]!.url, 'InsertUpdateDashboardData', session(user, n))
          : send(instances[instance]!.url, 'InsertUpdateClientFeedback', question(user, text)));
        answers.push({ instance, ...res, started, ended: Date.now() });
        if (res.status === 200) {
          if (n % 2) acked.sessions.push([user, n]);
          else acked.questions.push(text);
        } else await new Promise((r) => setTimeout(r, 100));
      }
    });
    return { answers, acked, finished: Promise.all(loops) };
  }

  // Reads over its own connection, so the result does not depend on the instances under test.
  // Sessions are keyed as user, space, start time, and the comparison must build the same key.
  async function stored() {
    const db = new pg.Client({ connectionString: cluster.url });
    await db.connect();
    try {
      const questions = new Set((await db.query('SELECT feedback FROM ask_questions')).rows.map((r) => r.feedback as string));
      const sessions = new Set(
        (await db.query('SELECT user_id, start_date_time FROM usage_sessions')).rows.map((r) => `${r.user_id} ${r.start_date_time}`),
      );
      return { questions, sessions };
    } finally {
      await db.end();
    }
  }

  function expectOnlyServedOrBusy(answers: Answer[]) {
    // A status of 0, meaning no answer came, also lands here and fails the test.
    const other = answers.filter((a) => a.status !== 200 && a.status !== 503);
    expect(other.map((a) => a.status)).toEqual([]);
    const busy = answers.filter((a) => a.status === 503);
    // A missing header becomes an empty string, which the pattern rejects, so each 503 must name a
    // whole number.
    expect(busy.filter((a) => !/^\d+$/.test(a.retryAfter ?? ''))).toEqual([]);
    const slowest = Math.max(...answers.map((a) => a.ended - a.started));
    // Allows one full wait for a connection, one for a statement, and the slack: 2 × 2000 + 2500 =
    // 6500 ms.
    expect(slowest).toBeLessThan(2 * BUDGET_MS + SLACK_MS);
    return busy;
  }

  it('answer 503 within their budget while the database is frozen, and serve again once it runs', async () => {
    // Connections in the pools first: a frozen database keeps them open and answers nothing on them.
    for (const i of instances) expect((await send(i.url, 'GetQuizQuestions/')).status).toBe(200);
    await cluster.freeze();
    let answers: Answer[];
    try {
      // Of the 24 requests, n % 2 picks the instance and n % 3 the kind, so each of the six pairs
      // occurs four times. Each instance gets 12 at once against a pool size of 4.
      answers = await Promise.all(
        Array.from({ length: 24 }, async (_, n) => {
          const instance = n % 2;
          const url = instances[instance]!.url;
          const started = Date.now();
          const res =
            n % 3 === 0
              ? await send(url, 'InsertUpdateClientFeedback', question(users[0]!, `while frozen ${n}`))
              : n % 3 === 1
                ? await send(url, 'InsertUpdateClientUser', registration({ Deviceid: `frozen-${n}` }))
                : await send(url, 'GetQuizQuestions/');
          return { instance, ...res, started, ended: Date.now() };
        }),
      );
    } finally {
      // In a finally block, because the later test and the cleanup need a database that answers.
      await cluster.thaw();
    }
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 503));
    expectOnlyServedOrBusy(answers);
    // Stricter than the shared check: one budget plus slack, 4500 ms, has to cover the whole
    // request here.
    expect(Math.max(...answers.map((a) => a.ended - a.started))).toBeLessThan(BUDGET_MS + SLACK_MS);

    const thawed = Date.now();
    for (const i of instances) {
      let status = 0;
      // Polls for longer than the 5 seconds asserted below, so a slow recovery is reported as a
      // time and not just as a bad status.
      while (Date.now() - thawed < 10_000) {
        status = (await send(i.url, 'InsertUpdateClientFeedback', question(users[1]!, `after the thaw ${i.url}`))).status;
        if (status === 200) break;
        await new Promise((r) => setTimeout(r, 200));
      }
      expect(status).toBe(200);
    }
    expect(Date.now() - thawed).toBeLessThan(5000);
    expect(instances.map((i) => i.running())).toEqual([true, true]);
  }, 60_000);

  it('stay up through database restarts under writers, answer 503 meanwhile, serve again within seconds and lose nothing acknowledged', async () => {
    let restarted = 0;
    // Several restarts: a connection lost just as it is handed over is one race among many.
    const restart = (async () => {
      for (let n = 0; n < 3; n++) {
        await new Promise((r) => setTimeout(r, 800));
        await cluster.restart();
      }
      restarted = Date.now();
      // Keeps the writers going for four seconds after the last restart, so there are answers to
      // judge the recovery by.
      await new Promise((r) => setTimeout(r, 4000));
    })();
    const run = write(restart);
    await Promise.all([restart, run.finished]);

    expect(instances.map((i) => i.running())).toEqual([true, true]);
    const busy = expectOnlyServedOrBusy(run.answers);
    // Without any 503 the restarts would have gone unnoticed by the writers, and the other checks
    // would prove little.
    expect(busy.length).toBeGreaterThan(0);
    for (const n of [0, 1]) {
      // Counts only requests begun after the last restart had finished, separately for each
      // instance, so one cannot hide the other's failure.
      const servedAfter = run.answers.filter((a) => a.instance === n && a.status === 200 && a.started >= restarted);
      expect(servedAfter.length, `instance ${n} serves again`).toBeGreaterThan(0);
      expect(Math.min(...servedAfter.map((a) => a.ended)) - restarted).toBeLessThan(3000);
    }
    const { questions, sessions } = await stored();
    // Checked in one direction only: acknowledged writes must be stored, while stored writes
    // without a 200 are allowed.
    expect(run.acked.questions.filter((q) => !questions.has(q))).toEqual([]);
    // Rebuilds the start time from n with the function that sent it, which gives the same key as
    // the stored rows.
    expect(run.acked.sessions.filter(([u, n]) => !sessions.has(`${u} ${session(u, n).DashboardData[0]!.StartDateTime}`))).toEqual([]);
  }, 90_000);
});
