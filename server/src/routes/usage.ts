/*
 * Registers the POST route that stores a batch of usage sessions. Fastify checks the body against
 * sessionsSchema before the handler runs, so the handler starts from well-formed entries. It looks
 * up the workers first, and one unknown id rejects the whole batch before any write; otherwise the
 * entries are upserted one by one inside a single db.tx call.
 */
import type { FastifyInstance } from 'fastify';
import { findUser, UnknownWorkerError, type Ctx } from '../http.js';
import { sessionsSchema } from '../schemas.js';

const API = '/kivra/api';

interface Session {
  UserId: string;
  RoleId?: string;
  AddedDate?: string;
  LanguageId?: string;
  ContentType: string;
  MethodId?: string;
  StartDateTime: string;
  EndDateTime?: string;
  TimeInMilliSec?: number | null;
}

export function usageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post<{ Body: { DashboardData: Session[] } }>(
    `${API}/InsertUpdateDashboardData`,
    { schema: { body: sessionsSchema } },
    async (req) => {
      const sessions = req.body.DashboardData;
      // Each distinct id is looked up once. Promise.all keeps the order of ids, so found[i]
      // belongs to ids[i] in the filter below.
      const ids = [...new Set(sessions.map((s) => s.UserId))];
      const found = await Promise.all(ids.map((u) => findUser(db, u)));
      const unknown = ids.filter((_, i) => !found[i]);
      if (unknown.length) {
        throw new UnknownWorkerError(unknown, `Unknown user ${unknown.map((u) => `"${u}"`).join(', ')}: nothing was stored`);
      }
      // A session is its worker, start and area: a resend (retry, or after a failed answer) updates it
      // instead of counting it twice, and a later end time replaces an open one.
      const upsert = `INSERT INTO usage_sessions (user_id, role_id, added_date, language_id, content_type, method_id, start_date_time,
           end_date_time, time_in_ms, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, start_date_time, content_type) DO UPDATE SET
           end_date_time = CASE WHEN excluded.end_date_time <> '' THEN excluded.end_date_time ELSE usage_sessions.end_date_time END,
           time_in_ms = CASE WHEN excluded.end_date_time <> '' THEN excluded.time_in_ms ELSE usage_sessions.time_in_ms END,
           received_at = excluded.received_at`;
      const now = Date.now();
      const stored = await db.tx(async (t) => {
        for (const s of sessions) {
          const ms = typeof s.TimeInMilliSec === 'number' && Number.isFinite(s.TimeInMilliSec) ? Math.round(s.TimeInMilliSec) : null;
          // Number drops leading zeros, so "007" and "7" end up on the same key; the schema's
          // limit of 15 digits keeps the conversion exact. A missing end becomes '', which the
          // upsert takes as still open and so keeps a stored end and its time.
          await t.run(upsert, [
            String(Number(s.UserId)),
            s.RoleId ?? '',
            s.AddedDate ?? '',
            s.LanguageId ?? '',
            s.ContentType,
            s.MethodId ?? '',
            s.StartDateTime,
            s.EndDateTime ?? '',
            ms,
            now,
          ]);
        }
        return sessions.length;
      });
      return { Status: '1', Message: `Saved ${stored} usage sessions` };
    },
  );
}
