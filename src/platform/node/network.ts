/*
 * A connectivity state switched by hand through `setOnline`, which tells the subscribed listeners.
 */
import type { Network } from '../network';

export interface NodeNetwork extends Network {
  setOnline(online: boolean): void;
}

export function nodeNetwork(online = true): NodeNetwork {
  let state = online;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setOnline(next) {
      // Repeating the current state is no change, so listeners are not called.
      if (next === state) return;
      // Set before the listeners run, so `isOnline()` agrees with what they are told.
      state = next;
      for (const l of listeners) l(next);
    },
  };
}
