/*
 * Keeps the question and the chosen stars in signals and ends by dismissing its overlay, with a
 * record or without one.
 */
import { signal } from '@preact/signals';
import { Page } from '../../features/page';
import type { FeedbackQuestion } from '../../providers/database/self-assessment';
import type { FeedbackRecord } from '../../features/self-assessment/feedback-record';
import { clientUserIdOf } from '../../features/self-assessment/marks';

/** One random feedback question answered with stars; talks to no server. */
export class FeedbackPage extends Page {
  readonly question = signal<FeedbackQuestion | null>(null);
  /**
   * The empty text means that no star was chosen, and it is handed back as it is.
   */
  readonly rating = signal<number | ''>('');

  override async start(): Promise<void> {
    await this.ctx.db.ready();
    this.question.value = await this.ctx.db.getFeedback();
  }

  logRatingChange(rating: number): void {
    this.rating.value = rating;
  }

  /**
   * Dismisses without a record, so the opener receives undefined.
   */
  closeModal(): void {
    this.overlay?.dismiss();
  }

  feedback(): void {
    const q = this.question.value;
    const record: FeedbackRecord = { userid: clientUserIdOf(this.ctx.settings), answer: this.rating.value };
    // With no question loaded, the key is left out entirely.
    if (q) record.question_id = q.question_id;
    this.overlay?.dismiss(record);
  }
}
