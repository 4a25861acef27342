/*
 * Table-driven checks of the song list reader, from raw text to finished songs. The splitting
 * cases pin how a line is cut into fields and a text into lines; the reading cases then send whole
 * texts through parseSongList, which builds on both splitters. The moment of reading is passed in
 * by the tests, so no result depends on the clock of the machine. Expected times are written as
 * UTC instants.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { FormatException, parseSongList, splitFields, splitLines } from './song-list';

// A device whose local date is 2021-05-14 (the time of day does not matter).
const today = DateTime.fromObject({ year: 2021, month: 5, day: 14, hour: 23, minute: 59 });
/**
 * The padded minute makes the prefix, such as "10:07;", six characters long for indexes below 100;
 * the slice(6) in the order test relies on that.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => `10:${String(i).padStart(2, '0')};Artist ${i} - Title ${i}`);
const utc = (iso: string) => DateTime.fromISO(iso, { zone: 'utc' }).toMillis();

describe('splitting the song list', () => {
  it.each([
    ['plain fields', 'a;b;c', ['a', 'b', 'c']],
    ['an empty field between two', 'a;;b', ['a', '', 'b']],
    ['a leading empty field', ';a', ['', 'a']],
    ['a trailing ";" adds nothing', 'a;', ['a']],
    ['two trailing ";" add one empty field', 'a;;', ['a', '']],
    ['a lone ";" is one empty field', ';', ['']],
    ['an empty line has no fields', '', []],
    ['spaces are kept', ' 10:00 ; A - B ', [' 10:00 ', ' A - B ']],
  ])('fields: %s', (_, line, expected) => {
    expect(splitFields(line)).toEqual(expected);
  });

  it.each([
    ['LF', 'a\nb', ['a', 'b']],
    ['CR LF', 'a\r\nb', ['a', 'b']],
    ['CR', 'a\rb', ['a', 'b']],
    ['mixed endings', 'a\r\nb\rc\nd', ['a', 'b', 'c', 'd']],
    ['a final line break adds no line', 'a\nb\n', ['a', 'b']],
    ['a blank line in the middle is kept', 'a\n\nb', ['a', '', 'b']],
    ['two final line breaks leave one empty line', 'a\n\n', ['a', '']],
    ['an empty text has no lines', '', []],
  ])('lines: %s', (_, text, expected) => {
    // For "a\n\n" the split gives "a" and two empty strings, and just the last one is dropped,
    // which leaves the one empty line expected here.
    expect(splitLines(text)).toEqual(expected);
  });
});

describe('reading the song list', () => {
  it('gives the first ten of fifteen rows, in file order', () => {
    const songs = parseSongList(rows(15).join('\n'), today);
    // rows(10) is the beginning of rows(15), so a skipped, reordered or eleventh row would break
    // the equality.
    expect(songs.map((s) => s.data)).toEqual(rows(10).map((r) => r.slice(6)));
  });

  it.each([
    ['three rows give three songs', rows(3).join('\r\n'), 3],
    ['an empty body gives no songs', '', 0],
    ['a bad eleventh row is never examined', [...rows(10), '9:05;Artist - Title', ''].join('\n'), 10],
  ])('%s', (_, text, count) => {
    // The eleventh row "9:05" has a four-character time and would throw a RangeError if it were
    // parsed; the cut to ten rows has to come before the parsing.
    expect(parseSongList(text, today)).toHaveLength(count);
  });

  it.each([
    ['a third field is ignored', '09:05;Artist - Title;x', 'Artist - Title'],
    ['double quotes become "#"', '09:05;Оркестр - Вальс "Ангара"', 'Оркестр - Вальс #Ангара#'],
    ['a song line keeps its spaces', '09:05; A - B ', ' A - B '],
    ['an empty song line before a third field', '09:05;;x', ''],
  ])('%s', (_, line, data) => {
    expect(parseSongList(line, today)[0]?.data).toBe(data);
  });

  it.each([
    ['10:00 is 02:00 UTC, the station being eight hours ahead', '10:00', '2021-05-14T02:00:00Z'],
    ['07:59 is the day before in UTC', '07:59', '2021-05-13T23:59:00Z'],
    ['24:10 carries over to 00:10 of the next day', '24:10', '2021-05-14T16:10:00Z'],
    ['a minute beyond 59 carries into the hour', '10:75', '2021-05-14T03:15:00Z'],
    ['the third character is not examined', '10.30', '2021-05-14T02:30:00Z'],
    ['characters after the fifth are ignored', '10:30:59', '2021-05-14T02:30:00Z'],
  ])('%s', (_, time, expected) => {
    const [song] = parseSongList(`${time};A - B`, today);
    // 24:10 becomes 00:10 on 15 May at the station, and eight hours less is 16:10 UTC on 14 May.
    // 10:75 becomes 11:15, so 03:15 UTC.
    expect(song?.date?.toMillis()).toBe(utc(expected));
    expect(song?.date?.zoneName).toBe('UTC');
    // The parser fills in just the song line and the date; splitting "A - B" further is not its
    // work.
    expect(song?.id).toBeUndefined();
    expect(song?.title).toBeUndefined();
  });

  it('reads the station times on the local date of the moment of reading', () => {
    const [song] = parseSongList(
      '10:00;A - B',
      DateTime.fromObject({ year: 2021, month: 12, day: 31, hour: 0, minute: 5 }),
    );
    // The 00:05 of the moment of reading drops out and its date alone counts: 10:00 on 31 December
    // at the station is 02:00 UTC.
    expect(song?.date?.toMillis()).toBe(utc('2021-12-31T02:00:00Z'));
  });

  it.each([
    ['a time shorter than five characters', '9:05;Artist - Title', RangeError, /shorter than HH:MM/],
    ['an hour that is not a number', 'ab:05;Artist - Title', FormatException, /"ab" is not a decimal number/],
    ['a minute that is not a number', '10:x5;Artist - Title', FormatException, /"x5"/],
    ['a missing song line', '10:05', RangeError, /no song line/],
    ['a ";" with nothing after it, which gives no second field', '10:05;', RangeError, /no song line/],
    ['a blank line', '', RangeError, /row 2 is empty/],
  ])('fails the whole list for %s among the first ten rows', (_, bad, type, message) => {
    // The bad row stands between two good ones, so the message must say row 2, and the good rows
    // must not come back as a partial list.
    const text = ['10:00;A - B', bad, '10:01;C - D'].join('\n');
    expect(() => parseSongList(text, today)).toThrow(type);
    expect(() => parseSongList(text, today)).toThrow(message);
  });
});
