/*
 * Runs `FilesDataSourceImpl` with real `BoxStore`s over an in-memory documents directory, checking
 * both the records it returns and the bytes it leaves in the box file. `documents` stands for the
 * device's disk and lasts for one test, while each started data source gets its own store, as a
 * separate tab or process would. `restart` closes the tracked stores and opens a new one over the
 * same `documents`, so what is read afterwards must have come through the file. Some tests append
 * hand-made frames before a restart to play the part of another program.
 */
import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentsDirectory } from '../../platform/documents-directory';
import { frameAround } from '../../test/box-frames';
import { MemoryDocumentsDirectory } from '../../test/fakes/memory-documents-directory';
import { locator } from '../locator';
import { CalendarEvent } from '../models/calendar-event';
import type { DownloadedEvent } from '../models/downloaded-event/downloaded-event';
import { FileHelper } from '../utils/file-helper';
import { FileHelperImpl } from '../utils/file-helper-impl';
import { BoxLockedError, BoxStore, boxFileNames } from './box/box-store';
import { scanFrames } from './box/frame-codec';
import { BinaryWriter } from './box/value-codec';
import { FilesDataSourceImpl } from './files-data-source-impl';

/**
 * The box name is a literal here, so if `filesBoxName` changed, the tests that look into the data
 * file would look for it under the old name.
 */
const boxFiles = boxFileNames('files_key');

function makeCalendarEvent(
  id: string,
  fields: Partial<Pick<CalendarEvent, 'title' | 'sound' | 'image'>> = {},
) {
  return CalendarEvent.build((b) => {
    b.id = id;
    // `in` tells a field passed as undefined from one left out: `{ title: undefined }` gives an
    // event without a title, while `{}` gives the default one.
    b.title = 'title' in fields ? fields.title : `Передача ${id}`;
    // The address contains the id, so events with different ids count as different recordings
    // unless a test sets `sound` itself.
    b.sound = 'sound' in fields ? fields.sound : `https://kolvarfm.example/rec/show-${id}.mp3`;
    b.image = fields.image;
  });
}

let documents: MemoryDocumentsDirectory;
/**
 * Stores that `restart` or `afterEach` must close. A store missing from this list could keep its
 * box locked into the next start.
 */
let stores: BoxStore[];

/** A data source over `documents` with a store of its own, as after a fresh start of the app. */
function startDataSource(): FilesDataSourceImpl {
  const store = new BoxStore();
  stores.push(store);
  return new FilesDataSourceImpl(store);
}

/** Closes the box the way the end of the process would, so the next start may open it. */
async function restart(): Promise<FilesDataSourceImpl> {
  // `splice(0)` empties the list as it hands the stores over, so `afterEach` later closes only
  // stores started since.
  for (const store of stores.splice(0)) await store.closeAll();
  const dataSource = startDataSource();
  await dataSource.init();
  return dataSource;
}

beforeEach(() => {
  locator.reset();
  documents = new MemoryDocumentsDirectory();
  stores = [];
  // Must be registered before a data source is built, because the `FilesDataSourceImpl`
  // constructor takes both services from the locator.
  locator.registerSingleton(DocumentsDirectory, documents);
  locator.registerLazySingleton(FileHelper, () => new FileHelperImpl());
});

afterEach(async () => {
  for (const store of stores) await store.closeAll();
  locator.reset();
});

