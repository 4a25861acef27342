import type { DateTime } from 'luxon';

/** Prints a date-time with one fixed numeric pattern. */
export interface DateFormatter {
  /** The pattern in Luxon's tokens, which agree with the usual "yyyy-MM-dd" notation here. */
  readonly pattern: string;
  /** Prints the calendar fields of `dateTime` as given: no conversion between UTC and local time. */
  format(dateTime: DateTime): string;
}

function fixedFormatter(pattern: string): DateFormatter {
  return Object.freeze({
    pattern,
    // A fixed locale keeps the digits Latin whatever the device's locale is.
    format: (dateTime: DateTime) => dateTime.toFormat(pattern, { locale: 'en-US', numberingSystem: 'latn' }),
  });
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The app's fixed date formats and the duration printer. */
export const DateFormatters = Object.freeze({
  /** "yyyy-MM-dd", e.g. 2021-05-14: archive and download dates. */
  timeApiFormatter: fixedFormatter('yyyy-MM-dd'),
  /** "dd/MM HH:mm", e.g. 14/05 09:00: schedule entries. */
  dateTimeFormatter: fixedFormatter('dd/MM HH:mm'),
  /** "HH:mm", e.g. 09:00: song history entries. */
  timeFormatter: fixedFormatter('HH:mm'),

  /**
   * "HH:MM:SS" of a duration in seconds; hours are not wrapped, so 100 hours give "100:00:00".
   * Fractions of a second are dropped.
   */
  printDuration(seconds: number): string {
    const whole = Math.trunc(seconds);
    const hours = Math.trunc(whole / 3600);
    const minutes = Math.trunc(whole / 60) % 60;
    return `${pad2(hours)}:${pad2(minutes)}:${pad2(whole % 60)}`;
  },
});
