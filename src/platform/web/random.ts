import type { Random } from '../random';

export const webRandom: Random = {
  next: () => Math.random(),
  id: () =>
    // Secure contexts have randomUUID; the fallback keeps the same 128 random bits.
    typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(''),
} satisfies Random;
