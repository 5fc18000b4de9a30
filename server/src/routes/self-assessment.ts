import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { FILES_DIR } from '../content.js';
import { abs, HttpError, inLanguage, requireLanguage, requireUser, type Ctx } from '../http.js';
import { certificatePdf } from '../pdf.js';
import { answerSchema, feedbackSchema } from '../schemas.js';
import type { DB } from '../db.js';

const API = '/kivra/api';

/** Percentage rounded to the nearest whole number, halves upwards, in integer arithmetic (79.5 gives 80). */
export function percentage(score: number, total: number): number {
  if (total <= 0) return 0;
  return Math.floor((200 * score + total) / (2 * total));
}

export const PASS_MARK = 80;

/** The answer to a saved rating, by the worker's registered language. */
const FEEDBACK_THANKS: Record<string, string> = {
  '1': 'Thank you for your feedback.',
  '2': 'आपके फ़ीडबैक के लिए धन्यवाद।',
  '3': 'तुमच्या अभिप्रायाबद्दल धन्यवाद.',
};

interface Flags {
  show: number;
  user_input: number;
}

/**
 * The flags the app would hold had it recorded this worker's accepted answers in order: each
 * recording locks every other answer of its question and marks the given one as chosen.
 */
async function flagsFor(db: DB, userId: number): Promise<Map<number, Flags>> {
  const submitted = (await db.all('SELECT qs_id, ans_id FROM user_answers WHERE user_id = ? ORDER BY id', [userId])) as {
    qs_id: number;
    ans_id: number;
  }[];
  const flags = new Map<number, Flags>();
  const answersOf = async (qsId: number) =>
    (await db.all<{ ans_id: number }>("SELECT ans_id FROM sa_answers WHERE qs_id = ? AND lang = '1'", [qsId])).map((r) => r.ans_id);
  const siblings = new Map<number, number[]>();
  for (const s of submitted) {
    let ids = siblings.get(s.qs_id);
    if (!ids) {
      ids = await answersOf(s.qs_id);
      siblings.set(s.qs_id, ids);
      for (const id of ids) flags.set(id, { show: 1, user_input: 0 });
    }
    for (const id of ids) if (id !== s.ans_id) flags.get(id)!.show = 0;
    const own = flags.get(s.ans_id);
    if (own) own.user_input = 1;
  }
  return flags;
}

export interface ScoredAnswer {
  qs_id: number;
  right_wrong: number;
  ans_marks: number;
  /** 1 when the worker's answer was accepted. */
  given: number;
}

/**
 * The marks earned: a question earns the marks of its right answers only when the accepted answers
 * are exactly its right ones (the app scores the same way), so ticking every box earns nothing.
 */
export function earnedMarks(answers: readonly ScoredAnswer[]): number {
  const questions = new Map<number, { marks: number; exact: boolean }>();
  for (const a of answers) {
    const q = questions.get(a.qs_id) ?? { marks: 0, exact: true };
    const right = Number(a.right_wrong) === 1;
    if (right !== (Number(a.given) === 1)) q.exact = false;
    else if (right) q.marks += Number(a.ans_marks) || 0;
    questions.set(a.qs_id, q);
  }
  let sum = 0;
  for (const q of questions.values()) if (q.exact) sum += q.marks;
  return sum;
}

export interface Standing {
  questions: number;
  answered: number;
  score: number;
  total: number;
  percentage: number;
}

export async function standing(db: DB, userId: number): Promise<Standing> {
  const totals = (await db.get<{ questions: number; total: number }>(
    "SELECT COUNT(*) AS questions, COALESCE(SUM(total_marks), 0) AS total FROM sa_questions WHERE lang = '1'",
  ))!;
  const answered = (await db.get<{ n: number }>(
    "SELECT COUNT(DISTINCT u.qs_id) AS n FROM user_answers u JOIN sa_questions q ON q.qs_id = u.qs_id AND q.lang = '1' WHERE u.user_id = ?",
    [userId],
  ))!.n;
  const answers = await db.all<ScoredAnswer>(
    `SELECT a.qs_id, a.right_wrong, a.ans_marks,
       EXISTS (SELECT 1 FROM user_answers u WHERE u.user_id = ? AND u.ans_id = a.ans_id) AS given
     FROM sa_answers a WHERE a.lang = '1'`,
    [userId],
  );
  const score = earnedMarks(answers);
  return { questions: totals.questions, answered, score, total: totals.total, percentage: percentage(score, totals.total) };
}

/** A stored picture folder ("files/sa/") relative to the files folder ("sa/"). */
const belowFiles = (folder: string) => (folder.startsWith(`${FILES_DIR}/`) ? folder.slice(FILES_DIR.length + 1) : folder);

