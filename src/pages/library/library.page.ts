import { signal } from '@preact/signals';
import { appText } from '../../providers/app-texts';
import { updateGetTIme } from '../../sync/usage-time';
import { AreaPage } from '../../features/area-page';
import type { AppTextKey } from '../../providers/app-texts';

export type LibrarySegment = 'libraryMethod' | 'tools';

export const librarySegments: { value: LibrarySegment; label: AppTextKey }[] = [
  { value: 'libraryMethod', label: 'libraryTab' },
  { value: 'tools', label: 'tools' },
];

export const toolEntries = { one: 'toolOneEntry', two: 'toolTwoEntry' } as const satisfies Record<string, AppTextKey>;

/** The library document (rich text from the store) and the two checklists. */
export class LibraryPage extends AreaPage {
  readonly segment = signal<LibrarySegment>('libraryMethod');
  readonly pgtitle = signal('');
  /** The document's HTML as stored; the view sanitises it before it reaches the page. */
  readonly content = signal('');
  private reads = 0;
  /** Files of the document by name, with their local copies; only those on the device open from there. */
  private files = new Map<string, { local: string; stored: boolean }>();

  constructor(...args: ConstructorParameters<typeof AreaPage>) {
    super(...args);
    if (this.params.segment === 'tools') this.segment.value = 'tools';
    const pgtitle = this.params.pgtitle;
    this.pgtitle.value = typeof pgtitle === 'string' ? pgtitle : '';
    this.ctx.nav.setBackAction(() => this.gotoDashboard());
  }

  override async start(): Promise<void> {
    this.resolveTexts();
    await this.getScrollData();
  }

  selectSegment(value: LibrarySegment): void {
    this.segment.value = value;
    if (value === 'libraryMethod') void this.getScrollData();
  }

  /** Reads the library document of the current language; only the first record is shown. */
  async getScrollData(): Promise<void> {
    const { db, ui } = this.ctx;
    const read = ++this.reads;
    await db.ready();
    const loading = ui.loading();
    try {
      const rows = this.languageId ? await db.getGetOtherContent('Library', this.languageId) : [];
      // A later read (the tab chosen again) has the last word.
      if (read !== this.reads) return;
      const first = rows[0]?.Content;
      this.content.value = typeof first === 'string' ? first : '';
      this.files = await this.localFiles(rows[0]?.ImgName, rows[0]?.ImgUrl);
      if (read !== this.reads) return;
    } finally {
      loading.hide();
    }
  }

  /** The names and local addresses the first download stored for the document, and which of them are on the device. */
  private async localFiles(names: unknown, locals: unknown): Promise<Map<string, { local: string; stored: boolean }>> {
    const out = new Map<string, { local: string; stored: boolean }>();
    if (typeof names !== 'string' || typeof locals !== 'string' || names === '') return out;
    const localList = locals.split(',');
    const { files } = this.ctx.platform;
    await Promise.all(
      names.split(',').map(async (name, i) => {
        const local = localList[i] ?? '';
        if (local === '') return;
        out.set(name, { local, stored: await files.exists(local).catch(() => false) });
      }),
    );
    return out;
  }

  /** Every tap inside the document: a picture opens full screen, anything else does nothing. */
  onimgclick(target: Element | null): void {
    this.ctx.services.onimgclick(target);
  }

  /**
   * A link to a file of the data folder: a document opens in the document viewer, a picture in
   * the photo viewer; neither is ever shown as a page of the app.
   */
  openLocalFile(url: string, kind: 'document' | 'picture'): void {
    const { platform, ui, log } = this.ctx;
    if (kind === 'picture') void ui.photo(url);
    else platform.fileOpener.open(url, 'application/pdf').catch((e: unknown) => log.error('openLocalFile', e));
  }

  /**
   * A tapped link to one of the document's own files (the PDFs the first
   * download fetched): its copy on the device opens, online too, and offline a
   * file that is not there is named. False: the link goes its own way.
   */
  openLink(href: string | null): boolean {
    if (!href) return false;
    let name: string;
    try {
      name = decodeURIComponent(new URL(href, 'http://x/').pathname.split('/').pop() ?? '');
    } catch {
      return false;
    }
    const file = this.files.get(name);
    const { fileOpener, network } = this.ctx.platform;
    if (file?.stored) {
      fileOpener
        .open(file.local, name.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream')
        .catch((e) => this.ctx.log.error('openLink', e));
      return true;
    }
    if (network.isOnline()) return false;
    void this.ctx.ui.alert(appText('notOnDevice', this.languageId).replace('{name}', name));
    return true;
  }

  /** The document view could not be prepared; the area stays empty. */
  renderFailed(error: unknown): void {
    this.ctx.log.error('getScrollData', error);
  }

  gotoToolPage(): void {
    void this.ctx.nav.setRoot('ToolOnePage');
  }

  gotoToolTwo(): void {
    void this.ctx.nav.setRoot('ToolTwoPage');
  }

  /** Leaves the area: closes the usage session of the start mark, then the dashboard. */
  gotoDashboard(): void {
    updateGetTIme(this.ctx);
    void this.ctx.nav.setRoot('DashboardPage');
  }

  /** The footer's home icon closes the session too. */
  override goHome(): void {
    this.gotoDashboard();
  }
}
