import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/** The smallest share of its own size a label may shrink to before a word may break after all. */
const SMALLEST = 0.35;

/**
 * Shrinks the text of the element until its longest word fits its box, so a word never
 * breaks inside itself (at 200 % text "CONTRACEPTIVE" or "गर्भनिरोधक" in a dashboard tile).
 * It fits again when the box's width, the text size or the loaded fonts change.
 */
export function useFitWords(ref: { current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let seen = '';
    const shrink = () => {
      const now = `${el.clientWidth} ${getComputedStyle(document.documentElement).fontSize} ${el.textContent}`;
      if (now === seen) return;
      el.style.fontSize = '';
      el.style.overflowWrap = '';
      const base = Number.parseFloat(getComputedStyle(el).fontSize);
      let size = base;
      while (el.scrollWidth > el.clientWidth + 1 && size > base * SMALLEST) {
        size -= base * 0.05;
        el.style.fontSize = `${size}px`;
      }
      // Too long to fit even small: breaking it is better than hiding it.
      if (el.scrollWidth > el.clientWidth + 1) el.style.overflowWrap = 'anywhere';
      seen = `${el.clientWidth} ${getComputedStyle(document.documentElement).fontSize} ${el.textContent}`;
    };
    shrink();
    const watch = new ResizeObserver(shrink);
    watch.observe(el);
    // The bundled font may arrive after the first fit; its glyphs are wider than the fallback's.
    let live = true;
    const refit = () => {
      if (!live) return;
      seen = '';
      shrink();
    };
    document.fonts.addEventListener('loadingdone', refit);
    void document.fonts.ready.then(refit);
    return () => {
      live = false;
      watch.disconnect();
      document.fonts.removeEventListener('loadingdone', refit);
    };
  });
}

interface FitProps {
  as?: 'span' | 'h1' | 'p';
  class?: string;
  id?: string;
  children: ComponentChildren;
}

/** A label whose words stay whole: see `useFitWords`. */
export function FitWords({ as: Tag = 'span', children, ...rest }: FitProps) {
  const ref = useRef<HTMLElement>(null);
  useFitWords(ref);
  return (
    <Tag ref={ref as never} {...rest}>
      {children}
    </Tag>
  );
}
