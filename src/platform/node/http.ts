import type { Http, HttpRequest, HttpResponse } from '../http';

export const nodeHttp = {
  /**
   * `limitMs` cuts a request that names no limit of its own, as the browser's
   * transport does; it runs on the global timers, so a fake clock runs it out.
   */
  async request({ method, url, headers, body, timeoutMs }: HttpRequest, limitMs?: number): Promise<HttpResponse> {
    let signal: AbortSignal | undefined;
    let limit: ReturnType<typeof setTimeout> | undefined;
    if (timeoutMs !== undefined) {
      signal = AbortSignal.timeout(timeoutMs);
    } else if (limitMs !== undefined) {
      const cut = new AbortController();
      signal = cut.signal;
      limit = setTimeout(() => cut.abort(), limitMs);
    }
    try {
      const res = await fetch(url, { method, headers, body, signal });
      return { status: res.status, text: await res.text() };
    } catch {
      return signal?.aborted ? { status: 0, text: '', timedOut: true } : { status: 0, text: '' };
    } finally {
      clearTimeout(limit);
    }
  },
} satisfies Http;