describe('FilesDataSourceImpl', () => {
  it('starts empty on a fresh install and fails fetchFiles with "No files found in cache"', async () => {
    const dataSource = startDataSource();
    await dataSource.init();
    const failure = await dataSource.fetchFiles().catch((error: unknown) => error);
    // Compares the whole text form, which `FilesDataSourceError` reduces to the message; a plain
    // Error would give "Error: " in front and fail here.
    expect(String(failure)).toBe('No files found in cache');
  });

  it('records a broadcast with its title, sound and image, made now in local time, without an id', async () => {
    const dataSource = startDataSource();
    await dataSource.init();
    const before = DateTime.local().toMillis();
    const event = makeCalendarEvent('12', { image: 'https://kolvarfm.example/img/12.jpg' });
    const record = (await dataSource.cacheEvent(event))!;
    expect(record).toMatchObject({ title: 'Передача 12', sound: event.sound, image: event.image, key: 0 });
    expect(record.id).toBeUndefined();
    expect(record.date.toMillis()).toBeGreaterThanOrEqual(before);
    expect(record.date.toMillis()).toBeLessThanOrEqual(DateTime.local().toMillis());
    // The frame stores the date as local: the byte after its 8 bytes of milliseconds is 0.
    const frame = documents.files.get(boxFiles.data)!;
    // Offset of the date's field number: length (4), key (5), 4 bytes up to the title's field, its
    // field number, type byte and byte count (1 + 1 + 4), then the title. "Передача 12" takes 19
    // bytes in UTF-8, as its 8 Cyrillic letters take 2 each, so the offset is 38. Byte 39 is the
    // type byte 18, bytes 40 to 47 hold the milliseconds and byte 48 is the UTC flag.
    const dateField = 4 + 5 + 4 + 1 + 1 + 4 + new TextEncoder().encode('Передача 12').length;
    expect([...frame.subarray(dateField, dateField + 2)]).toEqual([2, 18]);
    expect(frame[dateField + 10]).toBe(0);
    expect(await dataSource.fetchFiles()).toEqual([record]);
    // `toEqual` above would accept a copy; this asks for the very object that `cacheEvent`
    // returned, which `handOut` keeps per key.
    expect((await dataSource.fetchFiles())[0]).toBe(record);
  });

  it('keeps an absent sound absent', async () => {
    const dataSource = startDataSource();
    await dataSource.init();
    await dataSource.cacheEvent(makeCalendarEvent('1', { sound: undefined }));
    const [record] = await (await restart()).fetchFiles();
    expect(record!.sound).toBeUndefined();
  });

  it('refuses a broadcast without a title and writes nothing', async () => {
    const dataSource = startDataSource();
    await dataSource.init();
    await expect(dataSource.cacheEvent(makeCalendarEvent('1', { title: undefined }))).rejects.toThrow(
      /title/,
    );
    expect(documents.files.has(boxFiles.data)).toBe(false);
  });

  it('records a recording once: recording it again answers with the stored record', async () => {
    const dataSource = startDataSource();
    await dataSource.init();
    const event = makeCalendarEvent('5');
    // Both calls start before either has finished. `withBox` runs them in turn, so the second
    // finds the first one's record by its `sound` and returns it instead of adding another.
    const [first, second] = await Promise.all([dataSource.cacheEvent(event), dataSource.cacheEvent(event)]);
    expect(second).toBe(first);
    expect((await dataSource.fetchFiles()).map((r) => r.key)).toEqual([0]);
    // Another broadcast with the same title is another recording.
    await dataSource.cacheEvent(makeCalendarEvent('6', { title: 'Передача 5' }));
    expect((await dataSource.fetchFiles()).map((r) => r.key)).toEqual([0, 1]);
  });

  it('hands out the same record object for a key across calls', async () => {
    const dataSource = startDataSource();
    await dataSource.init();
    const record = await dataSource.cacheEvent(makeCalendarEvent('5'));
    const [listed] = await dataSource.fetchFiles();
    expect(listed).toBe(record);
  });

  it('lets two starts of the app over one directory (two tabs) both write, each seeing the other', async () => {
    const tabA = startDataSource();
    const tabB = startDataSource();
    await Promise.all([tabA.init(), tabB.init()]);
    await Promise.all([tabA.cacheEvent(makeCalendarEvent('1')), tabB.cacheEvent(makeCalendarEvent('2'))]);
    const [a, b] = await Promise.all([tabA.fetchFiles(), tabB.fetchFiles()]);
    // Which tab gets the lock first is not fixed, so the titles are sorted here; the next check
    // only asks that both tabs see the same keys and titles in the same order.
    expect(a.map((r) => r.title).sort()).toEqual(['Передача 1', 'Передача 2']);
    expect(b.map((r) => [r.key, r.title])).toEqual(a.map((r) => [r.key, r.title]));
    await tabB.deleteFile(b[0]!);
    // Tab A listed key 0 before tab B deleted it, so this holds only if A reads the box again
    // rather than answering from the records it handed out.
    expect((await tabA.fetchFiles()).map((r) => r.key)).toEqual([1]);
    expect((await restart().then((dataSource) => dataSource.fetchFiles())).map((r) => r.key)).toEqual([1]);
  });

  it('deletes a record with a deletion frame, so it stays gone after a restart', async () => {
    const dataSource = startDataSource();
    await dataSource.init();
    const records: DownloadedEvent[] = [];
    for (const id of ['a', 'b', 'c']) records.push((await dataSource.cacheEvent(makeCalendarEvent(id)))!);
    await dataSource.deleteFile(records[1]!);
    // Has to come before `restart`, which empties `stores`; the store's adapters are needed to
    // decode the record values in the frames.
    expect(scanFrames(documents.files.get(boxFiles.data)!, stores[0]!.adapters).frames.at(-1)).toMatchObject({
      key: 1,
      deleted: true,
    });
    const restarted = await restart();
    expect((await restarted.fetchFiles()).map((r) => r.title)).toEqual(['Передача a', 'Передача c']);
    // Keys 0 to 2 were given out before the restart, so the next is 3: neither the deletion of key
    // 1 nor the reopening makes a key available again.
    expect((await restarted.cacheEvent(makeCalendarEvent('d')))!.key).toBe(3);
  });

  it('opens the box once however often init runs', async () => {
    const dataSource = startDataSource();
    await dataSource.init();
    await dataSource.cacheEvent(makeCalendarEvent('1'));
    // Hands the store a second `DownloadedEventAdapter` object, which must count as equal to the
    // first for `init` to succeed.
    await dataSource.init();
    expect(await dataSource.fetchFiles()).toHaveLength(1);
  });

  it('opens past a stored record it cannot read, lists the others and records new downloads', async () => {
    const first = startDataSource();
    await first.init();
    await first.cacheEvent(makeCalendarEvent('a'));
    // A whole frame with a valid checksum, under key 1, whose record has a date but no title.
    const body = new BinaryWriter();
    // Key type 0 and the key 1 in four little-endian bytes, then type byte 33 (32 + type id 1), a
    // field count of 1 and field number 2, the date. The next line adds the date with its own type
    // byte.
    body.writeBytes(Uint8Array.of(0, 1, 0, 0, 0, 33, 1, 2));
    body.write(DateTime.local());
    await documents.appendFile(boxFiles.data, frameAround(body.bytes()));
    const dataSource = await restart();
    await dataSource.cacheEvent(makeCalendarEvent('c'));
    const records = await (await restart()).fetchFiles();
    expect(records.map((r) => [r.key, r.title])).toEqual([
      [0, 'Передача a'],
      [2, 'Передача c'],
    ]);
  });

  describe('records another program wrote', () => {
    /** The value bytes of a record as the app writes it, under a key of the test's choosing. */
    async function foreignFrame(key: Uint8Array, title: string): Promise<Uint8Array> {
      // Lets the app itself write the record, then cuts out its value. The box must be empty
      // beforehand, since the file is taken to hold exactly one frame and is deleted at the end.
      const writer = startDataSource();
      await writer.init();
      await writer.cacheEvent(makeCalendarEvent('x', { title }));
      const written = await documents.readFile(boxFiles.data);
      for (const store of stores.splice(0)) await store.closeAll();
      await documents.delete(boxFiles.data);
      // Length (4), integer key (5), value, checksum (4).
      const value = written.subarray(9, written.length - 4);
      return frameAround(Uint8Array.of(...key, ...value));
    }
    const textKey = (text: string) => {
      const bytes = new TextEncoder().encode(text);
      // Key type 1, a one-byte length, then the text, so "imported" becomes 1, 8 and its 8 bytes.
      // The length byte limits a key to 255 UTF-8 bytes.
      return Uint8Array.of(1, bytes.length, ...bytes);
    };

    it('lists a record stored under a text key with that key, and deletes it by that key', async () => {
      // The argument is awaited before `appendFile` is called, so the frame lands in a new file
      // after `foreignFrame` has deleted its own.
      await documents.appendFile(boxFiles.data, await foreignFrame(textKey('imported'), 'Чужая запись'));
      const dataSource = await restart();
      const [record] = await dataSource.fetchFiles();
      expect([record?.key, record?.title]).toEqual(['imported', 'Чужая запись']);
      await dataSource.deleteFile(record!);
      await expect((await restart()).fetchFiles()).rejects.toThrow('No files found in cache');
    });

    it('records new downloads after a record stored under the highest key there is', async () => {
      // An integer key of 0xffffffff, the largest that four bytes hold. One more would not fit, so
      // new records have to take free lower keys, here 0 and 1.
      const highest = Uint8Array.of(0, 0xff, 0xff, 0xff, 0xff);
      await documents.appendFile(boxFiles.data, await foreignFrame(highest, 'Последний ключ'));
      const dataSource = await restart();
      await dataSource.cacheEvent(makeCalendarEvent('a'));
      await dataSource.cacheEvent(makeCalendarEvent('b'));
      const records = await (await restart()).fetchFiles();
      expect(records.map((r) => [r.key, r.title])).toEqual([
        [0, 'Передача a'],
        [1, 'Передача b'],
        [0xffffffff, 'Последний ключ'],
      ]);
    });
  });

  it.each([
    {
      description: 'the documents directory cannot be determined',
      prepare: async () => {
        documents.path = () => Promise.reject(new Error('no documents directory'));
      },
      error: Error,
    },
  ])('fails init when $description', async ({ prepare, error }) => {
    await prepare();
    const dataSource = startDataSource();
    await expect(dataSource.init()).rejects.toThrow(error);
    // `ready` is set only at the end of `init`, so after a failure `withBox` still turns calls
    // away.
    await expect(dataSource.fetchFiles()).rejects.toThrow(/not open/);
  });

  it('waits a bounded time for a box another tab keeps open (an earlier version of the app), then fails init and later calls', async () => {
    const earlier = new BoxStore();
    stores.push(earlier);
    earlier.init(documents);
    await earlier.openBox(boxFiles.data.replace('.box', ''));
    // Waits 50 ms for the lock instead of the default 10 seconds. This store is not in `stores`;
    // the data source closes the box itself after each call that opened it.
    const dataSource = new FilesDataSourceImpl(new BoxStore(), 50);
    await expect(dataSource.init()).rejects.toThrow(BoxLockedError);
    await earlier.closeAll();
    // Once that tab is gone, a start goes through.
    const next = new FilesDataSourceImpl(new BoxStore(), 50);
    await next.init();
    await expect(next.cacheEvent(makeCalendarEvent('1'))).resolves.toMatchObject({ key: 0 });
  });

  it('fails every call made before init', async () => {
    const dataSource = startDataSource();
    await expect(dataSource.cacheEvent(makeCalendarEvent('1'))).rejects.toThrow(/not open/);
    await expect(dataSource.fetchFiles()).rejects.toThrow(/not open/);
  });
});
