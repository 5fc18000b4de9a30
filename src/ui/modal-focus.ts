import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

/**
 * Moves the keyboard into a modal layer when it opens (its element, or the
 * one given) and gives it back to where it was when the layer closes. The
 * layers beneath are made inert by their owners, so Tab stays inside.
 */
export function useModalFocus(layer: RefObject<HTMLElement | null>, key: unknown, first?: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (key === undefined || key === null) return;
    const previous = document.activeElement;
    const el = layer.current;
    (first?.current ?? el)?.focus({ preventScroll: true });
    return () => {
      // Another layer may have taken the keyboard meanwhile; leave it there.
      const now = document.activeElement;
      const lost = now === null || now === document.body || !now.isConnected || (el?.contains(now) ?? false);
      if (previous instanceof HTMLElement && previous.isConnected && lost) {
        previous.focus({ preventScroll: true });
      }
    };
  }, [key]);
}
