/*
 * Checks that a local Date survives formatting and parsing to the millisecond, and that text with
 * a zone, an impossible date or no date at all gives null.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalIso, parseLocalIso } from './local_date_time';

describe('local date-times', () => {
  it('writes the local wall clock without a zone and reads it back', () => {
    const d = new Date(2024, 0, 5, 7, 8, 9, 45);
    expect(formatLocalIso(d)).toBe('2024-01-05T07:08:09.045');
    expect(parseLocalIso(formatLocalIso(d))?.getTime()).toBe(d.getTime());
  });

  it.each(['2024-01-05T07:08:09Z', '2024-13-01T00:00:00', '2024-02-30T00:00:00', 'yesterday', ''])(
    'refuses %j',
    (text) => expect(parseLocalIso(text)).toBeNull(),
  );
});
