import { signal } from '@preact/signals';
import type { DialogOptions, LoadingHandle, Ui } from '../core/ui';
import type { PhotoViewer } from '../platform/media';

interface LoadingEntry {
  id: number;
  text: string;
}
interface AlertEntry {
  id: number;
  text: string;
  resolve: () => void;
}
interface DialogEntry {
  id: number;
  /** Key of the screen it was opened on; it closes with that screen. */
  owner: number | undefined;
  options: DialogOptions<unknown>;
  resolve: (value: unknown) => void;
}
interface ToastEntry {
  id: number;
  text: string;
}

/**
 * The screen framework's state, free of DOM: the browser renders these signals,
 * Node tests read them (and close alerts) directly.
 */
export class UiState implements Ui {
  readonly loadings = signal<LoadingEntry[]>([]);
  readonly alerts = signal<AlertEntry[]>([]);
  readonly dialogs = signal<DialogEntry[]>([]);
  readonly toasts = signal<ToastEntry[]>([]);
  private nextId = 1;
  /** The key of the current screen (set by `linkUiToScreens`). */
  private currentScreen: () => number | undefined = () => undefined;

  constructor(
    private readonly photoViewer: PhotoViewer,
    private readonly after: (ms: number, fn: () => void) => void,
  ) {}

  loading(): LoadingHandle {
    const id = this.nextId++;
    this.loadings.value = [...this.loadings.value, { id, text: '' }];
    let open = true;
    return {
      setText: (text) => {
        if (!open) return;
        this.loadings.value = this.loadings.value.map((l) => (l.id === id ? { id, text } : l));
      },
      hide: () => {
        if (!open) return;
        open = false;
        this.loadings.value = this.loadings.value.filter((l) => l.id !== id);
      },
    };
  }

  get isLoading(): boolean {
    return this.loadings.value.length > 0;
  }

  alert(text: string): Promise<void> {
    return new Promise((resolve) => {
      this.alerts.value = [...this.alerts.value, { id: this.nextId++, text, resolve }];
    });
  }

  /** Presses OK on the alert in front. */
  closeAlert(): void {
    const [first, ...rest] = this.alerts.value;
    if (!first) return;
    this.alerts.value = rest;
    first.resolve();
  }

  dialog<T = string>(options: DialogOptions<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      if (options.signal?.aborted) return resolve(undefined);
      const entry: DialogEntry = {
        id: this.nextId++,
        owner: this.currentScreen(),
        options: options as DialogOptions<unknown>,
        resolve: resolve as (value: unknown) => void,
      };
      this.dialogs.value = [...this.dialogs.value, entry];
      options.signal?.addEventListener(
        'abort',
        () => {
          if (!this.dialogs.value.includes(entry)) return;
          this.dialogs.value = this.dialogs.value.filter((d) => d !== entry);
          entry.resolve(undefined);
        },
        { once: true },
      );
    });
  }

  /** Answers the dialog in front with a button's value (undefined: dismissed). */
  answerDialog(value: unknown): void {
    const list = this.dialogs.value;
    const last = list[list.length - 1];
    if (!last) return;
    this.dialogs.value = list.slice(0, -1);
    last.resolve(value);
  }

  /** Closes the dialogs opened on a screen that was left; each resolves as dismissed. */
  closeDialogsOf(screen: number): void {
    const gone = this.dialogs.value.filter((d) => d.owner === screen);
    if (gone.length === 0) return;
    this.dialogs.value = this.dialogs.value.filter((d) => d.owner !== screen);
    for (const d of gone) d.resolve(undefined);
  }

  /**
   * The back key on the layer in front: an alert counts as acknowledged, a
   * dialog as dismissed (a confirmation as its "No"). False when none is open.
   */
  closeTop(): boolean {
    if (this.alerts.value.length > 0) {
      this.closeAlert();
      return true;
    }
    if (this.dialogs.value.length > 0) {
      this.answerDialog(undefined);
      return true;
    }
    return false;
  }

  /** Dialogs follow the screens of `nav`: each belongs to the screen it was opened on. */
  linkTo(nav: { readonly root: { readonly value: { key: number } | null }; onLeave(fn: (key: number) => void): void }): void {
    this.currentScreen = () => nav.root.value?.key;
    nav.onLeave((key) => this.closeDialogsOf(key));
  }

  toast(text: string, ms: number): void {
    const id = this.nextId++;
    this.toasts.value = [...this.toasts.value, { id, text }];
    this.after(ms, () => {
      this.toasts.value = this.toasts.value.filter((t) => t.id !== id);
    });
  }

  photo(src: string): Promise<void> {
    return this.photoViewer.show(src);
  }
}
