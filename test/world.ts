import { type App, createApp, type ScreenLoader } from '../src/app/create-app';
import { loadPageClass } from '../src/app/registry';
import type { Params } from '../src/core/nav';
import type { ScreenName } from '../src/core/screens';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node';
import { Marks, MARKS_SCHEMA, MARKS_TABLE, setMarkStatement } from '../src/providers/database/staging';
import { SettingKeys } from '../src/providers/settings';

export interface World extends App<NodePlatform> {
  /** Every alert text shown in this world, in order. */
  alertHistory: string[];
  /** Every screen replacement asked for in this world, in order. */
  moves: { name: ScreenName; params: Params }[];
}

export interface WorldOptions extends NodePlatformOptions {
  /**
   * Leaves a new store empty even when the settings say the content is
   * stored, as a browser killed before the settings' "false" reached the disk does.
   */
  emptyStore?: boolean;
}

/**
 * A deterministic test world: the Node platform wired by the app's own
 * composition root, with the alerts and moves it saw recorded. Tests read
 * the `ui` and `nav` signals. Settings that say the content is stored
 * ("dataStore" "true") get a store that says so too, unless `emptyStore`.
 */
export function createWorld(options: WorldOptions = {}, loadScreen: ScreenLoader = loadPageClass): World {
  const platform = createNodePlatform(options);
  const claimed = options.settings?.[SettingKeys.dataStore] === 'true';
  if (claimed && !options.emptyStore) markContentStored(platform, options.settings?.[SettingKeys.syncTime] ?? '');
  const app = createApp(platform, loadScreen);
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
 * A store opened for the first time holds the completion mark the settings
 * claim (with their "syncTime"), so the start-up repair keeps their "true".
 * A store opened before is left as it is.
 */
function markContentStored(platform: NodePlatform, syncTime: string): void {
  const engine = platform.sqlite;
  platform.sqlite = {
    async open(name, hooks) {
      const driver = await engine.open(name, hooks);
      const found = await driver.run("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?", [MARKS_TABLE]);
      if (Number(found.rows[0]?.n) === 0)
        await driver.transaction([
          { sql: MARKS_SCHEMA },
          setMarkStatement(Marks.complete, 'true'),
          setMarkStatement(Marks.syncTime, syncTime),
        ]);
      return driver;
    },
  };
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
