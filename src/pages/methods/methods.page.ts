import { signal } from '@preact/signals';
import type { TextKey } from '../../providers/app-enum';
import { appText } from '../../providers/app-texts';
import { textOf } from '../../providers/language';
import { updateGetTIme } from '../../sync/usage-time';
import { AreaPage } from '../../features/area-page';

export type MethodId = 'dmpa' | 'iucd' | 'coc' | 'centchroman' | 'condom' | 'ecp' | 'malesterilization' | 'femalesterilization';

export interface MethodTile {
  id: MethodId;
  label: string;
  /** The condom tile reacts on its picture only. */
  pictureOnly: boolean;
  /** Its topic list is on the device, so it opens offline. */
  offline: boolean;
}

export interface MethodGroup {
  heading: string;
  tiles: MethodTile[];
}

const groups: { heading: TextKey; ids: MethodId[] }[] = [
  { heading: 'spacing', ids: ['dmpa', 'iucd', 'coc', 'centchroman', 'condom', 'ecp'] },
  { heading: 'limiting', ids: ['malesterilization', 'femalesterilization'] },
];

/** The contraceptive methods in their two groups; a tile opens the method's topics. */
export class MethodsPage extends AreaPage {
  readonly pgtitle = signal('');
  readonly groups = signal<MethodGroup[]>([]);
  /** The mark's words for a list stored on the device. */
  offlineLabel = '';

  constructor(...args: ConstructorParameters<typeof AreaPage>) {
    super(...args);
    this.ctx.nav.setBackAction(() => this.gotoDashboard());
  }

  override start(): void {
    this.resolveTexts();
    const pgname = this.params.pgname;
    this.pgtitle.value = typeof pgname === 'string' ? pgname : '';
    const { records } = this.ctx.sync.topicLists;
    this.offlineLabel = appText('availableOffline', this.languageId);
    this.groups.value = groups.map((g) => ({
      heading: textOf(this.texts, g.heading),
      tiles: g.ids.map((id) => ({
        id,
        label: textOf(this.texts, id),
        pictureOnly: id === 'condom',
        offline: (records.readList(id)?.length ?? 0) > 0,
      })),
    }));
  }

  gotoTopicsListPageTest(methodID: MethodId, label: string): void {
    void this.ctx.nav.setRoot('TopicsListPage', { methodID, pgName: label, pgtitle: this.pgtitle.value });
  }

  /** Leaves the area: closes its usage session, then the dashboard. */
  gotoDashboard(): void {
    updateGetTIme(this.ctx);
    void this.ctx.nav.setRoot('DashboardPage');
  }
}
