import { ApiResponseMeta } from './api-response-meta';
import { AppInfo } from './app-info';
import { AppSettings } from './app-settings';
import { CalendarEvent } from './calendar-event';
import { Contact } from './contact';
import { decodeKeepingNumberForms, NonIntegerLiteral, needsNumberForms, sourceTextOf } from './decode-json';
import { DeserializationError } from './deserialization-error';
import type { GenericApiListResponse } from './generic-api-list-response';
import type { GenericApiResponse } from './generic-api-response';
import { parseIsoDateTime, parseIsoInstant } from './iso-date-time';
import type {
  BuiltRecord,
  EnumDescriptor,
  FieldType,
  FieldValues,
  RecordClass,
  RecordDescriptor,
} from './record';
import { Song } from './song';

/** Reads one decoded JSON value; fails with `DeserializationError`. */
type ValueReader = (json: unknown) => unknown;

/** A record type that is read without an element type (every record but the envelopes). */
export type PlainRecordClass<R extends BuiltRecord> = RecordClass<R>;

/** The envelope classes, for `derive`. */
export type EnvelopeClass = typeof GenericApiResponse | typeof GenericApiListResponse;

/** JSON values longer than this are quoted shortened, so an error stays readable. */
const longJsonText = 161;
const quotedPrefix = 77;

/** The JSON text of `json` for an error message; long texts become their first 77 characters and "...". */
export function quoteJson(json: unknown): string {
  if (json instanceof NonIntegerLiteral) return json.text;
  let text: string;
  try {
    text = JSON.stringify(json) ?? String(json);
  } catch {
    text = String(json);
  }
  return text.length > longJsonText ? `${text.slice(0, quotedPrefix)}...` : text;
}

function jsonKind(json: unknown): string {
  if (json === null) return 'null';
  if (json instanceof NonIntegerLiteral) return 'a number written with a fraction or an exponent';
  if (Array.isArray(json)) return 'an array';
  if (typeof json === 'object') return 'an object';
  if (typeof json === 'number') return Number.isInteger(json) ? 'an integer' : 'a number with a fraction';
  return `a ${typeof json}`;
}

function wrongType(json: unknown, expected: string, cause: string | Error): DeserializationError {
  const causeText = typeof cause === 'string' ? cause : String(cause);
  return new DeserializationError(
    `Deserializing ${quoteJson(json)} to ${expected} failed due to: ${causeText}`,
    {
      cause,
    },
  );
}

function causeText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The type's name as errors print it. */
function typeName(type: FieldType, element: RecordClass<BuiltRecord> | undefined): string {
  switch (type.kind) {
    case 'string':
      return 'string';
    case 'int':
      return 'integer';
    case 'double':
      return 'number';
    case 'bool':
      return 'boolean';
    case 'dateTime':
      return 'date-time';
    case 'enum':
      return type.enumType.typeName;
    case 'record':
      return type.recordType().descriptor.typeName;
    case 'list':
      return `list of ${typeName(type.element, element)}`;
    case 'element':
      return element?.descriptor.typeName ?? 'element type';
  }
}

const readString: ValueReader = (json) => {
  if (typeof json === 'string') return json;
  throw wrongType(json, 'string', `expected a JSON string, got ${jsonKind(json)}`);
};

/** Integers read since the outermost read began; see `readAsWritten`. */
let integersRead = 0;

/*
 * "1.0" and "1e2" are refused: `readAsWritten` makes sure they reach here as `NonIntegerLiteral`s.
 * Integers beyond 2^53 are refused too: they have lost digits on the way and the app cannot hold
 * them exactly.
 */
const readInt: ValueReader = (json) => {
  if (typeof json === 'number' && Number.isSafeInteger(json)) {
    integersRead++;
    return json;
  }
  if (typeof json === 'number' && Number.isInteger(json)) {
    throw wrongType(json, 'integer', 'the number is too large to be held exactly');
  }
  throw wrongType(json, 'integer', `expected a JSON integer, got ${jsonKind(json)}`);
};

