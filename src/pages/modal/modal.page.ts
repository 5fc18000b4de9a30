import { Page } from '../../features/page';

export interface NoticeLink {
  label: string;
  href: string;
}

/** The notice over the dashboard: two protective-equipment documents and one video. */
export class ModalPage extends Page {
  readonly baseurl: string;
  readonly documents: NoticeLink[];
  readonly videoLabel = 'Seven steps to prevent the spread of the virus';
  readonly videoUrl: string;

  constructor(...args: ConstructorParameters<typeof Page>) {
    super(...args);
    const base = this.params.baseurl;
    this.baseurl = typeof base === 'string' ? base : '';
    this.documents = [
      { label: 'Personal Protective Equipment PPE', href: `${this.baseurl}uploads/PERSONAL_PROTECTIVE_EQUIPMENT_(PPE).pdf` },
      { label: 'Guide putting on PPE', href: `${this.baseurl}uploads/GUIDE_PUTTING_ON_PPE.pdf` },
    ];
    this.videoUrl = `${this.baseurl}uploads/Seven_steps_to_prevent_the_spread_of_the_virus.mp4`;
  }

  closeModal(): void {
    this.overlay?.dismiss();
  }

  /** Streams the video; a failure to play is not the worker's concern. */
  openVideo(): void {
    this.ctx.platform.video
      .play(this.videoUrl, { orientation: 'portrait', controls: true, closeOnEnd: true })
      .catch((e) => this.ctx.log.error('openVideo', e));
  }
}
