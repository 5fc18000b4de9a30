import { signal } from '@preact/signals';
import { Page } from '../../app/page';
import type { FeedbackQuestion } from '../../providers/database/self-assessment';
import { clientUserIdOf } from '../faq-methods/marks';

/** What the form hands back on save; the topics screen sends it to the server. */
export interface FeedbackRecord {
  userid: string;
  /** Left out when no question was found. */
  question_id?: number | null;
  /** The number of stars, or '' when none was chosen. */
  answer: number | '';
}

/** One random feedback question answered with stars; talks to no server. */
export class FeedbackPage extends Page {
  readonly question = signal<FeedbackQuestion | null>(null);
  readonly rating = signal<number | ''>('');

  override async start(): Promise<void> {
    await this.ctx.db.ready();
    this.question.value = await this.ctx.db.getFeedback();
  }

  logRatingChange(rating: number): void {
    this.rating.value = rating;
  }

  closeModal(): void {
    this.overlay?.dismiss();
  }

  feedback(): void {
    const q = this.question.value;
    const record: FeedbackRecord = { userid: clientUserIdOf(this.ctx.settings), answer: this.rating.value };
    if (q) record.question_id = q.question_id;
    this.overlay?.dismiss(record);
  }
}
