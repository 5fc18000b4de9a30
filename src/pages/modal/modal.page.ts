import { signal } from '@preact/signals';
import { Page } from '../../features/page';
import { type AppTextKey, appText } from '../../providers/app-texts';
import { resolveLanguage } from '../../providers/language';
import { NOTICE_DOCUMENTS, NOTICE_VIDEO, noticeAddress, noticeCopy } from '../../providers/offline-files';

// The labels in the worker's language, by file.
const labelKeys: Record<string, AppTextKey> = {
  'PERSONAL_PROTECTIVE_EQUIPMENT_(PPE).pdf': 'ppe',
  'GUIDE_PUTTING_ON_PPE.pdf': 'ppeGuide',
  [NOTICE_VIDEO.name]: 'sevenSteps',
};

export interface NoticeLink {
  /** Said in the worker's language. */
  label: string;
  href: string;
  /** File name of the document, also its name in the local copy. */
  name: string;
}

/**
 * The notice over the dashboard: two protective-equipment documents and one
 * video. Each opens from its copy on the device when the dashboard brought
 * it there, so also offline; otherwise from the server.
 */
export class ModalPage extends Page {
  readonly baseurl: string;
  readonly documents: NoticeLink[];
  readonly videoLabel: string;
  readonly videoUrl: string;
  /** File names whose copy is on the device. */
  readonly stored = signal<ReadonlySet<string>>(new Set());

  constructor(...args: ConstructorParameters<typeof Page>) {
    super(...args);
    const base = this.params.baseurl;
    this.baseurl = typeof base === 'string' ? base : '';
    const labelOf = (name: string, english: string) => {
      const key = labelKeys[name];
      return key ? this.say(key) : english;
    };
    this.documents = NOTICE_DOCUMENTS.map((d) => ({
      label: labelOf(d.name, d.label),
      name: d.name,
      href: noticeAddress(this.baseurl, d.name),
    }));
    this.videoLabel = labelOf(NOTICE_VIDEO.name, NOTICE_VIDEO.label);
    this.videoUrl = noticeAddress(this.baseurl, NOTICE_VIDEO.name);
  }

  override async start(): Promise<void> {
    const { files } = this.ctx.platform;
    const names = [...this.documents.map((d) => d.name), NOTICE_VIDEO.name];
    const found = await Promise.all(names.map((n) => files.exists(noticeCopy(files, n)).catch(() => false)));
    this.stored.value = new Set(names.filter((_, i) => found[i]));
  }

  closeModal(): void {
    this.overlay?.dismiss();
  }

  private notOnDevice(label: string): void {
    const { languageId } = resolveLanguage(this.ctx.settings);
    void this.ctx.ui.alert(appText('notOnDevice', languageId).replace('{name}', label));
  }

  /**
   * A tapped document: its copy on the device, or a short message offline
   * when there is none. False: the link opens the server's address as it is.
   */
  openDocument(doc: NoticeLink): boolean {
    const { files, fileOpener, network } = this.ctx.platform;
    if (this.stored.value.has(doc.name)) {
      fileOpener.open(noticeCopy(files, doc.name), 'application/pdf').catch((e) => this.ctx.log.error('openDocument', e));
      return true;
    }
    if (network.isOnline()) return false;
    this.notOnDevice(doc.label);
    return true;
  }

  /** Plays the video, from its copy when there is one; a failure to play is not the worker's concern. */
  openVideo(): void {
    const { files, video, network } = this.ctx.platform;
    const local = this.stored.value.has(NOTICE_VIDEO.name);
    if (!local && !network.isOnline()) return this.notOnDevice(this.videoLabel);
    video
      .play(local ? noticeCopy(files, NOTICE_VIDEO.name) : this.videoUrl, { orientation: 'portrait', controls: true, closeOnEnd: true })
      .catch((e) => this.ctx.log.error('openVideo', e));
  }
}
