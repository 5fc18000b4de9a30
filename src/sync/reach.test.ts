/*
 * Checks how the background rounds of a dashboard entry behave when the server fails, refuses or
 * is slow. Each test starts from a device whose first download is done, puts a fault on the shared
 * test server, enters the dashboard and lets the round be judged before looking at the requests
 * and the strip's status. Request lists are emptied between steps, so a count covers one step. The
 * clock is faked, so waits of minutes pass by advancing it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registered, settle, type SyncWorld, syncWorld, useSyncServer } from '../../test/sync-helpers';
import { BACKOFF_FIRST_MS } from './reach';
import { updateGetTIme } from './usage-time';

const s = useSyncServer();
let settings: Record<string, string>;
beforeAll(async () => {
  settings = await registered(s);
});
afterEach(async () => {
  vi.useRealTimers();
  await s.clearFaults();
});

/** A device that has finished its first download, with the clock faked from here on. */
async function downloaded(): Promise<SyncWorld> {
  const w = syncWorld(s, settings);
  await w.ctx.sync.getLatestContent('1');
  expect(w.platform.settings.get('dataStore')).toBe('true');
  // Offline files are fetched now, so a later round's requests are the checks alone; the refusal
  // test counts exactly three.
  await w.ctx.sync.offlineFiles.run();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  w.gets.length = 0;
  w.alertHistory.length = 0;
  return w;
}

const CHECKS = ['CheckLatestUpdateBylastSyncedDateTime/', 'CheckNewUpdate/1/', 'CheckNewQuestionUpdate/1/'];
/**
 * Counts kinds of check, not requests: a check sent again after a 503 still counts once, so the
 * highest result is 3.
 */
const checksSent = (w: SyncWorld) => CHECKS.filter((c) => w.gets.some((g) => g.startsWith(c))).length;
const round = (w: SyncWorld) => settle(w, w.ctx.sync.reach.whenIdle());
/** Moves the fake clock on, letting what its timers start run to its end. */
async function wait(w: SyncWorld, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // The order matters: `whenIdle` is read after the clock has moved, so it picks up a round that a
  // timer has just started.
  await round(w);
}
const serverDown = () => s.fault({ path: '/kivra/api/', status: 503 });

describe('background rounds when the phone says online but no server answers', () => {
  it('a failed round alerts nobody and says it once on the strip; the next entries wait, longer after each failed round, then ask again', async () => {
    const w = await downloaded();
    await serverDown();
    // Taken as a baseline, since the first download may have shown toasts of its own.
    const toasts = w.ui.toasts.value.length;
    expect(w.ctx.sync.onDashboardEntry('1')).toBe('checks');
    await round(w);
    expect(checksSent(w)).toBe(3);
    expect(w.alertHistory).toEqual([]);
    expect(w.ui.loadings.value).toEqual([]);
    expect(w.ui.toasts.value.length).toBe(toasts);
    expect(w.ctx.sync.offlineStatus('2')).toEqual({ kind: 'unreachable', text: 'सर्वर से संपर्क नहीं हो सका, बाद में फिर कोशिश की जाएगी' });

    // An entry within the wait sends nothing.
    w.gets.length = 0;
    expect(w.ctx.sync.onDashboardEntry('1')).toBe('later');
    // Moves one of the two minutes, so the retry timer is still a minute away.
    await wait(w, BACKOFF_FIRST_MS - 60000);
    expect(w.gets).toEqual([]);

    // The wait ends by itself: the round runs again, fails again, and the wait doubles.
    await wait(w, 60000);
    expect(checksSent(w)).toBe(3);
    w.gets.length = 0;
    // The second failure set a pause of 2 × 2 = 4 minutes; this passes the first two, and the
    // advance after the server's return passes the rest.
    await wait(w, BACKOFF_FIRST_MS);
    expect(w.gets).toEqual([]);

    // The server is back: the next round brings the checks, and the strip tells what is stored again.
    await s.clearFaults();
    await wait(w, BACKOFF_FIRST_MS);
    expect(checksSent(w)).toBe(3);
    expect(w.ctx.sync.offlineStatus('1').kind).not.toBe('unreachable');
    expect(w.alertHistory).toEqual([]);
    w.gets.length = 0;
    expect(w.ctx.sync.onDashboardEntry('1')).toBe('checks');
    await round(w);
    expect(checksSent(w)).toBe(3);
  });

  it.each([
    ['an online event', async (w: SyncWorld) => (w.platform.network.setOnline(false), w.platform.network.setOnline(true))],
    ['an answer the worker got', (w: SyncWorld) => w.ctx.services.getAnswer('GetMasterDataForSync')],
  ])('%s ends the wait: the round runs at once', async (_label, wake) => {
    const w = await downloaded();
    await serverDown();
    w.ctx.sync.onDashboardEntry('1');
    await round(w);
    expect(w.ctx.sync.offlineStatus('1').kind).toBe('unreachable');
    await s.clearFaults();
    w.gets.length = 0;
    await wake(w);
    // Zero milliseconds leave the retry timer unfired, so the checks can only come from the wake.
    await wait(w, 0);
    expect(checksSent(w)).toBe(3);
    expect(w.ctx.sync.offlineStatus('1').kind).not.toBe('unreachable');
  });

  it('a round the server answered with refusals does not wait', async () => {
    const w = await downloaded();
    await s.fault({ path: '/kivra/api/Check', status: 404 });
    w.ctx.sync.onDashboardEntry('1');
    await round(w);
    // One attempt each: a refusal is not sent again.
    expect(w.gets.length).toBe(3);
    expect(w.ctx.sync.offlineStatus('1').kind).not.toBe('unreachable');
    w.gets.length = 0;
    // A 404 is an answer, so the round counts as having reached the server and no pause is set.
    expect(w.ctx.sync.onDashboardEntry('1')).toBe('checks');
  });

  it('an entry while a round waits for its answers sends the sessions closed since, and not the checks again', async () => {
    const w = await downloaded();
    // The delay keeps the first round open, so the second entry joins it instead of starting
    // another.
    await s.fault({ path: '/kivra/api/Check', delayMs: 5000 });
    w.ctx.sync.onDashboardEntry('1');
    w.ctx.sync.startDateTime('ContraceptiveMethods', '1');
    updateGetTIme(w.ctx);
    expect(w.ctx.sync.onDashboardEntry('1')).toBe('checks');
    await round(w);
    expect(w.posts.filter((p) => p.path === 'InsertUpdateDashboardData')).toHaveLength(1);
    // Six would mean the second entry had repeated the checks.
    expect(w.gets.filter((g) => g.startsWith('Check'))).toHaveLength(3);
    expect(await w.count('GetTime')).toBe(0);
    expect(w.ctx.sync.offlineStatus('1').kind).not.toBe('unreachable');
  });
});
