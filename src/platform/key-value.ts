/** A persisted text store whose reads and writes complete at once. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  /**
   * Resolves once the store holds what earlier runs kept, also the writes a
   * killed process had made durable but not yet visible to the fast copy.
   * Read nothing that must be right before it.
   */
  ready(): Promise<void>;
  /** Resolves once every write made so far would survive a killed process. */
  flushed(): Promise<void>;
}
