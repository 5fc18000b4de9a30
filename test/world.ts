import { type App, createApp, type ScreenLoader } from '../src/app/create-app';
import { loadPageClass } from '../src/app/registry';
import type { Params } from '../src/core/nav';
import type { ScreenName } from '../src/core/screens';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node';

export interface World extends App<NodePlatform> {
  /** Every alert text shown in this world, in order. */
  alertHistory: string[];
  /** Every screen replacement asked for in this world, in order. */
  moves: { name: ScreenName; params: Params }[];
}

/**
 * A deterministic test world: the Node platform wired by the app's own
 * composition root, with the alerts and moves it saw recorded. Tests read
 * the `ui` and `nav` signals.
 */
export function createWorld(options: NodePlatformOptions = {}, loadScreen: ScreenLoader = loadPageClass): World {
  const app = createApp(createNodePlatform(options), loadScreen);
  const alertHistory: string[] = [];
  const moves: World['moves'] = [];
  const { ui, nav } = app;
  const alert = ui.alert.bind(ui);
  ui.alert = (text) => {
    alertHistory.push(text);
    return alert(text);
  };
  const setRoot = nav.setRoot.bind(nav) as (name: ScreenName, params?: Params) => Promise<void>;
  nav.setRoot = ((name: ScreenName, params?: Params) => {
    moves.push({ name, params: params ?? {} });
    return setRoot(name, params);
  }) as typeof nav.setRoot;
  return { ...app, alertHistory, moves };
}

/**
 * Waits until the world's app-wide background work has ended: the download
 * and the topic-list prefetch that follows it, which run on after a screen is left.
 */
export async function syncIdle(w: World): Promise<void> {
  const { download, prefetch } = w.ctx.sync;
  for (;;) {
    await download.whenIdle();
    // The prefetch starts from the download's completion.
    await flush();
    if (!download.inProgress && !prefetch.inProgress) return;
    await prefetch.whenIdle();
  }
}

/** Lets pending promise callbacks run (also under fake timers). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