const readDouble: ValueReader = (json) => {
  if (typeof json === 'number') return json;
  if (json instanceof NonIntegerLiteral) return json.value;
  throw wrongType(json, 'number', `expected a JSON number, got ${jsonKind(json)}`);
};

const readBool: ValueReader = (json) => {
  if (typeof json === 'boolean') return json;
  throw wrongType(json, 'boolean', `expected true or false, got ${jsonKind(json)}`);
};

function dateTimeReader(parse: (text: string) => unknown): ValueReader {
  return (json) => {
    if (typeof json !== 'string')
      throw wrongType(json, 'date-time', `expected a JSON string, got ${jsonKind(json)}`);
    try {
      return parse(json);
    } catch (error) {
      throw wrongType(json, 'date-time', error instanceof Error ? error : String(error));
    }
  };
}

/** A date-time on its own or in a list: a UTC `DateTime`. */
const readDateTime = dateTimeReader(parseIsoDateTime);
/** A record's date-time field: the instant in epoch milliseconds, which the record makes a `DateTime` of when read. */
const readDateTimeField = dateTimeReader(parseIsoInstant);

function enumReader(descriptor: EnumDescriptor): ValueReader {
  const byWireName = new Map(descriptor.values.map((v) => [v, v]));
  return (json) => {
    if (typeof json !== 'string') {
      throw wrongType(json, descriptor.typeName, `expected a JSON string, got ${jsonKind(json)}`);
    }
    return byWireName.get(json) ?? descriptor.fallback;
  };
}

function listReader(elementReader: ValueReader, elementName: string): ValueReader {
  const expected = `list of ${elementName}`;
  return (json) => {
    if (!Array.isArray(json)) throw wrongType(json, expected, `expected a JSON array, got ${jsonKind(json)}`);
    const result: unknown[] = new Array(json.length);
    for (let i = 0; i < json.length; i++) {
      const item: unknown = json[i];
      if (item === null) {
        throw new DeserializationError(
          `Deserializing element ${i} of ${expected} failed due to: a list element is null`,
        );
      }
      try {
        result[i] = elementReader(item);
      } catch (error) {
        throw new DeserializationError(
          `Deserializing element ${i} of ${expected} failed due to: ${causeText(error)}`,
          {
            cause: error,
          },
        );
      }
    }
    return Object.freeze(result);
  };
}

/** The JSON keys under which reading `type` reads integers (or lists of them), at any depth. */
function integerKeysOf(type: FieldType, element: RecordClass<BuiltRecord> | undefined): string[] {
  const keys = new Set<string>();
  const seen = new Set<RecordClass<BuiltRecord>>();
  const visit = (fieldType: FieldType, key: string | undefined): void => {
    if (fieldType.kind === 'int' && key !== undefined) keys.add(key);
    else if (fieldType.kind === 'list') visit(fieldType.element, key);
    else if (fieldType.kind === 'record') visitRecord(fieldType.recordType());
    else if (fieldType.kind === 'element' && element !== undefined) visitRecord(element);
  };
  const visitRecord = (record: RecordClass<BuiltRecord>): void => {
    if (seen.has(record)) return;
    seen.add(record);
    for (const field of record.descriptor.fields) visit(field.type, field.key);
  };
  visit(type, undefined);
  return [...keys];
}

/**
 * Reads `json` with `read`; when it came from `decodeJson` and integers were read, checks in its
 * text that none of them was written with a fraction or an exponent, and if one may have been,
 * reads it again from a decoding that keeps such numbers apart, so that they are refused. A page
 * without such numbers costs one search of its text per integer key.
 */
function readAsWritten(read: ValueReader, integerKeys: readonly string[], json: unknown): unknown {
  const text = sourceTextOf(json);
  if (text === undefined) return read(json);
  integersRead = 0;
  const value = read(json);
  if (integersRead === 0 || !needsNumberForms(text, integerKeys, integersRead)) return value;
  return read(decodeKeepingNumberForms(text));
}