export function selfAssessmentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get<{ Params: { lang: string; user: string } }>(`${API}/faqMethods/:lang/:user`, async (req) => {
    const lang = requireLanguage(req.params.lang);
    const user = await requireUser(db, req.params.user);
    const flags = await flagsFor(db, user.client_user_id);
    const titles = (await db.all('SELECT * FROM sa_titles WHERE lang = ? ORDER BY title_id', [lang])) as {
      title_id: number;
      type_name: string;
      title_name: string;
      lvl_order: number;
    }[];
    const questions = (await db.all('SELECT * FROM sa_questions WHERE lang = ? ORDER BY qs_id', [lang])) as {
      qs_id: number;
      title_id: number;
      qs_name: string;
      ans_type: string;
      total_marks: number;
      image_name: string;
      image_path: string;
      lvl_order: number;
    }[];
    const answers = (await db.all('SELECT * FROM sa_answers WHERE lang = ? ORDER BY qs_id, sort', [lang])) as {
      ans_id: number;
      qs_id: number;
      ans_name: string;
      right_wrong: number;
      ans_marks: number;
      image_name: string;
      image_path: string;
    }[];
    return {
      Status: '1',
      data: {
        // Picture addresses start at the files folder, so they come from FILES_URL like every other file.
        basepath: ctx.filesUrl(),
        faq_titles: titles.map((t) => ({ title_id: t.title_id, type_name: t.type_name, title_name: t.title_name, lvl_order: t.lvl_order })),
        faq_questions: questions.map((q) => ({
          qs_id: q.qs_id,
          title_id: q.title_id,
          qs_name: q.qs_name,
          ans_type: q.ans_type,
          total_marks: q.total_marks,
          image_name: q.image_name,
          image_path: belowFiles(q.image_path),
          lvl_order: q.lvl_order,
        })),
        faq_answers: answers.map((a) => {
          const f = flags.get(a.ans_id) ?? { show: 1, user_input: 0 };
          return {
            ans_id: a.ans_id,
            qs_id: a.qs_id,
            ans_name: a.ans_name,
            right_wrong: a.right_wrong,
            ans_marks: a.ans_marks,
            image_name: a.image_name,
            image_path: belowFiles(a.image_path),
            show: f.show,
            user_input: f.user_input,
          };
        }),
      },
    };
  });

  app.post<{ Body: { ClientUserId: string; TitleId: number; QuestionId: number; AnswerId: number } }>(
    `${API}/InsertUserAnswer`,
    { schema: { body: answerSchema } },
    async (req) => {
      const b = req.body;
      const user = await requireUser(db, b.ClientUserId);
      const question = (await db.get("SELECT title_id, ans_type FROM sa_questions WHERE qs_id = ? AND lang = '1'", [b.QuestionId])) as
        | { title_id: number; ans_type: string }
        | undefined;
      if (!question) throw new HttpError(404, `Unknown question ${b.QuestionId}`);
      if (question.title_id !== b.TitleId) throw new HttpError(400, `Question ${b.QuestionId} is not under title ${b.TitleId}`);
      if (!(await db.get("SELECT 1 FROM sa_answers WHERE ans_id = ? AND qs_id = ? AND lang = '1'", [b.AnswerId, b.QuestionId]))) {
        throw new HttpError(400, `Answer ${b.AnswerId} is not an answer of question ${b.QuestionId}`);
      }
      const single = question.ans_type !== 'ML' ? 1 : 0;
      // The app sends picked answers again with every submission: the same answer twice is one answer.
      // Unique indexes decide races between instances: one row per answer, one answer per single-choice question.
      const stored = await db.run(
        `INSERT INTO user_answers (user_id, title_id, qs_id, ans_id, submitted_at, single_choice) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
        [user.client_user_id, b.TitleId, b.QuestionId, b.AnswerId, Date.now(), single],
      );
      if (!stored) {
        const same = await db.get('SELECT 1 FROM user_answers WHERE user_id = ? AND ans_id = ?', [user.client_user_id, b.AnswerId]);
        if (same) return { Status: '1', Message: 'Answer already saved' };
        throw new HttpError(409, `Question ${b.QuestionId} is already answered; start a new attempt to answer it again`);
      }
      return { Status: '1', Message: 'Answer saved' };
    },
  );

  app.get<{ Params: { user: string } }>(`${API}/deleteAllUserAns/:user`, async (req) => {
    const user = await requireUser(db, req.params.user);
    const removed = await db.run('DELETE FROM user_answers WHERE user_id = ?', [user.client_user_id]);
    return { Status: '1', Message: `Removed ${removed} answers`, removed };
  });

  app.get<{ Params: { lang: string; user: string } }>(`${API}/certificate/:lang/:user`, async (req) => {
    const lang = requireLanguage(req.params.lang);
    const user = await requireUser(db, req.params.user);
    const s = await standing(db, user.client_user_id);
    if (s.questions === 0 || s.answered < s.questions) {
      return { Status: '0', Message: `Answer every question first: ${s.answered} of ${s.questions} answered`, percentage: s.percentage };
    }
    if (s.percentage < PASS_MARK) {
      return {
        Status: '0',
        Message: `A certificate needs ${PASS_MARK} % or more; the score is ${s.percentage} %`,
        percentage: s.percentage,
      };
    }
    const uid = user.client_user_id;
    const dir = path.join(ctx.filesDir, 'certificates');
    const link = (fileName: string) => ({
      Status: '1',
      Message: 'Certificate ready',
      percentage: s.percentage,
      file_url: abs(ctx, `${FILES_DIR}/certificates/${path.basename(fileName)}`),
    });
    // The attempt is told by the latest accepted answer: a new attempt starts from no answers.
    const attempt = Number((await db.get<{ a: number | null }>('SELECT MAX(id) AS a FROM user_answers WHERE user_id = ?', [uid]))?.a ?? 0);
    const kept = await db.get<{ file_name: string; attempt: number; lang: string }>(
      'SELECT file_name, attempt, lang FROM certificates WHERE user_id = ?',
      [uid],
    );
    // One document per attempt and language: asked again (a retry, a second tap), the link already handed out stays valid.
    if (kept && Number(kept.attempt) === attempt && kept.lang === lang && existsSync(path.join(dir, path.basename(kept.file_name)))) {
      return link(kept.file_name);
    }

    const pdf = await certificatePdf({ name: user.name, lang, made: new Date(), percentage: s.percentage, score: s.score, total: s.total });
    // An unguessable name: the address is handed out without any login, and the document carries a name.
    const fileName = `${randomBytes(16).toString('hex')}.pdf`;
    writeFileSync(path.join(dir, fileName), pdf);
    const now = Date.now();
    // Calls racing for the same worker: the first to record its document wins, the others hand out that one.
    const won = kept
      ? (await db.run(
          'UPDATE certificates SET file_name = ?, score = ?, created_at = ?, attempt = ?, lang = ? WHERE user_id = ? AND file_name = ?',
          [fileName, s.percentage, now, attempt, lang, uid, kept.file_name],
        )) > 0
      : (await db.get(
          `INSERT INTO certificates (user_id, file_name, score, created_at, attempt, lang) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id) DO NOTHING RETURNING user_id`,
          [uid, fileName, s.percentage, now, attempt, lang],
        )) !== undefined;
    if (won) {
      // The document of an earlier attempt.
      if (kept) rmSync(path.join(dir, path.basename(kept.file_name)), { force: true });
      return link(fileName);
    }
    rmSync(path.join(dir, fileName), { force: true });
    const winner = await db.get<{ file_name: string }>('SELECT file_name FROM certificates WHERE user_id = ?', [uid]);
    if (!winner) throw new Error('The certificate was neither stored nor found');
    return link(winner.file_name);
  });

  // In the app's language when it names one; English for callers that name none.
  const feedbackQuestions = async (lang?: string) => ({
    Status: '1',
    data: (
      await db.all<{ question_id: number; question_desc: string; question_desc_hi: string; question_desc_mr: string }>(
        'SELECT question_id, question_desc, question_desc_hi, question_desc_mr FROM feedback_questions ORDER BY question_id',
      )
    ).map((q) => ({
      question_id: q.question_id,
      question_desc: inLanguage(lang, q.question_desc, q.question_desc_hi, q.question_desc_mr),
    })),
  });
  app.get(`${API}/feedbackQuestion`, () => feedbackQuestions());
  app.get<{ Params: { lang: string } }>(`${API}/feedbackQuestion/:lang`, (req) => feedbackQuestions(requireLanguage(req.params.lang)));

  app.post<{ Body: { userid: string; question_id?: number; answer?: unknown } }>(
    `${API}/savefeedback`,
    { schema: { body: feedbackSchema } },
    async (req) => {
      const b = req.body;
      const user = await requireUser(db, b.userid);
      if (b.question_id !== undefined && !(await db.get('SELECT 1 FROM feedback_questions WHERE question_id = ?', [b.question_id]))) {
        throw new HttpError(400, `Unknown question_id ${b.question_id}`);
      }
      // No star chosen arrives as the empty text.
      let rating: number | null = null;
      if (b.answer !== undefined && b.answer !== '') {
        rating = Number(b.answer);
        if (!Number.isInteger(rating) || rating < 0 || rating > 5) {
          throw new HttpError(400, 'answer must be a number of stars from 0 to 5, or empty');
        }
      }
      // One rating per worker and question: a resend or a changed rating replaces the stored one.
      await db.run(
        `INSERT INTO feedback_answers (user_id, question_id, question_key, answer, received_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, question_key) DO UPDATE SET answer = excluded.answer, received_at = excluded.received_at`,
        [user.client_user_id, b.question_id ?? null, b.question_id ?? 0, rating, Date.now()],
      );
      // The app shows this to the worker as it stands: in the language she registered with.
      const language = (
        await db.get<{ preferred_language: string }>('SELECT preferred_language FROM users WHERE client_user_id = ?', [user.client_user_id])
      )?.preferred_language;
      return { Status: '1', Message: FEEDBACK_THANKS[language ?? '1'] ?? FEEDBACK_THANKS['1'] };
    },
  );
}
