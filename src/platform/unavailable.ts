/**
 * Stands in for a facility whose implementation is not part of this build yet:
 * any use rejects with a clear message instead of failing somewhere deeper.
 */
export function unavailable<T extends object>(facility: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      return () => Promise.reject(new Error(`${facility}.${String(prop)} is not available on this platform yet`));
    },
  });
}
