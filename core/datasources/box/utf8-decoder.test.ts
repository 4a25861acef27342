/*
 * Holds `decodeUtf8` and the reader's text methods to one standard: the same string that
 * `TextDecoder` gives for the same bytes, with a leading byte-order mark kept. Chosen texts,
 * malformed bytes and random bytes are first placed between misleading neighbours and decoded
 * directly. Then `readStringAndFollowing` is tested on hand-made pairs of texts, where the second
 * one is left in `followingText`, and finally whole records go through the adapter. Expected
 * values come from `reference` rather than from the source text wherever the encoding or decoding
 * may replace characters.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/seeded-random';
import { DownloadedEvent } from '../../models/downloaded-event/downloaded-event';
import { DownloadedEventAdapter } from '../../models/downloaded-event/downloaded-event-adapter';
import { decodeUtf8 } from './utf8-decoder';
import { AdapterRegistry, BinaryReader, BinaryWriter } from './value-codec';

const encoder = new TextEncoder();
// A stored text comes back as written: a leading byte-order mark is kept.
const reference = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Joins single bytes, lists and byte arrays into one array. `flatMap` flattens only real arrays,
 * so a `Uint8Array` has to be spread first.
 */
function bytesOf(...parts: Array<number | number[] | Uint8Array>): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => (typeof part === 'number' ? [part] : [...part])));
}

/**
 * The 4-byte little-endian count that stands before a text: 200 gives 200, 0, 0, 0 and 300 gives
 * 44, 1, 0, 0.
 */
function count(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
}

/**
 * `text` placed at an odd offset between bytes that would complete or extend a sequence if the
 * decoder read past its range.
 */
function embedded(text: Uint8Array): { buffer: Uint8Array; start: number; end: number } {
  // A text that ends in a lone 0xd0 shows the use of the neighbours: with the 0x80 after it, it
  // would read as U+0400, whereas a decoder that respects `end` gives a replacement character.
  const before = [0xe2, 0x82, 0xd0];
  const buffer = bytesOf(before, text, 0x80, 0xbf, 0xac);
  return { buffer, start: before.length, end: before.length + text.length };
}

