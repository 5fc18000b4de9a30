import { isAppError } from '../core/errors';
import type { Logger } from '../core/log';
import type { Ui } from '../core/ui';
import type { Platform } from '../platform';
import { appText } from './app-texts';
import { languageNames, resolveLanguage } from './language';
import { type QuietAnswer, type RequestWatch, ServerClient } from './server-client';
import { SettingKeys, type Settings } from './settings';

export interface AppServicesDeps {
  platform: Platform;
  ui: Ui;
  settings: Settings;
  log: Logger;
}

// The client has already logged every attempt and alerted the worker.
function failed(error: unknown): undefined {
  if (isAppError(error, 'server-request')) return undefined;
  throw error;
}

/** The gateway to the content server, plus the language change and the content-picture tap. */
export class AppServices {
  /** The server root, absolute and ending in "/"; the notice overlay takes files from below it. */
  readonly baseURl: string;
  /** The service root: every request path is relative to it, without a leading "/". */
  readonly serviceURl: string;
  private readonly client: ServerClient;
  private readonly outcomeListeners = new Set<(failure: { status: number | null } | null) => void>();

  constructor(private readonly deps: AppServicesDeps) {
    this.baseURl = deps.platform.serverRoot;
    this.serviceURl = `${this.baseURl}api/`;
    const { http, timers, random } = deps.platform;
    this.client = new ServerClient(this.serviceURl, {
      http,
      timers,
      random,
      ui: deps.ui,
      log: deps.log,
      languageId: () => resolveLanguage(deps.settings).languageId,
      onOutcome: (failure) => {
        for (const listener of this.outcomeListeners) listener(failure);
      },
    });
  }

  /**
   * Hears the final outcome of every request: null when the server answered,
   * else the failure's status (null: not JSON). Returns the unsubscribe.
   */
  onOutcome(listener: (failure: { status: number | null } | null) => void): () => void {
    this.outcomeListeners.add(listener);
    return () => this.outcomeListeners.delete(listener);
  }

  /**
   * Reads from the server: 3 attempts 10000 ms apart, the same cache-busting
   * number for all of them. After the last failure the worker sees the
   * connection alert (and the redirect alert for a redirect status) before the
   * returned promise rejects with an `AppError` coded "server-request".
   * `watch.onSlow` hears of the first attempt cut by the time limit;
   * `watch.quiet` rejects the same way without any alert.
   */
  getData_new<T = unknown>(url: string, watch?: RequestWatch): Promise<T> {
    return this.client.getData_new<T>(url, watch);
  }

  /** The same read for background work: no alert, null after the last failure. */
  getQuietly<T = unknown>(url: string): Promise<T | null> {
    return this.client.getQuietly<T>(url);
  }

  /** Writes to the server: 2 attempts 5000 ms apart; only the redirect alert on a final failure. */
  postData_new<T = unknown>(url: string, body: unknown, options?: { quiet?: boolean }): Promise<T> {
    return this.client.postData_new<T>(url, body, options);
  }

  /**
   * `getData_new` for callers with nothing more to say about a failure: the
   * answer, or `undefined` once the worker has been told (a JSON `null` is an
   * answer the callers read as an empty one, so it cannot mark the failure).
   */
  getAnswer<T = unknown>(url: string, watch?: RequestWatch): Promise<T | undefined> {
    return this.getData_new<T>(url, watch).catch(failed);
  }

  /** `postData_new` with the same promise as `getAnswer` (`quiet`: the caller tells the worker). */
  postAnswer<T = unknown>(url: string, body: unknown, options?: { quiet?: boolean }): Promise<T | undefined> {
    return this.postData_new<T>(url, body, options).catch(failed);
  }

  /** One POST with a time limit and no alert; the caller keeps what failed. */
  postQuiet<T = unknown>(url: string, body: unknown): Promise<QuietAnswer<T>> {
    return this.client.postQuiet<T>(url, body);
  }

  /** One GET with a time limit and no alert. */
  getQuiet<T = unknown>(url: string): Promise<QuietAnswer<T>> {
    return this.client.getQuiet<T>(url);
  }

  /** Shows "Somthing Went Wrong" and nothing else. */
  loginredirect(error?: unknown): Promise<void> {
    return this.client.loginredirect(error);
  }

  /** Stores a language name when it is exactly one of the three; otherwise alerts. */
  changeLanguage(name: string): boolean {
    if (languageNames.includes(name)) {
      this.deps.settings.set(SettingKeys.selectLanguage, name);
      return true;
    }
    void this.deps.ui.alert(appText('languageRefused', resolveLanguage(this.deps.settings).languageId));
    return false;
  }

  /** A tap inside rich content: a picture with a non-empty source opens full screen. */
  onimgclick(target: { getAttribute(name: string): string | null } | null): void {
    const src = target?.getAttribute('src');
    if (src) void this.deps.ui.photo(src);
  }
}
