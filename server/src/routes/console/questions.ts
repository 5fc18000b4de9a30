/*
 * Gives responders the workers' questions: a filtered, paged list with counts for its tabs, one
 * question with the same worker's earlier ones, and a way to answer or correct an answer. The
 * list, detail and answer routes share the ITEM query and the item function, so a question has the
 * same basic shape in each. response_version ties them together: 0 means unanswered, each answer
 * adds 1, and an answer is stored only if the sender names the version now in the row.
 */
import type { FastifyInstance } from 'fastify';
import { QUESTION_MAX_LENGTH } from '../../../../src/core/limits.js';
import { audit } from '../../console/accounts.js';
import { addressOf, staff } from '../../console/session.js';
import { dateTimeText, HttpError, type Ctx } from '../../http.js';
import type { Param } from '../../store/store.js';
import { written } from '../../schemas.js';

export const PAGE_SIZE = 50;
const id = { type: 'string', pattern: '^\\d{1,15}$' };
/**
 * \P{Cc} refuses control characters such as line breaks. An empty string passes, and filters then
 * treats it as no filter.
 */
const short = { type: 'string', maxLength: 100, pattern: '^\\P{Cc}*$' };
const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' };

const listSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    status: { type: 'string', enum: ['waiting', 'answered', 'all'] },
    lang: { type: 'string', enum: ['1', '2', '3'] },
    state: short,
    district: short,
    type: short,
    from: day,
    to: day,
    q: { type: 'string', maxLength: 200 },
    page: { type: 'string', pattern: '^\\d{1,6}$' },
  },
} as const;

interface ListQuery {
  status?: 'waiting' | 'answered' | 'all';
  lang?: string;
  state?: string;
  district?: string;
  type?: string;
  from?: string;
  to?: string;
  q?: string;
  page?: string;
}

/**
 * The text has no zone, so the day starts at midnight in the server's own time zone. The schema
 * checks only the shape: "2024-13-01" gets past it and is refused here with a 400.
 */
function dayStart(text: string): number {
  const ms = Date.parse(`${text}T00:00:00`);
  if (Number.isNaN(ms)) throw new HttpError(400, `"${text}" is not a date`);
  return ms;
}

/** The filters other than the tab, as SQL both engines read the same. */
function filters(q: ListQuery): { where: string[]; params: Param[] } {
  // Values are bound by position, so each condition and its value must be pushed together and in
  // the same order. The "u." prefix matters too: the list route looks for it at the start of a
  // condition to decide whether to join users.
  const where: string[] = [];
  const params: Param[] = [];
  if (q.lang) where.push('q.language_id = ?'), params.push(q.lang);
  if (q.state) where.push('u.state = ?'), params.push(q.state);
  if (q.district) where.push('u.district = ?'), params.push(q.district);
  if (q.type) where.push('u.stakeholder_id = ?'), params.push(q.type);
  if (q.from) where.push('q.received_at >= ?'), params.push(dayStart(q.from));
  // The last day is included: the bound is 24 hours after its start, and exclusive. With from and
  // to both 2024-05-01, the questions received during that day are found.
  if (q.to) where.push('q.received_at < ?'), params.push(dayStart(q.to) + 86_400_000);
  const text = q.q?.trim();
  if (text) {
    // The search is for the text itself: % and _ typed by a responder match only themselves.
    where.push("LOWER(q.feedback) LIKE ? ESCAPE '!'");
    // "!" is escaped along with the wildcards, since LIKE would otherwise read a typed "!" as the
    // escape sign. Typing 50%! gives the pattern %50!%!!%.
    params.push(`%${text.toLowerCase().replace(/[!%_]/g, (c) => `!${c}`)}%`);
  }
  return { where, params };
}

/**
 * One row of the ITEM query. The three nullable names come from its LEFT JOINs and are null when
 * nothing matches.
 */
interface ItemRow {
  feedback_id: number;
  language_id: string;
  feedback: string;
  submitted_date_time: string;
  received_at: number;
  response: string;
  response_date_time: string;
  response_version: number;
  answered_by: string;
  user_id: number;
  name: string;
  stakeholder: string | null;
  state_name: string | null;
  district_name: string | null;
}

