/*
 * Starts real servers and checks their health answers, how they stop, and where generated files
 * go. A delay posted to `__faults` holds one request open, and a poll of the same address shows
 * when that request has arrived, so a stop can be timed to fall in the middle of it. The first
 * group shares one data folder: some tests start a second server on it, or a child process, so
 * that stopping or breaking that one leaves the shared server running. The second group makes its
 * own temporary folders and removes them afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../src/config.js';
import { databaseFor, register, startTestServer, tempDir, type TestServer } from './helpers.js';

/**
 * Lists the faults still waiting on the server; `taken` reads an empty list as the sign that the
 * held request has arrived.
 */
const faultsOf = async (url: string) => ((await (await fetch(`${url}__faults`)).json()) as { faults: unknown[] }).faults;
/**
 * With `times: 1` the delay is used up by a single request. Await this before sending the request
 * to be held, or that request may arrive first and go through without delay.
 */
const holdNext = (url: string, apiPath: string, delayMs: number) =>
  fetch(`${url}__faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: apiPath, delayMs, times: 1 }),
  });
/** The fault leaves the list once a request has taken it: from then on that request is in flight. */
async function taken(url: string): Promise<void> {
  // Polls every 10 ms and has no limit of its own, so a request that never arrives ends in the
  // test's timeout. It waits for the whole list to be empty, which works because each test
  // registers just one fault at a time.
  while ((await faultsOf(url)).length) await new Promise((r) => setTimeout(r, 10));
}

describe('health and shutdown', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ faults: true });
  });
  afterAll(() => server.stop());

  it('answers /healthz and /readyz, and tags every answer with a request id, keeping the caller’s', async () => {
    const health = await fetch(`${server.url}healthz`);
    expect(health.status).toBe(200);
    const ready = await fetch(`${server.url}readyz`);
    expect(await ready.json()).toEqual({ status: 'ready', database: server.store.engine });
    const id = ready.headers.get('x-request-id');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect((await fetch(`${server.url}healthz`)).headers.get('x-request-id')).not.toBe(id);
    const given = await fetch(`${server.url}kivra/api/feedbackQuestion`, { headers: { 'x-request-id': 'lb-1234' } });
    expect(given.headers.get('x-request-id')).toBe('lb-1234');
  });

  // The order matters: register the delay, send the request without awaiting it, wait until the
  // server holds it, and only then begin to close. Closing any earlier could refuse the request
  // instead of finishing it.
  it('finishes a request in flight when stopping, then refuses new ones', async () => {
    const own = await startTestServer({ dataDir: server.dataDir, faults: true });
    await holdNext(own.url, 'GetQuizQuestions', 800);
    const slow = fetch(`${own.url}kivra/api/GetQuizQuestions/`);
    await taken(own.url);
    // Not awaited yet, because the close has to overlap the held request. The 10,000 given here is
    // far above the 800 ms delay, so the answer has time to go out.
    const closing = own.close(10_000);
    const answer = await slow;
    expect(answer.status).toBe(200);
    expect((await answer.json()).QuizQuestions.length).toBeGreaterThan(0);
    await closing;
    // A closed port makes `fetch` reject; an error status would still mean that something was
    // listening.
    await expect(fetch(`${own.url}healthz`)).rejects.toThrow();
  });

  it('as a process, answers the request in flight on SIGTERM and exits cleanly', async () => {
    // When this yields nothing, no DATABASE_URL is added to the child's environment below.
    const databaseUrl = await databaseFor(server.dataDir);
    // Port 0 lets the system choose a free port, so the address has to be read from the child's
    // output.
    const child = spawn(path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), [path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        FAULTS: '1',
        DATA_DIR: server.dataDir,
        STATIC_DIR: path.join(server.dataDir, 'no-app-here'),
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Attached right after the spawn, so an early exit is not missed. The code is null when a
    // signal ended the process, so the 0 expected below means that it handled SIGTERM and exited
    // by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Output comes in chunks that can split the line, so it is collected and searched as a
        // whole. The pattern needs the closing slash, so an address with half its port number does
        // not match yet.
        let out = '';
        child.stdout!.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /running at (http:\/\/\S+\/)/.exec(out);
          if (m) resolve(m[1]!);
        });
        // Fails at once with the output so far if the child dies during start. After the address
        // has been found this rejection has no effect, so the normal exit later does no harm.
        child.once('exit', () => reject(new Error(`the server ended before it started: ${out}`)));
      });
      await holdNext(url, 'GetOtherContent', 800);
      const slow = fetch(`${url}kivra/api/GetOtherContent/`);
      await taken(url);
      child.kill('SIGTERM');
      const answer = await slow;
      expect(answer.status).toBe(200);
      expect((await answer.json()).Status).toBe('1');
      expect(await exited).toBe(0);
    } finally {
      // Ends the child when an assertion failed before it stopped; on a process that has already
      // exited it does nothing.
      child.kill('SIGKILL');
    }
  }, 30_000);

  it('reports not ready once the database is gone', async () => {
    const own = await startTestServer({ dataDir: server.dataDir });
    try {
      // Closes the store under a running server: readiness turns to 503 while `/healthz` stays at
      // 200, which keeps the two checks distinct.
      await own.store.close();
      const res = await fetch(`${own.url}readyz`);
      expect(res.status).toBe(503);
      expect((await res.json()).status).toBe('database unreachable');
      expect((await fetch(`${own.url}healthz`)).status).toBe(200);
    } finally {
      await own.app.close();
    }
  });
});

describe('shared files', () => {
  it('writes generated files and certificates to the shared folder and hands out addresses below FILES_URL', async () => {
    const dataDir = tempDir();
    // Kept apart from the data folder, so the next checks can tell which of the two received the
    // files.
    const sharedDir = tempDir('fp-shared-');
    const cdn = 'https://cdn.example.org/fp-files/';
    const server = await startTestServer({ dataDir, sharedDir, filesUrl: cdn });
    try {
      expect(existsSync(path.join(sharedDir, 'files', 'liveData.zip'))).toBe(true);
      expect(existsSync(path.join(dataDir, 'files'))).toBe(false);
      // This server still serves the folder, for a CDN that pulls from it.
      expect((await fetch(`${server.url}files/liveData.zip`, { method: 'HEAD' })).status).toBe(200);
      expect((await fetch(`${server.url}kivra/uploads/GUIDE_PUTTING_ON_PPE.pdf`, { method: 'HEAD' })).status).toBe(200);

      const content = (await server.get('GetContentDataForSync/')).body.ContentForSync;
      expect(content.DataStatus.ContentCompressedImgURL).toBe(`${cdn}liveData.zip`);
      expect(content.DataDetail[0].ImgUrl.startsWith(`${cdn}Content_Images/`)).toBe(true);
      expect(content.DataDetail[0].Content).toContain(`src="${cdn}Content_Images/`);
      // The page text has picture addresses inside its HTML, and none of them may still point at
      // this server.
      expect(content.DataDetail[0].Content).not.toContain(server.url);
      expect((await server.get('contraceptiveMethods/yfs/1')).body.data[0].image_path).toBe(`${cdn}topics/`);
      expect((await server.get('GetVideoDataForSync/dmpa/1')).body.data[0].video_url).toBe(`${cdn}videos/dmpa.mp4`);

      const user = await register(server, { MobileNo: '9000000700' });
      const tree = (await server.get(`faqMethods/1/${user}`)).body.data;
      const pictured = tree.faq_answers.find((a: any) => a.image_name);
      expect(tree.basepath + pictured.image_path).toBe(`${cdn}sa/`);
      // Sends the right answers so that the certificate below is granted; the title id comes from
      // the question, as an answer row does not supply it here.
      for (const a of tree.faq_answers.filter((x: any) => x.right_wrong === 1)) {
        const q = tree.faq_questions.find((x: any) => x.qs_id === a.qs_id);
        await server.post('InsertUserAnswer', { ClientUserId: user, TitleId: q.title_id, QuestionId: a.qs_id, AnswerId: a.ans_id });
      }
      const certificate = (await server.get(`certificate/1/${user}`)).body;
      expect(certificate.Status).toBe('1');
      // Cuts off as many characters as the expected prefix has, then puts the prefix back on. With
      // any other prefix the rebuilt address would differ, so the next line checks the prefix and
      // leaves the bare file name for the folder check.
      const name = certificate.file_url.slice(`${cdn}certificates/`.length);
      expect(certificate.file_url).toBe(`${cdn}certificates/${name}`);
      expect(readdirSync(path.join(sharedDir, 'files', 'certificates'))).toContain(name);
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(sharedDir, { recursive: true, force: true });
    }
  });

  it('is seeded once when two instances start together on a new database and folder', async () => {
    const dataDir = tempDir();
    try {
      const [a, b] = await Promise.all([startTestServer({ dataDir }), startTestServer({ dataDir })]);
      try {
        // `seeded` is undefined on a server that found the work done, so just one of the two may
        // carry a value. Which one wins is left open.
        expect([a.seeded, b.seeded].filter(Boolean)).toHaveLength(1);
        expect((await b.get('GetContentDataForSync/')).body.ContentForSync.DataDetail.length).toBeGreaterThan(0);
      } finally {
        await a.close();
        await b.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
