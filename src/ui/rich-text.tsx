import { useEffect, useRef } from 'preact/hooks';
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
  onError?(error: unknown): void;
  class?: string;
  label?: string;
}

/** Server-supplied rich text with its pictures. */
export function RichText({ html, onTap, onError, class: className, label }: RichTextProps) {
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
      onClick={(e) => onTap(e.target instanceof Element ? e.target : null)}
    />
  );
}
