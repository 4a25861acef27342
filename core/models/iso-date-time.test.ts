/*
 * Checks `parseIsoDateTime` through its public result, so each row passes whether the fast path or
 * the full grammar reads it. Texts with a zone are compared with a fixed UTC instant; texts
 * without one depend on Luxon's global `Settings.defaultZone`, which some tests change before
 * parsing. The rest compares the two ways of reading device time with each other and covers texts
 * that are refused for their form or their range.
 */
import { DateTime, Settings } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTimeFormatError, parseIsoDateTime } from './iso-date-time';

// The default zone is global to Luxon, so a zone left set would shift the zone-less texts of later
// tests. 'system' also brings back the zone object that `localWallClock` looks for before it uses
// the platform's `Date`.
afterEach(() => {
  Settings.defaultZone = 'system';
});

describe('date-time texts with a zone', () => {
  // The length of a text does not settle its path: '2021-05-14T09:30 +05' has 20 characters like
  // the first row, but no colon at index 16, so the grammar reads it. Offsets are subtracted from
  // the wall time: 09:30 at -0230 is 09:30 plus 150 minutes, 12:00 UTC.
  it.each([
    { description: 'UTC with separators', text: '2021-05-14T09:00:00Z', utc: '2021-05-14T09:00:00.000Z' },
    { description: 'a positive offset', text: '2021-05-14T09:00:00+08:00', utc: '2021-05-14T01:00:00.000Z' },
    {
      description: 'a negative offset with minutes, no colon',
      text: '2021-05-14T09:30-0230',
      utc: '2021-05-14T12:00:00.000Z',
    },
    {
      description: 'an hour-only offset after a space',
      text: '2021-05-14T09:30 +05',
      utc: '2021-05-14T04:30:00.000Z',
    },
    { description: 'no separators at all', text: '20210514T090000Z', utc: '2021-05-14T09:00:00.000Z' },
    {
      description: 'a space before the time and a lower-case z',
      text: '2021-05-14 09:00:00z',
      utc: '2021-05-14T09:00:00.000Z',
    },
    { description: 'a space before Z', text: '2021-05-14 09:00 Z', utc: '2021-05-14T09:00:00.000Z' },
    { description: 'the hour alone', text: '2021-05-14T09Z', utc: '2021-05-14T09:00:00.000Z' },
    {
      description: 'hour and minutes without a colon',
      text: '2021-05-14T0930Z',
      utc: '2021-05-14T09:30:00.000Z',
    },
    {
      description: 'microseconds, kept to milliseconds',
      text: '2021-05-14T09:00:00.123456Z',
      utc: '2021-05-14T09:00:00.123Z',
    },
    {
      description: 'a comma before a one-digit fraction',
      text: '2021-05-14T09:00:00,5Z',
      utc: '2021-05-14T09:00:00.500Z',
    },
    { description: 'a zone after a bare date', text: '2021-05-14Z', utc: '2021-05-14T00:00:00.000Z' },
    {
      description: 'a six-digit year with a sign',
      text: '+002021-05-14T00:00:00Z',
      utc: '2021-05-14T00:00:00.000Z',
    },
    {
      description: 'a year before the common era',
      text: '-0001-01-01T00:00:00Z',
      utc: '-000001-01-01T00:00:00.000Z',
    },
    {
      description: 'a year below 100, not taken as 19xx',
      text: '0099-01-01T00:00:00Z',
      utc: '0099-01-01T00:00:00.000Z',
    },
    {
      description: 'a month beyond 12, carried over',
      text: '2021-13-01T00:00:00Z',
      utc: '2022-01-01T00:00:00.000Z',
    },
    { description: 'the hour 24, carried over', text: '2021-05-14T24:10Z', utc: '2021-05-15T00:10:00.000Z' },
  ])('reads $description as that instant in UTC', ({ text, utc }) => {
    const value = parseIsoDateTime(text);
    expect(value.toISO()).toBe(utc);
    expect(value.zoneName).toBe('UTC');
  });
});

