import { DateTime } from 'luxon';
import { Song } from '../models/song';
import { stationTimeZone } from '../utils/time-zones';

/** Rows after this many are never examined. */
export const songListLength = 10;

/**
 * Splits one line into fields: a leading ";" gives an empty field, otherwise a field runs to the
 * next ";", which goes with it. So "a;;b" has three fields, "a;" one, and an empty line none.
 */
export function splitFields(line: string): string[] {
  const fields: string[] = [];
  let rest = line;
  while (rest !== '') {
    const end = rest.indexOf(';');
    if (end === -1) {
      fields.push(rest);
      rest = '';
    } else {
      fields.push(rest.slice(0, end));
      rest = rest.slice(end + 1);
    }
  }
  return fields;
}

/** Lines at LF, CR LF or CR; a line break at the very end adds no empty line. */
export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines;
}

/**
 * Reads the station's list of last songs: the first ten rows, each "HH:MM;song line;...", the time
 * a wall-clock time in the station's zone on the device's local date of `today`. A bad row among
 * the first ten fails the whole list.
 */
export function parseSongList(text: string, today: DateTime): Song[] {
  // The file has no quoting: a double quote must never start a quoted field.
  const rows = splitLines(text.replaceAll('"', '#')).slice(0, songListLength);
  return rows.map((line, index) => {
    const fields = splitFields(line);
    const row = index + 1;
    const time = fields[0];
    if (time === undefined) throw new RangeError(`Song list row ${row} is empty`);
    if (time.length < 5)
      throw new RangeError(`Song list row ${row}: the time "${time}" is shorter than HH:MM`);
    const hour = parseDecimal(time.slice(0, 2), row);
    const minute = parseDecimal(time.slice(3, 5), row);
    const data = fields[1];
    if (data === undefined) throw new RangeError(`Song list row ${row} has no song line`);
    const date = stationTime(today, hour, minute);
    return Song.build((b) => {
      b.data = data;
      b.date = date;
    });
  });
}

export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

function parseDecimal(digits: string, row: number): number {
  if (!/^[+-]?\d+$/.test(digits)) {
    throw new FormatException(`Song list row ${row}: "${digits}" is not a decimal number`);
  }
  return Number.parseInt(digits, 10);
}

/**
 * The instant at which the station's clock shows `today`'s local date at hour:minute. Values out
 * of range carry over the way a calendar does: 24:10 is 00:10 of the next day.
 */
function stationTime(today: DateTime, hour: number, minute: number): DateTime {
  const local = today.toLocal();
  const wall = new Date(Date.UTC(local.year, local.month - 1, local.day, hour, minute));
  const result = DateTime.fromObject(
    {
      year: wall.getUTCFullYear(),
      month: wall.getUTCMonth() + 1,
      day: wall.getUTCDate(),
      hour: wall.getUTCHours(),
      minute: wall.getUTCMinutes(),
    },
    { zone: stationTimeZone },
  );
  if (!result.isValid)
    throw new RangeError(`No station time for ${hour}:${minute}: ${result.invalidExplanation}`);
  return result.toUTC();
}
