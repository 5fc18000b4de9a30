export interface Device {
  /** Resolves when native facilities are usable. */
  ready(): Promise<void>;
  /** A stable identifier of this installation, or null when the platform has none. */
  getId(): Promise<string | null>;
}
