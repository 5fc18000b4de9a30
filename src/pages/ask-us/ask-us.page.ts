import { computed, signal } from '@preact/signals';
import type { LoadingHandle } from '../../core/ui';
import { type AskQuestionRow, type AskQuestionServerRecord, WAITING_FEEDBACK_ID } from '../../providers/database/ask-us';
import { listOf, recordOf } from '../../providers/answers';
import { isStoreFailure } from '../../providers/database/store-core';
import { resolveLanguage, textOf } from '../../providers/language';
import { isStatusOne } from '../../providers/server-client';
import { updateGetTIme } from '../../sync/usage-time';
import { AreaPage } from '../../features/area-page';

export const SEND_PATH = 'InsertUpdateClientFeedback';
export const FETCH_PATH = 'GetClientFeedbackResponse/';
export const SAVED_OFFLINE_TEXT = 'Your feedback/query submitted successfully';
export const WAITING_TEXT = 'Waiting For Response';
export const RESPONDED_TEXT = 'Responded';
// Shown only when the server's answer carries no text of its own.
const REJECTED_FALLBACK = 'Somthing Went Wrong';

/** A question as sent to the server and as kept while waiting. */
export interface QuestionRecord {
  ClientUserId: string;
  DeviceId: string;
  LanguageId: string;
  Feedback: string;
  SubmittedDateTime: string;
}

interface SendAnswer {
  Status?: unknown;
  Message?: unknown;
}

/** One entry of the worker's list as the screen shows it. */
export interface QuestionItem {
  id: number;
  question: string;
  submitted: string;
  responded: boolean;
  response: string;
  responseTime: string;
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
  return keyed.map(({ row }) => ({
    id: row.ID,
    question: row.Feedback ?? '',
    submitted: row.SubmittedDateTime ?? '',
    responded: row.FeedbackId !== WAITING_FEEDBACK_ID && isStatusOne(row.Statuss),
    response: row.Response ?? '',
    responseTime: row.ResponseDateTime ?? '',
  }));
}

/** Ask Us: questions to the server, kept while offline, and the worker's answered list. */
export class AskUsPage extends AreaPage {
  readonly title = signal('');
  readonly placeholder = signal('');
  readonly errorText = signal('');
  readonly submitText = signal('');
  /** The question box. */
  readonly question = signal('');
  readonly touched = signal(false);
  readonly showError = computed(() => this.touched.value && this.question.value.trim() === '');
  /** Every stored row, newest first. */
  readonly rows = signal<AskQuestionRow[]>([]);
  readonly items = computed(() => toItems(this.rows.value));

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
    // Questions kept while offline go out as soon as the screen is entered online.
    if (this.ctx.platform.network.isOnline() && this.rows.value.some((r) => r.FeedbackId === WAITING_FEEDBACK_ID)) {
      await this.sendWaiting();
    }
  }

  setQuestion(text: string): void {
    this.question.value = text;
  }

  markTouched(): void {
    this.touched.value = true;
  }

  async submitQuestion(): Promise<void> {
    const text = this.question.value;
    if (text.trim() === '') {
      this.touched.value = true;
      return;
    }
    const loading = this.ctx.ui.loading();
    const record = this.buildRecord(text);
    if (this.ctx.platform.network.isOnline()) {
      await this.send(loading, record);
    } else {
      await this.saveQuestionlocaly(loading, record);
    }
  }

  /** Keeps the question as a waiting question until the next online send. */
  async saveQuestionlocaly(loading: LoadingHandle, record: QuestionRecord): Promise<void> {
    await this.ctx.db.ready();
    const outcome = await this.ctx.db.addAskQuestionsDetails([record]);
    loading.hide();
    if (isStoreFailure(outcome)) {
      // The question was not kept: leave it in the box so the worker can try again.
      void this.ctx.ui.alert(REJECTED_FALLBACK);
      return;
    }
    this.question.value = '';
    this.touched.value = false;
    void this.ctx.ui.alert(SAVED_OFFLINE_TEXT);
    await this.readList();
  }

  /** Sends the waiting questions alone (no new question). */
  async sendWaiting(): Promise<void> {
    await this.send(this.ctx.ui.loading(), null);
  }

  /** Removes the server copies and the waiting rows that an accepted send carried. */
  async deleteLocalData(sentIds: readonly number[]): Promise<boolean> {
    await this.ctx.db.ready();
    return this.ctx.db.deleteSentAskQuestions(sentIds);
  }

  /** The worker's questions with their responses, as the server lists them. */
  async loadliveData(): Promise<AskQuestionServerRecord[] | null> {
    const id = encodeURIComponent(this.clientUserId());
    const answer = await this.ctx.services.getAnswer(FETCH_PATH + id);
    if (answer === undefined) return null;
    // A server row under the waiting id would be taken for the worker's own question and sent again on every visit.
    return listOf<AskQuestionServerRecord>(recordOf(answer).FeedbackList).filter((r) => String(r.FeedbackId) !== WAITING_FEEDBACK_ID);
  }

  async saveAskQuestionLive(list: readonly AskQuestionServerRecord[]): Promise<void> {
    if (list.length > 0) await this.ctx.db.addAskQuestionsDetailsLive(list);
  }

  /** Header back arrow and hardware back: close the usage session, then the dashboard. */
  gotoDashboard(): void {
    updateGetTIme(this.ctx);
    void this.ctx.nav.setRoot('DashboardPage');
  }

  override gotoAskUsPage(): void {
    // Already here.
  }

  private async send(loading: LoadingHandle, record: QuestionRecord | null): Promise<void> {
    await this.ctx.sync.askUsExchanges.run(async () => {
      await this.ctx.db.ready();
      const waiting = (await this.ctx.db.getAskQuestionsDetails())
        .filter((r) => r.FeedbackId === WAITING_FEEDBACK_ID)
        .sort((a, b) => a.ID - b.ID);
      if (!record && waiting.length === 0) {
        // An earlier exchange already carried them.
        loading.hide();
        return;
      }
      const list: QuestionRecord[] = waiting.map(toRecord);
      if (record) list.push(record);
      const sent = await this.ctx.services.postAnswer<SendAnswer | null>(SEND_PATH, { FeedbackList: list });
      if (sent === undefined) {
        // The server client has told the worker; the box and the waiting rows stay.
        loading.hide();
        return;
      }
      const answer = sent ?? {};
      const message = typeof answer.Message === 'string' && answer.Message !== '' ? answer.Message : null;
      if (!isStatusOne(answer.Status)) {
        void this.ctx.ui.alert(message ?? REJECTED_FALLBACK);
        loading.hide();
        return;
      }
      if (record && this.question.value === record.Feedback) {
        this.question.value = '';
        this.touched.value = false;
      }
      const refresh = this.refresh(waiting.map((r) => r.ID));
      loading.hide();
      if (message) void this.ctx.ui.alert(message);
      await refresh;
    });
  }

  private async refresh(sentIds: readonly number[]): Promise<void> {
    const loading = this.ctx.ui.loading();
    try {
      if (!(await this.deleteLocalData(sentIds))) return;
      const list = await this.loadliveData();
      if (list) await this.saveAskQuestionLive(list);
    } finally {
      loading.hide();
    }
    await this.readList();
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

function toRecord(row: AskQuestionRow): QuestionRecord {
  return {
    ClientUserId: row.ClientUserId ?? '',
    DeviceId: row.DeviceId ?? '',
    LanguageId: row.LanguageId ?? '',
    Feedback: row.Feedback ?? '',
    SubmittedDateTime: row.SubmittedDateTime ?? '',
  };
}
