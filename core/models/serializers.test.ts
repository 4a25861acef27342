/*
 * Checks how decoded JSON becomes records, and what the error says when it can't. Input goes
 * through the shared registry in one of two ways: plain records are read directly, while envelopes
 * first need a reader derived for their element type. Successful reads are compared with records
 * made by builders, and failed reads are caught by a helper and searched for message fragments.
 * Luxon's default zone is the one piece of global state changed here, and it is put back after
 * every test.
 */
import { DateTime, Settings } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import archivePage from '../../test/fixtures/models/archive-page.json';
import settingsAnswer from '../../test/fixtures/models/settings.json';
import { ApiResponseMeta } from './api-response-meta';
import { AppInfo } from './app-info';
import { AppSettings } from './app-settings';
import { CalendarEvent } from './calendar-event';
import { Contact } from './contact';
import { ContactTypeEnum } from './contact-type-enum';
import { DeserializationError } from './deserialization-error';
import { GenericApiListResponse } from './generic-api-list-response';
import { GenericApiResponse } from './generic-api-response';
import { BuiltRecord, describeRecord, FieldTypes, RecordBuilder } from './record';
import { serializers } from './serializers';
import { Song } from './song';

const fixtures = { 'archive-page.json': archivePage, 'settings.json': settingsAnswer };

/** A fresh copy of a fixture, so a test may change it. */
function fixture(name: keyof typeof fixtures): unknown {
  return structuredClone(fixtures[name]);
}

/**
 * The envelope classes don't know their element type, so derive supplies it. The parameter is
 * unknown on purpose, which lets the failure cases pass malformed input without casts.
 */
const readPage = (json: unknown) => serializers.derive(GenericApiListResponse, CalendarEvent).read(json);
const readSettings = (json: unknown) => serializers.derive(GenericApiResponse, AppSettings).read(json);
const readEvent = (json: unknown) => serializers.derive(GenericApiResponse, CalendarEvent).read(json);

/** The record's fields as a plain object, for comparing all of them at once. */
function fieldsOf(record: BuiltRecord): Record<string, unknown> {
  // The descriptor decides what is copied, so computed values such as hasAudio are left out, and
  // an absent field appears with the value undefined.
  const values = record as unknown as Record<string, unknown>;
  return Object.fromEntries(record.recordDescriptor.fields.map((f) => [f.name, values[f.name]]));
}

/** Runs `read` and returns the error it must throw. */
function failureOf(read: () => unknown): DeserializationError {
  try {
    read();
  } catch (error) {
    // An error of another class fails right here, so callers can rely on the type that is
    // returned.
    expect(error).toBeInstanceOf(DeserializationError);
    return error as DeserializationError;
  }
  // Placed after the try block so that the catch above can't swallow it. Without it, a read that
  // wrongly succeeds would return undefined and fail later with a misleading message.
  throw new Error('the read was expected to fail');
}

// The default zone applies to the whole Luxon library, so a zone left over from one test would
// shift zoneless dates in the next. Running this as a hook restores it even when an assertion
// fails.
afterEach(() => {
  Settings.defaultZone = 'system';
});

