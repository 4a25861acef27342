/*
 * Checks the box file's byte format from single values up to whole files: frames against stored
 * bytes, the CRC-32, the downloaded record, the registry of adapters, refused input and damaged
 * files. Data typically goes out through `encodeFrames` or a `BinaryWriter`, comes back through
 * `scanFrames` or a `BinaryReader`, and is compared at both ends. Whole records are written and
 * read with a registry that holds `DownloadedEventAdapter`; plain texts and integers go without
 * one. Bytes that the encoders would not produce are put together by hand with the writer's
 * low-level calls.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import fixture from '../../../test/fixtures/box-frames.json';
import { seededRandom } from '../../../test/seeded-random';
import { DownloadedEvent } from '../../models/downloaded-event/downloaded-event';
import { DownloadedEventAdapter } from '../../models/downloaded-event/downloaded-event-adapter';
import { crc32 } from './crc32';
import { encodeFrames, type FrameInput, scanFrames } from './frame-codec';
import { AdapterRegistry, BinaryReader, BinaryWriter, BoxFormatError } from './value-codec';

/*
 * test/fixtures/box-frames.json holds whole frames written by an independent, widely used
 * implementation of this file format (its own golden frames), copied unchanged. Our writer must
 * produce the same bytes and our reader must read them back.
 */
type FixtureValue =
  { type: 'absent' } | { type: 'text'; text: string } | { type: 'integer'; integer: number };
type FixtureFrame = {
  description: string;
  key: number | string;
  hex: string;
  deleted?: boolean;
  value?: FixtureValue;
};

/**
 * The cast is needed because TypeScript widens `type` in imported JSON to `string`, which does not
 * fit the `FixtureValue` union.
 */
const frames = (fixture as { frames: FixtureFrame[] }).frames;

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

function fromHex(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'hex'));
}

function fixtureValue(value: FixtureValue): unknown {
  if (value.type === 'absent') return null;
  if (value.type === 'text') return value.text;
  return value.integer;
}

/**
 * `writeFrame` asks whether `deleted` is present, not whether it is true. The value branch
 * therefore leaves the property out; `deleted: false` would be written as a deletion.
 */
function inputOf(frame: FixtureFrame): FrameInput {
  return frame.deleted
    ? { key: frame.key, deleted: true }
    : { key: frame.key, value: fixtureValue(frame.value!) };
}

function registry(): AdapterRegistry {
  const adapters = new AdapterRegistry();
  adapters.register(new DownloadedEventAdapter());
  return adapters;
}

describe('frames written by an independent implementation', () => {
  it.each(frames)('our writer produces the same bytes: $description', (frame) => {
    expect(hex(encodeFrames([inputOf(frame)]))).toBe(frame.hex);
  });

  it.each(frames)('our reader reads them back: $description', (frame) => {
    const bytes = fromHex(frame.hex);
    const { frames: read, validLength } = scanFrames(bytes);
    expect(validLength).toBe(bytes.length);
    expect(read).toHaveLength(1);
    expect(read[0]!.key).toBe(frame.key);
    // The fixture omits `deleted` on value frames while the reader always sets it, so `=== true`
    // turns the missing flag into `false`.
    expect(read[0]!.deleted).toBe(frame.deleted === true);
    if (!frame.deleted) expect(read[0]!.value).toEqual(fixtureValue(frame.value!));
  });

  // Each frame is found only by adding the length of the one before, so a single wrong length
  // would shift or end the reading of all that follow.
  it('reads all of them concatenated, in order, as one file', () => {
    const file = fromHex(frames.map((f) => f.hex).join(''));
    const { frames: read, validLength } = scanFrames(file);
    expect(validLength).toBe(file.length);
    expect(read.map((f) => f.key)).toEqual(frames.map((f) => f.key));
  });
});

describe('CRC-32', () => {
  it.each([
    { description: 'empty input', text: '', crc: 0x00000000 },
    { description: 'the standard check string', text: '123456789', crc: 0xcbf43926 },
    { description: 'a pangram', text: 'The quick brown fox jumps over the lazy dog', crc: 0x414fa339 },
  ])('matches zlib for $description', ({ text, crc }) => {
    // The result has to be unsigned: 0xcbf43926 has its top bit set, and a signed 32-bit result
    // would be negative and fail `toBe`.
    expect(crc32(new TextEncoder().encode(text))).toBe(crc);
  });
});

