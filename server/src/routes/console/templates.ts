/*
 * Keeps the ready-made answers that responders can share: list, add, replace and remove. Each
 * handler asks for the responder role first, and each change is logged once the database has made
 * it. The view function shapes a stored row both for the reply and for the log entries of added
 * and changed templates.
 */
import type { FastifyInstance } from 'fastify';
import { QUESTION_MAX_LENGTH } from '../../../../src/core/limits.js';
import { audit } from '../../console/accounts.js';
import { addressOf, staff } from '../../console/session.js';
import { HttpError, type Ctx } from '../../http.js';
import { written } from '../../schemas.js';

const idParams = { type: 'object', properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } } } as const;
/**
 * Used for adding and for changing. All three fields are required, so a change replaces the whole
 * template and cannot send the title alone. The title must stay on one line, as control characters
 * are refused.
 */
const templateBody = {
  type: 'object',
  required: ['languageId', 'title', 'body'],
  additionalProperties: false,
  properties: {
    languageId: { type: 'string', enum: ['1', '2', '3'] },
    title: { type: 'string', minLength: 1, maxLength: 100, pattern: '^\\P{Cc}*$' },
    body: written(QUESTION_MAX_LENGTH),
  },
} as const;

interface TemplateRow {
  template_id: number;
  language_id: string;
  title: string;
  body: string;
  updated_at: number;
}
interface TemplateBody {
  languageId: string;
  title: string;
  body: string;
}

/**
 * Turns the column names into the console's field names and the id into text, the form in which
 * the other routes take it back in their path.
 */
const view = (r: TemplateRow) => ({
  id: String(r.template_id),
  languageId: r.language_id,
  title: r.title,
  body: r.body,
  updatedAt: Number(r.updated_at),
});

export function templateRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get<{ Querystring: { lang?: string } }>(
    '/console/api/templates',
    { schema: { querystring: { type: 'object', properties: { lang: { type: 'string', enum: ['1', '2', '3'] } } } } },
    async (req) => {
      await staff(db, req, 'responder');
      // Within one language the title alone orders the list; without a language, templates are
      // grouped by language first.
      const rows = req.query.lang
        ? await db.all<TemplateRow>('SELECT * FROM answer_templates WHERE language_id = ? ORDER BY title', [req.query.lang])
        : await db.all<TemplateRow>('SELECT * FROM answer_templates ORDER BY language_id, title');
      return { templates: rows.map(view) };
    },
  );

  app.post<{ Body: TemplateBody }>('/console/api/templates', { schema: { body: templateBody } }, async (req) => {
    const me = await staff(db, req, 'responder');
    const b = req.body;
    // RETURNING * hands back the stored row with its new id, so no second query is needed.
    const row = await db.get<TemplateRow>(
      'INSERT INTO answer_templates (language_id, title, body, updated_at) VALUES (?, ?, ?, ?) RETURNING *',
      [b.languageId, b.title.trim(), b.body.trim(), Date.now()],
    );
    await audit(db, { accountId: me.id, email: me.email, address: addressOf(req), action: 'template added', detail: view(row!) });
    return { template: view(row!) };
  });

  app.put<{ Params: { id: string }; Body: TemplateBody }>(
    '/console/api/templates/:id',
    { schema: { params: idParams, body: templateBody } },
    async (req) => {
      const me = await staff(db, req, 'responder');
      const b = req.body;
      // The same statement changes the row and shows whether it exists: an unknown id returns no
      // row, which becomes a 404 with nothing logged.
      const row = await db.get<TemplateRow>(
        'UPDATE answer_templates SET language_id = ?, title = ?, body = ?, updated_at = ? WHERE template_id = ? RETURNING *',
        [b.languageId, b.title.trim(), b.body.trim(), Date.now(), Number(req.params.id)],
      );
      if (!row) throw new HttpError(404, `No template ${req.params.id}`);
      await audit(db, { accountId: me.id, email: me.email, address: addressOf(req), action: 'template changed', detail: view(row) });
      return { template: view(row) };
    },
  );

  app.delete<{ Params: { id: string } }>('/console/api/templates/:id', { schema: { params: idParams } }, async (req) => {
    const me = await staff(db, req, 'responder');
    // run gives the number of rows removed. Removing the same template twice therefore answers 404
    // the second time and adds no second log entry.
    const n = await db.run('DELETE FROM answer_templates WHERE template_id = ?', [Number(req.params.id)]);
    if (!n) throw new HttpError(404, `No template ${req.params.id}`);
    // Only the id is logged here; the text saved through the add and change routes is in their own
    // entries.
    await audit(db, {
      accountId: me.id,
      email: me.email,
      address: addressOf(req),
      action: 'template removed',
      detail: { id: req.params.id },
    });
    return { removed: true };
  });
}
