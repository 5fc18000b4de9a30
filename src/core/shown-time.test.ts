/*
 * Checks that `shownTime` pads day, month, hour and minute to two digits, turns server times round
 * without their seconds, and passes other text through, with null as empty.
 */
import { describe, expect, it } from 'vitest';
import { shownTime } from './shown-time';

describe('times shown to the worker', () => {
  it.each([
    ['8-12-2026 10:9', '08-12-2026 10:09'],
    ['28-2-2026 7:05', '28-02-2026 07:05'],
    ['08-12-2026 23:59', '08-12-2026 23:59'],
    // The server's date-time text reads as the question beside it does.
    ['2026-12-08 10:00:00', '08-12-2026 10:00'],
    ['2026-12-08T07:05:59', '08-12-2026 07:05'],
    ['next Tuesday', 'next Tuesday'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (stored, shown) => {
    expect(shownTime(stored)).toBe(shown);
  });
});
