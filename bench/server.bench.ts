/*
 * Measures how the server holds up under simulated workers and returns one result row per storage
 * setup. For each setup it starts the server processes, waits for their URLs, and lets separate
 * generator processes send the requests. Once these have ended, it opens no further load and
 * counts the rows in the same database the servers wrote to, so repeated requests stored twice
 * show up beside the speed. The run id ties both halves together: it is part of each device id the
 * generators send and of the pattern the counting queries use. Stores are closed and servers
 * stopped before their folders are removed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStore } from '../server/src/store/open';
import type { Store } from '../server/src/store/store';
import { startCluster } from '../test/postgres-cluster';
import type { BenchRow } from './run';
import { SESSIONS_PER_WORKER, type Tally, type Task } from './server-load';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Simulated workers in all, and how many are online at the same moment. */
const WORKERS = Number(process.env.BENCH_WORKERS || 1000);
const AT_ONCE = Number(process.env.BENCH_AT_ONCE || 100);
/** The whole run ends by then, finished or not. */
const RUN_LIMIT_MS = Number(process.env.BENCH_LIMIT_MS || 300_000);
/** Client processes the simulated workers are spread over. */
const GENERATORS = Number(process.env.BENCH_CLIENTS || 4);

interface Instance {
  url: string;
  child: ChildProcess;
}

/** One server process, as it would run behind a load balancer. */
function startInstance(env: Record<string, string>): Promise<Instance> {
  // Port 0 lets the system pick a free port, so two instances can run side by side; the real one
  // is read from the output below. The caller's env comes last and wins over these defaults.
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', STATIC_DIR: join(root, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start in 120 s: ${out}`)), 120_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      // Output can arrive in pieces, so the whole text so far is searched. The pattern needs the
      // closing slash, so an address cut off inside its port does not match yet; request paths are
      // later appended straight after that slash.
      const m = /running at (http:\/\/\S+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1]!, child });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    // After a successful start this still fires when the server stops, but rejecting a settled
    // promise does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before it started: ${out}`));
    });
  });
}

async function stopInstance(i: Instance): Promise<void> {
  if (i.child.exitCode !== null) return;
  // Listen before sending the signal, so the exit cannot be missed.
  const exited = new Promise((r) => i.child.once('exit', r));
  i.child.kill('SIGTERM');
  await exited;
}

/**
 * Nearest-rank percentile of an ascending list: for 200 values, p95 gives ceil(190) - 1, index
 * 189. An empty list gives NaN, which ends up as text in the note.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Each simulated worker registers twice and uploads its sessions twice, so a server that
 * recognises repeats ends with one user and three sessions per worker.
 */
