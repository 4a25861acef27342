import { DateTime, FixedOffsetZone, Settings, type Zone } from 'luxon';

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

const utc = FixedOffsetZone.utcInstance;

/**
 * Reads a date-time text as a UTC `DateTime`. A text with a zone is that instant; one without is
 * wall-clock time of the device (Luxon's default zone). Luxon holds milliseconds, so fraction
 * digits after the third are dropped. Field values beyond their range carry over (month 13 is
 * January of the next year), as only the form is checked.
 */
export function parseIsoDateTime(text: string): DateTime {
  const m = grammar.exec(text);
  if (m === null) throw new DateTimeFormatError(`Invalid date format: "${text}"`);
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : fractionToMillis(m[7]);

  let wall = Date.UTC(year, month, day, hour, minute, second, millisecond);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999.
  if (year >= 0 && year < 100) {
    const date = new Date(wall);
    date.setUTCFullYear(date.getUTCFullYear() - 1900);
    wall = date.getTime();
  }

  let instant: number;
  if (m[8] !== undefined) {
    instant = wall;
  } else if (m[9] !== undefined) {
    const offsetMinutes = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
    instant = wall - (m[9] === '-' ? -offsetMinutes : offsetMinutes) * 60_000;
  } else {
    instant = wallClockToInstant(wall, Settings.defaultZone);
  }

  const result = DateTime.fromMillis(instant, { zone: utc });
  if (!result.isValid) throw new DateTimeFormatError(`Date out of range: "${text}"`);
  return result;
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
