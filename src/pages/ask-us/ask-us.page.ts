import { computed, signal } from '@preact/signals';
import { QUESTION_COUNT_FROM, QUESTION_MAX_LENGTH } from '../../core/limits';
import { AreaPage } from '../../features/area-page';
import { type AppTextKey, appText } from '../../providers/app-texts';
import { type AskQuestionRow, type QuestionState, questionState, WAITING_FEEDBACK_ID } from '../../providers/database/ask-us';
import { isStoreFailure } from '../../providers/database/store-core';
import { resolveLanguage, textOf } from '../../providers/language';
import { type QuestionsSent, type RefusalReason, refusalReason } from '../../sync/outbox';
import { updateGetTIme } from '../../sync/usage-time';
import { shownTime } from '../../core/shown-time';

export { FETCH_PATH, SEND_PATH } from '../../sync/outbox';
export const WAITING_TEXT = 'Waiting For Response';
export const RESPONDED_TEXT = 'Responded';
// Shown only when the server's answer carries no text of its own.

/** A question as sent to the server and as kept while waiting. */
export interface QuestionRecord {
  ClientUserId: string;
  DeviceId: string;
  LanguageId: string;
  Feedback: string;
  SubmittedDateTime: string;
}

/** One entry of the worker's list as the screen shows it. */
export interface QuestionItem {
  id: number;
  question: string;
  submitted: string;
  state: QuestionState;
  responded: boolean;
  response: string;
  responseTime: string;
  /** Why the server refused it (state "refused" only). */
  reason: RefusalReason | null;
}

const reasonKeys: Record<RefusalReason, AppTextKey> = {
  tooLong: 'refusedTooLong',
  badText: 'refusedBadText',
  other: 'refusedOther',
};

/** The worker's words for why a question was refused. */
export function reasonText(reason: RefusalReason, languageId: string | null): string {
  return appText(reasonKeys[reason], languageId).replace('{max}', String(QUESTION_MAX_LENGTH));
}

