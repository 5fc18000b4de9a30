import { useEffect, useRef } from 'preact/hooks';
import { type LinkKind, linkKind } from './links';
import './rich-text.css';

type Sanitizer = typeof import('./sanitize');
let sanitizer: Promise<Sanitizer> | null = null;

// The sanitiser is fetched the first time rich text is shown, not with the app.
function loadSanitizer(): Promise<Sanitizer> {
  sanitizer ??= import('./sanitize').catch((e: unknown) => {
    sanitizer = null;
    throw e;
  });
  return sanitizer;
}

export interface RichTextProps {
  /** Server HTML; sanitised before it reaches the page. */
  html: string;
  /** Every tap inside the text, with the element tapped. */
  onTap(target: Element | null): void;
  /** A link to one of the app's own files was tapped: it opens as a document or a picture, never as a page. */
  onLocalLink?(url: string, kind: Exclude<LinkKind, 'web'>): void;
  /** A tapped link, by its address; true when the tap was handled and the link must not be followed. */
  onLink?(href: string | null): boolean;
  onError?(error: unknown): void;
  class?: string;
  label?: string;
}

/** Server-supplied rich text with its pictures. */
export function RichText({ html, onTap, onLocalLink, onLink, onError, class: className, label }: RichTextProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let current = true;
    box.current?.replaceChildren();
    if (html === '') return;
    loadSanitizer().then(
      ({ sanitizeRichText }) => {
        if (current) box.current?.replaceChildren(sanitizeRichText(html));
      },
      (e: unknown) => onError?.(e),
    );
    return () => {
      current = false;
    };
  }, [html]);
  return (
    <div
      ref={box}
      class={className ? `rich-text ${className}` : 'rich-text'}
      aria-label={label}
      onClick={(e) => {
        const target = e.target instanceof Element ? e.target : null;
        const link = target?.closest('a[href]');
        // A tapped picture inside a link is shown as a picture, by the tap below.
        if (link && !target?.closest('img')) {
          const href = (link as HTMLAnchorElement).href;
          const kind = linkKind(href, window.location.origin);
          if (kind !== 'web') {
            e.preventDefault();
            if (kind) onLocalLink?.(href, kind);
          } else if (onLink?.(link.getAttribute('href'))) e.preventDefault();
        }
        onTap(target);
      }}
    />
  );
}