/**
 * The LEFT JOINs keep a question whose worker has no matching type, state or district:
 * registration stores an empty state and district for country "2". The join to users is an inner
 * one, so a question needs its worker's row to be found. Callers add their own WHERE and ORDER BY.
 */
const ITEM = `SELECT q.feedback_id, q.language_id, q.feedback, q.submitted_date_time, q.received_at, q.response, q.response_date_time,
  q.response_version, q.answered_by, q.user_id, u.name, m.name AS stakeholder, s.name AS state_name, d.name AS district_name
  FROM ask_questions q JOIN users u ON u.client_user_id = q.user_id
  LEFT JOIN master_items m ON m.kind = 'StackHolders' AND m.id = u.stakeholder_id
  LEFT JOIN states s ON s.id = u.state LEFT JOIN districts d ON d.id = u.district`;

/**
 * Missing names become empty strings, so the console gets no nulls in worker. The version goes out
 * with the question because the answer route needs it sent back.
 */
function item(r: ItemRow) {
  return {
    id: String(r.feedback_id),
    languageId: r.language_id,
    text: r.feedback,
    submittedAt: r.submitted_date_time,
    receivedAt: Number(r.received_at),
    answer: r.response,
    answeredAt: r.response_date_time,
    version: Number(r.response_version),
    answeredBy: r.answered_by,
    worker: { id: String(r.user_id), name: r.name, type: r.stakeholder ?? '', state: r.state_name ?? '', district: r.district_name ?? '' },
  };
}