describe('reading an archive page', () => {
  it('reads the two broadcasts and the paging of the example page to exactly the stated values', () => {
    const page = readPage(fixture('archive-page.json'));

    expect(page).toBeInstanceOf(GenericApiListResponse);
    expect(page.meta).toEqual(
      ApiResponseMeta.build((b) => Object.assign(b, { hasNextPage: true, total: 312 })),
    );
    expect(page.data).toHaveLength(2);

    // The length check above makes this cast to a pair sound.
    const [first, second] = page.data as [CalendarEvent, CalendarEvent];
    // Any DateTime is accepted at this point, as its exact instant and zone are checked separately
    // below.
    expect(fieldsOf(first)).toEqual({
      id: '1507',
      title: 'Утренний эфир',
      text: '<p>Гости студии и <b>новые песни</b>.</p>',
      image: 'https://kolvar.example/images/1507.jpg',
      sound: 'https://kolvar.example/records/1507.mp3',
      date: expect.any(DateTime),
    });
    expect(first.date!.toISO()).toBe('2021-05-14T01:00:00.000Z');
    expect(first.date!.zoneName).toBe('UTC');
    // fieldsOf looks only at declared fields, so a stray property on the record needs a check of
    // its own.
    expect(first).not.toHaveProperty('views');
    expect([first.hasAudio, first.hasImage]).toEqual([true, true]);

    expect(second.id).toBe('1506');
    expect(second.title).toBe('Вечерний концерт');
    expect(second.text).toBeUndefined();
    expect(second.sound).toBeUndefined();
    // An empty text stays an empty text and does not turn into an absent field, yet hasImage is
    // still false for it.
    expect(second.image).toBe('');
    expect([second.hasAudio, second.hasImage]).toEqual([false, false]);
    // Without a zone the text is the device's wall-clock time.
    expect(second.date!.toMillis()).toBe(DateTime.local(2021, 5, 13, 19, 30).toMillis());
    expect(second.date!.zoneName).toBe('UTC');
  });

  it('reads a date without a zone in the device zone and stores it in UTC', () => {
    // Set before the page is read, because a date without an offset takes its meaning from this
    // zone. Irkutsk is eight hours ahead of UTC, so 19:30 on the wall clock becomes 11:30 UTC.
    Settings.defaultZone = 'Asia/Irkutsk';
    const second = readPage(fixture('archive-page.json')).data[1]!;
    expect(second.date!.toISO()).toBe('2021-05-13T11:30:00.000Z');
  });

  it('fails the whole page when a broadcast id is a JSON number', () => {
    const page = fixture('archive-page.json') as { data: Record<string, unknown>[] };
    // The text '1507' becomes a number on this test's own copy. Numbers are not converted to
    // strings, and one bad element fails the whole page instead of being skipped.
    page.data[0]!.id = 1507;
    const error = failureOf(() => readPage(page));
    expect(error.message).toContain('field "id" of CalendarEvent');
    expect(error.message).toContain('1507');
  });
});

describe('reading rules', () => {
  it.each([
    {
      description: 'an empty array in place of the settings object gives settings with every field absent',
      // An empty array is the array form of an object with zero pairs, so it reads as a record
      // with nothing set. That works for the settings because none of their fields is required.
      read: () => readSettings({ data: [] }).data,
      expected: AppSettings.build(() => {}),
    },
    {
      description: 'an array of alternating keys and values is read like an object',
      // Six elements make three pairs. The null paired with 'sound' counts as absent, so the
      // expected record sets just id and title.
      read: () => serializers.read(CalendarEvent, ['id', '7', 'title', 'News', 'sound', null]),
      expected: CalendarEvent.build((b) => Object.assign(b, { id: '7', title: 'News' })),
    },
    {
      description: 'a null member means the same as a missing one',
      read: () => serializers.read(Song, { id: null, data: 'A - B', date: null, title: null }),
      expected: Song.build((b) => Object.assign(b, { data: 'A - B' })),
    },
    {
      description: 'unknown members are ignored and keys compare exactly',
      read: () => serializers.read(Song, { Data: 'ignored', data: 'kept', extra: { deep: [1, 2] } }),
      expected: Song.build((b) => Object.assign(b, { data: 'kept' })),
    },
    {
      description: 'a list response without meta has meta absent',
      read: () => readPage({ data: [{ id: '1' }] }),
      expected: GenericApiListResponse.build<CalendarEvent>((b) => {
        b.data.add(CalendarEvent.build((e) => Object.assign(e, { id: '1' })));
      }),
    },
    {
      description: 'a list response without data has an empty list',
      read: () => readPage({ meta: { hasNextPage: false, total: 0 } }),
      expected: GenericApiListResponse.build<CalendarEvent>((b) => {
        b.meta = ApiResponseMeta.build((m) => Object.assign(m, { hasNextPage: false, total: 0 }));
      }),
    },
    {
      description: 'a list response whose data is null has an empty list',
      read: () => readPage({ data: null }),
      expected: GenericApiListResponse.build<CalendarEvent>(() => {}),
    },
    {
      description: 'an integer written with a zero fraction is an integer once decoded',
      // JSON.parse already turns 12.0 into the number 12, so the reader can't see the fraction and
      // must accept it. Going through the parser keeps the case realistic.
      read: () => serializers.read(ApiResponseMeta, JSON.parse('{"hasNextPage":false,"total":12.0}')),
      expected: ApiResponseMeta.build((b) => Object.assign(b, { hasNextPage: false, total: 12 })),
    },
    {
      description: 'app info with every field given',
      read: () =>
        serializers.read(AppInfo, {
          appName: 'Kolvar FM',
          packageName: 'p',
          version: '1.0',
          buildNumber: '3',
        }),
      expected: AppInfo.build((b) =>
        Object.assign(b, { appName: 'Kolvar FM', packageName: 'p', version: '1.0', buildNumber: '3' }),
      ),
    },
  ])('$description', ({ read, expected }) => {
    const record = read() as BuiltRecord;
    // Uses the records' own equality, so absent fields, nested records and list order all count.
    expect(record.equals(expected)).toBe(true);
  });

  it('reads contact kinds by their exact wire name and every other text as email', () => {
    const settings = readSettings(fixture('settings.json')).data;
    expect(settings.streamUrl).toBe('https://stream.kolvar.example:8018/live');
    // Texts that match no kind exactly fall back to email instead of failing, so one unknown kind
    // does not lose the whole settings answer. A contact without a value keeps its place in the
    // list.
    expect(settings.contacts!.map((c) => [c.type, c.value])).toEqual([
      ['phone', '+7 3952 00-00-00'],
      ['email', '+7 3952 11-11-11'],
      ['email', '+7 3952 22-22-22'],
      ['telegram', 'https://t.me/kolvarfm'],
      ['website', undefined],
    ]);
    // Covers kinds that the fixture may not contain. A kind added to the enum is tested
    // automatically, and one the reader doesn't recognise would come back as email and fail here.
    for (const type of Object.values(ContactTypeEnum)) {
      expect(serializers.read(Contact, { type }).type).toBe(type);
    }
  });

  it('reads one broadcast from a single-object response', () => {
    const event = readEvent({ data: { id: '42', sound: 'https://kolvar.example/42.mp3' } }).data;
    expect(event).toBeInstanceOf(CalendarEvent);
    expect([event.id, event.hasAudio, event.hasImage]).toEqual(['42', true, false]);
  });

  it('returns frozen lists', () => {
    const page = readPage({ data: [{ id: '1' }] });
    expect(Object.isFrozen(page.data)).toBe(true);
  });
});

