import { Logger } from '../core/log';
import type { ScreenName } from '../core/screens';
import type { AppContext } from '../features/context';
import type { PageClass } from '../features/page';
import type { Platform } from '../platform';
import { createAppContext } from './context';
import { MyApp } from './my-app';
import { Navigator } from './navigation';
import { UiState } from './ui';
import { setTextLanguage } from '../ui/ui-texts';
import { resolveLanguage } from '../providers/language';

/** Finds a screen's controller class (and, in the browser, readies its view first). */
export type ScreenLoader = (name: ScreenName) => Promise<PageClass>;

/** One run of the app, wired once for every host: the browser, the Node test world and the bench. */
export interface App<P extends Platform = Platform> {
  platform: P;
  /** The one logger; every part of the run writes through it. */
  log: Logger;
  ui: UiState;
  nav: Navigator;
  ctx: AppContext;
  root: MyApp;
}

export function createApp<P extends Platform>(platform: P, loadScreen: ScreenLoader): App<P> {
  const log = new Logger(platform.log);
  const ui = new UiState(platform.photoViewer, (ms, fn) => void platform.timers.after(ms, fn));
  // The navigator makes screens with the context, which in turn holds the navigator.
  let ctx: AppContext | undefined;
  const nav = new Navigator(loadScreen, log, () => {
    if (!ctx) throw new Error('screen made before the app context');
    return ctx;
  });
  ctx = createAppContext({ platform, log, ui, nav });
  ui.linkTo(nav);
  const { settings } = ctx;
  setTextLanguage(() => resolveLanguage(settings).languageId);
  return { platform, log, ui, nav, ctx, root: new MyApp(ctx) };
}
