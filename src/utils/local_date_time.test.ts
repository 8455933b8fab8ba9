/*
 * Checks that ISO texts survive parsing and formatting to the microsecond, that impossible dates
 * give null, and that local times carry no zone.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoDateTime, localDateTime, parseIsoDateTimeMicros } from './local_date_time';

describe('ISO date-times to the microsecond', () => {
  it.each([
    ['2025-03-04T05:06:07.123456', '2025-03-04T05:06:07.123456'],
    ['2025-03-04T05:06:07.123', '2025-03-04T05:06:07.123'],
    ['2025-03-04T05:06:07.120000', '2025-03-04T05:06:07.120'],
    ['2025-03-04T05:06:07.999999', '2025-03-04T05:06:07.999999'],
    ['2025-03-04T05:06:07.1234567', '2025-03-04T05:06:07.123456'],
    ['2025-03-04T05:06:07.000001Z', '2025-03-04T05:06:07.000001Z'],
    ['2025-03-04T07:06:07.5+02:00', '2025-03-04T05:06:07.500Z'],
    ['2025-03-04', '2025-03-04T00:00:00.000'],
  ])('%s reads back as %s', (text, written) => {
    // A seventh fraction digit is dropped, and 07:06:07.5+02:00 comes back as 05:06:07.500Z.
    const value = parseIsoDateTimeMicros(text);
    expect(value).not.toBeNull();
    expect(formatIsoDateTime(value!)).toBe(written);
  });

  it('refuses what is no date-time', () => {
    // February 30 would roll over into March, which the parser notices by comparing the month;
    // hour 25 fails the range check.
    for (const text of ['', 'yesterday', '2025-02-30T00:00:00', '2025-03-04T25:00']) {
      expect(parseIsoDateTimeMicros(text)).toBeNull();
    }
  });

  it('writes a local time without a zone', () => {
    // Built from local parts, so the expected text holds in any time zone; month 0 is January.
    const epoch = new Date(2024, 0, 2, 3, 4, 5, 6).getTime();
    expect(formatIsoDateTime(localDateTime(epoch, 7))).toBe('2024-01-02T03:04:05.006007');
  });
});
