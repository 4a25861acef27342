import { DateTime } from 'luxon';
import { DeserializationError } from './deserialization-error';
import { utcDateTime, utcInstantOf } from './utc-date-time';

/**
 * The shape of one field's value. One list of these per record drives the JSON reader, equality,
 * the hash and the text form, so the nine records share one implementation of each.
 */
export type FieldType =
  | { readonly kind: 'string' }
  | { readonly kind: 'int' }
  | { readonly kind: 'double' }
  | { readonly kind: 'bool' }
  | { readonly kind: 'dateTime' }
  | { readonly kind: 'enum'; readonly enumType: EnumDescriptor }
  | { readonly kind: 'record'; readonly recordType: () => RecordClass<BuiltRecord> }
  | { readonly kind: 'list'; readonly element: FieldType }
  /** The element type T of an envelope, bound by the caller when it derives a reader. */
  | { readonly kind: 'element' };

/** Field types by name, for record descriptors and for `serializers.readValue`. */
export const FieldTypes = {
  string: { kind: 'string' },
  int: { kind: 'int' },
  double: { kind: 'double' },
  bool: { kind: 'bool' },
  dateTime: { kind: 'dateTime' },
  element: { kind: 'element' },
  enumOf: (enumType: EnumDescriptor): FieldType => ({ kind: 'enum', enumType }),
  /** Lazy so that records may name each other regardless of module order. */
  recordOf: (recordType: () => RecordClass<BuiltRecord>): FieldType => ({ kind: 'record', recordType }),
  listOf: (element: FieldType): FieldType => ({ kind: 'list', element }),
} as const satisfies Record<string, FieldType | ((...args: never[]) => FieldType)>;

/** An enum read from its wire name: an unknown name reads as `fallback`. */
export interface EnumDescriptor {
  readonly typeName: string;
  /** Values in declaration order; each value is its own wire name. */
  readonly values: readonly string[];
  readonly fallback: string;
}

/** `required`: never absent in a built record. `defaultsToEmpty`: a list that is empty when not given. */
export type Presence = 'required' | 'optional' | 'defaultsToEmpty';

export interface FieldDescriptor {
  /** Property name on the record and its builder. */
  readonly name: string;
  /** Member name in the server's JSON. */
  readonly key: string;
  readonly type: FieldType;
  readonly presence: Presence;
}

export interface RecordDescriptor {
  readonly typeName: string;
  /** In field order: the order of equality, hash and text form. */
  readonly fields: readonly FieldDescriptor[];
  /** True for envelopes: they are read only once a caller fixes the element type. */
  readonly hasElementType: boolean;
  readonly newBuilder: () => RecordBuilder<BuiltRecord>;
}

/**
 * Field values in descriptor order; only builders and the reader make them. A date-time in UTC is
 * held as its epoch milliseconds (a number); the field's getter makes the `DateTime` on first read.
 */
export type FieldValues = readonly unknown[] & { readonly __fieldValues: unique symbol };

/** A record class: its descriptor and the constructor used by its builder and by the reader. */
export interface RecordClass<R extends BuiltRecord> {
  readonly descriptor: RecordDescriptor;
  new (values: FieldValues): R;
}

/**
 * Builds the descriptor of `recordClass` from `[name, type, presence]` rows (JSON keys equal the
 * field names unless given) and gives its prototype one read-only getter per field. Called from
 * the class's static initialiser: `static readonly descriptor = describeRecord(this, ...)`.
 */
export function describeRecord(
  recordClass: abstract new (...args: never[]) => BuiltRecord,
  typeName: string,
  rows: ReadonlyArray<readonly [name: string, type: FieldType, presence: Presence, key?: string]>,
  newBuilder: () => RecordBuilder<BuiltRecord>,
): RecordDescriptor {
  const fields = rows.map(([name, type, presence, key]) =>
    Object.freeze({ name, key: key ?? name, type, presence }),
  );
  fields.forEach((field, index) => {
    if (Object.hasOwn(recordClass.prototype, field.name)) {
      throw new Error(`${typeName}.${field.name} is defined twice`);
    }
    Object.defineProperty(recordClass.prototype, field.name, {
      get:
        field.type.kind === 'dateTime'
          ? function (this: BuiltRecord) {
              return dateTimeAt(this, index);
            }
          : function (this: BuiltRecord) {
              return this[fieldValues][index];
            },
      enumerable: false,
      configurable: false,
    });
  });
  return Object.freeze({
    typeName,
    fields: Object.freeze(fields),
    hasElementType: fields.some((f) => usesElementType(f.type)),
    newBuilder,
  });
}

