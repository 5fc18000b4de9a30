import type { ParamsArg, ScreenName, ScreenParams } from './screens';

/** Screen parameters as a screen receives them (checked per screen where they are sent, see `ScreenParams`). */
export type Params = Readonly<Record<string, unknown>>;

export interface OverlayOptions {
  /** Whether a tap on the backdrop closes the overlay. Default true. */
  backdropDismiss?: boolean;
}

export interface Nav {
  /** Replaces the current screen; there is no back stack. */
  setRoot<N extends ScreenName>(name: N, ...params: ParamsArg<N>): Promise<void>;
  /** Opens a screen over the current one; resolves with what it hands back. */
  overlay<N extends ScreenName, R = unknown>(name: N, params?: ScreenParams[N], options?: OverlayOptions): Promise<R | undefined>;
  /** Installs the hardware back action; the one installed last runs. */
  setBackAction(action: () => void): void;
  /** Runs the hardware back action; false when none is installed (the platform default applies). */
  back(): boolean;
}
