import type { Http } from '../http';

export const webHttp: Http = {
  async request({ method, url, headers, body, timeoutMs }) {
    try {
      const signal = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
      const res = await fetch(url, { method, headers, body, signal, cache: 'no-store' });
      return { status: res.status, text: await res.text() };
    } catch {
      return { status: 0, text: '' };
    }
  },
} satisfies Http;