describe('the downloaded broadcast record', () => {
  const sound = 'https://kolvarfm.example/rec/show-12.mp3';
  const image = 'https://kolvarfm.example/img/show-12.jpg';
  const date = DateTime.local(2024, 3, 5, 14, 30, 15, 250);

  // Gives the bytes of the bare record, with no frame length, key or checksum around it, so
  // offsets in the tests count from the record's first byte.
  function encode(record: DownloadedEvent): Uint8Array {
    const writer = new BinaryWriter(registry());
    writer.write(record);
    return writer.bytes().slice();
  }

  it('encodes the example record (abc, with sound and image, local time) to exactly the listed bytes', () => {
    const millis = new Uint8Array(new Float64Array([date.toMillis()]).buffer);
    // `s.length` counts UTF-16 units, which equals the byte count only for ASCII. That holds for
    // both addresses; a Cyrillic text here would need the encoded length.
    const text = (s: string) => [
      ...new Uint8Array(new Uint32Array([s.length]).buffer),
      ...new TextEncoder().encode(s),
    ];
    // 33 opens the record and 5 is the number of pairs that follow. Each pair is a field number, a
    // type byte and the value: `0, 0` is an absent id, and `1, 4, 3, 0, 0, 0` starts a text of 3
    // bytes in field 1. The date is type 18, its milliseconds as a double, then 0 for local time.
    const expected = [
      33, 5,
      0, 0,
      1, 4, 3, 0, 0, 0, ...new TextEncoder().encode('abc'),
      2, 18, ...millis, 0,
      3, 4, ...text(sound),
      4, 4, ...text(image),
    ]; // biome-ignore format: one field per line
    expect([...encode(new DownloadedEvent({ title: 'abc', date, sound, image }))]).toEqual(expected);
  });

  it.each([
    {
      description: 'with every optional field',
      fields: { id: 7, title: 'Утренний эфир', date, sound, image },
    },
    {
      description: 'without sound: field 3 is type 0 and reads back absent',
      fields: { title: 'abc', date, image },
    },
    { description: 'with only the required fields', fields: { title: '', date } },
    { description: 'made in UTC', fields: { title: 'utc', date: date.toUTC() } },
  ])('reads back what it wrote $description', ({ fields }) => {
    const bytes = encode(new DownloadedEvent(fields));
    const read = new BinaryReader(bytes, 0, bytes.length, registry()).read() as DownloadedEvent;
    expect(read).toBeInstanceOf(DownloadedEvent);
    expect(read.id).toBe(fields.id);
    expect(read.title).toBe(fields.title);
    expect(read.sound).toBe(fields.sound);
    expect(read.image).toBe(fields.image);
    expect(read.date.toMillis()).toBe(fields.date.toMillis());
    // The instant alone does not tell a local date from a UTC one. Luxon's system zone is not
    // universal even on a machine set to UTC, so this check works anywhere.
    expect(read.date.zone.isUniversal).toBe(fields.date.zone.isUniversal);
    // `read.sound` is `undefined` both for a missing property and for one set to `undefined`; `in`
    // tells them apart, and an absent sound must leave no property.
    expect('sound' in read).toBe(fields.sound !== undefined);
  });

  it('stores an absent sound as type byte 0 after field number 3', () => {
    const bytes = encode(new DownloadedEvent({ title: 'a', date }));
    // 33, 5, 0, 0, 1, 4, len(4), 'a', 2, 18, 8 bytes, 0 => field 3 starts at 22.
    expect([...bytes.subarray(22, 24)]).toEqual([3, 0]);
  });

  it.each([
    {
      description: 'a title that is not text',
      fields: [
        [1, 1, 0],
        [2, 18],
      ],
    },
    { description: 'a missing title', fields: [[2, 18]] },
    {
      description: 'a date that is not a date-time',
      fields: [
        [1, 4],
        [2, 4],
      ],
    },
  ])('refuses a record with $description', ({ fields }) => {
    // No registry is needed for writing here, since the record's header and pairs are laid down by
    // hand from built-in values. Only the reader has to know the record type.
    const writer = new BinaryWriter();
    writer.writeByte(33);
    writer.writeByte(fields.length);
    // The second number only chooses a sample value. The type byte in the output comes from
    // `writer.write` itself.
    for (const [number, type] of fields) {
      writer.writeByte(number!);
      if (type === 4) writer.write('x');
      else if (type === 18) writer.write(date);
      else writer.write(1);
    }
    const bytes = writer.bytes();
    expect(() => new BinaryReader(bytes, 0, bytes.length, registry()).read()).toThrow(BoxFormatError);
  });

  it('ignores field numbers above 4 and reads missing field numbers as absent', () => {
    const writer = new BinaryWriter();
    writer.writeByte(33);
    writer.writeByte(3);
    writer.writeByte(2);
    writer.write(date);
    // The value of an unknown field still has to be read to its end, or the next byte taken as a
    // field number would come from inside its text. The pairs also come as 2, 9, 1, so the order
    // of fields must not matter.
    writer.writeByte(9);
    writer.write('later field');
    writer.writeByte(1);
    writer.write('t');
    const bytes = writer.bytes();
    const read = new BinaryReader(bytes, 0, bytes.length, registry()).read() as DownloadedEvent;
    expect(read.title).toBe('t');
    expect(read.sound).toBeUndefined();
    expect(read.id).toBeUndefined();
  });

  it('gives back every field exactly as written, over 3,000 random records in one file', () => {
    // The seed is fixed so that a failing record can be produced again. Adding or removing a call
    // to `next` changes all the data after it.
    const next = seededRandom(12);
    const pick = <T>(values: readonly T[]) => values[Math.floor(next() * values.length)]!;
    // Characters of every UTF-8 length, the byte-order mark and its neighbours, NUL and the
    // replacement character: texts a title or an address may hold.
    const characters = [
      'a', 'Z', '0', ' ', '/', '%', 'Ж', 'я', 'é', '\u07ff', '\u0800', '€', '東', '\ufeff', '\ufffe',
      '\uffff', '\ufffd', '\u0000', '\u0301', '🎵', '𝄞', '\u{10ffff}',
    ]; // biome-ignore format: a pool of characters
    const text = () => {
      // About one text in fifty has 1500 to 2999 characters, the rest 0 to 23. The pool averages
      // about 2.3 bytes a character, so the long ones fall on both sides of the 4096-byte limit in
      // `decodeUtf8`.
      const length = next() < 0.02 ? 1500 + Math.floor(next() * 1500) : Math.floor(next() * 24);
      let s = '';
      for (let i = 0; i < length; i++) s += pick(characters);
      return s;
    };
    const maybe = <T>(make: () => T) => (next() < 0.7 ? make() : undefined);
    const written = Array.from({ length: 3000 }, () => {
      // Covers the whole range of a JavaScript date, 8.64e15 milliseconds either side of 1970; a
      // value outside it would make an invalid `DateTime`.
      const millis = Math.trunc((next() - 0.5) * 2 * 8.64e15);
      const local = DateTime.fromMillis(millis);
      // Ids reach 2^52 in either direction, far past 32 bits yet still exact as a double.
      return new DownloadedEvent({
        id: next() < 0.1 ? Math.trunc((next() - 0.5) * 2 ** 53) : undefined,
        title: text(),
        date: next() < 0.5 ? local : local.toUTC(),
        sound: maybe(text),
        image: maybe(text),
      });
    });
    const bytes = encodeFrames(
      written.map((value, key) => ({ key, value })),
      registry(),
    );
    const scan = scanFrames(bytes, registry());
    expect(scan.validLength).toBe(bytes.length);
    // Reduces a record to plain values that `JSON.stringify` can compare. Undefined fields drop
    // out of the JSON on both sides, so absent matches absent.
    const fields = (r: DownloadedEvent) => ({
      id: r.id,
      title: r.title,
      millis: r.date.toMillis(),
      utc: r.date.zone.isUniversal,
      sound: r.sound,
      image: r.image,
    });
    const changed = scan.frames.filter((frame, i) => {
      const read = fields(frame.value as DownloadedEvent);
      return JSON.stringify(read) !== JSON.stringify(fields(written[i]!));
    });
    // Comparing keys makes a failure name the changed records instead of printing thousands of
    // them. A key is also the record's index in `written`.
    expect(changed.map((frame) => frame.key)).toEqual([]);
  });

  it('is coded by codec objects that are equal by record type', () => {
    const a = new DownloadedEventAdapter();
    const b = new DownloadedEventAdapter();
    expect(a.equals(b)).toBe(true);
    expect(a.equals({ typeId: 1 })).toBe(false);
  });
});

