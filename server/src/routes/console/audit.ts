/*
 * Serves the audit log to admins, newest entry first, in pages of 100. One query reads the rows of
 * the page and a second counts the whole log, so the console can work out how many pages there
 * are. Each row is then reshaped for JSON: ids become strings and the stored detail text is
 * parsed.
 */
import type { FastifyInstance } from 'fastify';
import { staff } from '../../console/session.js';
import type { Ctx } from '../../http.js';

const PAGE_SIZE = 100;

interface AuditRow {
  audit_id: number;
  at: number;
  account_id: number | null;
  email: string;
  address: string;
  action: string;
  detail: string;
}

export function auditRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Read only: nothing in the console writes to, changes or removes the log but the actions it records.
  app.get<{ Querystring: { page?: string } }>(
    '/console/api/audit',
    { schema: { querystring: { type: 'object', properties: { page: { type: 'string', pattern: '^\\d{1,6}$' } } } } },
    async (req) => {
      await staff(db, req, 'admin');
      // A missing page and page 0 both give page 1. Page 3 skips (3 - 1) * 100 = 200 rows.
      const page = Math.max(1, Number(req.query.page ?? 1));
      const rows = await db.all<AuditRow>('SELECT * FROM audit_log ORDER BY audit_id DESC LIMIT ? OFFSET ?', [
        PAGE_SIZE,
        (page - 1) * PAGE_SIZE,
      ]);
      const total = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log');
      return {
        page,
        pageSize: PAGE_SIZE,
        total: Number(total?.n ?? 0),
        entries: rows.map((r) => ({
          id: String(r.audit_id),
          at: Number(r.at),
          accountId: r.account_id === null ? null : String(r.account_id),
          email: r.email,
          address: r.address,
          action: r.action,
          detail: r.detail ? JSON.parse(r.detail) : null,
        })),
      };
    },
  );
}
