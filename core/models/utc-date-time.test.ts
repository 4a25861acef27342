/*
 * Checks that a song's date read from JSON behaves like the UTC value Luxon makes itself and
 * splits into the same fields as the platform's `Date`, then that `parseIsoDateTime` agrees with
 * `readByGrammar`. Inputs come from a seeded generator, so each run repeats the same cases.
 * Luxon's global `Settings` are the state shared between tests, and they are reset after each one.
 */
import { DateTime, Settings } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { parseIsoDateTime, readByGrammar } from './iso-date-time';
import { serializers } from './serializers';
import { Song } from './song';
import { isInstantInRange, utcDateTime } from './utc-date-time';

/** Deterministic pseudo-random numbers, so a failure names a reproducible case. */
function* randomNumbers(seed: number): Generator<number> {
  let state = seed;
  for (;;) {
    // `Math.imul` keeps the low 32 bits exact where a plain product could pass 2^53 and lose them;
    // `>>> 0` makes the sum unsigned, so the yield stays in [0, 1). Seed 7 gives 3429651764,
    // yielded as about 0.7985.
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    yield state / 2 ** 32;
  }
}

const random = randomNumbers(2021);
/**
 * Drawn once at load, so the tests that loop over it see the same instants; `* 2 - 1` spreads the
 * first random batch over both signs.
 */
const instants = [
  0,
  -1,
  951_782_400_000, // 2000-02-29
  -62_198_755_200_000, // year 0
  -8.64e15,
  8.64e15,
  ...Array.from({ length: 2000 }, () => Math.round((random.next().value! * 2 - 1) * 8.64e15)),
  ...Array.from({ length: 2000 }, () => Math.round(random.next().value! * 4.1e12)), // 1970 to 2100
];

afterEach(() => {
  Settings.defaultZone = 'system';
  Settings.defaultLocale = undefined as unknown as string;
});

/** The date of a song read from JSON whose date text is the instant `ms` in UTC. */
const readDate = (ms: number): DateTime => {
  // Outside years 0 to 9999 `toISOString` writes a sign and six year digits, so the reader meets
  // that form too.
  const text = new Date(ms).toISOString();
  return serializers.read(Song, { date: text }).date!;
};

describe('UTC date-times of records read from JSON', () => {
  it('agree with Luxon in every calendar field, text and arithmetic', () => {
    for (const ms of instants) {
      const ours = readDate(ms);
      const luxon = DateTime.fromMillis(ms, { zone: 'utc' });
      // Luxon's `equals` also compares zone and locale, not just the instant.
      expect(ours.equals(luxon), `instant ${ms}`).toBe(true);
      expect(ours.toObject(), `instant ${ms}`).toEqual(luxon.toObject());
      expect(ours.toISO(), `instant ${ms}`).toBe(luxon.toISO());
    }
    expect(readDate(1_620_954_000_000).minus({ months: 3 }).toISO()).toBe('2021-02-14T01:00:00.000Z');
  });

  it('split an instant as the platform does', () => {
    for (const ms of instants) {
      const d = new Date(ms);
      const date = readDate(ms);
      expect(
        [date.year, date.month, date.day, date.hour, date.minute, date.second, date.millisecond],
        `instant ${ms}`,
      ).toEqual([
        d.getUTCFullYear(),
        d.getUTCMonth() + 1,
        d.getUTCDate(),
        d.getUTCHours(),
        d.getUTCMinutes(),
        d.getUTCSeconds(),
        d.getUTCMilliseconds(),
      ]);
    }
  });

  it('carry the default locale as Luxon would', () => {
    Settings.defaultLocale = 'ru-RU';
    expect(readDate(0).locale).toBe('ru-RU');
    expect(utcDateTime(0).locale).toBe('ru-RU');
    // A second locale in the same test exposes a value that kept the first.
    Settings.defaultLocale = 'en-US';
    expect(readDate(0).locale).toBe('en-US');
    expect(utcDateTime(0).locale).toBe('en-US');
  });

  it('are invalid beyond the platform range', () => {
    // 8.64e15 + 1 is below 2^53, hence exact: this is the very next millisecond.
    expect(utcDateTime(8.64e15 + 1).isValid).toBe(false);
    expect(utcDateTime(Number.NaN).isValid).toBe(false);
    expect([8.64e15, -8.64e15].map(isInstantInRange)).toEqual([true, true]);
    expect([8.64e15 + 1, -8.64e15 - 1, Number.NaN].map(isInstantInRange)).toEqual([false, false, false]);
  });
});

describe('the fast path for common date-time texts', () => {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');

  it.each([{ zone: 'system' }, { zone: 'Asia/Irkutsk' }, { zone: 'Europe/Berlin' }])(
    'reads what the full grammar reads, device zone $zone',
    ({ zone }) => {
      Settings.defaultZone = zone;
      const rnd = randomNumbers(7);
      const int = (max: number) => Math.floor(rnd.next().value! * max);
      for (let i = 0; i < 3000; i++) {
        // Out-of-range fields on purpose: both paths must carry them over alike.
        const date = `${pad(int(10_000), 4)}-${pad(int(100))}-${pad(int(100))}`;
        const time = `${['T', ' '][int(2)]}${pad(int(100))}:${pad(int(100))}:${pad(int(100))}`;
        // All five texts are built before one is picked, so every round uses twelve draws.
        const zoneText = [
          '',
          'Z',
          'z',
          `+${pad(int(24))}:${pad(int(60))}`,
          `-${pad(int(24))}:${pad(int(60))}`,
        ][int(5)];
        for (const text of [date, `${date}${time}`, `${date}${time}${zoneText}`]) {
          // `toBe` treats NaN as equal to NaN, but a throw from either reader fails the test.
          expect(parseIsoDateTime(text).toMillis(), text).toBe(readByGrammar(text));
        }
      }
    },
  );
});
