import { type App, createApp, type ScreenLoader } from '../src/app/create-app';
import { loadPageClass } from '../src/app/registry';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node';

export type World = App<NodePlatform>;

/**
 * A deterministic test world: the Node platform wired by the app's own
 * composition root. Tests read the `ui` and `nav` signals.
 */
export function createWorld(options: NodePlatformOptions = {}, loadScreen: ScreenLoader = loadPageClass): World {
  return createApp(createNodePlatform(options), loadScreen);
}

/** Lets pending promise callbacks run (also under fake timers). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