async function duplicates(store: Store, runId: string): Promise<{ users: number; sessions: number; missing: number }> {
  const users = Number(
    (await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE device_id LIKE ?', [`bench-${runId}-%`]))?.n ?? 0,
  );
  const sessions = Number(
    (
      await store.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM usage_sessions s JOIN users u ON s.user_id = CAST(u.client_user_id AS TEXT)
         WHERE u.device_id LIKE ?`,
        [`bench-${runId}-%`],
      )
    )?.n ?? 0,
  );
  const extraUsers = Math.max(0, users - WORKERS);
  // Sessions are judged against the users stored, not against WORKERS, so a lost registration
  // counts once. With 1000 workers, 990 users and 2960 sessions, missing is 10 + (2970 - 2960) =
  // 20.
  const extraSessions = Math.max(0, sessions - users * SESSIONS_PER_WORKER);
  return {
    users: extraUsers,
    sessions: extraSessions,
    missing: Math.max(0, WORKERS - users) + Math.max(0, users * SESSIONS_PER_WORKER - sessions),
  };
}

/** Runs the load generators together and merges what they measured. */
async function generate(urls: string[], runId: string): Promise<{ tally: Tally; seconds: number }> {
  // Rounded up so no worker is left out: 1000 over 3 processes gives 334, and the ranges 0-334,
  // 334-668 and 668-1000.
  const per = Math.ceil(WORKERS / GENERATORS);
  const children = Array.from({ length: GENERATORS }, (_, g) => {
    const task: Task = {
      urls,
      runId,
      from: g * per,
      to: Math.min(WORKERS, (g + 1) * per),
      lanes: Math.max(1, Math.round(AT_ONCE / GENERATORS)),
      limitMs: RUN_LIMIT_MS,
    };
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'bench', 'server-load.ts'), JSON.stringify(task)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    const ready = new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        if (out.startsWith('ready\n')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`load generator ended (${code}) before it was ready`)));
    });
    const done = new Promise<Tally>((resolve, reject) =>
      child.once('exit', (code) => {
        // The tally is the last line printed, after "ready".
        const last = out.trim().split('\n').pop() ?? '';
        if (code === 0 && last.startsWith('{')) resolve(JSON.parse(last) as Tally);
        else reject(new Error(`load generator failed (${code}): ${out.slice(-300)}`));
      }),
    );
    return { child, ready, done };
  });
  // Process start-up stays out of the measured time: the clock starts when all generators are
  // waiting for their line.
  await Promise.all(children.map((c) => c.ready));
  const started = performance.now();
  for (const c of children) c.child.stdin!.end('go\n');
  const tallies = await Promise.all(children.map((c) => c.done));
  const seconds = (performance.now() - started) / 1000;
  return {
    seconds,
    tally: {
      latencies: tallies.flatMap((t) => t.latencies),
      errors: tallies.reduce((n, t) => n + t.errors, 0),
      firstError: tallies.find((t) => t.firstError)?.firstError,
    },
  };
}

async function load(label: string, instances: Instance[], store: Store): Promise<BenchRow> {
  const runId = Math.random().toString(36).slice(2, 8);
  const { tally, seconds } = await generate(
    instances.map((i) => i.url),
    runId,
  );
  const sorted = [...tally.latencies].sort((a, b) => a - b);
  const dup = await duplicates(store, runId);
  const ms = (p: number) => percentile(sorted, p).toFixed(0);
  // Failed requests count towards the rate, but only successful ones have a latency, so the
  // percentiles leave errors out.
  const requests = tally.latencies.length + tally.errors;
  return {
    name: `server: ${label}`,
    value: `${Math.round(requests / seconds).toLocaleString('en-US')} req/s`,
    note:
      `p50/p95/p99 ${ms(50)}/${ms(95)}/${ms(99)} ms; ${tally.errors} errors; ${dup.users + dup.sessions} duplicates` +
      `${dup.missing ? `, ${dup.missing} rows missing` : ''}; ${WORKERS.toLocaleString('en-US')} workers, ${AT_ONCE} at once ` +
      `from ${GENERATORS} client processes, ${requests.toLocaleString('en-US')} requests in ${seconds.toFixed(2)} s` +
      (tally.firstError ? `; first error: ${tally.firstError}` : ''),
  };
}

/**
 * Loopback load on the reference server: SQLite with one instance beside two instances sharing
 * one PostgreSQL (a throwaway cluster) and one shared files folder.
 */
export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];

  const sqliteDir = mkdtempSync(join(tmpdir(), 'fp-bench-server-'));
  try {
    const one = await startInstance({ DATA_DIR: sqliteDir });
    // A second store on the server's own data folder, used for counting rows directly.
    const store = await openStore({ dataDir: sqliteDir });
    try {
      rows.push(await load('SQLite, 1 instance', [one], store));
    } finally {
      await store.close();
      await stopInstance(one);
    }
  } finally {
    rmSync(sqliteDir, { recursive: true, force: true });
  }

  const cluster = await startCluster();
  const shared = mkdtempSync(join(tmpdir(), 'fp-bench-shared-'));
  try {
    const env = { DATABASE_URL: cluster.url, SHARED_DIR: shared, DATA_DIR: shared };
    // Started together: one seeds, the other waits for it.
    const instances = await Promise.all([startInstance(env), startInstance(env)]);
    const store = await openStore({ databaseUrl: cluster.url, dataDir: shared });
    try {
      rows.push(await load('PostgreSQL, 2 instances', instances, store));
    } finally {
      await store.close();
      await Promise.all(instances.map(stopInstance));
    }
  } finally {
    // By now the store and both instances are closed, so nothing here still uses the cluster or
    // the shared folder.
    await cluster.stop();
    rmSync(shared, { recursive: true, force: true });
  }
  return rows;
}
