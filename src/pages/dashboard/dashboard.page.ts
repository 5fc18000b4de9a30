import { signal } from '@preact/signals';
import { Page } from '../../features/page';
import type { TextKey } from '../../providers/app-enum';
import { type LanguageId, resolveLanguage, textOf } from '../../providers/language';
import type { UsageContentType } from '../../sync/usage-time';

/** The notice opens this long after an entry that asked for it. */
export const NOTICE_DELAY_MS = 6500;

export type TileId = 'overview' | 'methods' | 'counselling' | 'keyMessage' | 'askUs' | 'library' | 'sac' | 'wmc' | 'yfs';

export interface Tile {
  id: TileId;
  label: string;
}

/** Tiles in reading order: the first row, then the left and the right column. */
const tileKeys: Record<TileId, TextKey> = {
  overview: 'overview',
  methods: 'Methods',
  counselling: 'counselling',
  keyMessage: 'keyMessage',
  askUs: 'AskUs',
  library: 'library',
  sac: 'sac',
  wmc: 'Quiz',
  yfs: 'yfs',
};
export const tileLayout: { top: TileId[]; left: TileId[]; right: TileId[] } = {
  top: ['overview', 'methods', 'counselling'],
  left: ['keyMessage', 'askUs', 'library'],
  right: ['sac', 'wmc', 'yfs'],
};

import { appText } from '../../providers/app-texts';
import { wheelAddress } from '../../providers/offline-files';

export { wheelAddress };

/**
 * The hub. Every entry decides between the first download and the update
 * checks and sends the stored usage sessions; the work itself runs in the
 * app-wide sync services, so it goes on after the dashboard is left.
 */
export class DashboardPage extends Page {
  readonly tiles = signal<Record<TileId, Tile> | null>(null);
  readonly supportLabel = signal('');
  /** The network as the strip last heard of it: its texts differ online and offline. */
  readonly online = signal(true);
  languageId: LanguageId | null = null;

  /** The document language of the labels, for screen readers and type sizes. */
  get lang(): string {
    return this.languageId === '2' ? 'hi' : this.languageId === '3' ? 'mr' : 'en';
  }

  constructor(...args: ConstructorParameters<typeof Page>) {
    super(...args);
    // The hub is never left by the back key.
    this.ctx.nav.setBackAction(() => {});
    const { network } = this.ctx.platform;
    this.online.value = network.isOnline();
    this.onDispose(network.onChange((online) => (this.online.value = online)));
  }

  override start(): void {
    const { platform, nav, services, settings, ui } = this.ctx;
    // 1. The notice: prepared on every entry, shown only when asked for. The
    // timer is deliberately not cancelled with the screen.
    const openmodal = this.params.openmodal === true;
    const noticeParams = { baseurl: services.baseURl };
    platform.timers.after(NOTICE_DELAY_MS, () => {
      // Over a download under way it would hide how far it has come: it waits for the download's end.
      if (openmodal) void this.ctx.sync.download.whenIdle().then(() => nav.overlay('ModalPage', noticeParams));
    });
    // 2. Texts and language identifier.
    const { texts, languageId } = resolveLanguage(settings);
    this.languageId = languageId;
    this.tiles.value = Object.fromEntries(
      (Object.keys(tileKeys) as TileId[]).map((id) => [id, { id, label: textOf(texts, tileKeys[id]) }]),
    ) as Record<TileId, Tile>;
    this.supportLabel.value = textOf(texts, 'with_support_from');
    // 3 to 5. The sync services read the worker's records themselves; online
    // they start the download or the three checks, then the usage upload.
    if (this.ctx.sync.onDashboardEntry(languageId ?? '') === 'offline') {
      void ui.alert(textOf(texts, 'interNetMsg'));
    }
    void this.ctx.sync.outbox.updateCount();
  }

  /** What is on the device, or how far the download has come (reactive: read in the view). */
  get offlineStatus() {
    return this.ctx.sync.offlineStatus(this.languageId, this.online.value);
  }

  /** The strip's "Try now" after a download stopped short: it starts again at once; offline, the connectivity alert. */
  tryNow(): void {
    if (this.ctx.sync.tryNow(this.languageId ?? '') === 'offline') {
      void this.ctx.ui.alert(textOf(resolveLanguage(this.ctx.settings).texts, 'interNetMsg'));
    }
  }

