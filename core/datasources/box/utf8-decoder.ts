/**
 * Decodes the short UTF-8 texts of a box file; the result is always what `TextDecoder` (UTF-8,
 * replacement on malformed bytes, a leading byte-order mark kept) gives for the same bytes. A text
 * comes back as it was written, so a title that starts with U+FEFF keeps it.
 *
 * Opening a box decodes three texts per record. `TextDecoder` is quick for ASCII, but slow at
 * two-byte sequences (Cyrillic titles): a loop of ours that fills the code units, which a UTF-16
 * decoder then makes into a string in one call, took about a fifth less time per title. Building the
 * string in script (`String.fromCharCode` per unit, or applied to an array) measured slower than
 * `TextDecoder`. Texts with three- or four-byte sequences or malformed bytes go to `TextDecoder` as
 * they are.
 */

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const utf16 = new TextDecoder('utf-16le', { ignoreBOM: true });

/** Longer texts go to `TextDecoder`, whose cost per call is small beside theirs. */
const maxShortBytes = 4096;
/** Code units of the text being decoded. */
const units = new Uint16Array(maxShortBytes);
const unitBytes = new Uint8Array(units.buffer);
/** Views of the first n units' bytes by n, made once, so that a decode allocates no view. */
const unitViews: Uint8Array[] = [];

/** The text of `bytes[start, end)`. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  // Only a text with a non-ASCII byte among its first eight takes our loop (it is mostly Cyrillic,
  // where the loop wins); an ASCII start goes straight to `TextDecoder`, with no scan of its bytes.
  // Either way gives the same text, so this choice is only about speed.
  if (
    length < 8 ||
    length > maxShortBytes ||
    ((bytes[start]! |
      bytes[start + 1]! |
      bytes[start + 2]! |
      bytes[start + 3]! |
      bytes[start + 4]! |
      bytes[start + 5]! |
      bytes[start + 6]! |
      bytes[start + 7]!) &
      0x80) ===
      0
  ) {
    return utf8.decode(bytes.subarray(start, end));
  }
  const out = units;
  let n = 0;
  let i = start;
  while (i < end) {
    const b = bytes[i]!;
    if (b < 0x80) {
      out[n++] = b;
      i++;
      continue;
    }
    const c = i + 1 < end ? bytes[i + 1]! : 0;
    if (b < 0xc2 || b > 0xdf || (c & 0xc0) !== 0x80) {
      // Three- and four-byte sequences, and malformed bytes, with the standard decoder's rules.
      return utf8.decode(bytes.subarray(start, end));
    }
    out[n++] = ((b & 0x1f) << 6) | (c & 0x3f);
    i += 2;
  }
  let view = unitViews[n];
  if (view === undefined) {
    view = unitBytes.subarray(0, n * 2);
    unitViews[n] = view;
  }
  return utf16.decode(view);
}
