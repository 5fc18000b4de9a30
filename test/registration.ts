import { threadId } from 'node:worker_threads';

/** The registration fields tests send; each test names what matters to it. */
export interface WorkerDetail {
  ClientUserId: string;
  Deviceid: string;
  ClientName: string;
  StackholderId: string;
  PreferredLanguage: string;
  Gender: string;
  DOB: string;
  Organization: string;
  Country: string;
  State: string;
  District: string;
  MobileNo: string;
}

let serial = 0;

/**
 * The next worker's registration, in the order the profile screen sends the
 * fields. Ids are sequential; the process and thread keep test files that
 * share a server apart.
 */
export function workerDetail(overrides: Partial<WorkerDetail> = {}): WorkerDetail {
  const n = ++serial;
  return {
    ClientUserId: '0',
    Deviceid: `test-device-${process.pid}-${threadId}-${n}`,
    ClientName: `Worker ${n}`,
    StackholderId: '1',
    PreferredLanguage: '1',
    Gender: '2',
    DOB: '',
    Organization: '1',
    Country: '1',
    State: '27',
    District: '27026',
    MobileNo: String(9000000000 + n),
    ...overrides,
  };
}

/** Registers a worker on a running reference server (`serverUrl` is its base URL), as the profile screen would. */
export async function registerOn(
  serverUrl: string,
  overrides: Partial<WorkerDetail> = {},
): Promise<{ detail: WorkerDetail; key: { ClientUserId: string } & Record<string, unknown> }> {
  const detail = workerDetail(overrides);
  const res = await fetch(new URL('kivra/api/InsertUpdateClientUser', serverUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(detail),
  });
  const key = (await res.json()) as { ClientUserId?: unknown };
  if (!key.ClientUserId) throw new Error(`registration failed: ${JSON.stringify(key)}`);
  return { detail, key: key as { ClientUserId: string } };
}

/** The settings a device holds once it registered. */
export function registeredSettings(detail: WorkerDetail, key: unknown, language = 'English'): Record<string, string> {
  return { selectLanguage: language, userLocked: '1', userDetail: JSON.stringify(detail), userKey: JSON.stringify(key) };
}

/** Registers a worker and gives the settings a registered device holds. */
export async function registerWorkerOn(
  serverUrl: string,
  overrides: Partial<WorkerDetail> = {},
  language = 'English',
): Promise<Record<string, string>> {
  const { detail, key } = await registerOn(serverUrl, overrides);
  return registeredSettings(detail, key, language);
}
