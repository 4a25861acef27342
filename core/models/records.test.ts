/*
 * Checks records as values: what they derive from their fields, when two of them are equal, how
 * they print and what their builders refuse. Records arise here in two ways, from JSON through the
 * serializers or from a builder callback, and the date-time cases set one of each side by side
 * because both must behave alike. Where many inputs follow one rule, table rows feed a single
 * body, so a further case is usually one more row. The tests share constant inputs only, and
 * changes go through builders, which must leave the source record untouched.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { valueEquals } from '../reactive/reactive-value';
import { ApiResponseMeta } from './api-response-meta';
import { AppInfo, AppInfoBuilder } from './app-info';
import { AppSettings } from './app-settings';
import { CalendarEvent, CalendarEventBuilder } from './calendar-event';
import { Contact } from './contact';
import { ContactTypeEnum } from './contact-type-enum';
import { DeserializationError } from './deserialization-error';
import { GenericApiListResponse } from './generic-api-list-response';
import { GenericApiResponse } from './generic-api-response';
import { serializers } from './serializers';
import { Song } from './song';

/**
 * Fields left out stay absent, which is allowed because a song has no required field. The callback
 * hands back the builder from Object.assign, while callbacks further down hand back whatever they
 * assigned, so the result comes from the builder's state and not from the returned value.
 */
const song = (fields: Partial<Pick<Song, 'id' | 'data' | 'title'>>) =>
  Song.build((b) => Object.assign(b, fields));

describe('derived values of a song', () => {
  // The separator is a hyphen with a space on both sides, so 'A-ha' stays whole and serves as both
  // artist and composition. An id switches the composition to the title, even a missing one: id
  // '7' with data 'A - B' gives '', not 'B'. Without an id the title is ignored, so 'News' with 'A
  // - B' still gives 'B'.
  it.each([
    {
      description: 'an artist and a title',
      fields: { data: 'Artist - Title' },
      artist: 'Artist',
      composition: 'Title',
    },
    {
      description: 'three pieces take the first two',
      fields: { data: 'A - B - C' },
      artist: 'A',
      composition: 'B',
    },
    {
      description: 'a line without the separator',
      fields: { data: 'Jingle' },
      artist: 'Jingle',
      composition: 'Jingle',
    },
    {
      description: 'a hyphen without spaces is no separator',
      fields: { data: 'A-ha' },
      artist: 'A-ha',
      composition: 'A-ha',
    },
    {
      description: 'a schedule entry without a title',
      fields: { id: '7', data: 'A - B' },
      artist: 'A',
      composition: '',
    },
    {
      description: 'a schedule entry shows its title',
      fields: { id: '7', title: 'News', data: 'A - B' },
      artist: 'A',
      composition: 'News',
    },
    {
      description: 'a title without an id is not shown',
      fields: { title: 'News', data: 'A - B' },
      artist: 'A',
      composition: 'B',
    },
    { description: 'nothing set', fields: {}, artist: '', composition: '' },
    { description: 'an empty line', fields: { data: '' }, artist: '', composition: '' },
    {
      description: 'a line ending in the separator',
      fields: { data: 'Artist - ' },
      artist: 'Artist',
      composition: '',
    },
  ])('$description', ({ fields, artist, composition }) => {
    const value = song(fields);
    expect([value.artist, value.composition]).toEqual([artist, composition]);
  });
});

describe('derived values of a broadcast', () => {
  // An empty string has to count as no media, just like null and a missing member, although the
  // field itself may still hold ''.
  it.each([
    {
      description: 'both present',
      json: { id: '1', sound: 's.mp3', image: 'i.jpg' },
      hasAudio: true,
      hasImage: true,
    },
    { description: 'both empty', json: { id: '1', sound: '', image: '' }, hasAudio: false, hasImage: false },
    {
      description: 'both null',
      json: { id: '1', sound: null, image: null },
      hasAudio: false,
      hasImage: false,
    },
    { description: 'both missing', json: { id: '1' }, hasAudio: false, hasImage: false },
  ])('with $description', ({ json, hasAudio, hasImage }) => {
    const event = serializers.read(CalendarEvent, json);
    expect([event.hasAudio, event.hasImage]).toEqual([hasAudio, hasImage]);
  });
});