function usesElementType(type: FieldType): boolean {
  return type.kind === 'element' || (type.kind === 'list' && usesElementType(type.element));
}

const EMPTY_LIST: readonly unknown[] = Object.freeze([]);

/** Where a record keeps its field values, in descriptor order; the field getters read from here. */
const fieldValues: unique symbol = Symbol('fieldValues');

/** The value of the date-time field at `index`, made from its milliseconds on first read and kept. */
let dateTimeAt: (record: BuiltRecord, index: number) => DateTime | undefined;
/** Gives a record built from a UTC `DateTime` that very value back, so it keeps its locale. */
let keepDateTime: (record: BuiltRecord, index: number, value: DateTime) => void;

/**
 * Base of every immutable record. Subclasses only declare their fields (`declare readonly`, no
 * emitted property) and derived getters; `describeRecord` gives them read-only getters over one
 * array of values, which keeps making a record to a single store.
 */
export abstract class BuiltRecord<R = unknown, B = unknown> {
  private readonly [fieldValues]: readonly unknown[];
  /*
   * Date-time values made so far, by field index. A private field, so that it stays out of the
   * record's keys: Vitest's `toEqual` compares the values above, whichever dates were read.
   */
  #dateTimes: (DateTime | undefined)[] | undefined = undefined;

  static {
    dateTimeAt = (record, index) => {
      const value = record[fieldValues][index];
      if (typeof value !== 'number') return value as DateTime | undefined;
      let made = record.#dateTimes;
      if (made === undefined) {
        made = [];
        record.#dateTimes = made;
      }
      let date = made[index];
      if (date === undefined) {
        date = utcDateTime(value);
        made[index] = date;
      }
      return date;
    };
    keepDateTime = (record, index, value) => {
      if (record.#dateTimes === undefined) record.#dateTimes = [];
      record.#dateTimes[index] = value;
    };
  }

  constructor(values: FieldValues) {
    const descriptor = (new.target as unknown as RecordClass<BuiltRecord>).descriptor;
    const fields = descriptor.fields;
    for (let i = 0; i < fields.length; i++) {
      if (values[i] !== undefined) continue;
      const field = fields[i]!;
      if (field.presence === 'required') {
        throw new DeserializationError(
          `${descriptor.typeName} cannot be built without its required field "${field.name}"`,
        );
      }
      if (field.presence === 'defaultsToEmpty') (values as unknown as unknown[])[i] = EMPTY_LIST;
    }
    this[fieldValues] = values;
  }

  /** The record's descriptor, found through its class. */
  get recordDescriptor(): RecordDescriptor {
    return (this.constructor as RecordClass<BuiltRecord>).descriptor;
  }

  /** A builder filled with this record's fields. */
  toBuilder(): B {
    return this.recordDescriptor.newBuilder().replace(this) as unknown as B;
  }

  /** A copy with `update` applied to its builder. */
  rebuild(update: (builder: B) => void): R {
    const builder = this.toBuilder();
    update(builder);
    return (builder as unknown as RecordBuilder<BuiltRecord>).build() as unknown as R;
  }

  /** Same record type and every field equal, in field order; lists element by element. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof BuiltRecord) || other.constructor !== this.constructor) return false;
    const a = this[fieldValues];
    const b = other[fieldValues];
    for (let i = 0; i < a.length; i++) if (!fieldValueEquals(a[i], b[i])) return false;
    return true;
  }

  /**
   * "Type {", one "name=value," line per present field, then "}"; nested records indent two spaces
   * deeper because the indentation is shared by all text forms being made at the moment.
   */
  toString(): string {
    const descriptor = this.recordDescriptor;
    const values = this[fieldValues];
    let text = `${descriptor.typeName} {\n`;
    textIndent += 2;
    try {
      const pad = ' '.repeat(textIndent);
      descriptor.fields.forEach((field, i) => {
        const value = field.type.kind === 'dateTime' ? dateTimeAt(this, i) : values[i];
        if (value !== undefined) text += `${pad}${field.name}=${fieldValueText(value)},\n`;
      });
    } finally {
      textIndent -= 2;
    }
    return `${text}${' '.repeat(textIndent)}}`;
  }
}

let textIndent = 0;

/**
 * Equality of field values: date-times by instant and zone, lists element by element, records by
 * `equals`. A record's UTC date-time is its milliseconds, so those compare as numbers; the
 * `DateTime` a record holds as such is in another zone (or invalid) and never equals a number.
 */
export function fieldValueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (a instanceof BuiltRecord) return a.equals(b);
  if (a instanceof DateTime)
    return b instanceof DateTime && a.toMillis() === b.toMillis() && a.zone.equals(b.zone);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!fieldValueEquals(a[i], b[i])) return false;
    return true;
  }
  return Object.is(a, b);
}