describe('decoding the texts of a box file', () => {
  // The texts are spread over the decoder's branches. `abc` is under 8 bytes and `Podcast: Утро`
  // has eight ASCII bytes first, so both go to `TextDecoder`; `100 лучших песен` has Cyrillic
  // within the first eight and takes the loop. The long Cyrillic text is 32 bytes times 300, or
  // 9600, above the 4096 limit. The euro sign makes the loop give up midway and decode again from
  // the start.
  it.each([
    { description: 'an empty text', text: '' },
    { description: 'a short ASCII text', text: 'abc' },
    { description: 'an ASCII address', text: 'https://kolvarfm.example/recordings/show-12-3600s.mp3' },
    { description: 'a Cyrillic title', text: 'Передача номер 12: утренний эфир' },
    { description: 'a single Cyrillic letter', text: 'Ж' },
    { description: 'Cyrillic after eight ASCII bytes', text: 'Podcast: Утро' },
    { description: 'Cyrillic after a few ASCII bytes', text: '100 лучших песен' },
    { description: 'Latin letters with accents', text: 'Café déjà vu ñ ß' },
    { description: 'the highest two-byte character', text: 'Привет \u07ff' },
    { description: 'three-byte characters', text: 'Эфир € 東京 ‘quotes’' },
    { description: 'four-byte characters', text: 'Ночь 🎵🎶 радио 𝄞' },
    { description: 'a byte-order mark at the start', text: '\ufeffЭфир с меткой' },
    { description: 'a byte-order mark inside', text: 'Эфир\ufeffпосле' },
    { description: 'NUL characters', text: 'Эфир\u0000\u0000ночь' },
    { description: 'a lone high surrogate as the encoder writes it', text: 'Эфир \ud83c конец' },
    { description: 'a lone low surrogate as the encoder writes it', text: '\udfffЭфир' },
    { description: 'a long Cyrillic text', text: 'Длинная передача '.repeat(300) },
    { description: 'a long ASCII text', text: 'long '.repeat(2000) },
  ])('gives what the standard decoder gives for $description', ({ text }) => {
    const encoded = encoder.encode(text);
    const { buffer, start, end } = embedded(encoded);
    // The encoder writes a lone surrogate as U+FFFD, so comparing with `text` itself would fail
    // for those two cases.
    expect(decodeUtf8(buffer, start, end)).toBe(reference.decode(encoded));
  });

  // The leading 0xd0 0x9f (П) makes a case of eight or more bytes enter the loop and decode one
  // letter before it meets the bad byte; the whole text must then be decoded afresh, not just the
  // rest. Cases of seven bytes or fewer, and the one with an ASCII start, go to `TextDecoder` at
  // once.
  it.each([
    {
      description: 'a lone continuation byte',
      bytes: [0xd0, 0x9f, 0x80, 0x41, 0x42, 0x43, 0x44, 0x45, 0x46],
    },
    { description: 'a two-byte sequence cut at the end', bytes: [0xd0, 0x9f, 0xd1, 0x80, 0xd0, 0xb8, 0xd0] },
    { description: 'a lead byte followed by ASCII', bytes: [0xd0, 0x9f, 0xd0, 0x41, 0xd0, 0xb8, 0x42, 0x43] },
    { description: 'an overlong two-byte form', bytes: [0xd0, 0x9f, 0xc0, 0xaf, 0xc1, 0xbf, 0x41, 0x42] },
    { description: 'an encoded surrogate', bytes: [0xd0, 0x9f, 0xed, 0xa0, 0x80, 0x41, 0x42, 0x43] },
    { description: 'bytes that never start a sequence', bytes: [0xd0, 0x9f, 0xf5, 0xfe, 0xff, 0x41, 0x42] },
    { description: 'a cut three-byte sequence', bytes: [0xd0, 0x9f, 0xe2, 0x82, 0x41, 0x42, 0x43, 0x44] },
    { description: 'a cut four-byte sequence', bytes: [0xd0, 0x9f, 0xf0, 0x9f, 0x8e, 0x41, 0x42, 0x43] },
    { description: 'a code point above U+10FFFF', bytes: [0xd0, 0x9f, 0xf4, 0x90, 0x80, 0x80, 0x41] },
    {
      description: 'a malformed ASCII-started text',
      bytes: [0x41, 0x42, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0xd0],
    },
    { description: 'a single malformed byte', bytes: [0xd0] },
  ])('replaces malformed bytes as the standard decoder does: $description', ({ bytes }) => {
    const encoded = Uint8Array.from(bytes);
    const { buffer, start, end } = embedded(encoded);
    expect(decodeUtf8(buffer, start, end)).toBe(reference.decode(encoded));
  });

  it('agrees with the standard decoder on random bytes, mostly ASCII and two-byte sequences', () => {
    const next = seededRandom(7);
    const pick = (values: number[]) => values[Math.floor(next() * values.length)]!;
    for (let round = 0; round < 3000; round++) {
      const length = Math.floor(next() * 40);
      const bytes: number[] = [];
      // A round may end one byte over `length`, since a two-byte sequence is added whole.
      while (bytes.length < length) {
        const kind = next();
        // Four parts in ten are printable ASCII, 0x20 to 0x7e. Another four are valid pairs with a
        // lead from 0xc2 to 0xdf, exactly those the loop accepts. The rest are bytes at the edges
        // of the UTF-8 ranges, which mostly break a sequence.
        if (kind < 0.4) bytes.push(0x20 + Math.floor(next() * 0x5f));
        else if (kind < 0.8) bytes.push(0xc2 + Math.floor(next() * 30), 0x80 + Math.floor(next() * 64));
        else
          bytes.push(
            pick([0x00, 0x80, 0xbf, 0xc0, 0xc1, 0xd0, 0xdf, 0xe0, 0xe2, 0xed, 0xef, 0xf0, 0xf4, 0xff]),
          );
      }
      const encoded = Uint8Array.from(bytes);
      const { buffer, start, end } = embedded(encoded);
      expect(decodeUtf8(buffer, start, end), `bytes ${bytes.join(',')}`).toBe(reference.decode(encoded));
    }
  });
});

