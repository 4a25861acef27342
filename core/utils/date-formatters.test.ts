/*
 * Pins the exact text of the three fixed date formats and of the duration printer. The format and
 * zone cases share one instant, while the locale case builds its own. Together they require the
 * output to follow the date-time's own fields and zone, but not its locale.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { DateFormatters } from './date-formatters';

describe('fixed date formats', () => {
  const utc = DateTime.fromISO('2021-05-14T09:05:00Z', { zone: 'utc' });

  it.each([
    { description: 'archive dates', formatter: DateFormatters.timeApiFormatter, text: '2021-05-14' },
    { description: 'schedule entries', formatter: DateFormatters.dateTimeFormatter, text: '14/05 09:05' },
    { description: 'song history entries', formatter: DateFormatters.timeFormatter, text: '09:05' },
  ])('prints $description with zero-filled numeric fields', ({ formatter, text }) => {
    expect(formatter.format(utc)).toBe(text);
  });

  it('prints the fields of the date-time as given, without converting its zone', () => {
    // The same instant, eight hours ahead: 09:05 UTC is 17:05 in Irkutsk.
    const irkutsk = utc.setZone('Asia/Irkutsk');
    expect(DateFormatters.dateTimeFormatter.format(utc)).toBe('14/05 09:05');
    expect(DateFormatters.dateTimeFormatter.format(irkutsk)).toBe('14/05 17:05');
    // 23:05 UTC on the 14th is 07:05 on the 15th in Irkutsk, so the day moves too.
    expect(DateFormatters.timeApiFormatter.format(utc.set({ hour: 23 }).setZone('Asia/Irkutsk'))).toBe(
      '2021-05-15',
    );
  });

  it('uses the 24-hour clock and Latin digits whatever the date-time locale is', () => {
    // This locale's own digits are not Latin, so a formatter that took the date-time's locale
    // would fail here.
    const evening = DateTime.fromISO('2021-01-02T21:07:00Z', { zone: 'utc', locale: 'ar-EG' });
    expect(DateFormatters.dateTimeFormatter.format(evening)).toBe('02/01 21:07');
    expect(DateFormatters.timeApiFormatter.format(evening)).toBe('2021-01-02');
  });
});

describe('printDuration', () => {
  // 3661 is 3600 + 60 + 1, which puts a one in every field; 61.9 is cut to 61, not rounded to 62.
  it.each([
    { description: 'nothing', seconds: 0, text: '00:00:00' },
    { description: 'under a minute', seconds: 59, text: '00:00:59' },
    { description: 'one of each unit', seconds: 3661, text: '01:01:01' },
    { description: 'just under an hour', seconds: 59 * 60 + 59, text: '00:59:59' },
    { description: 'one hour', seconds: 3600, text: '01:00:00' },
    { description: 'a day, hours not wrapped', seconds: 24 * 3600, text: '24:00:00' },
    { description: 'a hundred hours', seconds: 100 * 3600, text: '100:00:00' },
    { description: 'a fraction of a second, dropped', seconds: 61.9, text: '00:01:01' },
  ])('prints $description as $text', ({ seconds, text }) => {
    expect(DateFormatters.printDuration(seconds)).toBe(text);
  });
});
