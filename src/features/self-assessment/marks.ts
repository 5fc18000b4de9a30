import type { AnswerFlags } from '../../providers/database/self-assessment';
import type { Settings } from '../../providers/settings';

/** The pass mark of the self-assessment, in percent. */
export const PASS_PERCENT = 80;

/**
 * score / total × 100 rounded to the nearest whole number, halves upwards;
 * null while there are no marks to count against. Done in whole numbers when
 * the marks are whole, because 23 / 40 × 100 in floating point is
 * 57.49999999999999 and would round down.
 */
export function percentOf(score: number, total: number): number | null {
  if (!(total > 0)) return null;
  if (Number.isInteger(score) && Number.isInteger(total)) return Math.floor((200 * score + total) / (2 * total));
  return Math.floor((score * 100) / total + 0.5 + 1e-9);
}

/** The sum of a numeric member over store records; absent or non-numeric values count as 0. */
export function sumOf<K extends string>(rows: readonly Partial<Record<K, unknown>>[], key: K): number {
  let sum = 0;
  for (const row of rows) {
    const n = Number(row[key]);
    if (Number.isFinite(n)) sum += n;
  }
  return sum;
}

/** How one question stands: whether any answer was given, and whether the given ones are exactly its right ones. */
export interface QuestionResult {
  attempted: boolean;
  exact: boolean;
  /** The marks of its right answers; earned only when `exact`. */
  marks: number;
}

/** The questions of the given answers (all answers of each question counted), by `qs_id`. */
export function questionResults(answers: readonly AnswerFlags[]): QuestionResult[] {
  const questions = new Map<unknown, QuestionResult>();
  for (const a of answers) {
    const q = questions.get(a.qs_id) ?? { attempted: false, exact: true, marks: 0 };
    const right = Number(a.right_wrong) === 1;
    const given = Number(a.user_input) === 1;
    if (given) q.attempted = true;
    if (right !== given) q.exact = false;
    else if (right) q.marks += Number.isFinite(Number(a.ans_marks)) ? Number(a.ans_marks) : 0;
    questions.set(a.qs_id, q);
  }
  return [...questions.values()];
}

/**
 * The marks the worker has earned over the given answers (all answers of the questions counted).
 * A question earns the marks of its right answers only when the submitted answers are exactly its
 * right ones: counting each right tick on its own gave full marks for ticking every box.
 */
export function earnedMarks(answers: readonly AnswerFlags[]): number {
  let sum = 0;
  for (const q of questionResults(answers)) if (q.attempted && q.exact) sum += q.marks;
  return sum;
}

/** The worker's `ClientUserId` from the stored registration answer; '' before registration. */
export function clientUserIdOf(settings: Settings): string {
  return settings.registration.clientUserId();
}