describe('value equality and hash', () => {
  const json = {
    id: '1507',
    title: 'Утренний эфир',
    text: '<p>Гости</p>',
    image: 'https://kolvar.example/i.jpg',
    sound: 'https://kolvar.example/s.mp3',
    date: '2021-05-14T09:00:00+08:00',
  };

  it('makes equal records from the same object', () => {
    const a = serializers.read(CalendarEvent, json);
    // The clone shares no object with the first input, so equality has to come from the field
    // values and not from identity.
    const b = serializers.read(CalendarEvent, structuredClone(json));
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(valueEquals(a, b)).toBe(true);
  });

  // One row per field, so a field left out of the comparison fails under its own name. The changes
  // are deliberately small or special: a value becoming absent, a text becoming empty, and a date
  // moved by a single millisecond.
  it.each([
    { field: 'id', change: (b: CalendarEventBuilder) => (b.id = '1506') },
    { field: 'title', change: (b: CalendarEventBuilder) => (b.title = undefined) },
    { field: 'text', change: (b: CalendarEventBuilder) => (b.text = '<p>Гости!</p>') },
    { field: 'image', change: (b: CalendarEventBuilder) => (b.image = '') },
    { field: 'sound', change: (b: CalendarEventBuilder) => (b.sound = 'https://kolvar.example/t.mp3') },
    { field: 'date', change: (b: CalendarEventBuilder) => (b.date = b.date!.plus({ milliseconds: 1 })) },
  ])('makes records unequal when $field changes', ({ change }) => {
    const a = serializers.read(CalendarEvent, json);
    const b = a.rebuild((builder) => {
      change(builder);
    });
    // Checked from both sides, since equality that holds in one direction only would still be
    // wrong.
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
  });

  it('compares date-times by instant and zone', () => {
    const event = (date: DateTime) => CalendarEvent.build((b) => Object.assign(b, { id: '1', date }));
    const utc = DateTime.fromISO('2021-05-14T01:00:00Z', { zone: 'utc' });
    // fromMillis makes a second DateTime object with the same instant and zone, so comparing dates
    // by reference would fail here.
    expect(event(utc).equals(event(DateTime.fromMillis(utc.toMillis(), { zone: 'utc' })))).toBe(true);
    // setZone keeps the instant and changes only the zone, which is enough to make the records
    // unequal.
    expect(event(utc).equals(event(utc.setZone('Asia/Irkutsk')))).toBe(false);
  });

  it('compares lists element by element, and records only with their own type', () => {
    const contact = (type: ContactTypeEnum, value?: string) =>
      Contact.build((b) => Object.assign(b, { type, value }));
    const settings = (...contacts: Contact[]) => AppSettings.build((b) => (b.contacts = contacts));
    expect(
      settings(contact('phone', '1'), contact('vk')).equals(settings(contact('phone', '1'), contact('vk'))),
    ).toBe(true);
    expect(
      settings(contact('phone', '1'), contact('vk')).equals(settings(contact('vk'), contact('phone', '1'))),
    ).toBe(false);
    // The shorter list is a prefix of the longer one, so comparing only the shared positions would
    // wrongly call them equal.
    expect(settings(contact('phone')).equals(settings(contact('phone'), contact('phone')))).toBe(false);
    expect(settings().equals(AppSettings.build(() => {}))).toBe(false); // empty list is not absent
    // Both records have id '1' and nothing else set, so the type is what separates them.
    expect(song({ id: '1' }).equals(CalendarEvent.build((b) => (b.id = '1')))).toBe(false);
  });
});

