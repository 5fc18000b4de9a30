import { signal } from '@preact/signals';
import { Page } from '../../features/page';
import { type AppTextKey, appText } from '../../providers/app-texts';
import { type LanguageId, resolveLanguage, textOf } from '../../providers/language';
import type { HeldItem } from '../../sync/outbox';
import { shownTime } from '../../core/shown-time';

/** One line of the list, in the worker's language. */
export interface OutboxLine {
  key: string;
  kind: HeldItem['kind'];
  title: string;
  detail: string;
  time: string;
  state: string;
  refused: boolean;
}

/**
 * What the device still holds for the server, opened from the dashboard's
 * "Waiting to send" count, with one "Send now" (online only).
 */
export class OutboxPage extends Page {
  readonly lines = signal<OutboxLine[]>([]);
  readonly loaded = signal(false);
  readonly online = signal(false);
  readonly sending = signal(false);
  /** The outcome of the last "Send now". */
  readonly message = signal('');
  languageId: LanguageId | null = null;
  /** Settles once the list is read (tests wait on it). */
  shown: Promise<void> = Promise.resolve();

  override start(): void {
    this.languageId = resolveLanguage(this.ctx.settings).languageId;
    const { network } = this.ctx.platform;
    this.online.value = network.isOnline();
    this.onDispose(
      network.onChange((online) => {
        this.online.value = online;
      }),
    );
    this.shown = this.read();
  }

  text(key: AppTextKey): string {
    return appText(key, this.languageId);
  }

  private async read(): Promise<void> {
    const items = await this.ctx.sync.outbox.items();
    this.lines.value = items.map((item) => this.lineOf(item));
    this.loaded.value = true;
  }

  private lineOf(item: HeldItem): OutboxLine {
    const { texts } = resolveLanguage(this.ctx.settings);
    const base = { key: item.key, kind: item.kind, time: shownTime(item.time), refused: item.state === 'refused' };
    const state = this.text(item.state === 'refused' ? 'stateRefused' : 'stateSaved');
    switch (item.kind) {
      case 'question':
        return { ...base, title: this.text('outboxQuestion'), detail: item.detail, state };
      case 'rating':
        return {
          ...base,
          title: item.detail === '' ? this.text('outboxRatingNone') : this.text('outboxRating').replace('{n}', item.detail),
          detail: '',
          state,
        };
      case 'session': {
        const area =
          item.detail === 'ContraceptiveMethods'
            ? textOf(texts, 'Methods')
            : item.detail === 'selfAssessmentCertification'
              ? textOf(texts, 'sac')
              : item.detail;
        return {
          ...base,
          title: this.text('outboxSession').replace('{area}', area),
          detail: item.open ? this.text('outboxSessionOpen') : '',
          state,
        };
      }
    }
  }

  /** Sends everything held; offline it only says so. */
  async sendNow(): Promise<void> {
    if (this.sending.value) return;
    if (!this.ctx.platform.network.isOnline()) {
      this.message.value = this.text('sendNowOffline');
      return;
    }
    this.sending.value = true;
    this.message.value = '';
    try {
      await this.ctx.sync.outbox.sendNow();
      await this.read();
      // A refused question stays until the worker changes it, so it is not "everything sent".
      this.message.value = this.text(this.lines.value.length === 0 ? 'sendNowDone' : 'sendNowPartly');
    } finally {
      this.sending.value = false;
    }
  }

  close(): void {
    this.overlay?.dismiss();
  }
}
