import { AppError } from '../core/errors';
import type { Logger } from '../core/log';
import type { Ui } from '../core/ui';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import type { Random } from '../platform/random';
import type { Timers } from '../platform/timers';
import { appText, appTexts } from './app-texts';

export const GET_ATTEMPTS = 3;
export const GET_PAUSE_MS = 10000;
export const POST_ATTEMPTS = 2;
export const POST_PAUSE_MS = 5000;

/** A quiet call gives up after this long without an answer. */
export const QUIET_TIMEOUT_MS = 30000;

/** What a caller waiting with the worker would like to hear while the attempts go on. */
export interface RequestWatch {
  /**
   * Told once, when an attempt went unanswered until the transport's time
   * limit and another attempt follows: the worker need not sit through them all.
   */
  onSlow?: () => void;
  /** No alert: a background caller that tells the worker once for a whole round. */
  quiet?: boolean;
}

/**
 * Answers after which the server will take the same request no better a few
 * seconds later: sending it again only keeps the worker waiting.
 */
export const DEFINITE_REFUSALS: ReadonlySet<number> = new Set([400, 404, 409, 422]);

/**
 * Whether a final failure says the server could not be reached (no answer, a
 * stall, a server fault, or a page that is not the server's, as a captive
 * portal gives) rather than that the server answered and refused.
 */
export function unreachable(status: number | null): boolean {
  return status === null || status === 0 || status === 408 || status === 429 || status >= 500;
}

/** What a quiet call gives: the decoded answer, or the final status (0: no answer, null: not JSON). */
export type QuietAnswer<T> = { ok: true; value: T } | { ok: false; status: number | null };

/** The transport's two alerts in English; the worker reads them in her language. */
export const CONNECTION_ALERT = appTexts.connectionAlert['1'];
export const REDIRECT_ALERT = appTexts.somethingWrong['1'];

/** Sent with every request; no authorisation and no cookie. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
  Accept: 'application/json',
});

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** Final statuses after which the worker also sees the redirect alert (0: no answer at all). */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([
  0,
  ...range(400, 418),
  420,
  ...range(422, 426),
  428,
  429,
  431,
  444,
  449,
  450,
  451,
  499,
  ...range(500, 511),
  598,
  599,
]);

/** A server answer's `Status` counts as "1" whether it comes as the number or the text. */
export function isStatusOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

export interface ServerClientDeps {
  http: Http;
  timers: Timers;
  random: Random;
  ui: Ui;
  log: Logger;
  /** The worker's language identifier now; the alerts are said in it. */
  languageId?: () => string | null;
  /** Told of every call's final outcome: null when answered, else the failure's status (null: not JSON). */
  onOutcome?: (failure: { status: number | null } | null) => void;
}

type Attempt = { ok: true; value: unknown } | { ok: false; status: number | null };

function decode(res: HttpResponse): Attempt {
  if (res.status < 200 || res.status > 299) return { ok: false, status: res.status };
  try {
    return { ok: true, value: JSON.parse(res.text) as unknown };
  } catch {
    return { ok: false, status: null };
  }
}

/**
 * Transport to the content server: JSON in and out, a fixed number of attempts
 * with fixed pauses, and the worker told about a final failure before the
 * caller sees it.
 */
export class ServerClient {
  constructor(
    readonly serviceURl: string,
    private readonly deps: ServerClientDeps,
  ) {}

  /** GET service root + url + "?" + a random number drawn once for all attempts. */
  async getData_new<T = unknown>(url: string, watch: RequestWatch = {}): Promise<T> {
    const address = `${this.serviceURl}${url}?${this.deps.random.next()}`;
    const final = await this.attempt(
      'getData_new',
      GET_ATTEMPTS,
      GET_PAUSE_MS,
      () => this.deps.http.request({ method: 'GET', url: address, headers: { ...COMMON_HEADERS } }),
      watch,
    );
    if (final.ok) return final.value as T;
    if (watch.quiet) return this.fail(final.status, true);
    await this.deps.ui.alert(appText('connectionAlert', this.deps.languageId?.()));
    return this.fail(final.status);
  }

