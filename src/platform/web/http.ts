import type { Http } from '../http';

/** An attempt that has not answered by then counts as one without an answer, so the client's retries and alerts follow. */
export const REQUEST_TIME_LIMIT_MS = 30000;

export const webHttp: Http = {
  async request({ method, url, headers, body, timeoutMs }) {
    // Every attempt has a limit (real time, not the page's timers): a stalled server must not hold an overlay for ever.
    const signal = AbortSignal.timeout(timeoutMs ?? REQUEST_TIME_LIMIT_MS);
    try {
      const res = await fetch(url, { method, headers, body, signal, cache: 'no-store' });
      return { status: res.status, text: await res.text() };
    } catch {
      return signal.aborted ? { status: 0, text: '', timedOut: true } : { status: 0, text: '' };
    }
  },
} satisfies Http;