describe('the registry of record codecs', () => {
  it('accepts an equal codec twice and refuses another codec for a taken type id', () => {
    const adapters = registry();
    expect(() => adapters.register(new DownloadedEventAdapter())).not.toThrow();
    // Inherits everything, the type id included, yet must be refused: a subclass does not count as
    // an equal codec.
    class Other extends DownloadedEventAdapter {}
    expect(() => adapters.register(new Other())).toThrow(/already registered/);
  });
});

describe('values the format does not hold', () => {
  it.each([
    { description: 'a fraction', value: 1.5 },
    { description: 'a boolean', value: true },
    { description: 'a plain object', value: { a: 1 } },
  ])('refuses $description before writing anything', ({ value }) => {
    expect(() => encodeFrames([{ key: 1, value }])).toThrow(BoxFormatError);
  });

  // The limits are tested just outside: 2^32 is one above 0xffffffff, and 128 two-byte letters
  // make 256 bytes, one more than the single length byte of a text key can hold.
  it.each([
    { description: 'a negative key', key: -1 },
    { description: 'a key beyond 32 bits', key: 2 ** 32 },
    { description: 'a fractional key', key: 1.5 },
    { description: 'a text key longer than 255 bytes', key: 'я'.repeat(128) },
  ])('refuses $description', ({ key }) => {
    expect(() => encodeFrames([{ key, value: 'x' }])).toThrow(BoxFormatError);
  });
});