  /**
   * The same GET for work the worker did not ask for (background prefetch):
   * the same attempts, but a final failure tells nobody and gives null.
   */
  async getQuietly<T = unknown>(url: string): Promise<T | null> {
    const address = `${this.serviceURl}${url}?${this.deps.random.next()}`;
    const final = await this.attempt('getQuietly', GET_ATTEMPTS, GET_PAUSE_MS, () =>
      this.deps.http.request({ method: 'GET', url: address, headers: { ...COMMON_HEADERS } }),
    );
    return final.ok ? (final.value as T) : null;
  }

  /**
   * POST service root + url with a JSON body (a JSON text as it is, or a structure encoded).
   * `quiet` leaves telling the worker to the caller, which sends several at once and says it once.
   */
  async postData_new<T = unknown>(url: string, body: unknown, { quiet = false }: { quiet?: boolean } = {}): Promise<T> {
    const address = `${this.serviceURl}${url}`;
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const final = await this.attempt('postData_new', POST_ATTEMPTS, POST_PAUSE_MS, () =>
      this.deps.http.request({ method: 'POST', url: address, headers: { ...COMMON_HEADERS }, body: text }),
    );
    if (final.ok) return final.value as T;
    return this.fail(final.status, quiet);
  }

  /**
   * One POST with a time limit and no alert: for work the worker did not start
   * by a tap (the outbox), whose caller keeps what failed and says so itself.
   */
  async postQuiet<T = unknown>(url: string, body: unknown): Promise<QuietAnswer<T>> {
    return this.quiet('postQuiet', {
      method: 'POST',
      url: `${this.serviceURl}${url}`,
      headers: { ...COMMON_HEADERS },
      body: typeof body === 'string' ? body : JSON.stringify(body),
      timeoutMs: QUIET_TIMEOUT_MS,
    }) as Promise<QuietAnswer<T>>;
  }

  /** One GET (with the cache-busting number) with a time limit and no alert. */
  async getQuiet<T = unknown>(url: string): Promise<QuietAnswer<T>> {
    return this.quiet('getQuiet', {
      method: 'GET',
      url: `${this.serviceURl}${url}?${this.deps.random.next()}`,
      headers: { ...COMMON_HEADERS },
      timeoutMs: QUIET_TIMEOUT_MS,
    }) as Promise<QuietAnswer<T>>;
  }

  private async quiet(operation: string, req: HttpRequest): Promise<QuietAnswer<unknown>> {
    let res: HttpResponse;
    try {
      res = await this.deps.http.request(req);
    } catch (error) {
      this.deps.log.error(operation, error);
      res = { status: 0, text: '' };
    }
    const result = decode(res);
    this.deps.onOutcome?.(result.ok ? null : { status: result.status });
    if (result.ok) return result;
    this.deps.log.warn(operation, { status: result.status, answer: res.text.slice(0, 300) });
    return result;
  }

  /** Tells the worker something went wrong; nothing else changes. */
  loginredirect(_error?: unknown): Promise<void> {
    return this.deps.ui.alert(appText('somethingWrong', this.deps.languageId?.()));
  }

  private async attempt(
    operation: string,
    attempts: number,
    pauseMs: number,
    send: () => Promise<HttpResponse>,
    watch: RequestWatch = {},
  ): Promise<Attempt> {
    let result: Attempt = { ok: false, status: 0 };
    let told = false;
    for (let n = 1; n <= attempts; n++) {
      let res: HttpResponse;
      try {
        res = await send();
      } catch (error) {
        // The transport promises not to reject; treat a broken promise as no answer.
        this.deps.log.error(operation, error);
        res = { status: 0, text: '' };
      }
      result = decode(res);
      if (result.ok) break;
      this.deps.log.warn(operation, { attempt: n, of: attempts, status: result.status, ...(res.timedOut ? { timedOut: true } : {}) });
      if (result.status !== null && DEFINITE_REFUSALS.has(result.status)) break;
      if (n < attempts && res.timedOut && !told) {
        told = true;
        watch.onSlow?.();
      }
      if (n < attempts) await this.deps.timers.sleep(pauseMs);
    }
    this.deps.onOutcome?.(result.ok ? null : { status: result.status });
    return result;
  }

  private async fail(status: number | null, quiet = false): Promise<never> {
    const error = new AppError('server-request', { status });
    if (!quiet && status !== null && REDIRECT_STATUSES.has(status)) await this.loginredirect(error);
    throw error;
  }
}
