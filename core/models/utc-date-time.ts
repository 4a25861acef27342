import { DateTime, FixedOffsetZone, Settings } from 'luxon';

/*
 * Luxon's public constructors make a fresh locale object and split the instant into calendar
 * fields through a Date for every value; for an archive page that is most of the reading time.
 * Here the fields are computed arithmetically and the locale is shared (as Luxon's own copies
 * share it), through the constructor configuration Luxon uses internally for its copies. Because
 * that configuration is not public, the result is checked against `DateTime.fromMillis` on first
 * use; should a Luxon release differ, every value is made through `fromMillis` instead.
 */

const utc = FixedOffsetZone.utcInstance;
const maxInstant = 8.64e15;
const dayMs = 86_400_000;

type LuxonConstructor = new (config: object) => DateTime;

interface CalendarFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

let fastPathWorks: boolean | undefined;
let sharedLocale: unknown;
let localeSettings: readonly unknown[] = [];

/** The instant `ms` (milliseconds since 1970 UTC) as a `DateTime` in UTC; invalid when out of range. */
export function utcDateTime(ms: number): DateTime {
  if (!(ms >= -maxInstant && ms <= maxInstant)) return DateTime.fromMillis(ms, { zone: utc });
  fastPathWorks ??= checkFastPath();
  return fastPathWorks ? fastUtcDateTime(ms) : DateTime.fromMillis(ms, { zone: utc });
}

/** Whether values are made by the fast path; false means Luxon changed and `fromMillis` is used. */
export function utcDateTimeFastPathInUse(): boolean {
  fastPathWorks ??= checkFastPath();
  return fastPathWorks;
}

function fastUtcDateTime(ms: number): DateTime {
  const c = calendarFields(ms);
  return new (DateTime as unknown as LuxonConstructor)({
    ts: ms,
    zone: utc,
    loc: currentLocale(),
    old: { ts: ms, zone: utc, c, o: 0 },
  });
}

/** The locale `fromMillis` would make now; made again when Luxon's default locale settings change. */
function currentLocale(): unknown {
  if (
    sharedLocale === undefined ||
    Settings.defaultLocale !== localeSettings[0] ||
    Settings.defaultNumberingSystem !== localeSettings[1] ||
    Settings.defaultOutputCalendar !== localeSettings[2] ||
    Settings.defaultWeekSettings !== localeSettings[3]
  ) {
    sharedLocale = (DateTime.fromMillis(0, { zone: utc }) as unknown as { loc: unknown }).loc;
    localeSettings = [
      Settings.defaultLocale,
      Settings.defaultNumberingSystem,
      Settings.defaultOutputCalendar,
      Settings.defaultWeekSettings,
    ];
  }
  return sharedLocale;
}

/** UTC calendar fields of an instant, on the proleptic Gregorian calendar (year 0 is 1 BC). */
export function calendarFields(ms: number): CalendarFields {
  const days = Math.floor(ms / dayMs);
  // The rest of the day fits an int32, so integer division is exact and cheaper.
  let rest = ms - days * dayMs;
  const hour = (rest / 3_600_000) | 0;
  rest -= hour * 3_600_000;
  const minute = (rest / 60_000) | 0;
  rest -= minute * 60_000;
  const second = (rest / 1000) | 0;
  const millisecond = rest - second * 1000;

  // Days since 1970-01-01 to a civil date, counting eras of 400 years from 0000-03-01.
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return { year, month, day, hour, minute, second, millisecond };
}

const probes = [
  0,
  -1,
  1,
  951_782_400_000,
  951_868_799_999,
  1_620_954_000_123,
  4_102_444_800_000,
  -62_135_596_800_001,
  -62_198_755_200_000,
  -2_208_988_800_000,
  253_402_300_799_999,
  maxInstant,
  -maxInstant,
];

function checkFastPath(): boolean {
  try {
    return probes.every((ms) => sameDateTime(fastUtcDateTime(ms), DateTime.fromMillis(ms, { zone: utc })));
  } catch {
    return false;
  }
}

function sameDateTime(a: DateTime, b: DateTime): boolean {
  return (
    a instanceof DateTime &&
    a.isValid === b.isValid &&
    a.toMillis() === b.toMillis() &&
    a.equals(b) &&
    a.offset === b.offset &&
    a.year === b.year &&
    a.month === b.month &&
    a.day === b.day &&
    a.hour === b.hour &&
    a.minute === b.minute &&
    a.second === b.second &&
    a.millisecond === b.millisecond &&
    a.weekday === b.weekday &&
    a.toISO() === b.toISO() &&
    a.plus({ days: 1 }).toISO() === b.plus({ days: 1 }).toISO()
  );
}
