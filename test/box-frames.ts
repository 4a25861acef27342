import { crc32 } from '../core/datasources/box/crc32';

/** A frame around `keyAndValue`: the length field before it, the CRC-32 after it. */
export function frameAround(keyAndValue: Uint8Array): Uint8Array {
  const length = keyAndValue.length + 8;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame.set(keyAndValue, 4);
  view.setUint32(length - 4, crc32(frame, 0, length - 4), true);
  return frame;
}
