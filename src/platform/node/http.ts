/*
 * Sends requests with the global `fetch`; any failure, even a body that breaks off after the
 * headers, becomes status 0 with empty text.
 */
import type { Http } from '../http';

export const nodeHttp: Http = {
  async request({ method, url, headers, body }) {
    try {
      const res = await fetch(url, { method, headers, body });
      return { status: res.status, text: await res.text() };
    } catch {
      return { status: 0, text: '' };
    }
  },
} satisfies Http;
