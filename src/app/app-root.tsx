import type { ReadonlySignal } from '@preact/signals';
import splash from '../../assets/imgs/1_landing_page.png';
import { OverlayHost } from '../ui/overlay-host';
import type { MyApp } from './my-app';
import type { Navigator } from './navigation';
import type { UiState } from './ui';
import { viewOf } from './views';

export interface AppRootProps {
  app: MyApp;
  storeBlocked: ReadonlySignal<boolean>;
  nav: Navigator;
  ui: UiState;
}

export function AppRoot({ app, storeBlocked, nav, ui }: AppRootProps) {
  const root = nav.root.value;
  const RootView = root ? viewOf(root.name) : undefined;
  return (
    <>
      <main class="screen" key={root?.key} aria-hidden={app.showSplash.value}>
        {root && RootView && <RootView page={root.page} />}
      </main>
      {nav.overlays.value.map((o) => {
        const View = viewOf(o.name);
        return (
          <div
            key={o.key}
            class="backdrop overlay-backdrop"
            onClick={(e) => {
              if (e.target === e.currentTarget && o.backdropDismiss) o.control.dismiss();
            }}
          >
            <div class="overlay" role="dialog" aria-modal="true" aria-label={o.name}>
              {View && <View page={o.page} />}
            </div>
          </div>
        );
      })}
      <OverlayHost ui={ui} />
      {storeBlocked.value && (
        <div class="backdrop store-blocked" role="alertdialog" aria-modal="true" aria-labelledby="store-blocked">
          <div class="dialog">
            <p id="store-blocked" class="dialog-message">
              FP Companion is already open in another tab. Close it there to use it here.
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
