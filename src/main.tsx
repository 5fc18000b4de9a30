import { render } from 'preact';
import { createAppContext } from './app/context';
import type { AppContext } from './features/context';
import { installErrorHandler } from './app/errors';
import { bindHardwareBack } from './app/hardware-back';
import { Logger } from './core/log';
import { MyApp } from './app/my-app';
import { Navigator } from './app/navigation';
import type { PageClass } from './features/page';
import { loadPageClass } from './app/registry';
import { AppRoot } from './app/app-root';
import { UiState } from './app/ui';
import { loadView } from './app/views';
import { createWebPlatform } from './platform/web';
import './ui/app.css';

const platform = createWebPlatform();
const log = new Logger(platform.log);
installErrorHandler(log, window);

const ui = new UiState(platform.photoViewer, (ms, fn) => void platform.timers.after(ms, fn));
let ctx: AppContext;
const nav = new Navigator(
  async (name) => {
    const [cls] = await Promise.all([loadPageClass(name), loadView(name)]);
    return cls as PageClass;
  },
  log,
  () => ctx,
);
ctx = createAppContext({ platform, ui, nav });
bindHardwareBack(nav, window);

const app = new MyApp(ctx);
const mount = document.getElementById('app');
if (mount) render(<AppRoot app={app} storeBlocked={ctx.storeBlocked} nav={nav} ui={ui} />, mount);
void app.start();

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  navigator.serviceWorker.register('/sw.js', { type: 'module' }).catch((e) => log.error('serviceWorker', e));
}
