/** The registration fields tests send by default; each test names its own worker. */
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

// In the order the profile screen sends them; a test's own values replace these in place.
const defaults: WorkerDetail = {
  ClientUserId: '0',
  Deviceid: '',
  ClientName: '',
  StackholderId: '1',
  PreferredLanguage: '1',
  Gender: '2',
  DOB: '',
  Organization: '1',
  Country: '1',
  State: '27',
  District: '27026',
  MobileNo: '',
};

/**
 * Registers a worker on a running reference server (`serverUrl` is its base
 * URL) and gives the settings a registered device holds.
 */
export async function registerWorkerOn(
  serverUrl: string,
  worker: Pick<WorkerDetail, 'Deviceid' | 'ClientName' | 'MobileNo'> & Partial<WorkerDetail>,
  language = 'English',
): Promise<Record<string, string>> {
  const detail: WorkerDetail = { ...defaults, ...worker };
  const res = await fetch(new URL('kivra/api/InsertUpdateClientUser', serverUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(detail),
  });
  const key = (await res.json()) as { ClientUserId?: unknown };
  if (!key.ClientUserId) throw new Error(`registration failed: ${JSON.stringify(key)}`);
  return { selectLanguage: language, userLocked: '1', userDetail: JSON.stringify(detail), userKey: JSON.stringify(key) };
}
