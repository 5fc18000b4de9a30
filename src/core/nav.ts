import type { ScreenName } from './screens';

/** Screen parameters, by name. */
export type Params = Record<string, unknown>;

export interface OverlayOptions {
  /** Whether a tap on the backdrop closes the overlay. Default true. */
  backdropDismiss?: boolean;
}

export interface Nav {
  /** Replaces the current screen; there is no back stack. */
  setRoot(name: ScreenName, params?: Params): Promise<void>;
  /** Opens a screen over the current one; resolves with what it hands back. */
  overlay<R = unknown>(name: ScreenName, params?: Params, options?: OverlayOptions): Promise<R | undefined>;
  /** Installs the hardware back action; the one installed last runs. */
  setBackAction(action: () => void): void;
  /** Runs the hardware back action; false when none is installed (the platform default applies). */
  back(): boolean;
}
