import type { BoxKey } from './box-object';
import { crc32, crc32Of, wordsOf } from './crc32';
import { type AdapterRegistry, BinaryReader, BinaryWriter, BoxFormatError } from './value-codec';

/**
 * One frame of the data file: 4-byte length L (the whole frame), key, value (none in a deletion
 * frame), and the CRC-32 of bytes 0 to L - 5.
 */

const intKeyTag = 0;
const textKeyTag = 1;
/** Length field and checksum. */
const frameOverhead = 8;
const maxTextKeyBytes = 255;
const utf8 = new TextEncoder();

/** Fails unless `key` is an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export function assertValidKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new BoxFormatError(`An integer key must be from 0 to ${0xffffffff}, not ${key}`);
    }
  } else if (typeof key === 'string') {
    if (utf8.encode(key).length > maxTextKeyBytes) {
      throw new BoxFormatError(`A text key must be at most ${maxTextKeyBytes} bytes long`);
    }
  } else {
    throw new BoxFormatError(`A key is an integer or a text, not ${typeof key}`);
  }
}

function writeKey(writer: BinaryWriter, key: BoxKey): void {
  assertValidKey(key);
  if (typeof key === 'number') {
    writer.writeByte(intKeyTag);
    writer.writeUint32(key);
  } else {
    const bytes = utf8.encode(key);
    writer.writeByte(textKeyTag);
    writer.writeByte(bytes.length);
    writer.writeBytes(bytes);
  }
}

/** A frame to write: a value, or a deletion when `deleted` is set. */
export type FrameInput =
  { readonly key: BoxKey; readonly value: unknown } | { readonly key: BoxKey; readonly deleted: true };

/** Appends the frame for `input` to `writer`; returns its length. */
export function writeFrame(writer: BinaryWriter, input: FrameInput): number {
  const start = writer.length;
  writer.writeUint32(0);
  writeKey(writer, input.key);
  if (!('deleted' in input)) writer.write(input.value);
  const length = writer.length - start + 4;
  writer.setUint32At(start, length);
  const bytes = writer.bytes();
  writer.writeUint32(crc32(bytes, start, start + length - 4));
  return length;
}

/** The bytes of the given frames, in order, ready for one append. */
export function encodeFrames(inputs: readonly FrameInput[], adapters?: AdapterRegistry): Uint8Array {
  const writer = new BinaryWriter(adapters);
  for (const input of inputs) writeFrame(writer, input);
  return writer.bytes().slice();
}

/** A frame read from the data file. */
export interface Frame {
  readonly key: BoxKey;
  /** Absent in a deletion frame. */
  readonly value?: unknown;
  readonly deleted: boolean;
  /** Where the frame starts in the file, and its length, so that compaction can copy it unchanged. */
  readonly offset: number;
  readonly length: number;
}

/** A frame whose checksum is right but whose key or value this app cannot read. */
export interface UnreadableFrame {
  /** Absent when the key itself cannot be read. */
  readonly key?: BoxKey;
  readonly reason: string;
  readonly offset: number;
  readonly length: number;
}

export interface FrameScan {
  /** The readable frames, in file order. */
  readonly frames: Frame[];
  /** The whole frames that cannot be read, in file order; they are not damage and stay in the file. */
  readonly unreadable: UnreadableFrame[];
  /**
   * The end of the last whole frame: the file is cut here and appended from here. Equal to the
   * file's length when nothing is damaged.
   */
  readonly validLength: number;
}

/** Receives one readable frame: its key, its value (undefined when deleted), and where it lies. */
export type FrameVisitor = (
  key: BoxKey,
  value: unknown,
  deleted: boolean,
  offset: number,
  length: number,
) => void;

/** Receives one whole frame that cannot be read: its key when that can be read, and why. */
export type UnreadableFrameVisitor = (
  key: BoxKey | undefined,
  reason: string,
  offset: number,
  length: number,
) => void;

/**
 * Reads frames from the start until fewer than 4 bytes remain, a length is below 8 or runs past
 * the end, or a checksum does not match. A frame whose checksum matches but whose key or value does
 * not read (a record of a newer version of the app, or bytes this app cannot have written) is no
 * damage to cut away: it is listed apart and the reading goes on after it.
 */
export function scanFrames(bytes: Uint8Array, adapters?: AdapterRegistry): FrameScan {
  const frames: Frame[] = [];
  const unreadable: UnreadableFrame[] = [];
  const validLength = readFrames(
    bytes,
    adapters,
    (key, value, deleted, offset, length) => {
      frames.push(deleted ? { key, deleted, offset, length } : { key, value, deleted, offset, length });
    },
    (key, reason, offset, length) => {
      unreadable.push(key === undefined ? { reason, offset, length } : { key, reason, offset, length });
    },
  );
  return { frames, unreadable, validLength };
}

/**
 * `scanFrames` without a `Frame` per frame: hands each frame to `visit` (or, when it cannot be read,
 * to `skip`) in file order and returns where the whole frames end. Opening a box reads its file
 * this way.
 */
export function readFrames(
  bytes: Uint8Array,
  adapters: AdapterRegistry | undefined,
  visit: FrameVisitor,
  skip: UnreadableFrameVisitor,
): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const words = wordsOf(bytes);
  const reader = new BinaryReader(bytes, 0, bytes.length, adapters);
  const size = bytes.length;
  let offset = 0;
  while (size - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < frameOverhead || length > size - offset) break;
    const crcAt = offset + length - 4;
    if (crc32Of(bytes, offset, crcAt, words) !== view.getUint32(crcAt, true)) break;
    reader.seek(offset + 4, crcAt);
    let key: BoxKey | undefined;
    let value: unknown;
    let deleted = false;
    let unreadable: string | undefined;
    try {
      key = readKey(reader);
      deleted = reader.remaining === 0;
      if (!deleted) {
        value = reader.read();
        if (reader.remaining !== 0) {
          throw new BoxFormatError(`${reader.remaining} bytes are left over after the value`);
        }
      }
    } catch (error) {
      unreadable = error instanceof Error ? error.message : String(error);
    }
    if (unreadable === undefined) visit(key!, value, deleted, offset, length);
    else skip(key, unreadable, offset, length);
    offset += length;
  }
  return offset;
}

function readKey(reader: BinaryReader): BoxKey {
  const tag = reader.readByte();
  if (tag === intKeyTag) return reader.readUint32();
  if (tag === textKeyTag) return reader.readUtf8(reader.readByte());
  throw new BoxFormatError(`Unknown key type ${tag}`);
}
