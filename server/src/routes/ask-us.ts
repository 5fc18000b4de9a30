import type { FastifyInstance } from 'fastify';
import type { AskRow } from '../db.js';
import { findUser, requireUser, UnknownWorkerError, type Ctx } from '../http.js';
import { questionsSchema } from '../schemas.js';

const API = '/kivra/api';

interface Question {
  ClientUserId: string;
  DeviceId?: string;
  LanguageId: string;
  Feedback: string;
  SubmittedDateTime: string;
  /** The phone's own name for the question; phones from before send none. */
  ClientId?: string;
}

/**
 * Keyed by LanguageId; a language without an entry here gets the text of '1'.
 */
const THANKS: Record<string, string> = {
  '1': 'Thank you. Your question has been sent.',
  '2': 'धन्यवाद। आपका प्रश्न भेज दिया गया है।',
  '3': 'धन्यवाद. आपला प्रश्न पाठवला आहे.',
};

export function askUsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post<{ Body: { FeedbackList: Question[] } }>(
    `${API}/InsertUpdateClientFeedback`,
    { schema: { body: questionsSchema } },
    async (req) => {
      const list = req.body.FeedbackList;
      const ids = [...new Set(list.map((q) => q.ClientUserId))];
      const found = await Promise.all(ids.map((u) => findUser(db, u)));
      const unknown = ids.filter((_, i) => !found[i]);
      if (unknown.length) {
        throw new UnknownWorkerError(unknown, `Unknown user ${unknown.map((u) => `"${u}"`).join(', ')}: nothing was stored`);
      }
      // A retried send stores a question once: known by the worker and its client id, or, from a phone
      // that sends none, by the worker, minute and text.
      const insert = `INSERT INTO ask_questions (user_id, device_id, language_id, feedback, submitted_date_time, received_at, client_id)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`;
      const now = Date.now();
      const added = await db.tx(async (t) => {
        let n = 0;
        for (const q of list)
          n += await t.run(insert, [
            Number(q.ClientUserId),
            q.DeviceId ?? '',
            q.LanguageId,
            q.Feedback,
            q.SubmittedDateTime,
            now,
            q.ClientId ?? '',
          ]);
        return n;
      });
      return { Status: '1', Message: THANKS[list[list.length - 1]!.LanguageId] ?? THANKS['1'], added };
    },
  );

  app.get<{ Params: { user: string } }>(`${API}/GetClientFeedbackResponse/:user`, async (req) => {
    const user = await requireUser(db, req.params.user);
    const rows = (await db.all('SELECT * FROM ask_questions WHERE user_id = ? ORDER BY feedback_id', [user.client_user_id])) as AskRow[];
    return {
      Status: '1',
      FeedbackList: rows.map((r) => ({
        FeedbackId: String(r.feedback_id),
        ClientUserId: String(r.user_id),
        // Anyone who knows the worker id may ask: the phone's own id is not theirs to learn.
        DeviceId: '',
        LanguageId: r.language_id,
        Feedback: r.feedback,
        SubmittedDateTime: r.submitted_date_time,
        Response: r.response,
        ResponseDateTime: r.response_date_time,
        Status: r.response ? '1' : '0',
      })),
    };
  });
}
