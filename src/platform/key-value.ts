/** A persisted text store whose reads and writes complete at once. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}
