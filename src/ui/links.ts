/** What a link inside server HTML may lead to. */
export type LinkKind = 'web' | 'document' | 'picture';

const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i;

/**
 * Web pages open outside the app; files of the app's own folders (`/local/`) open only as a
 * document (PDF, in the document viewer) or a picture (in the photo viewer, as an image), never
 * as a page of the app. Anything else (scripts, other schemes, other local files) is no link.
 */
export function linkKind(href: string | null, appOrigin: string): LinkKind | null {
  // Only full web addresses and the data folders' own; a relative address or a fragment would open the app itself.
  if (!href || !(/^https?:\/\//i.test(href.trim()) || href.startsWith('/local/'))) return null;
  let url: URL;
  try {
    url = new URL(href, appOrigin);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.origin === appOrigin && url.pathname.startsWith('/local/')) {
    if (/\.pdf$/i.test(url.pathname)) return 'document';
    if (PICTURE.test(url.pathname)) return 'picture';
    return null;
  }
  return 'web';
}