describe('reading a damaged file', () => {
  const good = encodeFrames([
    { key: 0, value: 'zero' },
    { key: 1, value: 'one' },
  ]);
  // Reading at offset 0 of `good.buffer` works because `encodeFrames` returns a slice with a
  // buffer of its own. The value is 22: length 4, key 5, text 9 (type, count, 4 letters), checksum
  // 4.
  const firstLength = new DataView(good.buffer).getUint32(0, true);

  it.each([
    { description: 'fewer than 4 bytes left', bytes: Uint8Array.of(...good, 9, 0) },
    { description: 'a length below 8', bytes: Uint8Array.of(...good, 7, 0, 0, 0, 0, 0, 0, 0) },
    { description: 'a length past the end', bytes: Uint8Array.of(...good, 200, 0, 0, 0, 1, 2, 3, 4) },
  ])('stops at $description and keeps the frames before it', ({ bytes }) => {
    const scan = scanFrames(bytes);
    expect(scan.frames.map((f) => f.value)).toEqual(['zero', 'one']);
    expect(scan.validLength).toBe(good.length);
  });

  it('stops at a frame whose checksum does not match', () => {
    const bytes = good.slice();
    // Byte 6 of the second frame lies inside its integer key (bytes 5 to 8). The flipped bit would
    // turn key 1 into 257, but the checksum is compared before the key is read, so the scan ends
    // at 22.
    bytes[firstLength + 6] = bytes[firstLength + 6]! ^ 0x01;
    expect(scanFrames(bytes)).toMatchObject({ validLength: firstLength, frames: [{ key: 0 }] });
  });

  it('lists apart, rather than cutting, a frame with a matching checksum but an unknown value type', () => {
    const writer = new BinaryWriter();
    // 14 is the whole frame: length 4, key tag and key 5, type byte 1, checksum 4. The checksum
    // then covers the 10 bytes of `body`, the length field included.
    writer.writeUint32(14);
    writer.writeByte(0);
    writer.writeUint32(5);
    writer.writeByte(99);
    const body = writer.bytes();
    const frame = Uint8Array.of(...body, ...new Uint8Array(new Uint32Array([crc32(body)]).buffer));
    // The unreadable frame goes first, so finding both good frames shows that the scan went on
    // past it. Its key 5 is still reported because the key is read before the value fails.
    const scan = scanFrames(Uint8Array.of(...frame, ...good));
    expect(scan).toMatchObject({
      validLength: frame.length + good.length,
      unreadable: [{ key: 5, offset: 0, length: 14, reason: expect.stringMatching(/Unknown value type 99/) }],
    });
    expect(scan.frames.map((f) => [f.key, f.value, f.offset])).toEqual([
      [0, 'zero', 14],
      [1, 'one', 14 + firstLength],
    ]);
  });
});
