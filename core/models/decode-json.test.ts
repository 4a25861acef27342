/*
 * Checks JSON decoding that remembers which whole numbers were written with a fraction or an
 * exponent, so that `1.0` can be refused where an integer is required. Random texts are decoded
 * and compared with `JSON.parse`, after `plain` has turned the marked numbers back into ordinary
 * ones. Tables then fix which spellings are marked and when the slower decoding is needed. The
 * last suite passes decoded values to the serializers to see integers refused and doubles
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/seeded-random';
import { decodeJson, decodeKeepingNumberForms, NonIntegerLiteral, needsNumberForms } from './decode-json';
import { DeserializationError } from './deserialization-error';
import { FieldTypes } from './record';
import { serializers } from './serializers';

/** `value` with every `NonIntegerLiteral` replaced by its number, for comparing with `JSON.parse`. */
function plain(value: unknown): unknown {
  if (value instanceof NonIntegerLiteral) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // Plain assignment to a key named "__proto__" would set the prototype of `out` instead of
      // adding a member, and the comparison would miss it.
      Object.defineProperty(out, key, {
        value: plain((value as Record<string, unknown>)[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

/** Random JSON text: nesting, every kind of number, escapes, odd keys and spacing. */
function randomJson(next: () => number): string {
  // Needs `next` to return values from 0 up to but not including 1; at 1 the index would run past
  // the end.
  const pick = <T>(values: readonly T[]) => values[Math.floor(next() * values.length)]!;
  const space = () => pick(['', '', ' ', '\n  ', '\t', '\r\n']);
  const numbers = [
    '0', '-0', '7', '-12', '312', '1.5', '-0.25', '1.0', '312.0', '-0.0', '1e3', '1E+3', '2e-1',
    '3.12e2', '1e400', '123456789012345678901234567890', '0.1e1', '5e0',
  ]; // biome-ignore format: a pool of numbers
  const strings = [
    '""', '"a"', '"total"', '"\\"total\\": 1.0"', '"\\\\"', '"\\/\\b\\f\\n\\r\\t"', '"\\u0041\\u0410"',
    '"\\ud83c\\udfb5"', '"Эфир: 1.0, 1e3"', '"[2.0]"', '"\\\\\\""',
  ]; // biome-ignore format: a pool of strings
  const keys = ['"a"', '"total"', '"__proto__"', '"1"', '"10"', '"tot\\u0061l"', '"a"', '""', '"\\""'];
  // One draw chooses the kind. Above depth 4 it gives an object below 0.2, a list below 0.35, a
  // number below 0.65, a string below 0.9, else a literal. From depth 4 on, the first two are
  // barred and numbers take everything below 0.65, which ends the recursion.
  const value = (depth: number): string => {
    const kind = next();
    if (depth < 4 && kind < 0.2) {
      // Keys are drawn with repetition, and one spells "total" with an escape, so an object can
      // hold duplicate members; `JSON.parse` keeps the last value.
      const members = Array.from({ length: Math.floor(next() * 4) }, () => {
        return `${space()}${pick(keys)}${space()}:${space()}${value(depth + 1)}${space()}`;
      });
      return `{${members.join(',')}${space()}}`;
    }
    if (depth < 4 && kind < 0.35) {
      const items = Array.from({ length: Math.floor(next() * 4) }, () => `${space()}${value(depth + 1)}`);
      return `[${items.join(',')}${space()}]`;
    }
    if (kind < 0.65) return pick(numbers);
    if (kind < 0.9) return pick(strings);
    return pick(['true', 'false', 'null']);
  };
  return `${space()}${value(0)}${space()}`;
}

describe('decoding that keeps number forms', () => {
  it('gives what JSON.parse gives for 3,000 random texts, members and their order included', () => {
    // The fixed seed repeats the same texts on each run, and the text is passed as the failure
    // message, so a failing case can be replayed.
    const next = seededRandom(21);
    for (let round = 0; round < 3000; round++) {
      const text = randomJson(next);
      const kept = decodeKeepingNumberForms(text);
      expect(plain(kept), text).toStrictEqual(JSON.parse(text));
      // The equality check above ignores member order; comparing the serialised texts covers it.
      // It also requires a marked number to serialise as its plain value, `1.0` as `1`.
      expect(JSON.stringify(kept), text).toBe(JSON.stringify(JSON.parse(text)));
    }
  });

  it.each([
    { text: '1.0', marked: true },
    { text: '1e3', marked: true },
    { text: '-0.0', marked: true },
    { text: '3.12E+2', marked: true },
    { text: '1', marked: false },
    { text: '-0', marked: false },
    { text: '1.5', marked: false },
    { text: '2e-1', marked: false },
    { text: '1e400', marked: false },
  ])(
    'marks $text only when it is a whole number with a fraction or an exponent: $marked',
    ({ text, marked }) => {
      // The list wrapper tests the number as an element; the last expectation tests it as the
      // whole text.
      const [kept] = decodeKeepingNumberForms(`[${text}]`) as unknown[];
      expect(kept instanceof NonIntegerLiteral).toBe(marked);
      // `toBe` tells -0 from 0, so the sign of `-0.0` must survive the marking.
      expect(plain(kept)).toBe(JSON.parse(text));
      expect(decodeJson(text) instanceof NonIntegerLiteral).toBe(marked);
    },
  );

  it('keeps a member named "__proto__" a member, as JSON.parse does', () => {
    const kept = decodeKeepingNumberForms('{"__proto__":{"polluted":1.0}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
    expect(Object.keys(kept)).toEqual(['__proto__']);
    // A fresh object shows whether decoding wrote to the prototype shared by all objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('looking for integers written with a fraction or an exponent', () => {
  it.each([
    { description: 'a plain integer member', text: '{"total":312}', read: 1, needed: false },
    { description: 'a member with a fraction', text: '{"total":312.0}', read: 1, needed: true },
    { description: 'spaces around the colon', text: '{"total" :\n 1e3}', read: 1, needed: true },
    { description: 'a text that ends as the key', text: '{"a":"total","total":3}', read: 1, needed: false },
    { description: 'a fraction that is not whole', text: '{"total":1.5}', read: 1, needed: false },
    { description: 'a key spelled with escapes', text: '{"tot\\u0061l":3}', read: 1, needed: true },
    { description: 'integers in a list', text: '{"total":[1,2]}', read: 2, needed: true },
    { description: 'fractions under other keys', text: '{"total":3,"rating":4.0}', read: 1, needed: false },
  ])('needs the slower reading only for $description: $needed', ({ text, read, needed }) => {
    // `read` equals the count of numbers each text holds under "total" once escapes are decoded.
    // The escaped key and the list need the slower reading even though their integers are plainly
    // written.
    expect(needsNumberForms(text, ['total'], read)).toBe(needed);
  });
});

describe('reading integers as written', () => {
  it.each([
    { description: 'a whole answer', text: '1.0', type: FieldTypes.int },
    { description: 'a list element', text: '[1, 2.0]', type: FieldTypes.listOf(FieldTypes.int) },
  ])('refuses an integer written with a fraction in $description, naming it as written', ({ text, type }) => {
    // Wrapped in a function so that `toThrow` can catch the error; each of the two expectations
    // runs it afresh.
    const read = () => serializers.readValue(type, decodeJson(text));
    expect(read).toThrow(DeserializationError);
    // The optional 2 lets one pattern fit both rows: ".0" from `1.0` and "2.0" from the list.
    expect(read).toThrow(
      /2?\.0 to integer failed due to: expected a JSON integer, got a number written with a fraction or an exponent/,
    );
  });

  it('reads numbers with a fraction or an exponent where a number may have one', () => {
    // The decoder marks `1e3`, so reading it as a double has to unwrap the mark to get 1000.
    expect(serializers.readValue(FieldTypes.double, decodeJson('1e3'))).toBe(1000);
    expect(serializers.readValue(FieldTypes.listOf(FieldTypes.double), decodeJson('[1.0, 2]'))).toEqual([
      1, 2,
    ]);
    expect(serializers.readValue(FieldTypes.listOf(FieldTypes.int), decodeJson('[1, 2]'))).toEqual([1, 2]);
  });
});
