/*
 * Pins down the stored time form from both sides: a moment is written and read back unchanged,
 * then a table feeds texts to the reader with the epoch milliseconds expected, or null for a
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { parseStoredTime, storedTimeMs, storedTimeText } from './stored_time';

/**
 * Takes a 1-based month and builds in the local zone, as the parser does, so the expected values
 * hold in whichever zone the tests run.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('stored time', () => {
  it('writes a 24-hour local time with two-digit fields and reads it back', () => {
    // Has no milliseconds, because the stored text drops them.
    const moment = new Date(2025, 0, 2, 15, 7, 3);
    expect(storedTimeText(moment)).toBe('2025-01-02 15:07:03');
    expect(parseStoredTime(storedTimeText(moment))?.getTime()).toBe(moment.getTime());
  });

  it.each<[string, unknown, number | null]>([
    ['date only', '2025-03-07', at(2025, 3, 7)],
    ['minutes only, one-digit fields', '2025-3-7 4:05', at(2025, 3, 7, 4, 5)],
    ['a fraction of a second', ' 2025-03-07 14:05:09.123456 ', at(2025, 3, 7, 14, 5, 9, 123)],
    ['a T between date and time', '2025-03-07T14:05:09', at(2025, 3, 7, 14, 5, 9)],
    ['an ISO text with a zone', '2025-03-07T14:05:09Z', Date.UTC(2025, 2, 7, 14, 5, 9)],
    ['month 13', '2025-13-01 10:00:00', null],
    ['30 February', '2025-02-30 10:00:00', null],
    ['hour 24', '2025-03-07 24:00:00', null],
    ['minute 60', '2025-03-07 10:60:00', null],
    ['another form', '07.03.2025 10:00', null],
    ['not a text', 1741356309000, null],
  ])('reads %s', (_case, text, expected) => {
    expect(storedTimeMs(text)).toBe(expected);
  });
});
