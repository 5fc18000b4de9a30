import { signal } from '@preact/signals';
import type { AppContext } from '../features/context';
import type { Logger } from '../core/log';
import type { OverlayControl, Page, PageClass } from '../features/page';
import type { Nav, OverlayOptions, Params } from '../core/nav';
import type { ParamsArg, ScreenName, ScreenParams } from '../core/screens';

export interface ScreenEntry {
  key: number;
  name: ScreenName;
  params: Params;
  page: Page;
}

export interface OverlayEntry extends ScreenEntry {
  backdropDismiss: boolean;
  control: OverlayControl;
  /** Key of the screen it was opened over; it closes with that screen. */
  owner: number | undefined;
  /** Opened while a move was loading: it belongs to the screen that move brings. */
  duringMove: boolean;
}

export type PageResolver = (name: ScreenName) => Promise<PageClass>;

/** Screen state free of DOM; the browser renders `root` and `overlays`. */
export class Navigator implements Nav {
  readonly root = signal<ScreenEntry | null>(null);
  readonly overlays = signal<OverlayEntry[]>([]);
  /** True once any screen has installed a back action. */
  readonly backActionInstalled = signal(false);
  private backAction: (() => void) | null = null;
  private readonly leaveListeners: ((key: number) => void)[] = [];
  private nextKey = 1;
  private latestRequest = 0;
  private mountedRequest = 0;

  constructor(
    private readonly resolve: PageResolver,
    private readonly log: Logger,
    private readonly makeContext: () => AppContext,
  ) {}

  async setRoot<N extends ScreenName>(name: N, ...[sent]: ParamsArg<N>): Promise<void> {
    const params: Params = sent ?? {};
    const request = ++this.latestRequest;
    let Cls: PageClass;
    try {
      Cls = await this.resolve(name);
    } catch (error) {
      this.log.error('setRoot', error);
      return;
    }
    // A later move that finished loading first wins; this one is dropped.
    if (request !== this.latestRequest) return;
    const previous = this.root.value;
    const page = new Cls(this.makeContext(), params);
    const key = this.nextKey++;
    this.root.value = { key, name, params, page };
    this.mountedRequest = request;
    if (previous) {
      for (const o of this.overlays.value) {
        if (o.owner !== previous.key) continue;
        // A timer that fired while this screen was loading meant it for this screen.
        if (o.duringMove) {
          o.owner = key;
          o.duringMove = false;
        } else o.control.dismiss();
      }
      for (const fn of this.leaveListeners) fn(previous.key);
      previous.page.dispose();
    }
    await this.startPage('setRoot', page);
  }

  overlay<N extends ScreenName, R = unknown>(
    name: N,
    params: ScreenParams[N] | Params = {},
    options: OverlayOptions = {},
  ): Promise<R | undefined> {
    let owner = this.root.value?.key;
    const duringMove = this.mountedRequest !== this.latestRequest;
    return new Promise<R | undefined>((resolveResult) => {
      this.resolve(name).then(
        (Cls) => {
          if (owner !== undefined && this.root.value?.key !== owner) {
            // Its screen was left while the overlay's code was loading.
            if (!duringMove) return resolveResult(undefined);
            owner = this.root.value?.key;
          }
          const key = this.nextKey++;
          let closed = false;
          const control: OverlayControl = {
            dismiss: (result?: unknown) => {
              if (closed) return;
              closed = true;
              const entry = this.overlays.value.find((o) => o.key === key);
              this.overlays.value = this.overlays.value.filter((o) => o.key !== key);
              entry?.page.dispose();
              resolveResult(result as R | undefined);
            },
          };
          const page = new Cls(this.makeContext(), params, control);
          this.overlays.value = [
            ...this.overlays.value,
            {
              key,
              name,
              params,
              page,
              control,
              backdropDismiss: options.backdropDismiss ?? true,
              owner,
              duringMove: this.mountedRequest !== this.latestRequest,
            },
          ];
          void this.startPage('overlay', page);
        },
        (error) => {
          this.log.error('overlay', error);
          resolveResult(undefined);
        },
      );
    });
  }

  /** Runs with the key of every screen that is replaced. */
  onLeave(fn: (key: number) => void): void {
    this.leaveListeners.push(fn);
  }

  setBackAction(action: () => void): void {
    this.backAction = action;
    this.backActionInstalled.value = true;
  }

  back(): boolean {
    if (!this.backAction) return false;
    this.backAction();
    return true;
  }

  private async startPage(operation: string, page: Page): Promise<void> {
    try {
      await page.start();
    } catch (error) {
      this.log.error(operation, error);
    }
  }
}
