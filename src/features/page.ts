import type { Params } from '../core/nav';
import type { AppContext } from './context';
import { type AppTextKey, appText, appTextWith } from '../providers/app-texts';
import { resolveLanguage } from '../providers/language';

/** Handed to a screen opened as an overlay, so it can close itself. */
export interface OverlayControl {
  dismiss(result?: unknown): void;
}

/**
 * Base of every screen controller. The constructor is "when the screen is
 * made"; `start()` is "when first shown". Controllers never touch the DOM.
 */
export abstract class Page {
  private readonly disposers: (() => void)[] = [];

  constructor(
    protected readonly ctx: AppContext,
    protected readonly params: Params = {},
    protected readonly overlay?: OverlayControl,
  ) {}

  start(): void | Promise<void> {}

  /** One of our own texts, in the language stored now. */
  say(key: AppTextKey, values?: Record<string, string | number>): string {
    const { languageId } = resolveLanguage(this.ctx.settings);
    return values ? appTextWith(key, languageId, values) : appText(key, languageId);
  }

  /** Registers clean-up to run when the screen is closed. */
  protected onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  dispose(): void {
    for (const fn of this.disposers.splice(0)) fn();
  }
}

export type PageClass = new (ctx: AppContext, params: Params, overlay?: OverlayControl) => Page;
