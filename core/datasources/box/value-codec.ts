import { DateTime } from 'luxon';
import { decodeUtf8 } from './utf8-decoder';

/**
 * Values of the box file: one type byte, then the data of that type. Integers are little-endian.
 * Record types written through a `TypeAdapter` take the type byte 32 + their type id.
 */
export const ValueType = {
  absent: 0,
  integer: 1,
  text: 4,
  dateTime: 18,
} as const;

/** Type bytes below this one are the store's own; record type ids are added to it. */
export const firstRecordTypeByte = 32;
/** The largest type id a record codec may have, so that its type byte fits in one byte. */
export const maxTypeId = 255 - firstRecordTypeByte;

/** A value that does not fit the format, or bytes that do not read as a value. */
export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

/** Encodes and decodes one record type of the box. */
export abstract class TypeAdapter<T> {
  /** The record type's id, 0 to 223; written as the type byte 32 + id. */
  abstract readonly typeId: number;
  /** Whether `value` is a record this codec writes. */
  abstract handles(value: unknown): value is T;
  abstract read(reader: BinaryReader): T;
  abstract write(writer: BinaryWriter, value: T): void;

  /** Codecs are equal when they are codecs of the same record type. */
  equals(other: unknown): boolean {
    return (
      other instanceof TypeAdapter && other.constructor === this.constructor && other.typeId === this.typeId
    );
  }
}

/** The codecs a box reads and writes records with, by type id. */
export class AdapterRegistry {
  private readonly byTypeId = new Map<number, TypeAdapter<unknown>>();

  /**
   * Registers `adapter`. Registering an equal codec again changes nothing (start-up may run twice in
   * tests); a different codec for a type id that is taken fails.
   */
  register(adapter: TypeAdapter<unknown>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > maxTypeId) {
      throw new RangeError(`A type id must be an integer from 0 to ${maxTypeId}, not ${typeId}`);
    }
    const existing = this.byTypeId.get(typeId);
    if (existing !== undefined) {
      if (existing.equals(adapter)) return;
      throw new Error(`Type id ${typeId} is already registered for ${existing.constructor.name}`);
    }
    this.byTypeId.set(typeId, adapter);
  }

  byId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byTypeId.get(typeId);
  }

  forValue(value: unknown): TypeAdapter<unknown> | undefined {
    for (const adapter of this.byTypeId.values()) if (adapter.handles(value)) return adapter;
    return undefined;
  }
}

const utf8Encoder = new TextEncoder();

/** Appends little-endian binary data to a growing buffer. */
export class BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private used = 0;

  constructor(
    private readonly adapters?: AdapterRegistry,
    initialSize = 256,
  ) {
    this.buffer = new Uint8Array(initialSize);
    this.view = new DataView(this.buffer.buffer);
  }

  get length(): number {
    return this.used;
  }

  private reserve(count: number): void {
    if (this.used + count <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.used + count));
    grown.set(this.buffer.subarray(0, this.used));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.used++] = byte;
  }

  writeUint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new BoxFormatError(`${value} does not fit in 4 unsigned bytes`);
    }
    this.reserve(4);
    this.view.setUint32(this.used, value, true);
    this.used += 4;
  }

  /** Overwrites 4 bytes written earlier, e.g. a length known only at the end. */
  setUint32At(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.used, value, true);
    this.used += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.used);
    this.used += bytes.length;
  }

  /** The 4-byte byte count, then the UTF-8 bytes. */
  writeString(text: string): void {
    // A UTF-8 form has at most 3 bytes per UTF-16 unit.
    this.reserve(4 + text.length * 3);
    const { written } = utf8Encoder.encodeInto(text, this.buffer.subarray(this.used + 4));
    this.view.setUint32(this.used, written, true);
    this.used += 4 + written;
  }

  /** Milliseconds since the epoch as a double, then 1 for UTC or 0 for local time. */
  writeDateTime(value: DateTime): void {
    if (!value.isValid)
      throw new BoxFormatError(`An invalid date-time cannot be stored: ${value.invalidReason}`);
    this.writeDouble(value.toMillis());
    this.writeByte(isUtc(value) ? 1 : 0);
  }

  /** A value with its type byte. */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(ValueType.absent);
    } else if (typeof value === 'number') {
      if (!Number.isSafeInteger(value)) throw new BoxFormatError(`Only integers are stored, not ${value}`);
      this.writeByte(ValueType.integer);
      this.writeDouble(value);
    } else if (typeof value === 'string') {
      this.writeByte(ValueType.text);
      this.writeString(value);
    } else if (value instanceof DateTime) {
      this.writeByte(ValueType.dateTime);
      this.writeDateTime(value);
    } else {
      const adapter = this.adapters?.forValue(value);
      if (adapter === undefined) {
        throw new BoxFormatError(`No codec is registered for ${describe(value)}`);
      }
      this.writeByte(firstRecordTypeByte + adapter.typeId);
      adapter.write(this, value);
    }
  }

  /** The bytes written so far (a view, valid until the next write). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.used);
  }
}

/**
 * A date-time as the file holds it, made into a `DateTime` only when first read: opening a box reads
 * thousands of them, and building each costs more than the rest of its record.
 */
