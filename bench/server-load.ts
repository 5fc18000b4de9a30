import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

/**
 * One load generator process of the server bench: simulated workers, one after another on each of
 * its lanes. Several run side by side, so the load does not stop at one client thread. Reads its
 * task as JSON from the first argument, says "ready", starts on a line from the parent and prints
 * its tally as JSON.
 */

const REQUEST_LIMIT_MS = 30_000;
export const SESSIONS_PER_WORKER = 3;

export interface Tally {
  latencies: number[];
  errors: number;
  firstError?: string;
}

/** Requests go to the instances in turn, as a round-robin load balancer sends them. */
function client(urls: string[], tally: Tally, deadline: number) {
  let next = 0;
  /** Resolves with the parsed answer when `parse` is set (the load generator should not be the bottleneck), else with true. */
  return async (method: 'GET' | 'POST', apiPath: string, body?: unknown, parse = false): Promise<any> => {
    const base = urls[next++ % urls.length]!;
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
      if (!res.ok) throw new Error(`${res.status} for ${apiPath}: ${text.slice(0, 200)}`);
      tally.latencies.push(performance.now() - started);
      return parse ? JSON.parse(text) : true;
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
export async function worker(n: number, call: ReturnType<typeof client>, runId: string): Promise<void> {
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
  const registered = await call('POST', 'InsertUpdateClientUser', detail, true);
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

export interface Task {
  urls: string[];
  runId: string;
  /** Worker numbers from, to (exclusive). */
  from: number;
  to: number;
  lanes: number;
  limitMs: number;
}

async function main(task: Task): Promise<void> {
  process.stdout.write('ready\n');
  await new Promise<void>((resolve) => createInterface({ input: process.stdin }).once('line', () => resolve()));
  const tally: Tally = { latencies: [], errors: 0 };
  const call = client(task.urls, tally, Date.now() + task.limitMs);
  let issued = task.from;
  await Promise.all(
    Array.from({ length: Math.min(task.lanes, task.to - task.from) }, async () => {
      while (issued < task.to) await worker(issued++, call, task.runId);
    }),
  );
  process.stdout.write(`${JSON.stringify(tally)}\n`);
}

// Run as a script (the bench spawns it), not when the bench imports its types.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main(JSON.parse(process.argv[2]!) as Task);