  /** Why the content store could not be opened on this phone (reactive); null while it is fine. */
  get storeFailure(): string | null {
    return this.ctx.storeFailure.value;
  }

  /** Opens the store again; once it opens, the dashboard is entered afresh so its download or checks start. */
  async retryStore(): Promise<void> {
    const loading = this.ctx.ui.loading();
    try {
      await this.ctx.db.retryOpen();
    } finally {
      loading.hide();
    }
    if (this.ctx.storeFailure.value === null) void this.ctx.nav.setRoot('DashboardPage', {});
  }

  /** How many things wait to be sent (the outbox count); null until counted. */
  get outboxCount(): number | null {
    return this.ctx.sync.outbox.count.value;
  }

  /** The list of what the device still holds for the server. */
  openOutbox(): void {
    void this.ctx.nav.overlay('OutboxPage').then(() => this.ctx.sync.outbox.updateCount());
  }

  private label(id: TileId): string {
    return this.tiles.value?.[id].label ?? '';
  }

  // The entry's steps one by one (the entry itself goes through onDashboardEntry).
  getLatestContent(): Promise<void> {
    return this.ctx.sync.getLatestContent(this.languageId ?? undefined);
  }

  checkUpdate(): Promise<void> {
    return this.ctx.sync.checkUpdate(this.languageId ?? undefined);
  }

  getTimeOfApp(): Promise<void> {
    return this.ctx.sync.getTimeOfApp();
  }

  /** Starts a usage session of the area and opens it without waiting for the write. */
  startDateTime(contentType: UsageContentType): void {
    this.ctx.sync.startDateTime(contentType, this.languageId ?? undefined);
    if (contentType === 'ContraceptiveMethods') this.gotoMethodPage();
    else this.gotoFAQMethods();
  }

  gotoMethodPage(): void {
    void this.ctx.nav.setRoot('MethodsPage', { pgname: this.label('methods') });
  }

  gotoFAQMethods(): void {
    void this.ctx.nav.setRoot('FaqMethodsPage');
  }

  gotoTopicsListPageTest(methodID: string, pgName: string): void {
    void this.ctx.nav.setRoot('TopicsListPage', { methodID, pgName });
  }

  gotoAskUsPage(): void {
    void this.ctx.nav.setRoot('AskUsPage', { pgtitle: this.label('askUs') });
  }

  gotoLibraryPage(): void {
    void this.ctx.nav.setRoot('LibraryPage', { segment: 'libraryMethod', pgtitle: this.label('library') });
  }

  /** The WHO MEC wheel in the in-app browser; offline from the copy kept at an online entry. */
  async wmc(): Promise<void> {
    const { platform, ui } = this.ctx;
    const address = wheelAddress(this.ctx.services.baseURl);
    if (!platform.network.isOnline() && !(await platform.pageCache.has(address))) {
      void ui.alert(appText('notOnDevice', this.languageId).replace('{name}', this.label('wmc')));
      return;
    }
    await platform.browser
      .open(address, {
        location: true,
        toolbar: true,
        zoom: true,
        clearCache: true,
        clearSessionCache: true,
        hardwareBack: true,
        mediaPlaybackRequiresUserAction: false,
        allowInlineMediaPlayback: false,
        shouldPauseOnSuspend: false,
        disallowOverScroll: false,
        enableViewportScale: false,
        presentationStyle: 'pagesheet',
      })
      .catch((e) => this.ctx.log.error('wmc', e));
  }

  /** What a tile does when tapped. */
  tap(id: TileId): void {
    switch (id) {
      case 'overview':
        return this.gotoTopicsListPageTest('fpoverview', this.label(id));
      case 'methods':
        return this.startDateTime('ContraceptiveMethods');
      case 'counselling':
        return this.gotoTopicsListPageTest('counselling', this.label(id));
      case 'keyMessage':
        return this.gotoTopicsListPageTest('keymessages', this.label(id));
      case 'askUs':
        return this.gotoAskUsPage();
      case 'library':
        return this.gotoLibraryPage();
      case 'sac':
        return this.startDateTime('selfAssessmentCertification');
      case 'wmc':
        return void this.wmc();
      case 'yfs':
        return this.gotoTopicsListPageTest('yfs', this.label(id));
    }
  }
}