export class StoredDateTime {
  constructor(
    readonly millis: number,
    readonly utc: boolean,
  ) {}

  toDateTime(): DateTime {
    return DateTime.fromMillis(this.millis, this.utc ? { zone: 'utc' } : undefined);
  }
}

/** The range of times a date-time can hold: 100,000,000 days either side of 1970. */
const maxMillis = 8.64e15;

/** Reads little-endian binary data; every read past the end fails with a `BoxFormatError`. */
export class BinaryReader {
  private readonly view: DataView;
  private offset: number;

  constructor(
    private readonly bytes: Uint8Array,
    start = 0,
    private end = bytes.length,
    private readonly adapters?: AdapterRegistry,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = start;
  }

  /** Moves the reader to `[start, end)` of the same bytes, so one reader serves a whole file. */
  seek(start: number, end: number): void {
    this.offset = start;
    this.end = end;
  }

  get position(): number {
    return this.offset;
  }

  get remaining(): number {
    return this.end - this.offset;
  }

  private need(count: number): void {
    if (this.offset + count > this.end) {
      throw new BoxFormatError(
        `Needed ${count} more bytes at offset ${this.offset}, but only ${this.remaining} remain`,
      );
    }
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++]!;
  }

  readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  readDouble(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  readBytes(count: number): Uint8Array {
    this.need(count);
    const out = this.bytes.subarray(this.offset, this.offset + count);
    this.offset += count;
    return out;
  }

  /** A UTF-8 text of `count` bytes. */
  readUtf8(count: number): string {
    this.need(count);
    const start = this.offset;
    this.offset += count;
    return decodeUtf8(this.bytes, start, start + count);
  }

  readString(): string {
    return this.readUtf8(this.readUint32());
  }

  /** The next byte, not read yet; -1 at the end. */
  peekByte(): number {
    return this.offset < this.end ? this.bytes[this.offset]! : -1;
  }

  /**
   * Reads a text's data (its type byte read already) and, when the next bytes are the field number
   * `field` and another text value, that text too, leaving it in `followingText` (otherwise
   * undefined). Two neighbouring texts, such as a record's two addresses, are decoded with one call
   * when that gives the same texts as two calls: exactly when each byte of the span between the
   * first text's start and the second's end decodes to one code unit.
   */
  readStringAndFollowing(field: number): string {
    const count = this.readUint32();
    this.need(count);
    const start = this.offset;
    const firstEnd = start + count;
    this.offset = firstEnd;
    this.followingText = undefined;
    const bytes = this.bytes;
    if (this.end - firstEnd >= 6 && bytes[firstEnd] === field && bytes[firstEnd + 1] === ValueType.text) {
      const secondStart = firstEnd + 6;
      const secondEnd = secondStart + this.view.getUint32(firstEnd + 2, true);
      if (secondEnd <= this.end) {
        this.offset = secondEnd;
        const both = decodeUtf8(bytes, start, secondEnd);
        if (both.length === secondEnd - start) {
          this.followingText = both.substring(secondStart - start);
          return both.substring(0, count);
        }
        this.followingText = decodeUtf8(bytes, secondStart, secondEnd);
      }
    }
    return decodeUtf8(bytes, start, firstEnd);
  }

  /** The second text read by `readStringAndFollowing`, if it was there. */
  followingText: string | undefined;

  readInteger(): number {
    const value = this.readDouble();
    if (!Number.isFinite(value)) throw new BoxFormatError(`${value} is not an integer`);
    return Math.trunc(value);
  }

  readStoredDateTime(): StoredDateTime {
    const millis = this.readDouble();
    const utc = this.readByte();
    if (!(Math.abs(millis) <= maxMillis))
      throw new BoxFormatError(`${millis} ms is outside the range of times`);
    return new StoredDateTime(Math.trunc(millis), utc === 1);
  }

  readDateTime(): DateTime {
    return this.readStoredDateTime().toDateTime();
  }

  /** A value with its type byte. */
  read(): unknown {
    return this.readOfType(this.readByte());
  }

  /** A value whose date-times stay as stored (see `StoredDateTime`). */
  readLazily(): unknown {
    const type = this.readByte();
    return type === ValueType.dateTime ? this.readStoredDateTime() : this.readOfType(type);
  }

  /** The data of a value whose type byte was read already. */
  readOfType(type: number): unknown {
    switch (type) {
      case ValueType.absent:
        return null;
      case ValueType.integer:
        return this.readInteger();
      case ValueType.text:
        return this.readString();
      case ValueType.dateTime:
        return this.readDateTime();
      default: {
        const adapter =
          type >= firstRecordTypeByte ? this.adapters?.byId(type - firstRecordTypeByte) : undefined;
        if (adapter === undefined) {
          throw new BoxFormatError(`Unknown value type ${type} before offset ${this.offset}`);
        }
        return adapter.read(this);
      }
    }
  }
}

function isUtc(value: DateTime): boolean {
  return value.zone.isUniversal && value.offset === 0;
}

function describe(value: unknown): string {
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'an object';
  return typeof value;
}
