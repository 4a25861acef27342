/**
 * JSON decoding that lets the reader see how integers were written. `JSON.parse` gives "1e3" and
 * "1.0" as the numbers 1000 and 1, so an integer field could not refuse them. `decodeJson` is
 * `JSON.parse` and keeps the text beside the value it gave; the reader, having read a value, looks
 * at the text only where its integer fields' keys stand, and reads again through
 * `decodeKeepingNumberForms` in the rare case that it finds such a number there.
 */

/** A number whose value is whole but which is written with a fraction or an exponent ("1.0", "1e3"). */
export class NonIntegerLiteral {
  constructor(
    readonly value: number,
    readonly text: string,
  ) {}

  toJSON(): number {
    return this.value;
  }
}

const sourceTexts = new WeakMap<object, string>();

/** `JSON.parse(text)`, remembered with its text for the reader. A whole answer that is one such number is a `NonIntegerLiteral`. */
export function decodeJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (typeof value === 'object' && value !== null) sourceTexts.set(value, text);
  else if (typeof value === 'number') return numberOf(text.trim());
  return value;
}

/** The text `json` was decoded from by `decodeJson`, if it was. */
export function sourceTextOf(json: unknown): string | undefined {
  return typeof json === 'object' && json !== null ? sourceTexts.get(json) : undefined;
}

const numberToken = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

function numberOf(token: string): number | NonIntegerLiteral {
  const value = Number(token);
  return Number.isInteger(value) && /[.eE]/.test(token) ? new NonIntegerLiteral(value, token) : value;
}

function skipSpace(text: string, at: number): number {
  let c = text.charCodeAt(at);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++at);
  return at;
}

/**
 * Whether a reading that keeps number forms is needed to be sure of `integersRead` integers read
 * from `text` at members named `keys`: when some member of such a name holds a whole number with a
 * fraction or an exponent, or when fewer members of these names with a number stand in the text
 * than integers were read (a key spelled with escapes, integers in a list). Only the members'
 * names are looked for, so the cost is a search of the text per key.
 */
export function needsNumberForms(text: string, keys: readonly string[], integersRead: number): boolean {
  let members = 0;
  for (const key of keys) {
    // The key without its quotes: a search for a text that starts with '"' measured slower.
    const needle = JSON.stringify(key).slice(1, -1);
    for (let i = text.indexOf(needle); i !== -1; i = text.indexOf(needle, i + needle.length)) {
      if (text.charCodeAt(i - 1) !== 0x22 || text.charCodeAt(i + needle.length) !== 0x22) continue;
      let at = skipSpace(text, i + needle.length + 1);
      // A text that ends as the key does is not followed by a colon.
      if (text.charCodeAt(at) !== 0x3a) continue;
      at = skipSpace(text, at + 1);
      numberToken.lastIndex = at;
      const token = numberToken.exec(text)?.[0];
      if (token === undefined) continue;
      members++;
      if (numberOf(token) instanceof NonIntegerLiteral) return true;
    }
  }
  return members < integersRead;
}

/**
 * Decodes `text`, which `JSON.parse` has accepted, to what `JSON.parse` gives, except that each
 * whole number written with a fraction or an exponent is a `NonIntegerLiteral`.
 */
export function decodeKeepingNumberForms(text: string): unknown {
  let at = 0;

  const string = (): string => {
    const start = at;
    let end = text.indexOf('"', at + 1);
    for (;;) {
      let backslashes = 0;
      while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes++;
      if (backslashes % 2 === 0) break;
      end = text.indexOf('"', end + 1);
    }
    at = end + 1;
    const quoted = text.slice(start, at);
    return quoted.includes('\\') ? (JSON.parse(quoted) as string) : quoted.slice(1, -1);
  };

  const value = (): unknown => {
    at = skipSpace(text, at);
    const c = text.charCodeAt(at);
    if (c === 0x7b) {
      at = skipSpace(text, at + 1);
      const object: Record<string, unknown> = {};
      if (text.charCodeAt(at) === 0x7d) {
        at++;
        return object;
      }
      for (;;) {
        at = skipSpace(text, at);
        const key = string();
        at = skipSpace(text, at) + 1;
        const member = value();
        // As JSON.parse does: a member named "__proto__" is a member, not the prototype.
        if (key === '__proto__') {
          Object.defineProperty(object, key, {
            value: member,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        } else {
          object[key] = member;
        }
        at = skipSpace(text, at);
        if (text.charCodeAt(at++) === 0x7d) return object;
      }
    }
    if (c === 0x5b) {
      at = skipSpace(text, at + 1);
      const array: unknown[] = [];
      if (text.charCodeAt(at) === 0x5d) {
        at++;
        return array;
      }
      for (;;) {
        array.push(value());
        at = skipSpace(text, at);
        if (text.charCodeAt(at++) === 0x5d) return array;
      }
    }
    if (c === 0x22) return string();
    const literal = c === 0x74 ? true : c === 0x66 ? false : c === 0x6e ? null : undefined;
    if (literal !== undefined) {
      at += literal === false ? 5 : 4;
      return literal;
    }
    numberToken.lastIndex = at;
    const token = numberToken.exec(text)![0];
    at += token.length;
    return numberOf(token);
  };

  return value();
}
