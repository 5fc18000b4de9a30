export interface Network {
  isOnline(): boolean;
  /** Calls `listener` with the new state on every change; returns an unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}
