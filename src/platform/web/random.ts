/*
 * Draws from Math.random, so values run from 0 up to, never reaching, 1.
 */
import type { Random } from '../random';

export const webRandom: Random = { next: () => Math.random() } satisfies Random;
