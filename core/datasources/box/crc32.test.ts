/*
 * Checks the frame checksum against fixed values, then against the crc-32 package as an
 * independent reference, and last by changing bytes that border a range.
 */
import CRC32 from 'crc-32';
import { describe, expect, it } from 'vitest';
import { crc32, crc32Of, wordsOf } from './crc32';

/**
 * The package returns a signed 32-bit number and `crc32` an unsigned one; the shift by zero makes
 * the two comparable.
 */
function reference(bytes: Uint8Array): number {
  return CRC32.buf(bytes) >>> 0;
}

describe('the CRC-32 of frames', () => {
  it.each([
    { description: 'no bytes', text: '', crc: 0 },
    { description: 'the standard check text', text: '123456789', crc: 0xcbf43926 },
    { description: 'a pangram', text: 'The quick brown fox jumps over the lazy dog', crc: 0x414fa339 },
  ])('is the zlib checksum of $description', ({ text, crc }) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(crc);
  });

  it('agrees with the crc-32 package over every start alignment and length, with and without word reads', () => {
    const buffer = new Uint8Array(300);
    for (let i = 0; i < buffer.length; i++) buffer[i] = (i * 167 + 13) & 0xff;
    // A view that starts at an odd byte of its buffer, as a file read into a larger buffer may.
    const bytes = buffer.subarray(3);
    const words = wordsOf(bytes);
    // The view begins at buffer offset 3, so start 1 is word-aligned, while start 2 needs three
    // single bytes before the first word read. Ends below start + 16 never enter the 16-byte loop.
    for (let start = 0; start < 8; start++) {
      for (let end = start; end <= 120; end++) {
        const expected = reference(bytes.subarray(start, end));
        expect(crc32Of(bytes, start, end, words), `bytes ${start} to ${end}`).toBe(expected);
        expect(crc32Of(bytes, start, end, undefined), `bytes ${start} to ${end}`).toBe(expected);
      }
    }
    expect(crc32(bytes)).toBe(reference(bytes));
  });

  it('reads no byte outside its range', () => {
    const bytes = Uint8Array.from({ length: 64 }, (_, i) => i);
    const changed = bytes.slice();
    // Bytes 9 and 42 are the nearest neighbours of the range, as its end is exclusive.
    changed[9] = 0xff;
    changed[42] = 0xff;
    const range = [10, 42] as const;
    expect(crc32(changed, ...range)).toBe(crc32(bytes, ...range));
  });
});
