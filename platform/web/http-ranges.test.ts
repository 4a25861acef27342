/*
 * Table-driven checks of the header readers that resuming a download rests on: the range a partial
 * answer carries, the validator for If-Range, and the offer of byte ranges. Each row hands header
 * text to a function without state, so rows can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { acceptsRanges, parseContentRange, rangeValidator } from './http-ranges';

describe('what a download answer tells about resuming it', () => {
  // The end is inclusive: 100-199/200 reaches the last byte and passes, while 0-200/200 fails
  // because end >= total. The 0-0/1 row is a single byte, and also shows that outer spaces and
  // letter case do not matter.
  it.each([
    { text: 'bytes 100-199/200', expected: { start: 100, end: 199, total: 200 } },
    { text: ' BYTES 0-0/1 ', expected: { start: 0, end: 0, total: 1 } },
    { text: 'bytes 100-199/*', expected: undefined, why: 'an unknown total' },
    { text: 'bytes */200', expected: undefined, why: 'the form of a 416' },
    { text: 'bytes 200-100/300', expected: undefined, why: 'an end before the start' },
    { text: 'bytes 0-200/200', expected: undefined, why: 'an end past the file' },
    { text: 'items 0-1/2', expected: undefined, why: 'another unit' },
    { text: null, expected: undefined, why: 'no header' },
  ])('reads Content-Range "$text"', ({ text, expected }) => {
    expect(parseContentRange(text)).toEqual(expected);
  });

  // A weak tag begins with W/ instead of a quote, so the reader passes over it to Last-Modified.
  it.each([
    {
      description: 'a strong ETag first',
      headers: { ETag: '"abc"', 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' },
      expected: '"abc"',
    },
    {
      description: 'Last-Modified in place of a weak ETag',
      headers: { ETag: 'W/"abc"', 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' },
      expected: 'Mon, 01 Jan 2024 00:00:00 GMT',
    },
    { description: 'nothing without either', headers: { ETag: 'W/"abc"' }, expected: undefined },
  ])('takes $description as the If-Range validator', ({ headers, expected }) => {
    expect(rangeValidator(new Headers(headers as Record<string, string>))).toBe(expected);
  });

  it.each([
    { value: 'bytes', expected: true },
    { value: 'none, bytes', expected: true },
    { value: 'none', expected: false },
    { value: undefined, expected: false },
  ])('reads Accept-Ranges $value as offering byte ranges: $expected', ({ value, expected }) => {
    // The undefined row needs empty Headers, since an undefined entry would be sent as the text
    // "undefined".
    expect(acceptsRanges(new Headers(value === undefined ? {} : { 'Accept-Ranges': value }))).toBe(expected);
  });
});
