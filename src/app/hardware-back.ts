import { effect } from '@preact/signals';
import type { Navigator } from './navigation';

/**
 * The browser's back button and the Escape key are the hardware back key.
 * While a back action is installed, one history entry is kept in front of the
 * app so that "back" lands here instead of leaving; with none installed the
 * browser's default applies.
 */
export function bindHardwareBack(nav: Navigator, win: Window): void {
  let trapped = false;
  const trap = () => {
    if (trapped) return;
    win.history.pushState({ fpcBackTrap: true }, '');
    trapped = true;
  };
  effect(() => {
    if (nav.backActionInstalled.value) trap();
  });
  win.addEventListener('popstate', () => {
    if (!trapped) return;
    trapped = false;
    if (nav.back()) trap();
    else win.history.back();
  });
  win.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    // An open overlay that may be dismissed takes the key first.
    const top = nav.overlays.value.at(-1);
    if (top) {
      if (top.backdropDismiss) top.control.dismiss();
      return;
    }
    nav.back();
  });
}