describe('read failures', () => {
  // Long enough that its JSON text has to be shortened in the error message.
  const longText = 'x'.repeat(200);
  // Each row lists fragments that must all occur in one message. For nested input they name the
  // outer place as well as the inner one, so the text leads from the envelope down to the faulty
  // value.
  it.each([
    {
      description: 'a broadcast that is not a JSON object',
      read: () => readPage({ data: ['1507'] }),
      names: ['element 0 of list of CalendarEvent', '"1507"', 'CalendarEvent', 'expected a JSON object'],
    },
    {
      description: 'a page that is a plain string',
      read: () => readPage('oops'),
      names: ['"oops"', 'GenericApiListResponse<CalendarEvent>', 'got a string'],
    },
    {
      description: 'hasNextPage given as the string "true"',
      // The string "true" is not converted to a boolean. The failure happens two levels down, so
      // the message has to name both the meta field and the field inside it.
      read: () => readPage({ meta: { hasNextPage: 'true', total: 1 } }),
      names: [
        'field "meta" of GenericApiListResponse',
        'field "hasNextPage" of ApiResponseMeta',
        '"true"',
        'boolean',
      ],
    },
    {
      description: 'a total with a fraction',
      read: () => readPage({ meta: { hasNextPage: true, total: 312.5 } }),
      names: ['field "total" of ApiResponseMeta', '312.5', 'integer', 'fraction'],
    },
    {
      description: 'a total beyond the exactly held integers',
      // 2 ** 63 is a whole number but lies far beyond 2 ** 53 - 1, the largest integer up to which
      // JavaScript numbers are exact. It must be refused for its size, not for a fraction.
      read: () => serializers.read(ApiResponseMeta, { hasNextPage: true, total: 2 ** 63 }),
      names: ['field "total" of ApiResponseMeta', 'integer', 'too large'],
    },
    {
      description: 'a text given as a number',
      read: () => serializers.read(Song, { data: 12 }),
      names: ['field "data" of Song', '12', 'string', 'got an integer'],
    },
    {
      description: 'a contact kind given as a number',
      // The fallback to email covers unknown texts only, so a number in this place is still an
      // error.
      read: () => serializers.read(Contact, { type: 1 }),
      names: ['field "type" of Contact', 'ContactTypeEnum'],
    },
    {
      description: 'a null element of a list',
      // A null member of an object means absent, but a list has no such notion, so a null element
      // is an error reported with its index, here 1.
      read: () => readPage({ data: [{ id: '1' }, null] }),
      names: ['field "data" of GenericApiListResponse<CalendarEvent>', 'element 1', 'null'],
    },
    {
      description: 'a list given as an object',
      read: () => readPage({ data: { id: '1' } }),
      names: ['field "data" of GenericApiListResponse', 'list of CalendarEvent', 'expected a JSON array'],
    },
    {
      description: 'a broadcast given as an empty array lacks its id',
      // The inner empty array passes as an object without members, so the complaint is about the
      // missing id and not about the shape.
      read: () => readPage({ data: [[]] }),
      names: ['CalendarEvent', '"id"', 'required'],
    },
    {
      description: 'a contact without a type',
      read: () => readSettings({ data: { contacts: [{ value: '+7' }] } }),
      names: ['field "contacts" of AppSettings', 'Contact', '"type"', 'required'],
    },
    {
      description: 'a contact whose type is null',
      read: () => readSettings({ data: { contacts: [{ type: null, value: '+7' }] } }),
      names: ['field "contacts" of AppSettings', 'Contact', '"type"'],
    },
    {
      description: 'paging without a total',
      read: () => readPage({ data: [], meta: { hasNextPage: false } }),
      names: ['field "meta" of GenericApiListResponse', 'ApiResponseMeta', '"total"'],
    },
    {
      description: 'a single-object response without data',
      // Here a missing data member is an error, whereas a list response without one gives an empty
      // list.
      read: () => readSettings({}),
      names: ['GenericApiResponse', '"data"', 'required'],
    },
    {
      description: 'a single-object response whose data is null',
      read: () => readSettings({ data: null }),
      names: ['GenericApiResponse', '"data"'],
    },
    {
      description: 'app info without a build number',
      read: () => serializers.read(AppInfo, { appName: 'a', packageName: 'b', version: 'c' }),
      names: ['AppInfo', '"buildNumber"'],
    },
    {
      description: 'a date-time that does not have the accepted form',
      read: () => readPage({ data: [{ id: '1', date: '14.05.2021' }] }),
      names: ['field "date" of CalendarEvent', '"14.05.2021"', 'date-time', 'Invalid date format'],
    },
    {
      description: 'a date-time beyond the range a date can hold',
      // A JavaScript date ends in September of the year 275760, so this text has an accepted form
      // but names an instant that can't be held.
      read: () => serializers.read(Song, { date: '+275761-01-01T00:00:00Z' }),
      names: ['field "date" of Song', '"+275761-01-01T00:00:00Z"', 'date-time', 'out of range'],
    },
    {
      description: 'a date-time given as a number',
      read: () => serializers.read(Song, { date: 1620982800 }),
      names: ['field "date" of Song', '1620982800', 'date-time'],
    },
    {
      description: 'an array form with an odd length',
      // Three elements leave 'title' without a value, so the array can't be split into pairs.
      read: () => serializers.read(Song, ['data', 'x', 'title']),
      names: ['Song', 'even length'],
    },
    {
      description: 'an array form whose key is not a text',
      read: () => serializers.read(Song, [1, 'x']),
      names: ['Song', 'key 1'],
    },
    {
      description: 'an envelope read without its element type',
      // Even an empty list, with no element to read, is refused until derive has supplied the
      // element type.
      read: () => serializers.read(GenericApiListResponse, { data: [] }),
      names: ['GenericApiListResponse', 'derive'],
    },
    {
      description: 'a long wrong value, quoted as its first 77 characters and "..."',
      // The 77 characters are counted in the JSON text, including braces, key and quotes. With the
      // three dots the quotation comes to 80 characters.
      read: () => serializers.read(Song, { data: { text: longText } }),
      names: [`${JSON.stringify({ text: longText }).slice(0, 77)}...`, 'string'],
    },
  ])('fails for $description, naming what went wrong', ({ read, names }) => {
    const error = failureOf(read);
    for (const name of names) expect(error.message).toContain(name);
  });

  it.each([
    { description: 'a value of 161 characters is quoted whole', length: 161, shortened: false },
    { description: 'a value of 162 characters is shortened', length: 162, shortened: true },
  ])('$description', ({ length, shortened }) => {
    // A length of 161 gives a text of 157 characters plus two brackets and two quotes. Wrapping
    // the text in an array also makes it a wrong value for a string field, which forces the error.
    const value = 'y'.repeat(length - 4); // brackets and quotes make up the rest of its JSON text
    const error = failureOf(() => serializers.read(Song, { data: [value] }));
    const quoted = shortened ? `${JSON.stringify([value]).slice(0, 77)}...` : JSON.stringify([value]);
    // Including the words after the quotation pins down where it ends, so a value cut at another
    // point would not match.
    expect(error.message).toContain(`Deserializing ${quoted} to string`);
  });
});

