import { signal } from '@preact/signals';
import { QUESTION_MAX_LENGTH } from '../core/limits';
import { answerText, listOf, recordOf } from '../providers/answers';
import {
  type AskQuestionRow,
  type AskQuestionServerRecord,
  questionState,
  WAITING_FEEDBACK_ID,
  type WaitingQuestion,
} from '../providers/database/ask-us';
import type { HeldCounts } from '../providers/database/outbox';
import { isStoreFailure } from '../providers/database/store-core';
import { dateTimeText } from '../providers/database/usage-time';
import { isStatusOne } from '../providers/server-client';
import { clientUserId, type SyncContext, TaskQueue } from './deps';
import type { UsageTime } from './usage-time';

export const SEND_PATH = 'InsertUpdateClientFeedback';
export const FETCH_PATH = 'GetClientFeedbackResponse/';
export const RATING_PATH = 'savefeedback';

/**
 * Answers after which the server will never take the same body: the question
 * itself is at fault. Anything else (no answer, a server error, an unknown
 * worker) may pass later, so what was sent stays waiting.
 */
const REFUSED_FOR_GOOD: ReadonlySet<number> = new Set([400, 413, 422]);

/** Why a question was refused, told from its text, so it can be said in the worker's language. */
export type RefusalReason = 'tooLong' | 'badText' | 'other';

// Line breaks and tabs are the only control characters a written text may hold.
const CONTROL = /[\p{Cc}]/u;
const ALLOWED_CONTROL = /[\t\n\r]/g;

export function refusalReason(text: string): RefusalReason {
  if (text.length > QUESTION_MAX_LENGTH) return 'tooLong';
  if (CONTROL.test(text.replace(ALLOWED_CONTROL, ''))) return 'badText';
  return 'other';
}

export type QuestionOutcome = 'sent' | 'refused' | 'kept';

export interface QuestionsSent {
  /** What became of each waiting question the run met, by row `ID`. */
  outcomes: Map<number, QuestionOutcome>;
  /** The server's `Message` for each accepted question. */
  messages: Map<number, string>;
  /** Why the run stopped before the end: no usable answer, or the server declined (`Status` not "1"). */
  stopped: null | 'unreachable' | 'declined';
  /** The server's `Message` when it declined. */
  declined: string;
}

export interface RatingsSent {
  sent: number;
  /** Whether some ratings are still held (the server could not be reached or declined). */
  kept: boolean;
  /** The server's `Message` for each accepted rating, by row `ID`. */
  messages: Map<number, string>;
  /** The server's `Message` when it declined (`Status` not "1"). */
  declined: string;
}

export type HeldKind = 'question' | 'rating' | 'session';

/** One thing the device still holds for the server, as the outbox list shows it. */
export interface HeldItem {
  kind: HeldKind;
  key: string;
  /** When it was written, as stored. */
  time: string;
  /** The question's text, the number of stars, or the session's area. */
  detail: string;
  state: 'saved' | 'refused';
  /** A usage session not yet closed (the area was left by a non-closing exit). */
  open?: boolean;
}

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/** A server text: a string or a number as it is, anything else as none. */
const messageOf = (v: unknown): string => answerText(v);

function toRecord(row: WaitingQuestion & { ClientId?: string | null }): { [K in keyof WaitingQuestion]: string } & { ClientId?: string } {
  return {
    ClientUserId: asText(row.ClientUserId),
    DeviceId: asText(row.DeviceId),
    LanguageId: asText(row.LanguageId),
    Feedback: asText(row.Feedback),
    SubmittedDateTime: asText(row.SubmittedDateTime),
    // A question kept before client ids goes without one; the server then knows it by minute and text.
    ...(row.ClientId ? { ClientId: row.ClientId } : {}),
  };
}

/**
 * Everything the worker wrote that the server does not have yet: waiting Ask Us
 * questions, feedback ratings and (through the usage upload) usage sessions.
 * Each waiting item is sent on its own, oldest first, so one the server refuses
 * cannot hold back the rest; an item leaves the device only once the server
 * has it. One exchange runs at a time, so nothing is sent twice.
 */
export class Outbox {
  /** How many things the device holds for the server; null until first counted. */
  readonly count = signal<number | null>(null);
  /** The server's message for questions accepted lately, by row `ID`, for a screen whose question another run carried. */
  private readonly accepted = new Map<number, string>();

