/** What controllers ask of the screen framework; the app's `UiState` implements it. */
export interface LoadingHandle {
  /** Progress text shown under the spinner (long work only). */
  setText(text: string): void;
  hide(): void;
}

export interface DialogButton<T = string> {
  text: string;
  value: T;
  /** Shown in the dialog's accent colour. */
  primary?: boolean;
}

export interface DialogOptions<T = string> {
  title: string;
  message?: string;
  buttons: DialogButton<T>[];
  /** Whether a tap outside the box closes it (resolving undefined). Default false. */
  backdropDismiss?: boolean;
  /** A decorative picture above the title. */
  picture?: string;
  /** Extra class of the box, for a dialog drawn in its own colours. */
  className?: string;
  /** Aborting closes the dialog (resolving undefined), e.g. when its screen is left. */
  signal?: AbortSignal;
}

/** What controllers ask of the screen framework. */
export interface Ui {
  /** Shows the spinner until the handle is hidden; several may be open at once. */
  loading(): LoadingHandle;
  /** Blocking message with one OK button; alerts queue one after another. */
  alert(text: string): Promise<void>;
  dialog<T = string>(options: DialogOptions<T>): Promise<T | undefined>;
  /** Self-closing notice. */
  toast(text: string, ms: number): void;
  /** Full-screen picture viewer. */
  photo(src: string): Promise<void>;
}
