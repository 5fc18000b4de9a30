import { signal } from '@preact/signals';
import { updateGetTIme } from '../../sync/usage-time';
import { AreaPage } from '../../features/area-page';

export type LibrarySegment = 'libraryMethod' | 'tools';

/** Tab labels and tool entries are the same English texts in every language. */
export const librarySegments: { value: LibrarySegment; label: string }[] = [
  { value: 'libraryMethod', label: 'Library' },
  { value: 'tools', label: 'Tools' },
];

export const toolEntries = {
  one: 'Pregnancy Screening Check List',
  two: 'Re-injection Screening Checklist',
} as const;

/** The library document (rich text from the store) and the two checklists. */
export class LibraryPage extends AreaPage {
  readonly segment = signal<LibrarySegment>('libraryMethod');
  readonly pgtitle = signal('');
  /** The document's HTML as stored; the view sanitises it before it reaches the page. */
  readonly content = signal('');
  private reads = 0;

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
    } finally {
      loading.hide();
    }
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