function fieldValueText(value: unknown): string {
  if (value instanceof DateTime) return value.toISO() ?? String(value);
  if (Array.isArray(value)) return `[${value.map(fieldValueText).join(', ')}]`;
  return String(value);
}

/**
 * Base of every builder. Scalar fields are plain properties of the subclass; list fields are
 * nested `ListBuilder`s kept here, made on first access as an optional list becomes present then.
 */
export abstract class RecordBuilder<R extends BuiltRecord> {
  private readonly lists = new Map<string, ListBuilder<unknown> | undefined>();

  protected constructor(private readonly recordClass: RecordClass<R>) {}

  /** Checks the required fields and returns the record; fails naming the type and the missing field. */
  build(): R {
    const fields = this.recordClass.descriptor.fields;
    const self = this as unknown as Record<string, unknown>;
    const values: unknown[] = new Array(fields.length);
    const utcDateTimes: number[] = [];
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i]!;
      const kind = field.type.kind;
      if (kind === 'list') {
        values[i] = this.lists.get(field.name)?.build();
        continue;
      }
      const value = self[field.name];
      const instant = kind === 'dateTime' ? utcInstantOf(value) : undefined;
      if (instant === undefined) {
        values[i] = value;
      } else {
        // Held as the reader holds it, so equality, hash and toEqual see no difference.
        values[i] = instant;
        utcDateTimes.push(i);
      }
    }
    const record = new this.recordClass(values as unknown as FieldValues);
    for (const i of utcDateTimes) keepDateTime(record, i, self[fields[i]!.name] as DateTime);
    return record;
  }

  /** Copies every field of `record` into this builder. */
  replace(record: R): this {
    const self = this as unknown as Record<string, unknown>;
    const source = record as unknown as Record<string, unknown>;
    for (const field of this.recordClass.descriptor.fields) {
      const value = source[field.name];
      if (field.type.kind === 'list') this.setListField(field.name, value as readonly unknown[] | undefined);
      else self[field.name] = value;
    }
    return this;
  }

  /** Applies `update` to this builder and returns it. */
  update(update: (builder: this) => void): this {
    update(this);
    return this;
  }

  protected listField<T>(name: string): ListBuilder<T> {
    let list = this.lists.get(name);
    if (list === undefined) {
      list = new ListBuilder<unknown>();
      this.lists.set(name, list);
    }
    return list as ListBuilder<T>;
  }

  protected setListField<T>(name: string, value: ListBuilder<T> | readonly T[] | undefined): void {
    if (value === undefined) this.lists.set(name, undefined);
    else if (value instanceof ListBuilder) this.lists.set(name, value as ListBuilder<unknown>);
    else this.lists.set(name, new ListBuilder<unknown>(value));
  }
}

/** A mutable list that builds an immutable one; the builder of a record's list field. */
export class ListBuilder<T> {
  private items: T[];

  constructor(items: Iterable<T> = []) {
    this.items = [...items];
  }

  get length(): number {
    return this.items.length;
  }

  add(item: T): this {
    this.items.push(item);
    return this;
  }

  addAll(items: Iterable<T>): this {
    for (const item of items) this.items.push(item);
    return this;
  }

  replace(items: Iterable<T>): this {
    this.items = [...items];
    return this;
  }

  clear(): this {
    this.items = [];
    return this;
  }

  /** A frozen copy; later changes to this builder do not reach it. */
  build(): readonly T[] {
    return Object.freeze([...this.items]);
  }
}
