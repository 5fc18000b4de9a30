import type { StoreCore, WriteOutcome } from './store-core';

/** One usage session as written by the tracker. */
export interface UsageSessionInput {
  UserId?: unknown;
  RoleId?: unknown;
  AddedDate?: unknown;
  LanguageId?: unknown;
  ContentType?: unknown;
  MethodId?: unknown;
  StartDateTime?: unknown;
  EndDateTime?: unknown;
}

export interface UsageSession {
  UserId: string | null;
  RoleId: string | null;
  AddedDate: string | null;
  LanguageId: string | null;
  ContentType: string | null;
  MethodId: string | null;
  StartDateTime: string | null;
  EndDateTime: string | null;
  /** |end - start| in milliseconds; NaN (sent as JSON null) while open or unreadable. */
  TimeInMilliSec: number;
}

const columns = ['UserId', 'RoleId', 'AddedDate', 'LanguageId', 'ContentType', 'MethodId', 'StartDateTime', 'EndDateTime'] as const;

/** The last two characters of "0" followed by the value: 7 → "07", 123 → "23". */
export function formatNumber(value: number | string): string {
  return `0${value}`.slice(-2);
}

/** Local date-time text "YYYY-MM-DD HH:MM:SS". */
export function dateTimeText(at: Date): string {
  return (
    `${at.getFullYear()}-${formatNumber(at.getMonth() + 1)}-${formatNumber(at.getDate())} ` +
    `${formatNumber(at.getHours())}:${formatNumber(at.getMinutes())}:${formatNumber(at.getSeconds())}`
  );
}

const DATE_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/;

/** A date-time text read as local time, in epoch milliseconds; NaN when it is empty or not a real moment. */
function localTime(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  const m = DATE_TIME.exec(text);
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const at = new Date(y, mo - 1, d, h, mi, s);
  const same =
    at.getFullYear() === y &&
    at.getMonth() === mo - 1 &&
    at.getDate() === d &&
    at.getHours() === h &&
    at.getMinutes() === mi &&
    at.getSeconds() === s;
  return same ? at.getTime() : Number.NaN;
}

export function timeDifference(start: unknown, end: unknown): number {
  return Math.abs(localTime(end) - localTime(start));
}

export const usageTimeOperations = {
  addGetDateTime(this: StoreCore, record: UsageSessionInput): Promise<WriteOutcome> {
    return this.insert('addGetDateTime', 'GetTime', columns, [columns.map((c) => record[c])]);
  },

  /** Every session in stored order; remembers which rows it returned for `deletGetDateTime`. */
  async getGetTime(this: StoreCore): Promise<UsageSession[]> {
    this.lastUsageRowids = [];
    const rows = await this.select<Omit<UsageSession, 'TimeInMilliSec'> & { row_number: number }>(
      'getGetTime',
      `SELECT rowid AS row_number, ${columns.join(', ')} FROM GetTime ORDER BY rowid`,
    );
    this.lastUsageRowids = rows.map((r) => r.row_number);
    return rows.map(({ row_number: _, ...session }) => ({
      ...session,
      TimeInMilliSec: timeDifference(session.StartDateTime, session.EndDateTime),
    }));
  },

  async updateGetTime(this: StoreCore, startDateTime: string): Promise<WriteOutcome> {
    try {
      return await this.sql('UPDATE GetTime SET EndDateTime = ? WHERE StartDateTime = ?', [
        dateTimeText(new Date(this.timers.now())),
        startDateTime,
      ]);
    } catch (e) {
      this.log.error('updateGetTime', e);
      return { error: e instanceof Error ? e.message : String(e) };
    }
  },

  /** Removes exactly the rows the last `getGetTime` returned; a session begun since stays. */
  async deletGetDateTime(this: StoreCore): Promise<boolean> {
    const rowids = this.lastUsageRowids;
    const ok = await this.change('deletGetDateTime', 'DELETE FROM GetTime WHERE rowid IN (SELECT value FROM json_each(?))', [
      JSON.stringify(rowids),
    ]);
    if (ok && this.lastUsageRowids === rowids) this.lastUsageRowids = [];
    return ok;
  },

  timeDifference(this: StoreCore, start: unknown, end: unknown): number {
    return timeDifference(start, end);
  },
};
