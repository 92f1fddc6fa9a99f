/*
 * Pins down which texts the local date parsers accept, comparing the results by local parts so
 * that the outcome doesn't depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTextError, parseLocalDateTime, parseLocalDay } from './date_text';
import { localParts } from '../../test/record_fixtures';

describe('date texts', () => {
  it('reads a date-time as local time and an empty text as no date', () => {
    expect(localParts(parseLocalDateTime('2024-03-09 23:05:07')!)).toEqual([2024, 3, 9, 23, 5, 7]);
    expect(parseLocalDateTime('')).toBeUndefined();
  });

  it('reads a day as local midnight', () => {
    expect(localParts(parseLocalDay('2024-12-31'))).toEqual([2024, 12, 31, 0, 0, 0]);
  });

  // The 30 February and 24:00:00 texts match the pattern but roll over to another day or hour, so
  // the round-trip check rejects them.
  it.each(['2024-03-09', '2024-03-09T23:05:07', '2024-02-30 10:00:00', '2024-03-09 24:00:00', ' 2024-03-09 10:00:00'])(
    'rejects the date-time %j',
    (text) => expect(() => parseLocalDateTime(text)).toThrow(DateTextError),
  );

  it.each(['0000-00-00', '2023-02-29', '2024-1-01', ''])('rejects the day %j', (text) =>
    expect(() => parseLocalDay(text)).toThrow(DateTextError),
  );
});
