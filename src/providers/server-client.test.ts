/*
 * Runs the content-server client against a real local HTTP server and checks what the worker is
 * shown, what the caller gets and which requests arrive. A fresh server and world are built before
 * each test. A test first scripts the replies, then hands its call to a driver that closes alerts
 * and moves the fake clock over the retry pauses, and last compares the event order with the
 * requests the server recorded. The unanswered-GET cases use their own loop, because they need the
 * time at which the caller is told. The status rules at the end need no server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type LocalServer, type Reply, startLocalServer, until } from '../../test/local-server';
import { REQUEST_TIME_LIMIT_MS } from '../platform/web/http';
import { createWorld, type World } from '../../test/world';
import { isAppError } from '../core/errors';
import { CONNECTION_ALERT, isStatusOne, REDIRECT_ALERT, REDIRECT_STATUSES } from './server-client';

/** Answers the next requests with these replies in order; the last one repeats. */
function scriptOf(server: LocalServer) {
  return (replies: Reply[]) => {
    // Remembers how many requests came before this script, so a test can install a second script
    // midway. With 3 requests already received, the next one makes the count 4 and the index 4 - 1
    // - 3 = 0, the first reply. This relies on the server recording a request before it asks for
    // its reply.
    const first = server.received.length;
    server.answer(() => replies[Math.min(server.received.length - 1 - first, replies.length - 1)]);
  };
}

interface Outcome {
  /** Alerts and the caller's outcome in the order they happened. */
  events: string[];
  /**
   * Stays undefined after a failure, but also when an answer-or-nothing call resolves with
   * undefined, so the last entry of the events is what tells success from failure.
   */
  value?: unknown;
  error?: unknown;
}

/**
 * Runs one request to its end: skips each retry pause with the fake clock once
 * the client has logged the failed attempt, and presses OK on every alert.
 */
async function drive(world: World, pauseMs: number, call: () => Promise<unknown>): Promise<Outcome> {
  const outcome: Outcome = { events: [] };
  let settled = false;
  const failedAttempts = () => world.platform.recorded.logs.filter((l) => l.level === 'warn').length;
  // Logs pile up in a world across calls, so a second run in the same test must leave out the
  // warnings of the first. Without this base it would skip pauses that have not begun.
  const startFailures = failedAttempts();
  let pausesSkipped = 0;
  call().then(
    (value) => {
      outcome.value = value;
      outcome.events.push('result');
      settled = true;
    },
    (error: unknown) => {
      outcome.error = error;
      outcome.events.push(`failure:${(error as Error).message}`);
      settled = true;
    },
  );
  while (!settled) {
    // Waits for whichever comes first: the end, an alert to close, or a failed attempt whose pause
    // is not yet skipped. The client logs the failure and starts its pause without yielding in
    // between, so a counted failure that is to be retried already has its timer set.
    await until(() => settled || world.ui.alerts.value.length > 0 || failedAttempts() - startFailures > pausesSkipped, 'the client');
    if (settled) break;
    const alert = world.ui.alerts.value[0];
    if (alert) {
      outcome.events.push(`alert:${alert.text}`);
      world.ui.closeAlert();
      continue;
    }
    // The final failed attempt is counted too, although no pause follows it. A GET failing three
    // times thus moves the clock three times for two pauses; the extra step finds no retry
    // waiting. That is why tests check the recorded pauses and not the number of steps.
    pausesSkipped++;
    await vi.advanceTimersByTimeAsync(pauseMs);
  }
  return outcome;
}

