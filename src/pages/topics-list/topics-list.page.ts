import { computed, signal } from '@preact/signals';
import { answerText, listOf, recordOf } from '../../providers/answers';
import { topicListKey, videoRecordKey } from '../../providers/settings';
import { updateGetTIme } from '../../sync/usage-time';
import { AreaPage } from '../../features/area-page';

/** One entry of a topic list record. */
export interface TopicEntry {
  id: number | string;
  title: string;
  /** Local address of the downloaded picture; empty: no picture. */
  img: string;
  description: string;
  show: boolean;
}

/** The video record of a list identifier. */
export interface VideoRecord {
  type_name: string;
  video_filename: string;
  video_file: string;
  thumbnail_name: string | null;
  thumbnail_url: string;
}

interface TopicItem {
  id?: number | string;
  title?: string;
  description?: string;
  type_name?: string;
  image_path?: string;
  img?: string;
}

interface VideoItem {
  type_name?: string;
  video_url?: string;
  video_file_nm?: string;
  thumb_url?: string;
  thumbnail_name?: string | null;
}

/** The dashboard's own lists; every other identifier is a contraceptive method. */
export const dashboardAreas: readonly string[] = ['yfs', 'fpoverview', 'counselling', 'keymessages'];

/** The only title under which the video panel is shown (the English `Methods` text). */
export const VIDEO_PANEL_TITLE = 'CONTRACEPTIVE METHODS';

export const VIDEO_NOT_FOUND = 'Video not found!';

const text = answerText;

// Non-numeric ids go last instead of breaking the order of the rest.
function byNumericId(a: TopicEntry, b: TopicEntry): number {
  const x = Number(a.id);
  const y = Number(b.id);
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1;
  return x - y;
}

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
  readonly showVideoPanel = computed(() => this.pgtitle === VIDEO_PANEL_TITLE && this.video.value !== '');
  readonly hidesDescriptions: boolean;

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
    const stored = this.ctx.settings.getJson<unknown>(topicListKey(this.methodID));
    if (Array.isArray(stored)) this.list.value = stored as TopicEntry[];
    if (this.list.value.length === 0) void this.getDList(this.methodID);
    const record = this.ctx.settings.getJson<VideoRecord>(videoRecordKey(this.methodID));
    if (record && typeof record === 'object') {
      this.video.value = record;
      void this.checkVideoUpdate();
    } else {
      void this.videoFileSync(this.methodID);
    }
  }

  /** Address of a downloaded file: the name is encoded so it stays one name inside the folder. */
  private fileAddress(folder: string, name: string): string {
    return folder + encodeURIComponent(name);
  }

  /** Step A: the topic list, one picture download per topic, all at once. */
  async getDList(methodID: string): Promise<void> {
    const { services, platform, settings, log, ui } = this.ctx;
    const loading = ui.loading();
    let items: TopicItem[];
    try {
      const res = await services.getData_new<{ data?: unknown }>(`contraceptiveMethods/${methodID}/${this.languageId}`);
      items = listOf<TopicItem>(recordOf(res).data);
    } catch (e) {
      log.error('getDList', e);
      loading.hide();
      return;
    }
    if (items.length === 0) {
      loading.hide();
      return;
    }
    const folder = platform.files.folder('private');
    const entries: TopicEntry[] = [];
    let completed = 0;
    for (const item of items) {
      const target = this.fileAddress(folder, `${text(item.type_name)}${text(item.img)}`);
      platform.downloader.download(`${text(item.image_path)}${text(item.img)}`, target).then(
        () => {
          const id = typeof item.id === 'number' || typeof item.id === 'string' ? item.id : '';
          entries.push({ id, title: text(item.title), img: target, description: text(item.description), show: false });
          entries.sort(byNumericId);
          // Keep what the worker already unfolded while pictures were still arriving.
          const open = new Set(this.list.value.filter((e) => e.show).map((e) => String(e.id)));
          this.list.value = entries.map((e) => ({ ...e, show: open.has(String(e.id)) }));
          settings.set(topicListKey(methodID), JSON.stringify(entries));
          completed++;
          if (completed === items.length) loading.hide();
        },
        (e) => {
          log.error('getDList', e);
          completed++;
          loading.hide();
        },
      );
    }
  }

  /** Asks whether the videos changed since the first download; a yes fetches them again. */
  async checkVideoUpdate(): Promise<void> {
    const syncTime = this.ctx.settings.get('syncTime') ?? '';
    try {
      const res = await this.ctx.services.getData_new<{ data?: unknown }>(`CheckVideoUpdate/${this.languageId}/${syncTime}`);
      const data = recordOf(res).data;
      if (data !== undefined && data !== null && data !== false && data !== 0 && data !== '') {
        await this.videoFileSync(this.methodID);
      }
    } catch (e) {
      this.ctx.log.error('checkVideoUpdate', e);
    }
  }

  /** Step B: the videos, one after another, each poster before its video. */
  async videoFileSync(methodID: string): Promise<void> {
    const { services, platform, settings, log, ui } = this.ctx;
    const loading = ui.loading();
    try {
      const res = await services.getData_new<{ data?: unknown }>(`GetVideoDataForSync/${methodID}/${this.languageId}`);
      const items = listOf<VideoItem>(recordOf(res).data);
      const folder = `${platform.files.folder('data')}cmethods/`;
      for (const item of items) {
        const posterName = text(item.thumbnail_name);
        const posterPath = posterName ? this.fileAddress(folder, posterName) : '';
        if (posterName) {
          try {
            await platform.downloader.download(text(item.thumb_url), posterPath);
          } catch (e) {
            log.error('videoFileSync', e);
          }
        }
        const videoPath = this.fileAddress(folder, text(item.video_file_nm));
        try {
          await platform.downloader.download(text(item.video_url), videoPath);
        } catch (e) {
          log.error('videoFileSync', e);
          void ui.alert(VIDEO_NOT_FOUND);
          continue;
        }
        const record: VideoRecord = {
          type_name: text(item.type_name),
          video_filename: text(item.video_file_nm),
          video_file: videoPath,
          thumbnail_name: typeof item.thumbnail_name === 'string' ? item.thumbnail_name : null,
          thumbnail_url: posterPath,
        };
        this.video.value = record;
        settings.set(videoRecordKey(record.type_name), JSON.stringify(record));
      }
    } catch (e) {
      log.error('videoFileSync', e);
    } finally {
      loading.hide();
    }
  }

  openVidd(): void {
    const record = this.video.value;
    if (!record) return;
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