describe('date-time texts without a zone', () => {
  it('reads a bare date as midnight of the device clock', () => {
    const value = parseIsoDateTime('2021-05-14');
    // The expected instant is computed, as it differs with the zone of the machine running the
    // tests.
    expect(value.toMillis()).toBe(DateTime.local(2021, 5, 14).toMillis());
    expect(value.zoneName).toBe('UTC');
  });

  // Named zones go through `wallClockToInstant`, not the platform's `Date`. For 02:30 in Berlin on
  // 28 March the offsets a day before and after are 60 and 120 minutes, giving candidates 00:30
  // and 01:30 UTC; neither shows 02:30, so the later one is taken, 03:30 on the local clock.
  it.each([
    {
      description: 'a bare date is midnight there',
      zone: 'Asia/Irkutsk',
      text: '2021-05-14',
      utc: '2021-05-13T16:00:00.000Z',
    },
    {
      description: 'a date and time',
      zone: 'Asia/Irkutsk',
      text: '2021-05-13 19:30:00',
      utc: '2021-05-13T11:30:00.000Z',
    },
    {
      description: 'a time west of UTC',
      zone: 'America/New_York',
      text: '2021-05-14T09:00',
      utc: '2021-05-14T13:00:00.000Z',
    },
    {
      description: 'a time skipped by the clock change moves forward',
      zone: 'Europe/Berlin',
      text: '2021-03-28T02:30:00',
      utc: '2021-03-28T01:30:00.000Z',
    },
    {
      description: 'a time repeated by the clock change is its first occurrence',
      zone: 'Europe/Berlin',
      text: '2021-10-31T02:30:00',
      utc: '2021-10-31T00:30:00.000Z',
    },
  ])('in the device zone $zone, $description', ({ zone, text, utc }) => {
    Settings.defaultZone = zone;
    expect(parseIsoDateTime(text).toISO()).toBe(utc);
  });
});

describe('device-local time', () => {
  it('reads the same through the platform clock as through the zone rules of the device zone', () => {
    const systemZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const texts: string[] = [];
    // Every half hour of a year covers both clock changes wherever the tests run.
    for (let t = Date.UTC(2021, 0, 1); t < Date.UTC(2022, 0, 1); t += 1_800_000) {
      // Cutting off ".000Z" leaves a text without a zone. Stepping in UTC also produces the wall
      // times that the local clock skips.
      texts.push(new Date(t).toISOString().slice(0, 19));
    }
    // Must be read before the zone is set below: naming the same zone explicitly is enough to
    // leave the platform path.
    const throughPlatform = texts.map((text) => parseIsoDateTime(text).toMillis());
    Settings.defaultZone = systemZone;
    expect(texts.map((text) => parseIsoDateTime(text).toMillis())).toEqual(throughPlatform);
  });
});

describe('texts outside the accepted form', () => {
  it.each([
    { description: 'a day-first date with dots', text: '14.05.2021' },
    { description: 'slashes', text: '2021/05/14' },
    { description: 'a one-digit month', text: '2021-5-14' },
    { description: 'a two-digit year', text: '21-05-14' },
    { description: 'a seven-digit year', text: '1234567-01-01T00:00Z' },
    { description: 'a one-digit hour', text: '2021-05-14T9:00' },
    { description: 'a "T" without a time', text: '2021-05-14T' },
    { description: 'two spaces before the time', text: '2021-05-14  09:00' },
    { description: 'a fraction without seconds', text: '2021-05-14T09:30.5' },
    { description: 'an empty fraction', text: '2021-05-14T09:00:00.Z' },
    { description: 'a one-digit offset', text: '2021-05-14T09:00:00+8' },
    { description: 'an offset with seconds', text: '2021-05-14T09:00:00+08:00:00' },
    { description: 'a zone name', text: '2021-05-14T09:00:00 UTC' },
    { description: 'a leading space', text: ' 2021-05-14' },
    { description: 'a trailing space', text: '2021-05-14T09:00:00Z ' },
    { description: 'digits of another script', text: '٢٠٢١-٠٥-١٤' },
    { description: 'an empty text', text: '' },
  ])('refuses $description, quoting the text', ({ text }) => {
    expect(() => parseIsoDateTime(text)).toThrow(DateTimeFormatError);
    // The out-of-range error has the same class, so only the message shows that the form was
    // refused.
    expect(() => parseIsoDateTime(text)).toThrow(`Invalid date format: "${text}"`);
  });

  // The form is valid with its six-digit year, but `Date.UTC` gives NaN for it, so the refusal
  // comes from the range check after parsing.
  it('refuses a year the platform cannot hold', () => {
    expect(() => parseIsoDateTime('+275761-01-01T00:00:00Z')).toThrow('out of range');
  });
});
