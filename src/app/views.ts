/*
 * Finds a screen's view by its folder and imports it on first use. `loadView` fills a map that
 * `viewOf` reads synchronously, so `viewOf` gives undefined until `loadView` has resolved for that
 * name.
 */
import type { ComponentType } from 'preact';
import type { Page } from '../features/page';
import type { ScreenName } from '../core/screens';
import { screenFolders } from './registry';

export type PageView = ComponentType<{ page: Page }>;

const viewModules = import.meta.glob('../pages/*/*.view.tsx') as Record<string, () => Promise<{ default: PageView }>>;
const loaded = new Map<ScreenName, PageView>();

/** Loads a screen's view so it is ready before its controller is shown. */
export async function loadView(name: ScreenName): Promise<PageView> {
  const cached = loaded.get(name);
  if (cached) return cached;
  const folder = screenFolders[name];
  // The key must equal a globbed path exactly: folder `faq` gives `../pages/faq/faq.view.tsx`.
  const load = viewModules[`../pages/${folder}/${folder}.view.tsx`];
  if (!load) throw new Error(`screen ${name} has no view`);
  const view = (await load()).default;
  loaded.set(name, view);
  return view;
}

export function viewOf(name: ScreenName): PageView | undefined {
  return loaded.get(name);
}
