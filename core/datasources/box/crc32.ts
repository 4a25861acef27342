import CRC32 from 'crc-32';

/**
 * CRC-32 as zlib computes it: IEEE 802.3 polynomial, reflected, initial value all ones, result
 * inverted. The crc-32 package measured five to six times faster than a 256-entry table of our own
 * (bench figure box.crc32-package-vs-table, where the table lives on), so the store uses the package.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return CRC32.buf(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end)) >>> 0;
}
