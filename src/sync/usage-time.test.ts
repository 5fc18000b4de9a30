/*
 * Runs usage sessions from start mark to upload against a sync server shared by the tests, with a
 * new world built for each scenario. Sessions are opened through the context's sync object, closed
 * through `updateGetTIme`, and sent by `getTimeOfApp`; the assertions then look at the recorded
 * posts and at the rows left in GetTime. One settable clock drives the tests that check times and
 * durations, so the order of clock moves and calls decides what each session contains.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { updateGetTIme } from './usage-time';
import { FixedClock } from '../../test/clock';
import { registered, useSyncServer, syncWorld } from '../../test/sync-helpers';

const s = useSyncServer();
let settings: Record<string, string>;
beforeAll(async () => {
  // Registered once and given to each world, so the sessions carry this user's ids.
  settings = await registered(s);
});
afterEach(async () => {
  vi.useRealTimers();
});

const clock = new FixedClock('2026-12-08T00:00:00');
/**
 * Moves the clock within 8 December 2026 only; a session that starts on another day has to call
 * `clock.set` itself.
 */
const at = (time: string) => clock.set(`2026-12-08T${time}`);

describe('usage sessions', () => {
  it('sends a closed session with its duration once, and an open one with null, then removes them', async () => {
    const w = syncWorld(s, settings, { clock: clock.now });
    at('10:15:02');
    w.ctx.sync.startDateTime('ContraceptiveMethods', '1');
    // With the store ready, the close below issues its write at once instead of queueing behind
    // the insert.
    await w.ctx.db.ready();
    at('10:21:40');
    updateGetTIme(w.ctx);
    at('10:30:00');
    // This replaces the start mark, so the first session has to be closed before this point.
    w.ctx.sync.startDateTime('selfAssessmentCertification', '2');
    await w.ctx.sync.getTimeOfApp();
    const detail = JSON.parse(settings.userDetail!);
    const user = String(JSON.parse(settings.userKey!).ClientUserId);
    // 10:15:02 to 10:21:40 is 6 minutes 38 seconds, hence 398000 ms. The open session goes out
    // with an empty end text and a null duration.
    expect(w.posts).toEqual([
      {
        path: 'InsertUpdateDashboardData',
        body: {
          DashboardData: [
            {
              UserId: user,
              RoleId: detail.StackholderId,
              AddedDate: '2026-12-08',
              LanguageId: '1',
              ContentType: 'ContraceptiveMethods',
              MethodId: '',
              StartDateTime: '2026-12-08 10:15:02',
              EndDateTime: '2026-12-08 10:21:40',
              TimeInMilliSec: 398000,
            },
            {
              UserId: user,
              RoleId: detail.StackholderId,
              AddedDate: '2026-12-08',
              LanguageId: '2',
              ContentType: 'selfAssessmentCertification',
              MethodId: '',
              StartDateTime: '2026-12-08 10:30:00',
              EndDateTime: '',
              TimeInMilliSec: null,
            },
          ],
        },
      },
    ]);
    // Uploading leaves the start mark alone, even though the row it points to is gone.
    expect(w.platform.settings.get('startTime')).toBe('2026-12-08 10:30:00');
    expect(await w.count('GetTime')).toBe(0);
    // The store is empty now, so this call ends before it posts.
    await w.ctx.sync.getTimeOfApp();
    expect(w.posts).toHaveLength(1);
  });

  it('closes the session of a back pressed before the store was ready', async () => {
    const w = syncWorld(s, settings, { clock: clock.now });
    at('08:00:00');
    w.ctx.sync.startDateTime('ContraceptiveMethods', '1');
    at('08:00:04');
    // Neither call has waited for the store: both reach it in the order given.
    updateGetTIme(w.ctx);
    await w.ctx.db.ready();
    // The mark was set at the start call itself, so the close found 08:00:00 although no row had
    // been written yet.
    const rows = await w.rows<{ StartDateTime: string; EndDateTime: string }>('SELECT StartDateTime, EndDateTime FROM GetTime');
    expect(rows).toEqual([{ StartDateTime: '2026-12-08 08:00:00', EndDateTime: '2026-12-08 08:00:04' }]);
  });

  it('keeps the sessions when the server refuses them, and sends them again with their end times', async () => {
    const w = syncWorld(s, settings, { clock: clock.now });
    at('09:00:00');
    w.ctx.sync.startDateTime('ContraceptiveMethods', '1');
    // Only one answer is a refusal; the next upload gets through.
    await s.fault({ path: 'InsertUpdateDashboardData', json: { Status: '0' }, times: 1 });
    await w.ctx.sync.getTimeOfApp();
    expect(await w.count('GetTime')).toBe(1);
    at('09:20:00');
    updateGetTIme(w.ctx);
    await w.ctx.sync.getTimeOfApp();
    expect(w.posts).toHaveLength(2);
    // The same row is read again, now closed: 20 minutes are 1200000 ms.
    expect(w.posts[1]!.body.DashboardData[0]).toMatchObject({ EndDateTime: '2026-12-08 09:20:00', TimeInMilliSec: 1200000 });
    expect(await w.count('GetTime')).toBe(0);
  });

  it('leaves out sessions the server can never take (clock set back, a day or more), so the others arrive', async () => {
    const w = syncWorld(s, settings, { clock: clock.now });
    await w.ctx.db.ready();
    at('12:00:00');
    // Ends at 11:00, an hour before its start, so the comparison of the two texts rules it out.
    w.ctx.sync.startDateTime('ContraceptiveMethods', '1');
    at('11:00:00');
    updateGetTIme(w.ctx);
    // From 09:00 on the 7th to 09:00 on the 8th is exactly 24 hours, 86400000 ms, which already
    // counts as too long.
    clock.set('2026-12-07T09:00:00');
    w.ctx.sync.startDateTime('selfAssessmentCertification', '1');
    at('09:00:00');
    updateGetTIme(w.ctx);
    at('13:00:00');
    w.ctx.sync.startDateTime('ContraceptiveMethods', '1');
    at('13:05:00');
    updateGetTIme(w.ctx);
    await w.ctx.sync.getTimeOfApp();
    expect(w.posts.map((p) => p.body.DashboardData.map((d: { StartDateTime: string }) => d.StartDateTime))).toEqual([
      ['2026-12-08 13:00:00'],
    ]);
    // The two dropped sessions are deleted together with the accepted one; left in place, they
    // would be read again by each later upload.
    expect(await w.count('GetTime')).toBe(0);
    expect(w.platform.recorded.logs.some((l) => l.line.includes('dropped a session'))).toBe(true);
  });

  it('does not delete a session begun while the upload was under way', async () => {
    const w = syncWorld(s, settings);
    w.ctx.sync.startDateTime('ContraceptiveMethods', '1');
    // The delayed answer keeps the upload open long enough to start another session in the middle
    // of it.
    await s.fault({ path: 'InsertUpdateDashboardData', delayMs: 300, times: 1 });
    const upload = w.ctx.sync.getTimeOfApp();
    // Once the post is recorded, the upload has already read its rows, so the session started next
    // cannot be part of it.
    await vi.waitFor(() => expect(w.posts).toHaveLength(1));
    w.ctx.sync.startDateTime('selfAssessmentCertification', '1');
    // A second entry meanwhile does not send the same sessions twice.
    await w.ctx.sync.getTimeOfApp();
    await upload;
    expect(w.posts).toHaveLength(1);
    expect((await w.rows<{ ContentType: string }>('SELECT ContentType FROM GetTime')).map((r) => r.ContentType)).toEqual([
      'selfAssessmentCertification',
    ]);
  });

  it('sends nothing without sessions or offline, and a close without a start mark changes nothing', async () => {
    const w = syncWorld(s, settings);
    updateGetTIme(w.ctx);
    await w.ctx.sync.getTimeOfApp();
    expect(w.posts).toEqual([]);
    const off = syncWorld(s, settings, { online: false });
    off.ctx.sync.startDateTime('ContraceptiveMethods', '1');
    // Lets the insert be issued first, so the count below shows that being offline keeps the row.
    await off.ctx.db.ready();
    await off.ctx.sync.getTimeOfApp();
    expect(off.posts).toEqual([]);
    expect(await off.count('GetTime')).toBe(1);
  });
});
