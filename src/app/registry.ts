import type { ScreenName } from '../core/screens';
import type { PageClass } from '../features/page';

/**
 * Every screen by name. A screen lives in src/pages/<folder>/: its controller in
 * <folder>.page.ts (exporting a class named after the screen) and its view in
 * <folder>.view.tsx (default export). Adding a screen means adding its folder;
 * this table only fixes the name.
 */
export const screenFolders: Record<ScreenName, string> = {
  HomePage: 'home',
  UserProfilePage: 'user-profile',
  DashboardPage: 'dashboard',
  ModalPage: 'modal',
  MethodsPage: 'methods',
  TopicsListPage: 'topics-list',
  LibraryPage: 'library',
  ToolOnePage: 'tool-one',
  ToolTwoPage: 'tool-two',
  FaqMethodsPage: 'faq-methods',
  FaqPage: 'faq',
  ScoreBoardPage: 'score-board',
  FeedbackPage: 'feedback',
  SacAlertPage: 'sac-alert',
  AskUsPage: 'ask-us',
  OutboxPage: 'outbox',
};

type Loader = () => Promise<Record<string, unknown>>;

const pageModules = import.meta.glob('../pages/*/*.page.ts') as Record<string, Loader>;

/** Loads a screen's controller class; rejects when the screen is not built. */
export async function loadPageClass(name: ScreenName): Promise<PageClass> {
  const folder = screenFolders[name];
  const load = pageModules[`../pages/${folder}/${folder}.page.ts`];
  if (!load) throw new Error(`screen ${name} is not available`);
  const mod = await load();
  const cls = mod[name];
  if (typeof cls !== 'function') throw new Error(`${folder}.page.ts does not export ${name}`);
  return cls as PageClass;
}