/** A record's reader, compiled once: JSON key to field index, and one value reader per field. */
class RecordReader {
  private readonly fieldIndex = new Map<string, number>();
  private readonly readers: ValueReader[] = [];
  private readonly descriptor: RecordDescriptor;
  private readonly label: string;
  readonly read: ValueReader;
  /** The keys of the integers this record reads, at any depth; see `readAsWritten`. */
  readonly integerKeys: readonly string[];

  constructor(
    private readonly type: RecordClass<BuiltRecord>,
    registry: Registry,
    element: RecordClass<BuiltRecord> | undefined,
  ) {
    this.descriptor = type.descriptor;
    this.label = element
      ? `${this.descriptor.typeName}<${element.descriptor.typeName}>`
      : this.descriptor.typeName;
    this.descriptor.fields.forEach((field, i) => {
      this.fieldIndex.set(field.key, i);
      // A date-time field is stored as its milliseconds (see `FieldValues`); elsewhere, a DateTime.
      this.readers.push(
        field.type.kind === 'dateTime' ? readDateTimeField : registry.readerFor(field.type, element),
      );
    });
    // Bound once here, so reading a list of records allocates no closure per element.
    this.read = (json) => this.readRecord(json);
    this.integerKeys = integerKeysOf({ kind: 'record', recordType: () => type }, element);
  }

  private readRecord(json: unknown): BuiltRecord {
    if (json === null || typeof json !== 'object' || json instanceof NonIntegerLiteral) {
      throw wrongType(
        json,
        this.label,
        `expected a JSON object or an array of alternating keys and values, got ${jsonKind(json)}`,
      );
    }
    const values: unknown[] = new Array(this.descriptor.fields.length);
    if (Array.isArray(json)) {
      if (json.length % 2 !== 0) {
        throw wrongType(json, this.label, 'an array of alternating keys and values needs an even length');
      }
      for (let i = 0; i < json.length; i += 2) {
        const key: unknown = json[i];
        if (typeof key !== 'string')
          throw wrongType(json, this.label, `member key ${quoteJson(key)} is not a string`);
        this.readMember(key, json[i + 1], values);
      }
    } else {
      const object = json as Record<string, unknown>;
      for (const key in object) this.readMember(key, object[key], values);
    }
    try {
      return new this.type(values as unknown as FieldValues);
    } catch (error) {
      if (error instanceof DeserializationError) throw error;
      throw wrongType(json, this.label, error instanceof Error ? error : String(error));
    }
  }

  private readMember(key: string, value: unknown, values: unknown[]): void {
    // A null member means the same as a missing one.
    if (value === null || value === undefined) return;
    const index = this.fieldIndex.get(key);
    if (index === undefined) return;
    try {
      values[index] = this.readers[index]!(value);
    } catch (error) {
      throw new DeserializationError(
        `Deserializing field "${this.descriptor.fields[index]!.name}" of ${this.label} failed due to: ${causeText(error)}`,
        { cause: error },
      );
    }
  }
}

/** Compiled readers by record type; made once, then only read. */
class Registry {
  private readonly records = new Map<RecordClass<BuiltRecord>, RecordReader>();
  private sealed = false;

  constructor(types: readonly RecordClass<BuiltRecord>[]) {
    for (const type of types) this.recordReader(type);
  }

  recordReader(type: RecordClass<BuiltRecord>): RecordReader {
    let reader = this.records.get(type);
    if (reader === undefined) {
      if (type.descriptor.hasElementType) {
        throw new DeserializationError(
          `${type.descriptor.typeName} is read only for an element type: use serializers.derive(${type.descriptor.typeName}, ElementType)`,
        );
      }
      if (this.sealed) {
        throw new DeserializationError(`No reader for ${type.descriptor.typeName}`);
      }
      reader = new RecordReader(type, this, undefined);
      this.records.set(type, reader);
    }
    return reader;
  }

