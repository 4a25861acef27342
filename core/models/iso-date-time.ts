import { type DateTime, Settings, SystemZone, type Zone } from 'luxon';
import { isInstantInRange, utcDateTime } from './utc-date-time';

/** A date-time text that does not have the accepted form; the message quotes the text. */
export class DateTimeFormatError extends Error {
  override readonly name = 'DateTimeFormatError';
}

/*
 * The accepted form, and nothing more: a year of 4 to 6 digits with an optional sign, month and day
 * with optional "-"; optionally "T" or a space, the hour, optional minutes, optional seconds (each
 * optionally after ":") and, after the seconds, an optional fraction after "." or ","; then an
 * optional zone ("Z", "z" or a signed hour offset with optional minutes and ":"), optionally after
 * a space. The zone may follow a bare date too.
 */
const grammar =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?(?: ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?))?$/;

/**
 * Reads a date-time text as a UTC `DateTime`. A text with a zone is that instant; one without is
 * wall-clock time of the device (Luxon's default zone). Luxon holds milliseconds, so fraction
 * digits after the third are dropped. Field values beyond their range carry over (month 13 is
 * January of the next year), as only the form is checked.
 */
export function parseIsoDateTime(text: string): DateTime {
  return utcDateTime(parseIsoInstant(text));
}

/**
 * The instant of a date-time text in epoch milliseconds, read as `parseIsoDateTime` reads it; for
 * the record reader, which keeps the number and makes the `DateTime` when the field is read.
 */
export function parseIsoInstant(text: string): number {
  const instant = readCommonForm(text) ?? readByGrammar(text);
  if (!isInstantInRange(instant)) throw new DateTimeFormatError(`Date out of range: "${text}"`);
  return instant;
}

/** The instant of `text` read with the full grammar only; the reference for the fast path. */
export function readByGrammar(text: string): number {
  const m = grammar.exec(text);
  if (m === null) throw new DateTimeFormatError(`Invalid date format: "${text}"`);
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : fractionToMillis(m[7]);
  if (m[8] !== undefined) return utcWallClock(year, month, day, hour, minute, second, millisecond);
  if (m[9] !== undefined) {
    const offsetMinutes = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
    const wall = utcWallClock(year, month, day, hour, minute, second, millisecond);
    return wall - (m[9] === '-' ? -offsetMinutes : offsetMinutes) * 60_000;
  }
  return localWallClock(year, month, day, hour, minute, second, millisecond);
}

/*
 * Fast path for what the server sends: "yyyy-MM-dd", then "T" or " " and "HH:mm:ss", then nothing,
 * "Z" or "+HH:mm". Anything else (or a digit missing) returns undefined and goes to the grammar,
 * which accepts all of these too, so the two agree.
 */
function readCommonForm(text: string): number | undefined {
  const length = text.length;
  if (length !== 10 && length !== 19 && length !== 20 && length !== 25) return undefined;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined;
  const year = digits4(text, 0);
  const month = digits2(text, 5);
  const day = digits2(text, 8);
  if (year < 0 || month < 0 || day < 0) return undefined;
  if (length === 10) return localWallClock(year, month - 1, day, 0, 0, 0, 0);
  const t = text.charCodeAt(10);
  if ((t !== 84 && t !== 32) || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return undefined;
  const hour = digits2(text, 11);
  const minute = digits2(text, 14);
  const second = digits2(text, 17);
  if (hour < 0 || minute < 0 || second < 0) return undefined;
  if (length === 19) return localWallClock(year, month - 1, day, hour, minute, second, 0);
  const wall = utcWallClock(year, month - 1, day, hour, minute, second, 0);
  const z = text.charCodeAt(19);
  if (length === 20) return z === 90 || z === 122 ? wall : undefined;
  if ((z !== 43 && z !== 45) || text.charCodeAt(22) !== 58) return undefined;
  const offsetHours = digits2(text, 20);
  const offsetMinutes = digits2(text, 23);
  if (offsetHours < 0 || offsetMinutes < 0) return undefined;
  const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
  return z === 43 ? wall - offset : wall + offset;
}

/** The two ASCII digits at `at` as a number, or -1. */
function digits2(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

function digits4(text: string, at: number): number {
  const high = digits2(text, at);
  const low = digits2(text, at + 2);
  return high < 0 || low < 0 ? -1 : high * 100 + low;
}

/** Milliseconds of the wall-clock fields read as UTC; out-of-range fields carry over. */
function utcWallClock(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const wall = Date.UTC(year, month, day, hour, minute, second, millisecond);
  if (year >= 100 || year < 0) return wall;
  // Date.UTC reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(wall);
  date.setUTCFullYear(date.getUTCFullYear() - 1900);
  return date.getTime();
}

/** The instant at which the device clock (Luxon's default zone) shows these fields. */
function localWallClock(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const zone = Settings.defaultZone;
  // The platform's own local time is the system zone, and it applies the same rules for clock changes.
  if (zone === SystemZone.instance && year >= 100) {
    return new Date(year, month, day, hour, minute, second, millisecond).getTime();
  }
  return wallClockToInstant(utcWallClock(year, month, day, hour, minute, second, millisecond), zone);
}

function fractionToMillis(digits: string): number {
  if (digits.length >= 3) return Number(digits.slice(0, 3));
  return Number(digits.padEnd(3, '0'));
}

/**
 * The instant at which `zone`'s clock shows `wall` (wall-clock fields encoded as if UTC). As the
 * platform's own local dates do, a time repeated by a daylight-saving change is its first
 * occurrence, and a time skipped by one moves forward by the gap.
 */
function wallClockToInstant(wall: number, zone: Zone): number {
  if (!Number.isFinite(wall)) return wall;
  if (zone.isUniversal) return wall - zone.offset(wall) * 60_000;
  const day = 86_400_000;
  const before = zone.offset(wall - day);
  const after = zone.offset(wall + day);
  const early = wall - Math.max(before, after) * 60_000;
  const late = wall - Math.min(before, after) * 60_000;
  if (zone.offset(early) * 60_000 === wall - early) return early;
  if (zone.offset(late) * 60_000 === wall - late) return late;
  return late;
}
