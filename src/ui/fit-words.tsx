import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/** The smallest share of its own size a label may shrink to before a word may break after all. */
const SMALLEST = 0.35;

/** What a label was last fitted for: its box width, the text size, its class and its text. */
const fittedFor = new WeakMap<HTMLElement, string>();

const fitKey = (el: HTMLElement) =>
  `${el.clientWidth} ${getComputedStyle(document.documentElement).fontSize} ${el.className} ${el.textContent}`;

function fitLabel(el: HTMLElement): void {
  if (!el.isConnected || fittedFor.get(el) === fitKey(el)) return;
  // Writes only where something is set: a label that fits as it is costs reads alone.
  if (el.style.fontSize) el.style.fontSize = '';
  if (el.style.overflowWrap) el.style.overflowWrap = '';
  const base = Number.parseFloat(getComputedStyle(el).fontSize);
  let size = base;
  while (el.scrollWidth > el.clientWidth + 1 && size > base * SMALLEST) {
    size -= base * 0.05;
    el.style.fontSize = `${size}px`;
  }
  // Too long to fit even small: breaking it is better than hiding it.
  if (el.scrollWidth > el.clientWidth + 1) el.style.overflowWrap = 'anywhere';
  fittedFor.set(el, fitKey(el));
}

// One observer for every label: its callback comes once per frame, after layout, with
// all the labels to look at, so a list of hundreds is measured without a forced layout each.
let observer: ResizeObserver | null = null;
const mounted = new Set<HTMLElement>();

/** Every label is looked at again in the next frame, whatever it was fitted for. */
function refitAll(): void {
  if (!observer) return;
  for (const el of mounted) {
    fittedFor.delete(el);
    observer.unobserve(el);
    observer.observe(el);
  }
}

const labels = () => {
  if (observer) return observer;
  observer = new ResizeObserver((entries) => {
    for (const entry of entries) fitLabel(entry.target as HTMLElement);
  });
  // The bundled font may arrive after the first fit; its glyphs are wider than the fallback's.
  document.fonts.addEventListener('loadingdone', refitAll);
  void document.fonts.ready.then(refitAll);
  return observer;
};

/**
 * Shrinks the text of the element until its longest word fits its box, so a word never
 * breaks inside itself (at 200 % text "CONTRACEPTIVE" or "गर्भनिरोधक" in a dashboard tile).
 * It fits again when the box's width, the text size, the text or the loaded fonts change; each render
 * observes the label again, so the next frame looks at it (a label that has not changed is left).
 */
export function useFitWords(ref: { current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const watch = labels();
    mounted.add(el);
    watch.observe(el);
    return () => {
      mounted.delete(el);
      watch.unobserve(el);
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