describe('reading two neighbouring texts', () => {
  const field = 4;
  // Each text must be decoded by itself. The cut pair shows it: 0xe2 0x82 and 0xac together are a
  // euro sign, but apart they are malformed. A count of 200 puts a non-ASCII byte between two
  // ASCII texts.
  const pairs = [
    {
      description: 'two ASCII addresses',
      first: encoder.encode('https://a.example/x.mp3'),
      second: encoder.encode('https://a.example/x.jpg'),
    },
    {
      description: 'Cyrillic texts',
      first: encoder.encode('Утро на волне'),
      second: encoder.encode('Вечер'),
    },
    { description: 'empty texts', first: new Uint8Array(0), second: new Uint8Array(0) },
    {
      description: 'a first text that ends in a cut sequence',
      first: bytesOf(0x61, 0xe2, 0x82),
      second: bytesOf(0xac, 0x62),
    },
    {
      description: 'a second text that starts with a byte-order mark',
      first: encoder.encode('plain'),
      second: encoder.encode('\ufeffmarked'),
    },
    {
      description: 'a second text that starts with a continuation byte',
      first: encoder.encode('plain'),
      second: bytesOf(0x80, 0x61),
    },
    {
      description: 'a second text long enough for a count byte above 127',
      first: encoder.encode('a'),
      second: encoder.encode('b'.repeat(200)),
    },
    { description: 'four-byte characters', first: encoder.encode('🎵'), second: encoder.encode('𝄞 ok') },
    {
      description: 'lone malformed bytes in both',
      first: bytesOf(0x61, 0xff, 0x62),
      second: bytesOf(0xc0, 0x63),
    },
  ];

  it.each(pairs)('decodes each as the standard decoder does: $description', ({ first, second }) => {
    // The reader starts at the first count, as if the type byte of the first text had been read
    // already. Then come the second text's field number, its type byte 4, its count and its bytes.
    // 0xee and 0xab lie just outside the reader's range.
    const bytes = bytesOf(0xee, count(first.length), first, field, 4, count(second.length), second, 0xab);
    const reader = new BinaryReader(bytes, 1, bytes.length - 1);
    expect(reader.readStringAndFollowing(field)).toBe(reference.decode(first));
    expect(reader.followingText).toBe(reference.decode(second));
    expect(reader.remaining).toBe(0);
  });

  // The second text is taken only if the expected field number, the text type and enough bytes all
  // follow. Each case breaks one of these; the third, for example, announces 9 bytes but has 1.
  it.each([
    { description: 'another field number follows', next: [3, 4, ...count(1), 0x61] },
    { description: 'an absent value follows', next: [field, 0] },
    { description: 'the second text runs past the end', next: [field, 4, ...count(9), 0x61] },
    { description: 'nothing follows', next: [] },
  ])('reads only the first text when $description', ({ next }) => {
    const first = encoder.encode('Утро');
    const bytes = bytesOf(count(first.length), first, next);
    const reader = new BinaryReader(bytes);
    expect(reader.readStringAndFollowing(field)).toBe('Утро');
    expect(reader.followingText).toBeUndefined();
    // The position must stay right after the first text, here 4 + 8 = 12, so that the caller can
    // read the next pair in the ordinary way.
    expect(reader.position).toBe(4 + first.length);
  });

  it('reads the addresses of a record as written, including texts that take the slower paths', () => {
    const adapters = new AdapterRegistry();
    adapters.register(new DownloadedEventAdapter());
    const date = DateTime.local(2025, 3, 1, 7, 30);
    // Between them the records have both addresses, only a sound and only an image, so the sound
    // is followed by a text in one case and by an absent value in another.
    const cases = [
      { title: 'Утро', sound: 'https://a.example/Утро.mp3', image: 'https://a.example/🎵.jpg' },
      { title: '\ufeffЭфир', sound: '\ufeffs', image: '\ufeffi' },
      { title: 'Эфир', sound: 'https://a.example/s.mp3', image: undefined },
      { title: 'Эфир', sound: undefined, image: 'https://a.example/i.jpg' },
    ];
    for (const fields of cases) {
      const writer = new BinaryWriter(adapters);
      writer.write(new DownloadedEvent({ ...fields, date }));
      const bytes = writer.bytes();
      const read = new BinaryReader(bytes, 0, bytes.length, adapters).read() as DownloadedEvent;
      expect({ title: read.title, sound: read.sound, image: read.image }).toEqual({
        title: reference.decode(encoder.encode(fields.title)),
        sound: fields.sound === undefined ? undefined : reference.decode(encoder.encode(fields.sound)),
        image: fields.image === undefined ? undefined : reference.decode(encoder.encode(fields.image)),
      });
    }
  });

  it('lets a later pair for the address field win, as with any other field', () => {
    const adapters = new AdapterRegistry();
    adapters.register(new DownloadedEventAdapter());
    const writer = new BinaryWriter(adapters);
    writer.writeByte(33);
    // Five pairs, with fields in the order 1, 2, 3, 4, 3. The first sound stands directly before
    // the image, so the two can be read together; the later sound must then replace the first and
    // leave the image as it is.
    writer.writeByte(5);
    writer.writeByte(1);
    writer.write('t');
    writer.writeByte(2);
    writer.write(DateTime.local(2025, 3, 1));
    writer.writeByte(3);
    writer.write('first sound');
    writer.writeByte(4);
    writer.write('image');
    writer.writeByte(3);
    writer.write('second sound');
    const bytes = writer.bytes();
    const read = new BinaryReader(bytes, 0, bytes.length, adapters).read() as DownloadedEvent;
    expect([read.sound, read.image]).toEqual(['second sound', 'image']);
  });
});