export function questionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get<{ Querystring: ListQuery }>('/console/api/questions', { schema: { querystring: listSchema } }, async (req) => {
    await staff(db, req, 'responder');
    const q = req.query;
    const { where, params } = filters(q);
    // The workers' table only when a filter needs it, and the names only for the page shown: the
    // counts and the page's ids are then read from the questions' own rows and indexes.
    const from = `FROM ask_questions q${where.some((w) => w.startsWith('u.')) ? ' JOIN users u ON u.client_user_id = q.user_id' : ''}`;
    const base = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // The counts use the filters but not the chosen tab, so both numbers stay right whichever tab
    // is open. SUM over no rows is NULL, hence the COALESCE.
    const counts = await db.get<{ waiting: number; answered: number }>(
      `SELECT COALESCE(SUM(CASE WHEN q.response_version = 0 THEN 1 ELSE 0 END), 0) AS waiting,
        COALESCE(SUM(CASE WHEN q.response_version > 0 THEN 1 ELSE 0 END), 0) AS answered
       ${from} ${base}`,
      params,
    );
    const status = q.status ?? 'waiting';
    // A tab is chosen by version, not by whether the answer text is empty, so it agrees with the
    // counts above. The "all" tab adds no condition.
    const tab = status === 'waiting' ? ['q.response_version = 0'] : status === 'answered' ? ['q.response_version > 0'] : [];
    const all = [...where, ...tab];
    const page = Math.max(1, Number(q.page ?? 1));
    const ids = await db.all<{ feedback_id: number }>(
      `SELECT q.feedback_id ${from} ${all.length ? `WHERE ${all.join(' AND ')}` : ''} ORDER BY q.feedback_id DESC LIMIT ? OFFSET ?`,
      [...params, PAGE_SIZE, (page - 1) * PAGE_SIZE],
    );
    // With no ids the query is skipped, as it would have an empty IN list. IN does not keep the
    // order of its values, so the sort is repeated.
    const rows = ids.length
      ? await db.all<ItemRow>(
          `${ITEM} WHERE q.feedback_id IN (${ids.map(() => '?').join(', ')}) ORDER BY q.feedback_id DESC`,
          ids.map((r) => Number(r.feedback_id)),
        )
      : [];
    const waiting = Number(counts?.waiting ?? 0);
    const answered = Number(counts?.answered ?? 0);
    // The total for the chosen tab is taken from the counts already read: with 3 waiting and 12
    // answered, "all" gives 15 without another query.
    return {
      counts: { waiting, answered, all: waiting + answered },
      page,
      pageSize: PAGE_SIZE,
      total: status === 'waiting' ? waiting : status === 'answered' ? answered : waiting + answered,
      items: rows.map(item),
    };
  });

  app.get<{ Params: { id: string } }>(
    '/console/api/questions/:id',
    { schema: { params: { type: 'object', properties: { id } } } },
    async (req) => {
      const me = await staff(db, req, 'responder');
      const row = await db.get<ItemRow>(`${ITEM} WHERE q.feedback_id = ?`, [Number(req.params.id)]);
      if (!row) throw new HttpError(404, `No question ${req.params.id}`);
      // Up to 50 questions from the same worker with a lower id, the nearest first, as background
      // for the answer.
      const earlier = await db.all<ItemRow>(`${ITEM} WHERE q.user_id = ? AND q.feedback_id < ? ORDER BY q.feedback_id DESC LIMIT 50`, [
        row.user_id,
        row.feedback_id,
      ]);
      // Read apart from ITEM, which selects neither the phone number nor the language, so the list
      // and the earlier questions cannot carry them.
      const worker = await db.get<{ mobile_no: string; preferred_language: string }>(
        'SELECT mobile_no, preferred_language FROM users WHERE client_user_id = ?',
        [row.user_id],
      );
      const question = item(row);
      return {
        question: {
          ...question,
          worker: {
            ...question.worker,
            language: worker?.preferred_language ?? '',
            // The phone number is for those who run the programme's accounts, not every responder.
            ...(me.roles.includes('admin') ? { mobile: worker?.mobile_no ?? '' } : {}),
          },
        },
        earlier: earlier.map(item),
        maxLength: QUESTION_MAX_LENGTH,
      };
    },
  );

  app.post<{ Params: { id: string }; Body: { text: string; version: number } }>(
    '/console/api/questions/:id/answer',
    {
      schema: {
        params: { type: 'object', properties: { id } },
        body: {
          type: 'object',
          required: ['text', 'version'],
          additionalProperties: false,
          properties: { text: written(QUESTION_MAX_LENGTH), version: { type: 'integer', minimum: 0, maximum: 1_000_000 } },
        },
      },
    },
    async (req, reply) => {
      const me = await staff(db, req, 'responder');
      const questionId = Number(req.params.id);
      const text = req.body.text.trim();
      // Only the version the responder saw is replaced: a second answer made at the same time is refused, on any instance.
      const row = await db.get<ItemRow>(
        `UPDATE ask_questions SET response = ?, response_date_time = ?, response_version = response_version + 1, answered_by = ?
         WHERE feedback_id = ? AND response_version = ? RETURNING feedback_id`,
        [text, dateTimeText(), me.email, questionId, req.body.version],
      );
      // The UPDATE returns only an id, so the full question is read here. This also tells the two
      // failures apart: no question gives 404, while a question whose version did not match gives
      // 409.
      const current = await db.get<ItemRow>(`${ITEM} WHERE q.feedback_id = ?`, [questionId]);
      if (!current) throw new HttpError(404, `No question ${req.params.id}`);
      // Two responders both open version 0. The first answer makes it 1, the second UPDATE then
      // matches no row, and its sender gets the stored answer back to read.
      if (!row) {
        return reply.code(409).send({
          Status: '-1',
          statusCode: 409,
          Message: current.answered_by
            ? `${current.answered_by} answered this question first: read their answer before sending yours`
            : 'This question changed since you opened it: read it again before sending',
          question: item(current),
        });
      }
      // Reached only when the UPDATE stored the answer. Version 0 from the sender means there was
      // none before; a higher one means an earlier answer was replaced, and the log keeps the text
      // of each.
      await audit(db, {
        accountId: me.id,
        email: me.email,
        address: addressOf(req),
        action: req.body.version === 0 ? 'answer' : 'answer corrected',
        detail: { question: questionId, version: Number(current.response_version), text },
      });
      return { question: item(current) };
    },
  );
}
