import type { LoadingHandle, Ui } from '../core/ui';
import { appText } from '../providers/app-texts';

interface ProgressTexts {
  downloading: string;
  unpacking: string;
  pictures: string;
  saved: string;
  starting: string;
  /** "part of whole" in the language's own order. */
  of(part: string, whole: string): string;
}

const texts: Record<'1' | '2' | '3', ProgressTexts> = {
  '1': {
    downloading: 'Downloading pictures',
    unpacking: 'Unpacking pictures',
    pictures: 'pictures',
    saved: 'Content saved',
    starting: 'Preparing the download…',
    of: (p, w) => `${p} of ${w}`,
  },
  '2': {
    downloading: 'चित्र डाउनलोड हो रहे हैं',
    unpacking: 'चित्र खोले जा रहे हैं',
    pictures: 'चित्र',
    saved: 'सामग्री सहेजी गई',
    starting: 'डाउनलोड की तैयारी…',
    of: (p, w) => `${w} में से ${p}`,
  },
  '3': {
    downloading: 'चित्रे डाउनलोड होत आहेत',
    unpacking: 'चित्रे उघडली जात आहेत',
    pictures: 'चित्रे',
    saved: 'साहित्य जतन केले',
    starting: 'डाउनलोडची तयारी…',
    of: (p, w) => `${w} पैकी ${p}`,
  },
};

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
const percent = (loaded: number, total: number) => (total > 0 ? `${Math.min(100, Math.floor((loaded / total) * 100))}% ` : '');

/** Families the first download stores: the self-assessment and the six of the content chain. */
export const FAMILY_COUNT = 7;

/** How far the first download has come, also after its overlay has gone. */
export interface DownloadReport {
  archiveLoaded: number;
  /** 0 until the server said. */
  archiveTotal: number;
  families: number;
}

/**
 * The first download's loading overlay with what is happening under its
 * spinner: archive bytes received and unpacked, and families stored. The
 * same figures go on to `report` after the overlay is gone. When the server
 * keeps it waiting, it gives way to a box that lets the worker go on.
 */
export class DownloadOverlay {
  private readonly handle: LoadingHandle;
  private readonly t: ProgressTexts;
  private box: AbortController | null = null;
  // Both move at once: the archive is unpacked as it arrives.
  private received: { loaded: number; total: number } | null = null;
  private unpacked: { loaded: number; total: number; files: number } | null = null;
  private families = 0;
  private shown = '';
  hidden = false;

  constructor(
    private readonly ui: Ui,
    private readonly languageId: string | null,
    private readonly report?: (r: DownloadReport) => void,
  ) {
    this.t = texts[(languageId ?? '1') as keyof typeof texts] ?? texts['1'];
    this.handle = ui.loading();
    this.render();
  }

  archiveReceived(loaded: number, total: number): void {
    this.received = { loaded, total };
    this.reportNow();
    this.render();
  }

  private reportNow(): void {
    this.report?.({ archiveLoaded: this.received?.loaded ?? 0, archiveTotal: this.received?.total ?? 0, families: this.families });
  }

  archiveUnpacked(loaded: number, total: number, files: number): void {
    this.unpacked = { loaded, total, files };
    this.render();
  }

  familyStored(): void {
    this.families++;
    this.reportNow();
    this.render();
  }

  /**
   * An attempt went unanswered for its whole time limit, and the retries could
   * hold the spinner for two minutes more: the spinner goes, and a box says
   * the server is slow and lets the worker continue while the run goes on
   * (its progress stays on the dashboard's strip). Any close of the box, the
   * back key or leaving the screen included, means the same.
   */
  serverSlow(): void {
    if (this.hidden || this.box) return;
    const box = new AbortController();
    this.box = box;
    this.handle.hide();
    const id = this.languageId;
    void this.ui
      .dialog({
        title: appText('serverSlowTitle', id),
        message: appText('serverSlowMessage', id),
        buttons: [{ text: appText('continueInBackground', id), value: 'background', primary: true }],
        signal: box.signal,
      })
      .then(() => this.hide());
  }

  /** The overlay goes, and so does the box if it is up (the run ended before the worker chose). */
  hide(): void {
    this.hidden = true;
    this.handle.hide();
    this.box?.abort();
  }

  /** Only a changed text reaches the screen, so a fast stream of progress costs nothing. */
  private render(): void {
    if (this.hidden) return;
    const { t, received, unpacked } = this;
    const lines: string[] = [];
    if (received) {
      const size = received.total > 0 ? `${t.of(mb(received.loaded), mb(received.total))} MB` : `${mb(received.loaded)} MB`;
      lines.push(`${t.downloading}: ${percent(received.loaded, received.total)}(${size})`);
    }
    if (unpacked) lines.push(`${t.unpacking}: ${percent(unpacked.loaded, unpacked.total)}(${unpacked.files} ${t.pictures})`);
    if (!received && !unpacked) lines.push(t.starting);
    lines.push(`${t.saved}: ${t.of(String(this.families), String(FAMILY_COUNT))}`);
    const next = lines.join('\n');
    if (next === this.shown) return;
    this.shown = next;
    this.handle.setText(next);
  }
}
