import { createAppContext } from '../src/app/context';
import type { AppContext } from '../src/features/context';
import { Logger } from '../src/core/log';
import { Navigator } from '../src/app/navigation';
import type { PageClass } from '../src/features/page';
import { loadPageClass } from '../src/app/registry';
import { UiState } from '../src/app/ui';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node';

export interface World {
  platform: NodePlatform;
  ui: UiState;
  nav: Navigator;
  ctx: AppContext;
}

/**
 * A deterministic test world: the Node platform, the real screen framework
 * state and navigator, and one app context. Tests read `ui` and `nav` signals.
 */
export function createWorld(options: NodePlatformOptions = {}): World {
  const platform = createNodePlatform(options);
  const ui = new UiState(platform.photoViewer, (ms, fn) => void platform.timers.after(ms, fn));
  let ctx: AppContext;
  const nav = new Navigator(
    async (name) => (await loadPageClass(name)) as PageClass,
    new Logger(platform.log),
    () => ctx,
  );
  ctx = createAppContext({ platform, ui, nav });
  return { platform, ui, nav, ctx };
}

/** Lets pending promise callbacks run (also under fake timers). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
