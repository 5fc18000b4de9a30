/*
 * Draws the whole app as a stack of layers: the current screen, the overlays over it, the host for
 * dialogs and alerts, the notice that the store is blocked, and the splash. What is shown follows
 * from signals held by the navigator, the UI state and the app; reading them during render makes
 * the component redraw when they change. Pages are handed to their views, and closing goes back
 * through each overlay's own control.
 */
import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import splash from '../../assets/imgs/1_landing_page.png';
import { useModalFocus } from '../ui/modal-focus';
import { OverlayHost } from './overlay-host';
import type { MyApp } from './my-app';
import type { Navigator } from './navigation';
import type { UiState } from './ui';
import { viewOf } from './views';
import { uiText } from '../ui/ui-texts';
import type { ScreenName } from '../core/screens';
import type { AppTextKey } from '../providers/app-texts';

export interface AppRootProps {
  app: MyApp;
  /**
   * Passed as a signal, not a plain boolean, so a change redraws the root without its caller
   * rendering again.
   */
  storeBlocked: ReadonlySignal<boolean>;
  nav: Navigator;
  ui: UiState;
}

/** An overlay page's box: it takes the keyboard when it opens. */
function OverlayBox({ id, label, children }: { id: unknown; label: string | undefined; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref, id);
  return (
    <div ref={ref} tabIndex={-1} class="overlay" role="dialog" aria-modal="true" aria-label={label}>
      {children}
    </div>
  );
}

/**
 * Partial on purpose: a screen missing here gets no label, so one newly opened as an overlay needs
 * an entry and a text.
 */
const overlayLabels: Partial<Record<ScreenName, AppTextKey>> = {
  ModalPage: 'overlayModalPage',
  FeedbackPage: 'overlayFeedbackPage',
  SacAlertPage: 'overlaySacAlertPage',
  OutboxPage: 'overlayOutboxPage',
};
// The code's screen name ("OutboxPage") was once read out to her: an overlay is named in her language or not at all.
const overlayLabel = (name: ScreenName): string | undefined => {
  const key = overlayLabels[name];
  return key ? uiText(key) : undefined;
};

export function AppRoot({ app, storeBlocked, nav, ui }: AppRootProps) {
  const root = nav.root.value;
  // Until the navigator has mounted a first screen there is no root, and the main element stays
  // empty.
  const RootView = root ? viewOf(root.name) : undefined;
  const overlays = nav.overlays.value;
  // Only the layer in front can be reached; what lies beneath is inert.
  const boxesAbove = ui.dialogs.value.length > 0 || ui.alerts.value.length > 0 || storeBlocked.value;
  // Keying the main element by the entry's key, not the screen name, remounts the view even when a
  // screen is replaced by another of the same name.
  return (
    <>
      <main class="screen" key={root?.key} aria-hidden={app.showSplash.value} inert={overlays.length > 0 || boxesAbove}>
        {root && RootView && <RootView page={root.page} />}
      </main>
      {overlays.map((o, i) => {
        // The last overlay is the one in front. With three open, indexes 0 and 1 are inert and
        // only 2 responds, unless a box lies above them all.
        const View = viewOf(o.name);
        return (
          <div
            key={o.key}
            class="backdrop overlay-backdrop"
            inert={i < overlays.length - 1 || boxesAbove}
            onClick={(e) => {
              // Clicks inside the overlay bubble up to here as well; only one that lands on the
              // backdrop itself may dismiss, and only if the overlay was opened to allow it.
              if (e.target === e.currentTarget && o.backdropDismiss) o.control.dismiss();
            }}
          >
            <OverlayBox id={o.key} label={overlayLabel(o.name)}>
              {View && <View page={o.page} />}
            </OverlayBox>
          </div>
        );
      })}
      <OverlayHost ui={ui} />
      {storeBlocked.value && (
        <div class="backdrop store-blocked" role="alertdialog" aria-modal="true" aria-labelledby="store-blocked">
          <div class="dialog">
            <p id="store-blocked" class="dialog-message">
              {uiText('otherTab')}
            </p>
          </div>
        </div>
      )}
      {app.showSplash.value && (
        <div class="splash" data-testid="splash">
          <img src={splash} alt="FP Companion" />
        </div>
      )}
    </>
  );
}
