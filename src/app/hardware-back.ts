import { computed, effect } from '@preact/signals';
import { closeTopViewLayer, viewLayersOpen } from '../ui/back-layers';
import type { Navigator } from './navigation';
import type { UiState } from './ui';

/**
 * The hardware back key: the layer in front takes it first (alert, dialog,
 * overlay, a view's own layer such as the date picker), and only with none
 * open does the screen's back action run. False when nothing took it, so the
 * platform's default applies.
 */
export function pressBack(nav: Navigator, ui: UiState): boolean {
  if (ui.closeTop()) return true;
  const top = nav.overlays.value.at(-1);
  if (top) {
    top.control.dismiss();
    return true;
  }
  if (closeTopViewLayer()) return true;
  return nav.back();
}

/**
 * The browser's back button and the Escape key are the hardware back key.
 * While a back action is installed or a layer is open, one history entry is
 * kept in front of the app so that "back" lands here instead of leaving; with
 * neither the browser's default applies.
 */
export function bindHardwareBack(nav: Navigator, ui: UiState, win: Window): void {
  const layerOpen = computed(
    () => ui.alerts.value.length > 0 || ui.dialogs.value.length > 0 || nav.overlays.value.length > 0 || viewLayersOpen.value > 0,
  );
  let trapped = false;
  const trap = () => {
    if (trapped) return;
    win.history.pushState({ fpcBackTrap: true }, '');
    trapped = true;
  };
  effect(() => {
    if (nav.backActionInstalled.value || layerOpen.value) trap();
  });
  win.addEventListener('popstate', () => {
    if (!trapped) return;
    trapped = false;
    if (pressBack(nav, ui)) trap();
    else win.history.back();
  });
  win.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    pressBack(nav, ui);
  });
}
