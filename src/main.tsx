/*
 * Starts the app in the browser: builds it on the web platform with a loader that fetches page
 * classes and views by name, ties error logging and the hardware back key to it, then mounts the
 * root view and starts the root.
 */
import { render } from 'preact';
import { AppRoot } from './app/app-root';
import { createApp } from './app/create-app';
import { installErrorHandler } from './app/errors';
import { bindHardwareBack } from './app/hardware-back';
import { loadPageClass } from './app/registry';
import { loadView } from './app/views';
import { createWebPlatform } from './platform/web';
import './ui/fonts.css';
import './ui/app.css';
import { setMediaLabels } from './platform/web/media-labels';
import { uiText } from './ui/ui-texts';

// A screen is shown only once its view is loaded too, so it never renders blank.
const app = createApp(createWebPlatform(), async (name) => (await Promise.all([loadPageClass(name), loadView(name)]))[0]);
installErrorHandler(app.log, window);
// The media views speak the worker's language too.
setMediaLabels(() => ({
  video: uiText('mediaVideo'),
  closeVideo: uiText('mediaCloseVideo'),
  picture: uiText('mediaPicture'),
  pictureHint: uiText('mediaPictureHint'),
  closePicture: uiText('mediaClosePicture'),
  browser: uiText('mediaBrowser'),
  webPage: uiText('mediaWebPage'),
  close: uiText('close'),
  back: uiText('back'),
  address: uiText('mediaAddress'),
}));
bindHardwareBack(app.nav, app.ui, window);

/**
 * Without an element with the id "app" nothing is drawn, yet the root still starts.
 */
const mount = document.getElementById('app');
if (mount) render(<AppRoot app={app.root} storeBlocked={app.ctx.storeBlocked} nav={app.nav} ui={app.ui} />, mount);
// Not awaited and called after the render, so the root view must be able to draw before the start
// has finished.
void app.root.start();

// Development builds run without the worker. A failed registration is only logged; the app goes
// on.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  navigator.serviceWorker.register('/sw.js', { type: 'module' }).catch((e) => app.log.error('serviceWorker', e));
}
