/**
 * The top-level layer the browser's media views are drawn in, above the app
 * and its overlays. Each open view owns one history entry, so the system back
 * button and the Escape key (the hardware back key) reach the view in front
 * before the screen below: popping that entry closes the view, and the
 * screen's own back trap underneath stays as it was.
 */
export interface MediaView {
  el: HTMLElement;
  /** The view's history entry was popped: it must close now. */
  onPopped(): void;
  /** Element focused when the view opens. */
  focus?: HTMLElement;
}

interface Open {
  view: MediaView;
  id: number;
  previousFocus: Element | null;
}

let root: HTMLDivElement | null = null;
const stack: Open[] = [];
let nextId = 1;
// Entries of views that had to be removed before their entry was popped; popping them later is a no-op.
let orphans = 0;

function layer(): HTMLDivElement {
  if (root) return root;
  root = document.createElement('div');
  root.id = 'media-layer';
  document.body.appendChild(root);
  return root;
}

// Bound when this module loads, which is before the app binds its own back
// handling, so these run first (listeners of one target run in the order added).
if (typeof window !== 'undefined') {
  window.addEventListener(
    'popstate',
    (event) => {
      const top = stack.at(-1);
      if (!top) {
        if (orphans > 0) {
          orphans--;
          event.stopImmediatePropagation();
        }
        return;
      }
      event.stopImmediatePropagation();
      top.view.onPopped();
    },
    true,
  );
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || stack.length === 0) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      back();
    },
    true,
  );
}

// Elements this layer made inert, so only those are given back.
const madeInert = new Set<Element>();

/** Everything but the view in front is inert, so the keyboard stays in that view. */
function syncInert(): void {
  for (const e of madeInert) e.removeAttribute('inert');
  madeInert.clear();
  const top = stack.at(-1);
  if (!top) return;
  const beneath = [...document.body.children].filter((c) => c !== root);
  for (const o of stack) if (o !== top) beneath.push(o.view.el);
  for (const e of beneath) {
    if (e.hasAttribute('inert')) continue;
    e.setAttribute('inert', '');
    madeInert.add(e);
  }
}

/** Shows a view in front of everything and gives it a history entry of its own. */
export function openView(view: MediaView): void {
  const host = layer();
  const open: Open = { view, id: nextId++, previousFocus: document.activeElement };
  stack.push(open);
  window.history.pushState({ fpcMedia: open.id }, '');
  host.appendChild(view.el);
  syncInert();
  (view.focus ?? view.el).focus({ preventScroll: true });
}

/** Removes a view whose history entry is gone (call from `onPopped`). */
export function removeView(view: MediaView): void {
  const i = stack.findIndex((o) => o.view === view);
  if (i < 0) return;
  const [open] = stack.splice(i, 1);
  view.el.remove();
  syncInert();
  if (open.previousFocus instanceof HTMLElement) open.previousFocus.focus({ preventScroll: true });
}

/** The hardware back key: goes back one history entry (the front view decides what that means). */
export function back(): void {
  window.history.back();
}

/** Removes a view at once, leaving its history entry to be popped harmlessly later. */
export function dropView(view: MediaView): void {
  if (!isOpen(view)) return;
  orphans++;
  removeView(view);
}

export function isOpen(view: MediaView): boolean {
  return stack.some((o) => o.view === view);
}

/** Small DOM builder for the views. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string> = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) node.setAttribute(k, v);
  for (const c of children) node.append(c);
  return node;
}

const svgNs = 'http://www.w3.org/2000/svg';

/** An icon drawn from one SVG path in a 24x24 box. */
export function icon(d: string): SVGSVGElement {
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = document.createElementNS(svgNs, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '2.4');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.appendChild(path);
  return svg;
}

export const closeIconPath = 'M6 6l12 12M18 6 6 18';
export const backIconPath = 'M15 5l-7 7 7 7';

export function button(label: string, iconPath: string, className: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', { type: 'button', class: className, 'aria-label': label }, [icon(iconPath)]);
  b.addEventListener('click', onClick);
  return b;
}
