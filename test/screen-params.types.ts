// Checked by `npm run typecheck`: each line marked below must fail to compile,
// so a misspelt or missing screen parameter is caught before the app runs.
import type { Nav } from '../src/core/nav';

export function screenParamsAreChecked(nav: Nav): void {
  // @ts-expect-error the methods screen's title is `pgname`
  void nav.setRoot('MethodsPage', { pgName: 'x' });
  // @ts-expect-error the topics screen needs its header title `pgName`
  void nav.setRoot('TopicsListPage', { methodID: 'dmpa' });
  // @ts-expect-error the topics screen needs parameters
  void nav.setRoot('TopicsListPage');
  // @ts-expect-error the topics screen's back title is `pgtitle`
  void nav.setRoot('TopicsListPage', { methodID: 'dmpa', pgName: 'DMPA', pgTitle: 'x' });
  // @ts-expect-error the home screen takes none
  void nav.setRoot('HomePage', { pgname: 'x' });
  // @ts-expect-error the notice's server root is `baseurl`
  void nav.overlay('ModalPage', { baseUrl: 'x' });
  void nav.setRoot('DashboardPage');
  void nav.setRoot('TopicsListPage', { methodID: 'dmpa', pgName: 'DMPA', pgtitle: 'CONTRACEPTIVE METHODS' });
}
