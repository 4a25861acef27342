import { DateTime, FixedOffsetZone } from 'luxon';

/*
 * Records keep a UTC date-time as its epoch milliseconds and make the Luxon value only when it is
 * first read: making thousands of DateTime values is most of the cost of reading an archive page,
 * and a page's dates are mostly never looked at.
 */

const utc = FixedOffsetZone.utcInstance;
/** Luxon's options for a UTC value, shared so no call allocates them. */
const inUtc = { zone: utc };

/** The largest distance from 1970 in milliseconds that a Date, and so Luxon, can hold. */
export const maxInstant = 8.64e15;

/** Whether `ms` is an instant Luxon holds as a valid date-time. */
export function isInstantInRange(ms: number): boolean {
  return ms >= -maxInstant && ms <= maxInstant;
}

/** The instant `ms` (milliseconds since 1970 UTC) as a `DateTime` in UTC; invalid when out of range. */
export function utcDateTime(ms: number): DateTime {
  return DateTime.fromMillis(ms, inUtc);
}

/**
 * The epoch milliseconds of `value` when it is a valid date-time in UTC, which a record may then
 * keep as its number; undefined for anything else (another zone, invalid, not a DateTime), which a
 * record keeps as it is.
 */
export function utcInstantOf(value: unknown): number | undefined {
  if (!(value instanceof DateTime) || !value.isValid || !utc.equals(value.zone)) return undefined;
  return value.toMillis();
}