describe('the registry', () => {
  // Complete in the same way as a real record class, with descriptor and builder, so the one thing
  // it lacks is a place in the registry.
  class Unregistered extends BuiltRecord<Unregistered, UnregisteredBuilder> {
    /**
     * The descriptor is created while the class is being defined, before the builder class below
     * exists. Passing the builder inside a function delays that lookup until it is needed.
     */
    static readonly descriptor = describeRecord(
      this,
      'Unregistered',
      [['name', FieldTypes.string, 'optional']],
      () => new UnregisteredBuilder(),
    );
    /**
     * With declare, no field is emitted. A real field would be initialised after the base
     * constructor has run and could replace its value with undefined.
     */
    declare readonly name: string | undefined;
  }
  class UnregisteredBuilder extends RecordBuilder<Unregistered> {
    name: string | undefined = undefined;
    constructor() {
      super(Unregistered);
    }
  }

  it('never learns a type after it was made', () => {
    expect(Object.isFrozen(serializers)).toBe(true);
    // Tried twice, since a first failure that registered the type on the way would let the second
    // read succeed.
    for (let attempt = 0; attempt < 2; attempt++) {
      expect(failureOf(() => serializers.read(Unregistered, { name: 'x' })).message).toContain(
        'Unregistered',
      );
    }
  });

  it('derives readers that do not disturb each other or the registry', () => {
    // Both readers are derived before either is used, so if the second replaced the first, the
    // songs would be read as calendar events.
    const songs = serializers.derive(GenericApiListResponse, Song);
    const events = serializers.derive(GenericApiListResponse, CalendarEvent);
    expect(songs.read({ data: [{ data: 'A - B' }] }).data[0]).toBeInstanceOf(Song);
    expect(events.read({ data: [{ id: '1' }] }).data[0]).toBeInstanceOf(CalendarEvent);
    // The registry must still read plain records directly after the two derivations.
    expect(serializers.read(Song, { data: 'x' }).data).toBe('x');
  });

  it('reads standard values on their own', () => {
    expect(serializers.readValue(FieldTypes.int, 3)).toBe(3);
    expect(serializers.readValue(FieldTypes.listOf(FieldTypes.string), ['a', 'b'])).toEqual(['a', 'b']);
    expect(() => serializers.readValue(FieldTypes.int, 3.5)).toThrow(DeserializationError);
  });

  it('reads date-times on their own and in lists as UTC DateTime values', () => {
    const one = serializers.readValue(FieldTypes.dateTime, '2021-05-14T09:00:00+08:00');
    // A date without a time but with a zone mark is accepted too and means midnight in UTC.
    const list = serializers.readValue(FieldTypes.listOf(FieldTypes.dateTime), ['2021-05-14Z']);
    expect(one).toBeInstanceOf(DateTime);
    expect((one as DateTime).toISO()).toBe('2021-05-14T01:00:00.000Z');
    expect((list as DateTime[]).map((d) => [d instanceof DateTime, d.toISO()])).toEqual([
      [true, '2021-05-14T00:00:00.000Z'],
    ]);
  });
});