  constructor(
    private readonly ctx: SyncContext,
    private readonly usage: UsageTime,
    /** One exchange at a time, app-wide. */
    private readonly exchanges: TaskQueue = new TaskQueue(1),
  ) {}

  // Two sends reading the same waiting rows would post them twice, and two
  // refreshes interleaving their writes would store the server's list twice.
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.exchanges.run(work);
  }

  /** Sends the waiting questions one by one, oldest first. */
  sendQuestions(): Promise<QuestionsSent> {
    return this.exclusive(() => this.sendQuestionsNow());
  }

  private async sendQuestionsNow(): Promise<QuestionsSent> {
    const { db, services, log } = this.ctx;
    const result: QuestionsSent = { outcomes: new Map(), messages: new Map(), stopped: null, declined: '' };
    if (!this.ctx.platform.network.isOnline()) {
      result.stopped = 'unreachable';
      return result;
    }
    await db.ready();
    const waiting = await db.getWaitingAskQuestions();
    for (const row of waiting) {
      const answer = await services.postQuiet<{ Status?: unknown; Message?: unknown }>(SEND_PATH, { FeedbackList: [toRecord(row)] });
      if (answer.ok && isStatusOne(recordOf(answer.value).Status)) {
        // The server ignores a resend of the same question, so a crash before this mark costs nothing.
        await db.markAskQuestionSent(row.ID);
        result.outcomes.set(row.ID, 'sent');
        const message = messageOf(recordOf(answer.value).Message);
        result.messages.set(row.ID, message);
        this.accepted.set(row.ID, message);
        if (this.accepted.size > 50) this.accepted.delete(this.accepted.keys().next().value as number);
        continue;
      }
      if (!answer.ok && answer.status !== null && REFUSED_FOR_GOOD.has(answer.status)) {
        log.warn('sendQuestions', { refused: row.ID, status: answer.status });
        await db.markAskQuestionRefused(row.ID, refusalReason(asText(row.Feedback)));
        result.outcomes.set(row.ID, 'refused');
        continue;
      }
      // No answer, a server fault or a decline: this one and the rest wait for the next chance.
      for (const rest of waiting.slice(waiting.indexOf(row))) result.outcomes.set(rest.ID, 'kept');
      if (answer.ok) {
        result.stopped = 'declined';
        result.declined = messageOf(recordOf(answer.value).Message);
      } else {
        result.stopped = 'unreachable';
      }
      break;
    }
    return result;
  }

  /** What the server said when it accepted this question lately; undefined when no run of this app did. */
  acceptedMessage(id: number): string | undefined {
    return this.accepted.get(id);
  }

  /**
   * Puts the server's list of the worker's questions in place of the copies
   * held. Only a list in hand replaces them: a failed fetch leaves what the
   * worker saw. False when nothing was replaced.
   */
  refreshQuestions(): Promise<boolean> {
    return this.exclusive(async () => {
      const { db, services } = this.ctx;
      if (!this.ctx.platform.network.isOnline()) return false;
      const answer = await services.getQuiet<{ FeedbackList?: unknown }>(FETCH_PATH + encodeURIComponent(clientUserId(this.ctx)));
      if (!answer.ok) return false;
      // A server row under the waiting id would be taken for the worker's own question and sent again.
      const list = listOf<AskQuestionServerRecord>(recordOf(answer.value).FeedbackList).filter(
        (r) => asText(r.FeedbackId) !== WAITING_FEEDBACK_ID,
      );
      await db.ready();
      return db.replaceAskQuestionsLive(list);
    });
  }

  /** Keeps a feedback rating on the device; it leaves only once the server has it. */
  async keepRating(body: unknown): Promise<number | null> {
    const { db } = this.ctx;
    await db.ready();
    const outcome = await db.addWaitingRating(body, dateTimeText(new Date(this.ctx.platform.timers.now())));
    return isStoreFailure(outcome) ? null : outcome.lastInsertRowid;
  }

  /** Sends the kept ratings one by one, oldest first; gives the server's `Message` of each accepted one by row. */
  sendRatings(): Promise<RatingsSent> {
    return this.exclusive(async () => {
      const { db, services, log } = this.ctx;
      const result: RatingsSent = { sent: 0, kept: false, messages: new Map(), declined: '' };
      await db.ready();
      const ratings = await db.getWaitingRatings();
      if (ratings.length === 0) return result;
      if (!this.ctx.platform.network.isOnline()) return { ...result, kept: true };
      for (const rating of ratings) {
        let body: unknown;
        try {
          body = JSON.parse(rating.Body);
        } catch {
          body = null;
        }
        const answer = body === null ? null : await services.postQuiet<{ Status?: unknown; Message?: unknown }>(RATING_PATH, body);
        if (answer?.ok && isStatusOne(recordOf(answer.value).Status)) {
          await db.deleteWaitingRating(rating.ID);
          result.sent++;
          result.messages.set(rating.ID, messageOf(recordOf(answer.value).Message));
          continue;
        }
        if (answer === null || (!answer.ok && answer.status !== null && REFUSED_FOR_GOOD.has(answer.status))) {
          // A rating cannot be corrected by the worker: one the server will never take is dropped, not kept forever.
          log.warn('sendRatings', { dropped: rating.ID, status: answer?.ok === false ? answer.status : 'unreadable' });
          await db.deleteWaitingRating(rating.ID);
          continue;
        }
        result.kept = true;
        if (answer.ok) result.declined = messageOf(recordOf(answer.value).Message);
        break;
      }
      return result;
    });
  }

  /**
   * The background send of an online dashboard entry: waiting questions, then
   * ratings. No overlay and no alert; what fails stays for the next entry.
   */
  async sendWaiting(): Promise<void> {
    if (!this.ctx.platform.network.isOnline()) return;
    try {
      const questions = await this.sendQuestions();
      if ([...questions.outcomes.values()].includes('sent')) await this.refreshQuestions();
      await this.sendRatings();
    } catch (e) {
      this.ctx.log.error('sendWaiting', e);
    }
    await this.updateCount();
  }

  /** The outbox list's "Send now": everything held, usage sessions included. True when nothing is left to send. */
  async sendNow(): Promise<boolean> {
    await this.sendWaiting();
    await this.usage.getTimeOfApp();
    const left = await this.updateCount();
    const items = left === 0 ? [] : await this.items();
    return items.every((i) => i.state === 'refused');
  }

  async counts(): Promise<HeldCounts> {
    const { db } = this.ctx;
    await db.ready();
    return db.countHeld();
  }

  /** Recounts what is held; the dashboard shows the figure (it stays as it was while the store cannot be read). */
  async updateCount(): Promise<number> {
    try {
      const c = await this.counts();
      const n = c.questions + c.ratings + c.sessions;
      this.count.value = n;
      return n;
    } catch (e) {
      this.ctx.log.warn('updateCount', e instanceof Error ? e.message : String(e));
      return this.count.value ?? 0;
    }
  }

  /** Everything held, oldest first within each kind: questions, ratings, usage sessions. */
  async items(): Promise<HeldItem[]> {
    const { db } = this.ctx;
    await db.ready();
    const [rows, ratings, sessions] = await Promise.all([db.getAskQuestionsDetails(), db.getWaitingRatings(), db.getHeldSessions()]);
    const questions: HeldItem[] = rows
      .filter((r: AskQuestionRow) => r.FeedbackId === WAITING_FEEDBACK_ID)
      .sort((a, b) => a.ID - b.ID)
      .map((r) => ({
        kind: 'question',
        key: `q${r.ID}`,
        time: asText(r.SubmittedDateTime),
        detail: asText(r.Feedback),
        state: questionState(r) === 'refused' ? 'refused' : 'saved',
      }));
    const rated: HeldItem[] = ratings.map((r) => {
      let stars = '';
      try {
        stars = asText(recordOf(JSON.parse(r.Body)).answer);
      } catch {}
      return { kind: 'rating', key: `r${r.ID}`, time: r.SavedDateTime, detail: stars, state: 'saved' };
    });
    const held: HeldItem[] = sessions.map((s, i) => ({
      kind: 'session',
      key: `s${i}`,
      time: asText(s.StartDateTime),
      detail: asText(s.ContentType),
      state: 'saved',
      open: asText(s.EndDateTime) === '',
    }));
    return [...questions, ...rated, ...held];
  }
}
