import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../src/app.js';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** GET below the service root, with the app's cache-busting query. */
  get(apiPath: string): Promise<{ status: number; body: any }>;
  post(apiPath: string, body: unknown): Promise<{ status: number; body: any }>;
  stop(): Promise<void>;
}

export function tempDir(prefix = 'fp-server-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    staticDir: path.join(dataDir, 'no-app-here'),
    ...options,
    dataDir,
  });
  const api = `${server.url}kivra/api/`;
  const decode = async (res: Response) => {
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  };
  return {
    ...server,
    dataDir,
    get: async (p) => decode(await fetch(`${api}${p}?${Math.random()}`, { headers: { Accept: 'application/json' } })),
    post: async (p, body) =>
      decode(
        await fetch(`${api}${p}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify(body),
        }),
      ),
    async stop() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ClientUserId: '0',
    Deviceid: 'device-a',
    ClientName: 'Sunita Patil',
    StackholderId: '3',
    PreferredLanguage: '3',
    Gender: '1',
    DOB: '1990-04-12',
    Organization: '1',
    Country: '1',
    State: '27',
    District: '27026',
    MobileNo: '9822012345',
    ...overrides,
  };
}

export async function register(server: TestServer, overrides: Record<string, unknown> = {}): Promise<string> {
  const res = await server.post('InsertUpdateClientUser', registration(overrides));
  if (res.status !== 200) throw new Error(`registration failed: ${JSON.stringify(res.body)}`);
  return res.body.ClientUserId as string;
}
