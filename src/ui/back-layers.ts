import { signal } from '@preact/signals';
import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * Layers a view draws over its own screen (the date picker): while open, the
 * hardware back key closes them before the screen's back action can run.
 */
const open: { close: () => void }[] = [];
export const viewLayersOpen = signal(0);

/** Keeps the layer on the stack while `isOpen`; `close` is what the back key does to it. */
export function useBackLayer(isOpen: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  // Registered as the layer is drawn, not a frame later: the key may come at once.
  useLayoutEffect(() => {
    if (!isOpen) return;
    const layer = { close: () => latest.current() };
    open.push(layer);
    viewLayersOpen.value = open.length;
    return () => {
      const i = open.indexOf(layer);
      if (i >= 0) open.splice(i, 1);
      viewLayersOpen.value = open.length;
    };
  }, [isOpen]);
}

/** Closes the view layer in front; false when none is open. */
export function closeTopViewLayer(): boolean {
  const top = open.at(-1);
  if (!top) return false;
  top.close();
  return true;
}