describe('date-times held by records', () => {
  // Nine o'clock at +08:00 is 01:00 in UTC, the same instant as the constant below, so the read
  // record and the built one must match.
  const text = '2021-05-14T09:00:00+08:00';
  const utc = DateTime.fromISO('2021-05-14T01:00:00Z', { zone: 'utc' });
  const read = () => serializers.read(CalendarEvent, { id: '1', date: text });
  const built = () => CalendarEvent.build((b) => Object.assign(b, { id: '1', date: utc }));

  // The numbers are positions in the pair made by the body: 0 is the record read from JSON, 1 the
  // built one. Getting a date must not influence how the records compare or print afterwards,
  // whichever side was touched.
  it.each([
    { description: 'neither date was looked at', looked: [] as number[] },
    { description: 'the read date was looked at first', looked: [0] },
    { description: 'the built date was looked at first', looked: [1] },
    { description: 'both dates were looked at', looked: [0, 1] },
  ])('make a read record and a built one alike when $description', ({ looked }) => {
    const records = [read(), built()] as const;
    // This has to run before the comparisons, because the access itself is the condition being
    // varied. With an empty list the loop does nothing and the dates stay untouched until the
    // records are compared.
    for (const index of looked) expect(records[index]!.date!.toMillis()).toBe(utc.toMillis());
    const [a, b] = records;
    expect(a.equals(b)).toBe(true);
    expect(b.equals(a)).toBe(true);
    expect(valueEquals(a, b)).toBe(true);
    expect(a).toEqual(b);
    expect(`${a}`).toBe(`${b}`);
    expect(`${a}`).toContain('date=2021-05-14T01:00:00.000Z,');
  });

  it('give the same UTC value on every read of a record read from JSON', () => {
    const event = read();
    // toBe asks for the identical object, so the getter may not hand out a new DateTime per call.
    // The last check extends this to a rebuilt record. Sharing one instance is harmless because
    // Luxon DateTimes are immutable.
    expect(event.date).toBe(event.date);
    expect(event.date!.zoneName).toBe('UTC');
    expect(event.date!.toISO()).toBe('2021-05-14T01:00:00.000Z');
    expect(event.rebuild(() => {}).date).toBe(event.date);
  });

  // Each of these would lose something if a record kept just the UTC instant: the locale, the
  // zone, or the reason the date is invalid. The very same object must therefore come back from
  // the record, its builder and a rebuild.
  it.each([
    { description: 'in UTC with a locale of its own', date: utc.setLocale('ru-RU') },
    { description: 'in another zone', date: utc.setZone('Asia/Irkutsk') },
    { description: 'invalid', date: DateTime.invalid('no such date') },
  ])('give back the DateTime a builder was given $description', ({ date }) => {
    const event = CalendarEvent.build((b) => Object.assign(b, { id: '1', date }));
    expect(event.date).toBe(date);
    expect(event.toBuilder().date).toBe(date);
    expect(event.rebuild((b) => (b.title = 'x')).date).toBe(date);
  });

  it('tell a UTC date-time from the same instant in another zone after a rebuild', () => {
    const event = read();
    const moved = event.rebuild((b) => (b.date = b.date!.setZone('Asia/Irkutsk')));
    expect(moved.date!.toMillis()).toBe(event.date!.toMillis());
    expect(moved.equals(event)).toBe(false);
    expect(event.equals(moved)).toBe(false);
    // Converting back to UTC restores equality, which shows that the zone alone made the two
    // differ.
    expect(moved.rebuild((b) => (b.date = b.date!.toUTC())).equals(event)).toBe(true);
  });
});

describe('text form', () => {
  it('prints a record with nested records two spaces deeper, absent fields left out', () => {
    const settings = AppSettings.build((b) => {
      b.streamUrl = 'https://stream.kolvar.example:8018/live';
      // The list builder is there without being assigned first, so items can be added to a fresh
      // builder directly.
      b.contacts.add(
        Contact.build((c) => Object.assign(c, { type: ContactTypeEnum.phone, value: '+7 3952 00-00-00' })),
      );
      // No value is set, so the second contact prints its type line and no value line.
      b.contacts.add(Contact.build((c) => (c.type = ContactTypeEnum.email)));
    });
    expect(settings.toString()).toBe(
      [
        'AppSettings {',
        '  streamUrl=https://stream.kolvar.example:8018/live,',
        '  contacts=[Contact {',
        '    type=phone,',
        '    value=+7 3952 00-00-00,',
        '  }, Contact {',
        '    type=email,',
        '  }],',
        '}',
      ].join('\n'),
    );
  });

  it('prints every kind of field value', () => {
    const page = GenericApiListResponse.build<Song>((b) => {
      b.data.add(
        Song.build((s) =>
          Object.assign(s, {
            data: 'A - B',
            date: DateTime.fromISO('2021-05-14T09:00:00Z', { zone: 'utc' }),
          }),
        ),
      );
      b.meta = ApiResponseMeta.build((m) => Object.assign(m, { hasNextPage: false, total: 312 }));
    });
    expect(`${page}`).toBe(
      [
        'GenericApiListResponse {',
        '  data=[Song {',
        '    data=A - B,',
        '    date=2021-05-14T09:00:00.000Z,',
        '  }],',
        '  meta=ApiResponseMeta {',
        '    hasNextPage=false,',
        '    total=312,',
        '  },',
        '}',
      ].join('\n'),
    );
    // With no field set, only the name and the braces remain, on two lines.
    expect(`${Song.build(() => {})}`).toBe('Song {\n}');
  });
});

