import { computed, signal } from '@preact/signals';
import { answerText, recordOf } from '../../providers/answers';
import { appText } from '../../providers/app-texts';
import { hasVideo, type TopicEntry, type VideoRecord } from '../../providers/topic-records';
import { updateGetTIme } from '../../sync/usage-time';
import { AreaPage } from '../../features/area-page';

export type { TopicEntry, VideoRecord } from '../../providers/topic-records';

/** The dashboard's own lists; every other identifier is a contraceptive method. */
export const dashboardAreas: readonly string[] = ['yfs', 'fpoverview', 'counselling', 'keymessages'];

/** The only title under which the video panel is shown (the English `Methods` text). */
export const VIDEO_PANEL_TITLE = 'CONTRACEPTIVE METHODS';

export const VIDEO_NOT_FOUND = 'Video not found!';

const text = answerText;

/**
 * The topics of one method or dashboard area, unfolding into pictures, with
 * the method's video on top. The lists come from the server on the first
 * visit and are kept in the settings store afterwards.
 */
export class TopicsListPage extends AreaPage {
  readonly methodID: string;
  readonly pgName = signal('');
  readonly pgtitle: string | undefined;
  readonly list = signal<TopicEntry[]>([]);
  /** Empty text until a record is loaded or downloaded. */
  readonly video = signal<VideoRecord | ''>('');
  readonly isArea: boolean;
  readonly showVideoPanel = computed(() => this.pgtitle === VIDEO_PANEL_TITLE && hasVideo(this.video.value));
  readonly hidesDescriptions: boolean;
  /** Offline with no stored list: the screen says so instead of waiting for a request that cannot succeed. */
  readonly notStored = signal(false);

  constructor(...args: ConstructorParameters<typeof AreaPage>) {
    super(...args);
    this.methodID = text(this.params.methodID);
    this.pgtitle = typeof this.params.pgtitle === 'string' ? this.params.pgtitle : undefined;
    this.isArea = dashboardAreas.includes(this.methodID);
    this.hidesDescriptions = this.methodID === 'counselling';
    this.ctx.nav.setBackAction(() => {
      if (this.isArea) this.goHome();
      else void this.ctx.nav.setRoot('MethodsPage', { pgname: this.pgtitle });
    });
  }

  override start(): void {
    this.resolveTexts();
    this.pgName.value = text(this.params.pgName);
    const { records } = this.ctx.sync.topicLists;
    const { network } = this.ctx.platform;
    this.list.value = records.readList(this.methodID) ?? [];
    const record = records.readVideo(this.methodID);
    if (record) this.video.value = record;
    // Offline none of the requests can succeed: show what is stored, and name what is not.
    if (!network.isOnline()) {
      this.notStored.value = this.list.value.length === 0;
      const stop = network.onChange((online) => {
        if (!online) return;
        stop();
        this.notStored.value = false;
        this.fetchMissing(record !== null);
      });
      this.onDispose(stop);
      return;
    }
    this.fetchMissing(record !== null);
  }

  private fetchMissing(videoStored: boolean): void {
    if (this.list.value.length === 0) void this.getDList(this.methodID);
    if (videoStored) void this.checkVideoUpdate();
    else void this.videoFileSync(this.methodID);
  }

  /** The worker's words for a list that is not on the device while it is offline. */
  get notStoredText(): string {
    return appText('topicsNotStored', this.languageId).replace('{name}', this.pgName.value);
  }

  /** Step A: the topic list, one picture download per topic, all at once. */
  async getDList(methodID: string): Promise<void> {
    // The overlay goes when every picture has arrived, or at the first that failed.
    const loading = this.ctx.ui.loading();
    try {
      await this.ctx.sync.topicLists.fetchList(methodID, this.languageId ?? '', {
        onEntries: (entries) => {
          // Keep what the worker already unfolded while pictures were still arriving, and the
          // very entries that did not change, so only the rows of new pictures are drawn again.
          const shown = new Map(this.list.value.map((e) => [String(e.id), e]));
          this.list.value = entries.map((e) => {
            const old = shown.get(String(e.id));
            shown.delete(String(e.id));
            if (old && old.title === e.title && old.img === e.img && old.description === e.description) return old;
            return { ...e, show: old?.show === true };
          });
        },
        onPictureFailed: () => loading.hide(),
      });
    } finally {
      loading.hide();
    }
  }

  /** Asks whether the videos changed since the first download; a yes fetches them again. */
  async checkVideoUpdate(): Promise<void> {
    const syncTime = this.ctx.settings.get('syncTime') ?? '';
    const res = await this.ctx.services.getAnswer(`CheckVideoUpdate/${this.languageId}/${syncTime}`);
    const data = recordOf(res).data;
    if (data !== undefined && data !== null && data !== false && data !== 0 && data !== '') {
      await this.videoFileSync(this.methodID);
    }
  }

  /** Step B: the videos, one after another, each poster before its video. */
  async videoFileSync(methodID: string): Promise<void> {
    const loading = this.ctx.ui.loading();
    try {
      await this.ctx.sync.topicLists.fetchVideos(methodID, this.languageId ?? '', {
        onVideo: (record) => {
          this.video.value = record;
        },
        onVideoFailed: () => void this.ctx.ui.alert(this.say('videoNotFound')),
      });
    } finally {
      loading.hide();
    }
  }

  openVidd(): void {
    const record = this.video.value;
    if (!hasVideo(record)) return;
    this.ctx.platform.video
      .play(record.video_file, { orientation: 'landscape', controls: true, closeOnEnd: true })
      .catch((e) => this.ctx.log.error('openVidd', e));
  }

  presentImage(src: string): void {
    this.ctx.platform.zoomViewer.show(src).catch((e) => this.ctx.log.error('presentImage', e));
  }

  toggleGroup(position: number): void {
    this.list.value = this.list.value.map((e, i) => (i === position ? { ...e, show: !e.show } : e));
  }

  /** The header back arrow of a method's list: closes the area's usage session. */
  gotoDashboard(title: string | undefined): void {
    updateGetTIme(this.ctx);
    void this.ctx.nav.setRoot('MethodsPage', { pgname: title });
  }

  headerBack(): void {
    if (this.isArea) this.goHome();
    else this.gotoDashboard(this.pgtitle);
  }
}
