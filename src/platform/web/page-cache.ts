import type { PageCache } from '../page-cache';

/** The cache shared by the page (which fills it) and the service worker (which answers from it). */
export const PAGES_CACHE = 'fpc-pages';
/** Where the service worker shows a kept copy, on the app's own origin. */
export const KEPT_PATH = '/kept/page.html';
// The in-app browser adds a fresh query to miss the HTTP cache; the kept copy is one per page.
const keyOf = (url: string) => {
  const u = new URL(url, self.location.href);
  u.search = '';
  return u.href;
};

export const webPageCache: PageCache = {
  async keep(url) {
    try {
      const res = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(30_000) });
      // A captive portal answers with its own page after a redirect: that must not replace the copy.
      if (!res.ok || res.redirected) return false;
      await (await caches.open(PAGES_CACHE)).put(keyOf(url), res);
      return true;
    } catch {
      return false;
    }
  },
  async has(url) {
    try {
      return (await (await caches.open(PAGES_CACHE)).match(keyOf(url))) !== undefined;
    } catch {
      return false;
    }
  },
} satisfies PageCache;

/**
 * The address on the app's origin at which the service worker shows the kept
 * copy of `url`. A frame sandboxed without same-origin never reaches the
 * service worker, and a copy handed over as srcdoc would live under the app's
 * own policy, which runs none of its scripts.
 */
export function keptAddress(url: string): string {
  const u = new URL(KEPT_PATH, self.location.href);
  u.searchParams.set('of', keyOf(url));
  return u.href;
}

/**
 * The policy the copy is shown under: what the server sends with the page
 * online. The sandbox gives the copy an opaque origin, so nothing of the app's
 * origin is reachable; pictures from data: only, as the server's own are out of
 * reach offline and the app's stored files must stay so.
 */
export const KEPT_POLICY =
  "sandbox allow-scripts; default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'self'";

/** The service worker's answer at `keptAddress`: the kept copy under its own narrow policy. */
export async function serveKept(request: Request): Promise<Response> {
  const notKept = () =>
    new Response('Not kept on this device', {
      status: 404,
      headers: { 'content-type': 'text/plain; charset=utf-8', 'content-security-policy': "sandbox; default-src 'none'" },
    });
  const of = new URL(request.url).searchParams.get('of');
  let page: URL;
  try {
    page = new URL(of ?? '');
  } catch {
    return notKept();
  }
  if (page.protocol !== 'http:' && page.protocol !== 'https:') return notKept();
  const res = await (await caches.open(PAGES_CACHE)).match(keyOf(page.href));
  if (!res) return notKept();
  const html = await res.text();
  // Relative links and pictures of the page still point where they did.
  const base = `<base href="${page.href.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const body = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => m + base) : base + html;
  return new Response(body, {
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': KEPT_POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    },
  });
}
