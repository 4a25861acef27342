/**
 * CRC-32 as zlib computes it: IEEE 802.3 polynomial, reflected, initial value all ones, result
 * inverted.
 *
 * Slicing-by-16 over one 4096-entry table, reading the bytes four at a time through a 32-bit view
 * where the platform is little-endian. Opening a box checks one checksum per frame over the whole
 * file, and this runs about a third faster than the crc-32 package there (which also needs a
 * subarray per frame); the bench figure box.crc32-ours-vs-package keeps the comparison.
 */

const table = (() => {
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  // Row k holds the CRC of a byte followed by k zero bytes.
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let k = 1; k < 16; k++) {
      c = (c >>> 8) ^ t[c & 0xff]!;
      t[(k << 8) | n] = c;
    }
  }
  return t;
})();

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * A 32-bit view over the whole buffer under `bytes`, for `crc32Of`; made once per file rather than
 * once per frame. Undefined where words cannot be read as little-endian.
 */
export function wordsOf(bytes: Uint8Array): Int32Array | undefined {
  if (!littleEndian) return undefined;
  const { buffer } = bytes;
  return new Int32Array(buffer, 0, buffer.byteLength >>> 2);
}

/** The CRC-32 of `bytes[start, end)`. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return crc32Of(bytes, start, end, wordsOf(bytes));
}

/** The CRC-32 of `bytes[start, end)`, reading whole words through `words` (from `wordsOf(bytes)`). */
export function crc32Of(
  bytes: Uint8Array,
  start: number,
  end: number,
  words: Int32Array | undefined,
): number {
  const t = table;
  let c = -1;
  let i = start;
  if (words !== undefined) {
    // Positions in the word view count from the start of the buffer, not of `bytes`.
    const base = bytes.byteOffset;
    while (i < end && ((base + i) & 3) !== 0) c = (c >>> 8) ^ t[(c ^ bytes[i++]!) & 0xff]!;
    const last = end - 16;
    while (i <= last) {
      const w = (base + i) >>> 2;
      const a = words[w]! ^ c;
      const b = words[w + 1]!;
      const d = words[w + 2]!;
      const e = words[w + 3]!;
      c =
        t[0xf00 | (a & 0xff)]! ^
        t[0xe00 | ((a >>> 8) & 0xff)]! ^
        t[0xd00 | ((a >>> 16) & 0xff)]! ^
        t[0xc00 | (a >>> 24)]! ^
        t[0xb00 | (b & 0xff)]! ^
        t[0xa00 | ((b >>> 8) & 0xff)]! ^
        t[0x900 | ((b >>> 16) & 0xff)]! ^
        t[0x800 | (b >>> 24)]! ^
        t[0x700 | (d & 0xff)]! ^
        t[0x600 | ((d >>> 8) & 0xff)]! ^
        t[0x500 | ((d >>> 16) & 0xff)]! ^
        t[0x400 | (d >>> 24)]! ^
        t[0x300 | (e & 0xff)]! ^
        t[0x200 | ((e >>> 8) & 0xff)]! ^
        t[0x100 | ((e >>> 16) & 0xff)]! ^
        t[e >>> 24]!;
      i += 16;
    }
  } else {
    const last = end - 16;
    while (i <= last) {
      c =
        t[0xf00 | ((bytes[i]! ^ c) & 0xff)]! ^
        t[0xe00 | ((bytes[i + 1]! ^ (c >>> 8)) & 0xff)]! ^
        t[0xd00 | ((bytes[i + 2]! ^ (c >>> 16)) & 0xff)]! ^
        t[0xc00 | ((bytes[i + 3]! ^ (c >>> 24)) & 0xff)]! ^
        t[0xb00 | bytes[i + 4]!]! ^
        t[0xa00 | bytes[i + 5]!]! ^
        t[0x900 | bytes[i + 6]!]! ^
        t[0x800 | bytes[i + 7]!]! ^
        t[0x700 | bytes[i + 8]!]! ^
        t[0x600 | bytes[i + 9]!]! ^
        t[0x500 | bytes[i + 10]!]! ^
        t[0x400 | bytes[i + 11]!]! ^
        t[0x300 | bytes[i + 12]!]! ^
        t[0x200 | bytes[i + 13]!]! ^
        t[0x100 | bytes[i + 14]!]! ^
        t[bytes[i + 15]!]!;
      i += 16;
    }
  }
  while (i < end) c = (c >>> 8) ^ t[(c ^ bytes[i++]!) & 0xff]!;
  return ~c >>> 0;
}