/** "8-12-2026 10:9": day-month-year and hours:minutes, nothing padded. */
export function submissionTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()} ${d.getHours()}:${d.getMinutes()}`;
}

// Orders the list by submission time; a text in another form sorts by row order alone.
function submittedKey(text: string | null): number | null {
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4}) (\d{1,2}):(\d{1,2})/.exec(text ?? '');
  if (!m) return null;
  const [, d, mo, y, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi).getTime();
}

export function toItems(rows: readonly AskQuestionRow[]): QuestionItem[] {
  const keyed = rows.map((row) => ({ row, key: submittedKey(row.SubmittedDateTime) }));
  keyed.sort((a, b) => {
    if (a.key !== null && b.key !== null && a.key !== b.key) return b.key - a.key;
    // Within a minute a waiting question is the newer one: every send carries all that wait.
    const waiting = Number(b.row.FeedbackId === WAITING_FEEDBACK_ID) - Number(a.row.FeedbackId === WAITING_FEEDBACK_ID);
    return waiting || b.row.ID - a.row.ID;
  });
  return keyed.map(({ row }) => {
    const state = questionState(row);
    const waiting = row.FeedbackId === WAITING_FEEDBACK_ID;
    return {
      id: row.ID,
      question: row.Feedback ?? '',
      submitted: shownTime(row.SubmittedDateTime),
      state,
      responded: state === 'responded',
      // A waiting row's response column holds no answer from anyone.
      response: waiting ? '' : (row.Response ?? ''),
      responseTime: waiting ? '' : shownTime(row.ResponseDateTime),
      reason: state === 'refused' ? refusalReason(row.Feedback ?? '') : null,
    };
  });
}

/**
 * Ask Us: questions to the server, kept on the phone until the server has
 * them, and the worker's answered list. Sending goes through the app's outbox,
 * which sends each waiting question on its own.
 */
export class AskUsPage extends AreaPage {
  readonly title = signal('');
  readonly placeholder = signal('');
  readonly errorText = signal('');
  readonly submitText = signal('');
  /** The question box. */
  readonly question = signal('');
  readonly touched = signal(false);
  readonly showError = computed(() => this.touched.value && this.question.value.trim() === '');
  readonly maxLength = QUESTION_MAX_LENGTH;
  /** "12 letters left" once the box nears the limit; empty before. */
  readonly lettersLeft = computed(() => {
    const n = this.question.value.length;
    if (n < QUESTION_COUNT_FROM) return '';
    return appText('lettersLeft', this.languageId).replace('{n}', String(Math.max(0, QUESTION_MAX_LENGTH - n)));
  });
  /** The refused question being changed in the box, by row `ID`. */
  readonly editing = signal<number | null>(null);
  /** Every stored row, newest first. */
  readonly rows = signal<AskQuestionRow[]>([]);
  readonly items = computed(() => toItems(this.rows.value));
  /** Settles once the entry's send and refresh are done (tests wait on it). */
  entered: Promise<void> = Promise.resolve();

  /** The dashboard tile's label; the header falls back to it when no language is stored. */
  readonly pgtitle: string;

  constructor(...args: ConstructorParameters<typeof AreaPage>) {
    super(...args);
    this.pgtitle = typeof this.params.pgtitle === 'string' ? this.params.pgtitle : '';
    this.ctx.nav.setBackAction(() => this.gotoDashboard());
  }

  override async start(): Promise<void> {
    this.resolveTexts();
    this.title.value = textOf(this.texts, 'AskUs');
    this.placeholder.value = textOf(this.texts, 'question_PlaceHolder');
    this.errorText.value = textOf(this.texts, 'questionError');
    this.submitText.value = textOf(this.texts, 'submit');
    await this.readList();
    // Online, what waits goes out and responses come in without a new question;
    // the screen stays usable meanwhile.
    if (this.ctx.platform.network.isOnline()) this.entered = this.loadliveData();
  }

  /** Our own texts in the screen's language. */
  text(key: AppTextKey): string {
    return appText(key, this.languageId);
  }

  reasonText(reason: RefusalReason): string {
    return reasonText(reason, this.languageId);
  }

  setQuestion(text: string): void {
    this.question.value = text;
  }

  markTouched(): void {
    this.touched.value = true;
  }

  /**
   * The question is first kept on the phone, then sent: a browser killed
   * mid-send loses nothing, and the server ignores the resend that follows.
   */
  async submitQuestion(): Promise<void> {
    const text = this.question.value;
    if (text.trim() === '') {
      this.touched.value = true;
      return;
    }
    const loading = this.ctx.ui.loading();
    if (text.length > QUESTION_MAX_LENGTH) {
      loading.hide();
      void this.ctx.ui.alert(this.reasonText('tooLong'));
      return;
    }
    const editing = this.editing.value;
    const id = editing === null ? await this.saveQuestionlocaly(this.buildRecord(text)) : await this.saveEdit(editing, text);
    if (id === null) {
      // Not kept: the text stays in the box so the worker can try again.
      loading.hide();
      void this.ctx.ui.alert(this.say('somethingWrong'));
      return;
    }
    if (this.question.value === text) {
      this.question.value = '';
      this.touched.value = false;
    }
    this.editing.value = null;
    await this.readList();
    if (!this.ctx.platform.network.isOnline()) {
      loading.hide();
      void this.ctx.ui.alert(this.text('savedOnPhone'));
      return;
    }
    const { outbox } = this.ctx.sync;
    const sent = await outbox.sendQuestions();
    if (sent.stopped !== 'unreachable') await outbox.refreshQuestions();
    await this.readList();
    loading.hide();
    const message = this.messageFor(id, sent);
    if (message !== '') void this.ctx.ui.alert(message);
  }

  private messageFor(id: number, sent: QuestionsSent): string {
    switch (sent.outcomes.get(id)) {
      case 'sent':
        return sent.messages.get(id) ?? '';
      case 'refused': {
        const row = this.rows.value.find((r) => r.ID === id);
        return this.reasonText(refusalReason(row?.Feedback ?? ''));
      }
      case 'kept':
        return sent.stopped === 'declined' ? sent.declined || this.say('somethingWrong') : this.text('savedOnPhone');
      default: {
        // Another exchange (the one of entering the screen) already carried it: say what became of it.
        const said = this.ctx.sync.outbox.acceptedMessage(id);
        if (said !== undefined) return said;
        const row = this.rows.value.find((r) => r.ID === id);
        if (!row) return '';
        switch (questionState(row)) {
          case 'refused':
            return this.reasonText(refusalReason(row.Feedback ?? ''));
          case 'saved':
            return this.text('savedOnPhone');
          default:
            return '';
        }
      }
    }
  }

  /** Keeps the question as a waiting question; its row `ID`, or null when the store failed. */
  async saveQuestionlocaly(record: QuestionRecord): Promise<number | null> {
    await this.ctx.db.ready();
    const outcome = await this.ctx.db.addAskQuestionsDetails([record]);
    return isStoreFailure(outcome) ? null : outcome.lastInsertRowid;
  }

  private async saveEdit(id: number, text: string): Promise<number | null> {
    await this.ctx.db.ready();
    return (await this.ctx.db.editWaitingAskQuestion(id, text)) ? id : null;
  }

  /** Puts a refused question in the box to be changed and sent again. */
  editRefused(id: number): void {
    const row = this.rows.value.find((r) => r.ID === id);
    if (!row) return;
    this.editing.value = id;
    this.question.value = row.Feedback ?? '';
    this.touched.value = false;
  }

  cancelEdit(): void {
    this.editing.value = null;
    this.question.value = '';
    this.touched.value = false;
  }

  /** Deletes a question that never reached the server, once the worker confirms. */
  async deleteRefused(id: number): Promise<void> {
    const choice = await this.ctx.ui.dialog({
      title: this.text('deleteQuestionConfirm'),
      buttons: [
        { text: this.text('cancel'), value: 'cancel' },
        { text: this.text('deleteQuestion'), value: 'delete', primary: true },
      ],
    });
    if (choice !== 'delete') return;
    await this.ctx.db.ready();
    await this.ctx.db.deleteWaitingAskQuestion(id);
    if (this.editing.value === id) this.cancelEdit();
    await this.readList();
  }

  /** Sends what waits, then puts the server's list of the worker's questions in place. */
  async loadliveData(): Promise<void> {
    const { outbox } = this.ctx.sync;
    const sent = await outbox.sendQuestions();
    if (sent.stopped !== 'unreachable') await outbox.refreshQuestions();
    await this.readList();
  }

  /** Header back arrow and hardware back: close the usage session, then the dashboard. */
  gotoDashboard(): void {
    updateGetTIme(this.ctx);
    void this.ctx.nav.setRoot('DashboardPage');
  }

  override gotoAskUsPage(): void {
    // Already here.
  }

  private async readList(): Promise<void> {
    await this.ctx.db.ready();
    const loading = this.ctx.ui.loading();
    try {
      this.rows.value = await this.ctx.db.getAskQuestionsDetails();
    } finally {
      loading.hide();
    }
  }

  private buildRecord(text: string): QuestionRecord {
    // The identifier follows the language at the time of writing, not when the screen was made.
    const { languageId } = resolveLanguage(this.ctx.settings);
    return {
      ClientUserId: this.clientUserId(),
      DeviceId: this.ctx.settings.registration.deviceId(),
      LanguageId: languageId ?? '',
      Feedback: text,
      SubmittedDateTime: submissionTime(this.ctx.platform.timers.now()),
    };
  }

  private clientUserId(): string {
    return this.ctx.settings.registration.clientUserId();
  }
}