describe('server client', () => {
  let server: LocalServer;
  let script: (replies: Reply[]) => void;
  let world: World;
  let draws: number[];
  let pauses: number[];

  beforeEach(async () => {
    server = await startLocalServer();
    script = scriptOf(server);
    draws = [0.25, 0.5, 0.75];
    // The draws restart with every test, so the first GET address ends in 0.25 and the next call's
    // in 0.5. A client that drew again for a retry would show up as a changed address.
    let next = 0;
    world = createWorld({ serverRoot: server.root, random: () => draws[next++ % draws.length] });
    pauses = [];
    // The real method must be taken before the spy replaces it; otherwise the replacement would
    // call itself without end. The spy notes the length asked for and still sleeps, so the retry
    // loop runs as usual.
    const sleep = world.platform.timers.sleep.bind(world.platform.timers);
    vi.spyOn(world.platform.timers, 'sleep').mockImplementation((ms) => {
      pauses.push(ms);
      return sleep(ms);
    });
    // Only the client's pauses are faked; setImmediate stays real so I/O can be awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2026-03-02T08:00:00Z') });
  });

  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await server.close();
  });

  it('derives the service root from the platform', () => {
    expect(world.ctx.services.baseURl).toBe(server.root);
    expect(world.ctx.services.serviceURl).toBe(`${server.root}api/`);
  });

  describe('a GET that keeps failing takes three attempts 10000 ms apart, then alerts before the caller hears', () => {
    // The second alert depends on the final status. 500 and 0 (no answer) are in the redirect set,
    // while 419 is one of its gaps. An undecodable 200 ends with status null, which skips that
    // alert and leaves the failure message empty.
    const cases: { reply: Reply; label: string; alerts: string[]; message: string }[] = [
      { label: '419', reply: { status: 419, body: '{}' }, alerts: [CONNECTION_ALERT], message: '419' },
      { label: '500', reply: { status: 500, body: 'oops' }, alerts: [CONNECTION_ALERT, REDIRECT_ALERT], message: '500' },
      { label: '200 not JSON', reply: { status: 200, body: '<html>' }, alerts: [CONNECTION_ALERT], message: '' },
      { label: '200 empty', reply: { status: 200, body: '' }, alerts: [CONNECTION_ALERT], message: '' },
      { label: 'no answer', reply: 'drop', alerts: [CONNECTION_ALERT, REDIRECT_ALERT], message: '0' },
    ];
    it.each(cases)('$label', async ({ reply, alerts, message }) => {
      script([reply]);
      const out = await drive(world, 10000, () => world.ctx.services.getData_new('GetMasterDataForSync'));
      expect(out.events).toEqual([...alerts.map((a) => `alert:${a}`), `failure:${message}`]);
      expect(isAppError(out.error, 'server-request')).toBe(true);
      expect(server.received.map((r) => r.url)).toEqual(Array(3).fill('/kivra/api/GetMasterDataForSync?0.25'));
      expect(pauses).toEqual([10000, 10000]);
    });
  });

  describe('a definite refusal is not sent again; a failure that may pass later is', () => {
    // All eight statuses are in the redirect set, so the alerts are the same in both groups and
    // just the number of requests differs: one for a definite refusal, else the full three for GET
    // and two for POST.
    const cases: { status: number; get: number; post: number }[] = [
      ...[400, 404, 409, 422].map((status) => ({ status, get: 1, post: 1 })),
      ...[408, 429, 500, 503].map((status) => ({ status, get: 3, post: 2 })),
    ];
    it.each(cases)('$status', async ({ status, get, post }) => {
      script([{ status, body: '{}' }]);
      const read = await drive(world, 10000, () => world.ctx.services.getData_new('GetMasterDataForSync'));
      expect(read.events).toEqual([`alert:${CONNECTION_ALERT}`, `alert:${REDIRECT_ALERT}`, `failure:${status}`]);
      expect(server.received).toHaveLength(get);
      const start = server.received.length;
      const write = await drive(world, 5000, () => world.ctx.services.postData_new('InsertUserAnswer', '{}'));
      expect(write.events).toEqual([`alert:${REDIRECT_ALERT}`, `failure:${status}`]);
      expect(server.received.length - start).toBe(post);
    });
  });

  it('a quiet GET makes the same attempts, alerts nobody, and reports every final outcome', async () => {
    const heard: ({ status: number | null } | null)[] = [];
    world.ctx.services.onOutcome((failure) => heard.push(failure));
    script([{ status: 503, body: '' }]);
    const quiet = await drive(world, 10000, () => world.ctx.services.getAnswer('CheckNewUpdate/1/5', { quiet: true }));
    expect(quiet.events).toEqual(['result']);
    expect(quiet.value).toBeUndefined();
    expect(server.received).toHaveLength(3);
    script([json({ Status: 1 })]);
    await drive(world, 10000, () => world.ctx.services.getData_new('CheckNewUpdate/1/5'));
    expect(world.alertHistory).toEqual([]);
    // One report per call, not per attempt: three 503 answers give a single entry, and the later
    // success adds null.
    expect(heard).toEqual([{ status: 503 }, null]);
  });

  describe('a GET that the server leaves unanswered tells its caller once, after the first cut attempt, and goes on', () => {
    type Step = Reply | 'stall';
    // The times are those of the fake clock. In the third case the quick 503 costs no time, the
    // pause adds 10000 ms and the cut attempt 30000 ms, hence 40000. When every attempt is cut,
    // the caller is still told just once, and the final status 0 brings both alerts.
    const cases: { label: string; steps: Step[]; events: string[] }[] = [
      { label: 'cut once, then answered', steps: ['stall', json({ Status: 1 })], events: ['slow at 30000 ms', 'result'] },
      {
        label: 'cut every time',
        steps: ['stall'],
        events: ['slow at 30000 ms', `alert:${CONNECTION_ALERT}`, `alert:${REDIRECT_ALERT}`, 'failure:0'],
      },
      {
        label: 'refused quickly, then cut, then answered',
        steps: [{ status: 503, body: '' }, 'stall', json({})],
        events: ['slow at 40000 ms', 'result'],
      },
      // A quick failure says nothing about a slow server.
      { label: 'dropped, then refused, then answered', steps: ['drop', { status: 500, body: '' }, json({})], events: ['result'] },
    ];
    it.each(cases)('$label', async ({ steps, events }) => {
      const limited = createWorld({ serverRoot: server.root, requestLimitMs: REQUEST_TIME_LIMIT_MS });
      const start = server.received.length;
      // Together these two say whether time may pass. A request on its way over the real network
      // must not use up fake time, or the measured moments would depend on the speed of the
      // machine; once the server holds it, nothing but the time limit can end it.
      let underWay = 0;
      let held = false;
      const request = limited.platform.http.request;
      limited.platform.http.request = (req) => {
        underWay++;
        return request(req).finally(() => {
          underWay--;
          held = false;
        });
      };
      server.answer(() => {
        const step = steps[Math.min(server.received.length - 1 - start, steps.length - 1)]!;
        if (step !== 'stall') return step;
        held = true;
        // A promise that stays pending leaves the request open, so the attempt ends through the
        // transport's own limit and is marked as timed out, unlike a dropped connection.
        return new Promise<Reply>(() => {});
      });
      const seen: string[] = [];
      let elapsed = 0;
      let settled = false;
      limited.ctx.services
        .getData_new('GetMasterDataForSync', { onSlow: () => seen.push(`slow at ${elapsed} ms`) })
        .then(
          () => seen.push('result'),
          (e: Error) => seen.push(`failure:${e.message}`),
        )
        .finally(() => {
          settled = true;
        });
      // This clock is not among the faked ones, so the loop gives up after ten real seconds
      // however far the fake time has moved.
      const deadline = performance.now() + 10000;
      while (!settled) {
        if (performance.now() > deadline) throw new Error(`no end: ${seen.join(', ')}`);
        while (limited.ui.alerts.value.length > 0) {
          seen.push(`alert:${limited.ui.alerts.value[0]!.text}`);
          limited.ui.closeAlert();
        }
        // The clock moves only while no answer is travelling: one held by the server, or a pause.
        if (underWay === 0 || held) {
          // Counted first: what fires within the step hears the time it ends at.
          elapsed += 1000;
          await vi.advanceTimersByTimeAsync(1000);
        }
        // Gives network events a turn. While a request is travelling, the loop awaits nothing
        // else, and without this line it would spin until the deadline with no answer able to
        // arrive.
        await new Promise((r) => setImmediate(r));
      }
      expect(seen).toEqual(events);
    });
  });

  it('a GET draws its random number once per call, and the worker sees nothing of early failures', async () => {
    script([
      { status: 503, body: '' },
      { status: 200, body: 'half' },
      { status: 200, body: '{"Status":1}' },
    ]);
    const first = await drive(world, 10000, () => world.ctx.services.getData_new('GetDistrictsByStateId/7'));
    expect(first.events).toEqual(['result']);
    expect(first.value).toEqual({ Status: 1 });
    // The new script starts counting at the fourth request, so this call gets its own reply at
    // once and draws the second number.
    script([{ status: 200, body: '[]' }]);
    const second = await drive(world, 10000, () => world.ctx.services.getData_new('GetDistrictsByStateId/7'));
    expect(second.value).toEqual([]);
    expect(server.received.map((r) => r.url)).toEqual([
      '/kivra/api/GetDistrictsByStateId/7?0.25',
      '/kivra/api/GetDistrictsByStateId/7?0.25',
      '/kivra/api/GetDistrictsByStateId/7?0.25',
      '/kivra/api/GetDistrictsByStateId/7?0.5',
    ]);
    expect(world.alertHistory).toEqual([]);
    const headers = server.received[0].headers;
    expect(headers['content-type']).toBe('application/json');
    expect(headers.accept).toBe('application/json');
    expect(headers.authorization).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
  });

  // The connection alert belongs to the GET path; a POST goes straight to the failure step, which
  // alerts for statuses in the redirect set. Two attempts have one pause between them.
  it('a POST failing twice with 500 waits 5000 ms, shows only the redirect alert, then fails with "500"', async () => {
    script([{ status: 500, body: '{}' }]);
    const out = await drive(world, 5000, () => world.ctx.services.postData_new('InsertUpdateClientUser', { a: 'ü' }));
    expect(out.events).toEqual([`alert:${REDIRECT_ALERT}`, 'failure:500']);
    expect(server.received).toHaveLength(2);
    expect(pauses).toEqual([5000]);
  });

  // 419 is not a definite refusal, so the POST is still sent twice; it stays silent because the
  // status is missing from the redirect set.
  it('a POST with status 419 fails silently with "419"', async () => {
    script([{ status: 419, body: '{}' }]);
    const out = await drive(world, 5000, () => world.ctx.services.postData_new('InsertUserAnswer', '{}'));
    expect(out.events).toEqual(['failure:419']);
  });

  // A 200 that is not JSON counts as a failed attempt with status null, which is no definite
  // refusal. The body text is fixed before the first attempt, so both requests carry the same
  // characters.
  it('a POST whose first answer cannot be decoded is sent again in full and succeeds quietly', async () => {
    const text = '{"ClientUserId":"0","ClientName":"Asha"}';
    script([
      { status: 200, body: 'not json' },
      { status: 200, body: '{"Status":"1","ClientUserId":42}' },
    ]);
    const out = await drive(world, 5000, () => world.ctx.services.postData_new('InsertUpdateClientUser', text));
    expect(out.events).toEqual(['result']);
    expect(out.value).toEqual({ Status: '1', ClientUserId: 42 });
    expect(server.received.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/kivra/api/InsertUpdateClientUser', text],
      ['POST', '/kivra/api/InsertUpdateClientUser', text],
    ]);
    expect(server.received[0].headers['content-type']).toBe('application/json');
    expect(world.alertHistory).toEqual([]);
  });

  it('the answer-or-nothing calls: an answer (also a JSON null) as it came, a failure as undefined after the same alerts', async () => {
    script([{ status: 200, body: 'null' }]);
    expect((await drive(world, 10000, () => world.ctx.services.getAnswer('GetMasterDataForSync'))).value).toBeNull();
    script([{ status: 500, body: '' }]);
    const get = await drive(world, 10000, () => world.ctx.services.getAnswer('GetMasterDataForSync'));
    expect(get.events).toEqual([`alert:${CONNECTION_ALERT}`, `alert:${REDIRECT_ALERT}`, 'result']);
    expect(get.value).toBeUndefined();
    // The 500 script is still in force here, since its last reply repeats for later requests.
    const post = await drive(world, 5000, () => world.ctx.services.postAnswer('savefeedback', {}));
    expect(post.events).toEqual([`alert:${REDIRECT_ALERT}`, 'result']);
    expect(post.value).toBeUndefined();
  });

  it('a POST encodes a structure as JSON in UTF-8', async () => {
    const out = await drive(world, 5000, () => world.ctx.services.postData_new('savefeedback', { name: 'मराठी', n: 1 }));
    expect(out.events).toEqual(['result']);
    expect(server.received[0].body).toBe('{"name":"मराठी","n":1}');
  });
});

describe('status rules', () => {
  // The comparison is strict and converts nothing: '01' and ' 1' would equal 1 as numbers, and
  // true would under loose equality, yet all three are refused.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['01', false],
    [' 1', false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('isStatusOne(%j) is %s', (value, expected) => {
    expect(isStatusOne(value)).toBe(expected);
  });

  it('raises the redirect alert for exactly 48 statuses, with the listed gaps left out', () => {
    // The sum is 1 for status 0, 19 for 400 to 418, 5 for 422 to 426, 12 for 500 to 511, and 11
    // single statuses. The lists below probe the edges of the ranges, such as 418 in and 419 out,
    // or 511 in and 512 out.
    expect(REDIRECT_STATUSES.size).toBe(48);
    for (const s of [0, 400, 418, 420, 422, 426, 428, 429, 431, 444, 449, 450, 451, 499, 500, 511, 598, 599]) {
      expect(REDIRECT_STATUSES.has(s), String(s)).toBe(true);
    }
    for (const s of [200, 302, 419, 421, 427, 430, 432, 443, 445, 448, 452, 498, 512, 597, 600]) {
      expect(REDIRECT_STATUSES.has(s), String(s)).toBe(false);
    }
  });
});