describe('builders', () => {
  it.each([
    {
      description: 'a broadcast without id',
      // The call is wrapped in a function because it has to throw inside the assertion, not while
      // the table is being put together.
      build: () => new CalendarEventBuilder().build(),
      names: ['CalendarEvent', '"id"'],
    },
    {
      description: 'a contact without type',
      build: () => Contact.build((b) => (b.value = 'x')),
      names: ['Contact', '"type"'],
    },
    {
      description: 'app info without a version',
      build: () =>
        AppInfo.build((b) => Object.assign(b, { appName: 'a', packageName: 'b', buildNumber: 'd' })),
      names: ['AppInfo', '"version"'],
    },
    {
      description: 'paging without hasNextPage',
      // A total of 0 is a given value, so the error must name hasNextPage and not total.
      build: () => ApiResponseMeta.build((b) => (b.total = 0)),
      names: ['ApiResponseMeta', '"hasNextPage"'],
    },
    {
      description: 'a single-object envelope without data',
      build: () => GenericApiResponse.build(() => {}),
      names: ['GenericApiResponse', '"data"'],
    },
  ])('refuse to build $description, naming the type and the field', ({ build, names }) => {
    expect(build).toThrow(DeserializationError);
    // Each assertion calls build again, three times for two names, so a row must create its
    // builder inside the function and not reuse one.
    for (const name of names) expect(build).toThrow(name);
  });

  it('start from a record, and changes to the builder leave the record alone', () => {
    const info = new AppInfoBuilder()
      .update((b) =>
        Object.assign(b, {
          appName: 'Kolvar FM',
          packageName: 'fm.kolvar',
          version: '1.0.0',
          buildNumber: '1',
        }),
      )
      .build();
    // The builder is a copy of the record's fields. Setting the version on it must leave the
    // record at '1.0.0', and building it must equal the same change made through rebuild.
    const builder = info.toBuilder();
    builder.version = '1.0.1';
    expect(info.version).toBe('1.0.0');
    expect(builder.build().equals(info.rebuild((b) => (b.version = '1.0.1')))).toBe(true);
    expect(info.rebuild(() => {}).equals(info)).toBe(true);
  });

  it('keep a built list apart from later changes of its list builder', () => {
    const phone = Contact.build((b) => (b.type = ContactTypeEnum.phone));
    const builder = AppSettings.build((b) => (b.contacts = [phone])).toBuilder();
    // Built before the second add, so this list must stay at one contact while the next build
    // gives two. A list shared between builder and record would show two in both.
    const first = builder.build();
    builder.contacts.add(phone);
    expect(first.contacts).toHaveLength(1);
    expect(builder.build().contacts).toHaveLength(2);
    expect(Object.isFrozen(first.contacts)).toBe(true);
    // Assigning undefined removes the list altogether, which differs from leaving it empty.
    builder.contacts = undefined;
    expect(builder.build().contacts).toBeUndefined();
  });

  it('make records whose fields and lists cannot be changed', () => {
    const settings = AppSettings.build((b) => {
      b.streamUrl = 'https://a';
      b.contacts = [Contact.build((c) => (c.type = ContactTypeEnum.vk))];
    });
    expect(() => Object.assign(settings, { streamUrl: 'https://b' })).toThrow(TypeError);
    // The cast gets past the read-only type, so the refusal has to come from the frozen array at
    // run time.
    expect(() => (settings.contacts as Contact[]).push(settings.contacts![0]!)).toThrow(TypeError);
    expect(settings.streamUrl).toBe('https://a');
  });

  it('give a list envelope an empty list when no items were added', () => {
    // Unlike the contacts of the settings, which stay absent when unset, the items of a list
    // envelope fall back to an empty list, so callers can iterate without a check.
    expect(GenericApiListResponse.build(() => {}).data).toEqual([]);
  });
});
