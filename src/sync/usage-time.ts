import { SESSION_MAX_MS } from '../core/limits';
import { dateTimeText, type UsageSession } from '../providers/database/usage-time';
import { isStatusOne } from '../providers/server-client';
import { SettingKeys } from '../providers/settings';
import { clientUserId, currentLanguageId, type SyncContext, stackholderId } from './deps';

export type UsageContentType = 'ContraceptiveMethods' | 'selfAssessmentCertification';

/**
 * Closes the usage session of the start mark. Area screens call it on their
 * closing exits and move on at once. When the store is already ready the write
 * is issued right here, before the next screen is made, so it lands ahead of
 * any store access that screen starts.
 */
export function updateGetTIme(ctx: Pick<SyncContext, 'settings' | 'db' | 'log'>): void {
  const start = ctx.settings.get(SettingKeys.startTime);
  if (start === null || start === '') return;
  const db = ctx.db;
  let issued = false;
  db.getDatabaseState((ready) => {
    if (!ready || issued) return;
    issued = true;
    db.updateGetTime(start).catch((e: unknown) => ctx.log.error('updateGetTIme', e));
  });
}

/** One element of the upload body: texts, and the duration as a number or null while open. */
export interface SentSession {
  UserId: string;
  RoleId: string;
  AddedDate: string;
  LanguageId: string;
  ContentType: string;
  MethodId: string;
  StartDateTime: string;
  EndDateTime: string;
  TimeInMilliSec: number | null;
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function sentSession(s: UsageSession): SentSession {
  return {
    UserId: str(s.UserId),
    RoleId: str(s.RoleId),
    AddedDate: str(s.AddedDate),
    LanguageId: str(s.LanguageId),
    ContentType: str(s.ContentType),
    MethodId: str(s.MethodId),
    StartDateTime: str(s.StartDateTime),
    EndDateTime: str(s.EndDateTime),
    TimeInMilliSec: Number.isFinite(s.TimeInMilliSec) ? s.TimeInMilliSec : null,
  };
}

/**
 * A session the server can never take: it ends before it starts (the device clock was set back) or
 * lasts a day or more. Sent along, it would make every upload fail.
 */
export function refusedForGood(s: SentSession): boolean {
  if (s.EndDateTime !== '' && s.EndDateTime < s.StartDateTime) return true;
  return s.TimeInMilliSec !== null && (s.TimeInMilliSec < 0 || s.TimeInMilliSec > SESSION_MAX_MS);
}

/** Usage sessions: started by two dashboard tiles, closed by the areas' exits, uploaded on online entries. */
export class UsageTime {
  private uploading: Promise<void> | null = null;

  constructor(private readonly ctx: SyncContext) {}

  /** Starts a session; the dashboard opens the area itself without waiting for this. */
  startDateTime(contentType: UsageContentType, languageId: string = currentLanguageId(this.ctx)): void {
    const { ctx } = this;
    const start = dateTimeText(new Date(ctx.platform.timers.now()));
    const record = {
      UserId: clientUserId(ctx),
      RoleId: stackholderId(ctx),
      AddedDate: start.slice(0, 10),
      LanguageId: languageId,
      ContentType: contentType,
      MethodId: '',
      StartDateTime: start,
      EndDateTime: '',
    };
    // Marked at the tap: a back pressed before the store is ready must still find the session it closes.
    // The close waits for the store behind this insert, so it lands after it.
    ctx.settings.set(SettingKeys.startTime, start);
    const db = ctx.db;
    let issued = false;
    db.getDatabaseState((ready) => {
      if (!ready || issued) return;
      issued = true;
      db.addGetDateTime(record).catch((e: unknown) => ctx.log.error('startDateTime', e));
    });
  }

  /**
   * Reads every stored session and uploads them when there are any. One
   * upload at a time: a second call while one runs waits for it instead of
   * sending the same sessions again.
   */
  getTimeOfApp(): Promise<void> {
    if (!this.ctx.platform.network.isOnline()) return Promise.resolve();
    if (!this.uploading) {
      this.uploading = this.upload().finally(() => {
        this.uploading = null;
      });
    }
    return this.uploading;
  }

  private async upload(): Promise<void> {
    const db = this.ctx.db;
    try {
      await db.ready();
    } catch (e) {
      // The sessions stay in a store that cannot be opened now; the next entry sends them.
      this.ctx.log.warn('getTimeOfApp', e instanceof Error ? e.message : String(e));
      return;
    }
    const sessions = await db.getGetTime();
    if (sessions.length === 0) return;
    await this.postDateTimeOfApp(sessions);
  }

  /** Sends the sessions; only an accepted upload removes them. */
  async postDateTimeOfApp(sessions: UsageSession[]): Promise<void> {
    const sent = sessions.map(sentSession);
    const kept = sent.filter((s) => !refusedForGood(s));
    // Removed with the accepted ones: they could only hold back every later upload.
    for (const s of sent) if (refusedForGood(s)) this.ctx.log.warn('postDateTimeOfApp dropped a session the server refuses', s);
    if (kept.length === 0) {
      await this.deleteAppDateTime();
      return;
    }
    // Behind the dashboard: the sessions stay held, and the outbox shows them.
    const body = { DashboardData: kept };
    const res = await this.ctx.services.postAnswer<{ Status?: unknown } | null>('InsertUpdateDashboardData', body, { quiet: true });
    if (isStatusOne(res?.Status)) await this.deleteAppDateTime();
  }

  /** Removes exactly the sessions the upload read; one begun since stays for the next upload. */
  deleteAppDateTime(): Promise<boolean> {
    return this.ctx.db.deletGetDateTime();
  }
}
