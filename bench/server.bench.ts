import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStore, type Store } from '../server/src/store/store';
import { startCluster } from '../test/postgres-cluster';
import type { BenchRow } from './run';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Simulated workers in all, and how many are online at the same moment. */
const WORKERS = Number(process.env.BENCH_WORKERS || 1000);
const AT_ONCE = Number(process.env.BENCH_AT_ONCE || 100);
/** The whole run ends by then, finished or not. */
const RUN_LIMIT_MS = Number(process.env.BENCH_LIMIT_MS || 300_000);
const REQUEST_LIMIT_MS = 30_000;
const SESSIONS_PER_WORKER = 3;

interface Instance {
  url: string;
  child: ChildProcess;
}

/** One server process, as it would run behind a load balancer. */
function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', STATIC_DIR: join(root, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start in 120 s: ${out}`)), 120_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/\S+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1]!, child });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before it started: ${out}`));
    });
  });
}

async function stopInstance(i: Instance): Promise<void> {
  if (i.child.exitCode !== null) return;
  const exited = new Promise((r) => i.child.once('exit', r));
  i.child.kill('SIGTERM');
  await exited;
}

interface Tally {
  latencies: number[];
  errors: number;
  firstError?: string;
}

/** Requests go to the instances in turn, as a round-robin load balancer sends them. */
function client(instances: Instance[], tally: Tally, deadline: number) {
  let next = 0;
  return async (method: 'GET' | 'POST', apiPath: string, body?: unknown): Promise<any> => {
    const base = instances[next++ % instances.length]!.url;
    const started = performance.now();
    try {
      if (Date.now() > deadline) throw new Error('run time limit reached');
      const res = await fetch(`${base}kivra/api/${apiPath}`, {
        method,
        headers: body === undefined ? { Accept: 'application/json' } : { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
      });
      const text = await res.text();
      tally.latencies.push(performance.now() - started);
      if (!res.ok) throw new Error(`${res.status} for ${apiPath}: ${text.slice(0, 200)}`);
      return JSON.parse(text);
    } catch (e) {
      tally.errors++;
      tally.firstError ??= (e as Error).message;
      return undefined;
    }
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** One worker's day one: register, the first download's requests, an update check, a usage upload; retries included. */
async function worker(n: number, call: ReturnType<typeof client>, runId: string): Promise<void> {
  const lang = String((n % 3) + 1);
  await call('GET', `GetMasterDataForSync?${Math.random()}`);
  await call('GET', 'GetDistrictsByStateId/27');
  const detail = {
    ClientUserId: '0',
    Deviceid: `bench-${runId}-${n}`,
    ClientName: `Bench worker ${n}`,
    StackholderId: '1',
    PreferredLanguage: lang,
    Gender: '2',
    DOB: '',
    Organization: '1',
    Country: '1',
    State: '27',
    District: '27001',
    MobileNo: String(9_000_000_000 + n),
  };
  const registered = await call('POST', 'InsertUpdateClientUser', detail);
  // A phone that lost the first answer sends the same registration again.
  await call('POST', 'InsertUpdateClientUser', detail);
  const user = registered?.ClientUserId;
  if (!user) return;

  const firstDownload = [
    'GetContentDataForSync/',
    'GetKeyMessagesByLastSyncDateTime/',
    'GetQuizQuestions/',
    'GetOtherContent/',
    `faqMethods/${lang}/${user}`,
    'feedbackQuestion',
    `contraceptiveMethods/dmpa/${lang}`,
    `GetVideoDataForSync/dmpa/${lang}`,
  ];
  await Promise.all(firstDownload.map((p) => call('GET', p)));

  const synced = Date.now();
  await call('GET', `CheckLatestUpdateBylastSyncedDateTime/${synced}`);
  await call('GET', `CheckNewUpdate/${lang}/${synced}`);
  await call('GET', `CheckVideoUpdate/${lang}/${synced}`);

  const start = new Date(2026, 11, 1, 9, 0, 0).getTime();
  const sessions = Array.from({ length: SESSIONS_PER_WORKER }, (_, i) => ({
    UserId: user,
    RoleId: '1',
    AddedDate: stamp(new Date(start)).slice(0, 10),
    LanguageId: lang,
    ContentType: ['ContraceptiveMethods', 'FPOverview', 'Counselling'][i]!,
    MethodId: '',
    StartDateTime: stamp(new Date(start + i * 600_000)),
    EndDateTime: stamp(new Date(start + i * 600_000 + 300_000)),
    TimeInMilliSec: 300_000,
  }));
  await call('POST', 'InsertUpdateDashboardData', { DashboardData: sessions });
  // And the upload sent again, as after an answer that never arrived.
  await call('POST', 'InsertUpdateDashboardData', { DashboardData: sessions });
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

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
  const extraSessions = Math.max(0, sessions - users * SESSIONS_PER_WORKER);
  return {
    users: extraUsers,
    sessions: extraSessions,
    missing: Math.max(0, WORKERS - users) + Math.max(0, users * SESSIONS_PER_WORKER - sessions),
  };
}

async function load(label: string, instances: Instance[], store: Store): Promise<BenchRow> {
  const tally: Tally = { latencies: [], errors: 0 };
  const runId = Math.random().toString(36).slice(2, 8);
  const started = performance.now();
  const call = client(instances, tally, Date.now() + RUN_LIMIT_MS);
  let issued = 0;
  await Promise.all(
    Array.from({ length: Math.min(AT_ONCE, WORKERS) }, async () => {
      while (issued < WORKERS) await worker(issued++, call, runId);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const sorted = [...tally.latencies].sort((a, b) => a - b);
  const dup = await duplicates(store, runId);
  const ms = (p: number) => percentile(sorted, p).toFixed(0);
  const requests = tally.latencies.length + tally.errors;
  return {
    name: `server: ${label}`,
    value: `${Math.round(requests / seconds).toLocaleString('en-US')} req/s`,
    note:
      `p50/p95/p99 ${ms(50)}/${ms(95)}/${ms(99)} ms; ${tally.errors} errors; ${dup.users + dup.sessions} duplicates` +
      `${dup.missing ? `, ${dup.missing} rows missing` : ''}; ${WORKERS.toLocaleString('en-US')} workers, ${AT_ONCE} at once, ` +
      `${requests.toLocaleString('en-US')} requests in ${seconds.toFixed(1)} s` +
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
    await cluster.stop();
    rmSync(shared, { recursive: true, force: true });
  }
  return rows;
}