  readerFor(type: FieldType, element: RecordClass<BuiltRecord> | undefined): ValueReader {
    switch (type.kind) {
      case 'string':
        return readString;
      case 'int':
        return readInt;
      case 'double':
        return readDouble;
      case 'bool':
        return readBool;
      case 'dateTime':
        return readDateTime;
      case 'enum':
        return enumReader(type.enumType);
      case 'record':
        return this.recordReader(type.recordType()).read;
      case 'list':
        return listReader(this.readerFor(type.element, element), typeName(type.element, element));
      case 'element':
        if (element === undefined)
          throw new DeserializationError('An envelope is read only for an element type');
        return this.recordReader(element).read;
    }
  }

  /** After this, asking for a type that was not compiled fails instead of changing the registry. */
  seal(): this {
    this.sealed = true;
    return this;
  }
}

/** The record types read by themselves; `ContactTypeEnum` is compiled with `Contact`, the envelopes per caller. */
const knownTypes: readonly RecordClass<BuiltRecord>[] = [
  ApiResponseMeta,
  AppInfo,
  AppSettings,
  CalendarEvent,
  Contact,
  Song,
];

/**
 * A reader for one envelope with a fixed element type, derived from `serializers`. Cheap to make:
 * the element's reader is shared with the registry.
 */
export class DerivedSerializers<E> {
  private readonly reader: RecordReader;

  /** @internal made by `Serializers.derive` */
  constructor(registry: Registry, envelope: EnvelopeClass, element: RecordClass<BuiltRecord>) {
    if (element.descriptor.hasElementType) {
      throw new DeserializationError(
        `An envelope cannot be the element type of ${envelope.descriptor.typeName}`,
      );
    }
    this.reader = new RecordReader(envelope as unknown as RecordClass<BuiltRecord>, registry, element);
  }

  /** Reads decoded JSON as the envelope; fails with `DeserializationError`. */
  read(json: unknown): E {
    return readAsWritten(this.reader.read, this.reader.integerKeys, json) as E;
  }
}

/**
 * The process-wide JSON reader of records. Its readers are compiled on first use and never change
 * afterwards; envelopes are read through `derive`.
 */
export class Serializers {
  private get compiled(): Registry {
    shared ??= new Registry(knownTypes).seal();
    return shared;
  }

  /** Reads decoded JSON as `type` (not an envelope); fails with `DeserializationError`. */
  read<R extends BuiltRecord>(type: PlainRecordClass<R>, json: unknown): R {
    const reader = this.compiled.recordReader(type as unknown as RecordClass<BuiltRecord>);
    return readAsWritten(reader.read, reader.integerKeys, json) as R;
  }

  /** Reads decoded JSON as a standard value type, e.g. `FieldTypes.int` or `FieldTypes.listOf(...)`. */
  readValue(type: FieldType, json: unknown): unknown {
    return readAsWritten(this.compiled.readerFor(type, undefined), integerKeysOf(type, undefined), json);
  }

  /** A reader of `envelope` whose "data" is read as `element`, e.g. `derive(GenericApiListResponse, CalendarEvent)`. */
  derive<T extends BuiltRecord>(
    envelope: typeof GenericApiListResponse,
    element: RecordClass<T>,
  ): DerivedSerializers<GenericApiListResponse<T>>;
  derive<T extends BuiltRecord>(
    envelope: typeof GenericApiResponse,
    element: RecordClass<T>,
  ): DerivedSerializers<GenericApiResponse<T>>;
  derive<T extends BuiltRecord>(
    envelope: EnvelopeClass,
    element: RecordClass<T>,
  ): DerivedSerializers<unknown> {
    return new DerivedSerializers(this.compiled, envelope, element as unknown as RecordClass<BuiltRecord>);
  }
}

let shared: Registry | undefined;

/** The one reader of the app. */
export const serializers = new Serializers();
Object.freeze(serializers);
