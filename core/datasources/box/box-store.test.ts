/*
 * Checks the box store by writing through a box, then looking at what the directory holds and at
 * what a newly opened box makes of it. The helpers build a store over an in-memory directory, and
 * a second store over the same files stands for a restart, since the bytes are all that passes
 * between them. Raw bytes are decoded apart from the box, so the tests can compare its answers
 * with the frames in the file. The later suites cut, damage or interrupt the files at each
 * position or step in turn and require the reopened box to hold a state the writes really passed
 * through. Compaction, which rewrites the data file through a second file, is tested for when it
 * starts, what it copies and how it is recovered.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { frameAround } from '../../../test/box-frames';
import { InjectedFault, MemoryDocumentsDirectory } from '../../../test/fakes/memory-documents-directory';
import { LogLevel } from '../../logging/logger';
import { MemoryLogOutput } from '../../logging/memory-log-output';
import { DownloadedEvent } from '../../models/downloaded-event/downloaded-event';
import { DownloadedEventAdapter } from '../../models/downloaded-event/downloaded-event-adapter';
import { type Box, BoxClosedError, BoxStore, boxFileNames } from './box-store';
import { encodeFrames, scanFrames } from './frame-codec';
import { AdapterRegistry } from './value-codec';

/**
 * The names belong to the same box name that openOver uses, so a test can plant or read the bytes
 * behind the box directly.
 */
const files = boxFileNames('files_key');
const baseDate = DateTime.local(2025, 6, 1, 12, 0, 0);

/**
 * The number ends up in the title, which is how the tests tell records apart after a reload. Each
 * call returns a new object, because a record attached to one box cannot be attached to another or
 * under another key.
 */
function record(i: number, extra: Partial<{ sound: string; image: string }> = {}): DownloadedEvent {
  return new DownloadedEvent({
    title: `Передача ${i}`,
    date: baseDate.plus({ minutes: i }),
    sound: `https://kolvarfm.example/rec/show-${i}.mp3`,
    ...extra,
  });
}

/**
 * Every call makes a new store, so no open box or cached record carries over from an earlier one.
 * The adapter is registered before a box is opened because opening decodes the records already in
 * the file.
 */
function storeOver(directory: MemoryDocumentsDirectory): BoxStore {
  const store = new BoxStore();
  store.init(directory);
  store.registerAdapter(new DownloadedEventAdapter());
  return store;
}

function openOver(directory: MemoryDocumentsDirectory): Promise<Box<DownloadedEvent>> {
  return storeOver(directory).openBox<DownloadedEvent>('files_key');
}

/** A copy of the directory's files, as a crash would leave them: no lock is held in the copy. */
function copyOf(directory: MemoryDocumentsDirectory, overrides: Record<string, Uint8Array | undefined> = {}) {
  // Bytes are copied with slice, so what a reopened box writes to the copy leaves the original
  // directory as it was.
  const copy = new MemoryDocumentsDirectory();
  for (const [name, bytes] of directory.files)
    if (!name.endsWith('.lock')) copy.files.set(name, bytes.slice());
  // An override with bytes replaces or adds a file, and one that is undefined removes it, which is
  // how a test describes a file already gone.
  for (const [name, bytes] of Object.entries(overrides)) {
    if (bytes === undefined) copy.files.delete(name);
    else copy.files.set(name, bytes.slice());
  }
  return copy;
}

function titlesByKey(box: Box<DownloadedEvent>): Array<[unknown, string]> {
  return box.keys().map((key) => [key, box.get(key)!.title]);
}

/**
 * Decodes the bytes without a box, so deletion frames and superseded values show up here although
 * the box hides them.
 */
function framesOf(bytes: Uint8Array) {
  const adapters = new AdapterRegistry();
  adapters.register(new DownloadedEventAdapter());
  return scanFrames(bytes, adapters).frames;
}

describe('a box', () => {
  it('holds the first and the third of three added records after the second is deleted, in four frames', async () => {
    const directory = new MemoryDocumentsDirectory();
    const box = await openOver(directory);
    for (const i of [0, 1, 2]) await box.add(record(i));
    await box.delete(1);
    expect(box.values().map((r) => r.title)).toEqual(['Передача 0', 'Передача 2']);
    // Deleting appends a frame instead of removing one, so key 1 appears twice: once with its
    // record and once as deleted.
    const frames = framesOf(directory.files.get(files.data)!);
    expect(frames.map((f) => [f.key, f.deleted])).toEqual([
      [0, false],
      [1, false],
      [2, false],
      [1, true],
    ]);
  });

  // The column next is the key expected after a restart. It can be lower than the one the open box
  // would give, because the reopened box knows only the frames still in the file.
  it.each([
    { description: 'an empty box gives key 0', keys: [], deleted: [], compact: false, next: 0 },
    { description: 'after keys 0 to 2, key 3', keys: [0, 1, 2], deleted: [], compact: false, next: 3 },
    {
      description: 'a deleted highest key still counts',
      keys: [0, 1, 2],
      deleted: [2],
      compact: false,
      next: 3,
    },
    {
      description: 'a gap below the highest key is not reused',
      keys: [0, 7],
      deleted: [],
      compact: false,
      next: 8,
    },
    {
      description: 'once compacted away, a deleted key is given again',
      keys: [0, 1, 2],
      deleted: [2],
      compact: true,
      next: 2,
    },
  ])(
    'takes the next key after a restart by the rule: $description',
    async ({ keys, deleted, compact, next }) => {
      const directory = new MemoryDocumentsDirectory();
      const box = await openOver(directory);
      for (const key of keys) await box.put(key, record(key));
      for (const key of deleted) await box.delete(key);
      if (compact) await box.compact();
      // While open, the box counts on from the highest key it was ever given, even across a
      // compaction. With no keys the sum is -1 + 1 = 0; with keys 0 to 2 it is 3, whether or not
      // key 2 was deleted.
      expect(box.nextKey).toBe(Math.max(-1, ...keys) + 1);
      await box.close();
      const reopened = await openOver(directory);
      // After reopening, the counter comes from the frames. With key 2 deleted, its frames still
      // give 3; once compaction has dropped them the highest key left is 1, so the answer is 2.
      expect(reopened.nextKey).toBe(next);
      expect(await reopened.add(record(99))).toBe(next);
    },
  );

  it('orders its keys ascending, integers before texts', async () => {
    const box = await storeOver(new MemoryDocumentsDirectory()).openBox<unknown>('mixed');
    // The keys go in out of order, and 10 is there because a comparison as text would place it
    // before 2 and 5.
    for (const key of [5, 'b', 2, 'a', 10]) await box.put(key, String(key));
    expect(box.keys()).toEqual([2, 5, 10, 'a', 'b']);
  });

  it('hands out the same object for a key while open, and the object knows its key', async () => {
    const directory = new MemoryDocumentsDirectory();
    const writer = await openOver(directory);
    const added = record(0);
    await writer.add(added);
    expect(writer.get(0)).toBe(added);
    expect(added.key).toBe(0);
    await writer.close();

    // This box decodes its records from the file, so the loaded object is a different one from the
    // record added above, and its key and box were set by loading.
    const box = await openOver(directory);
    const loaded = box.get(0)!;
    expect(box.values()[0]).toBe(loaded);
    expect(loaded.key).toBe(0);
    expect(loaded.box).toBe(box);
    // Deletion also detaches the record, so an object still held in some list no longer claims a
    // key.
    await box.delete(0);
    expect(loaded.key).toBeUndefined();
  });

  it('writes the frames of one call in one append, and one write after the other', async () => {
    const directory = new MemoryDocumentsDirectory();
    const appends: number[] = [];
    // The original method is bound before it is replaced, so the wrapper can still reach it.
    const append = directory.appendFile.bind(directory);
    directory.appendFile = async (name, bytes) => {
      appends.push(bytes.length);
      // The first append waits 20 ms and the next hardly at all. If the box did not queue its
      // writes, 'c' would reach the file ahead of 'a' and 'b'.
      await new Promise((resolve) => setTimeout(resolve, appends.length === 1 ? 20 : 0));
      await append(name, bytes);
    };
    const box = await storeOver(directory).openBox<unknown>('files_key');
    const slow = box.putAll([
      [0, 'a'],
      [1, 'b'],
    ]);
    const fast = box.put(2, 'c');
    await Promise.all([slow, fast]);
    // Three records make two appends: the two of putAll share one, so they go to the file
    // together.
    expect(appends).toHaveLength(2);
    expect(framesOf(directory.files.get(files.data)!).map((f) => f.value)).toEqual(['a', 'b', 'c']);
  });

  it('refuses a value it cannot store without writing anything', async () => {
    const directory = new MemoryDocumentsDirectory();
    const box = await storeOver(directory).openBox<unknown>('files_key');
    await box.put(0, 'kept');
    // The refusal is thrown by the call itself, not through a rejected promise. The storable entry
    // comes first, so the test would catch a box that stored key 1 before finding that 0.5 cannot
    // be encoded.
    expect(() =>
      box.putAll([
        [1, 'fine'],
        [2, 0.5],
      ]),
    ).toThrow();
    expect(box.keys()).toEqual([0]);
    expect(framesOf(directory.files.get(files.data)!)).toHaveLength(1);
  });

  it('keeps later frames readable after an append that failed part-way', async () => {
    const directory = new MemoryDocumentsDirectory();
    const box = await storeOver(directory).openBox<unknown>('files_key');
    await box.put(0, 'before');
    const append = directory.appendFile.bind(directory);
    // The replacement puts the real method back before doing anything else, so exactly one append
    // fails, after five bytes of its frame have reached the file.
    directory.appendFile = async (name, bytes) => {
      directory.appendFile = append;
      await append(name, bytes.subarray(0, 5));
      throw new Error('disk full');
    };
    await expect(box.put(1, 'lost')).rejects.toThrow('disk full');
    expect(box.containsKey(1)).toBe(false);
    // The five stray bytes have to be gone before this frame is written. Left in place, they would
    // end the readable part of the file, and 'after' would be lost on reopening.
    await box.put(2, 'after');
    await box.close();
    const reopened = await storeOver(directory).openBox<unknown>('files_key');
    expect(reopened.values()).toEqual(['before', 'after']);
  });

  it.each([
    { description: 'nothing of the frame reached the file', written: 0 },
    { description: 'part of the frame reached the file', written: 7 },
  ])('gives the key of a failed add to the next record when $description', async ({ written }) => {
    const directory = new MemoryDocumentsDirectory();
    const box = await openOver(directory);
    await box.add(record(0));
    const append = directory.appendFile.bind(directory);
    directory.appendFile = async (name, bytes) => {
      directory.appendFile = append;
      await append(name, bytes.subarray(0, written));
      throw new Error('disk full');
    };
    await expect(box.add(record(1))).rejects.toThrow('disk full');
    // The failed add gives its key back, whether or not bytes reached the file. The record
    // numbered 2 therefore lands under key 1, with no gap in the numbering.
    expect(box.nextKey).toBe(1);
    expect(await box.add(record(2))).toBe(1);
    await box.close();
    expect(titlesByKey(await openOver(directory))).toEqual([
      [0, 'Передача 0'],
      [1, 'Передача 2'],
    ]);
  });

  it('numbers records added at once in the order of the calls', async () => {
    const box = await openOver(new MemoryDocumentsDirectory());
    // The three calls start without waiting for each other, so keys must be given out at the call
    // and not when a write finishes. The put of key 5 moves the counter, which makes the last add
    // 6; put itself resolves to undefined.
    const keys = await Promise.all([box.add(record(0)), box.put(5, record(5)), box.add(record(6))]);
    expect(keys).toEqual([0, undefined, 6]);
    expect(titlesByKey(box)).toEqual([
      [0, 'Передача 0'],
      [5, 'Передача 5'],
      [6, 'Передача 6'],
    ]);
  });

  it('fails every call once closed', async () => {
    const box = await openOver(new MemoryDocumentsDirectory());
    await box.close();
    // The error is thrown at once, so the call is wrapped in a function instead of being awaited
    // as a rejection.
    expect(() => box.put(0, record(0))).toThrow(BoxClosedError);
  });
});

/** 24 records added and 4 deleted: 28 frames of about 90 bytes. */
async function sampleFile(): Promise<Uint8Array> {
  const directory = new MemoryDocumentsDirectory();
  const box = await openOver(directory);
  // Two records in three carry an image, which makes the frames differ in length, so cuts and
  // damage do not fall at regular distances.
  for (let i = 0; i < 24; i++)
    await box.add(record(i, i % 3 === 0 ? {} : { image: `https://kolvarfm.example/i/${i}.jpg` }));
  // The highest key, 23, is among the deleted ones, so the next key must still be 24 when all
  // frames are read. Four deletions are far too few to start a compaction, so all 28 frames stay
  // in the file.
  for (const key of [3, 11, 23, 0]) await box.delete(key);
  await box.close();
  return directory.files.get(files.data)!;
}

/** The records the whole frames before `end` hold, by key, and the highest integer key they meet. */
function expectedBefore(frames: ReturnType<typeof framesOf>, end: number) {
  const live = new Map<unknown, string>();
  // With no whole frame before the cut the highest key stays -1, which makes the expected next key
  // 0.
  let highest = -1;
  let validEnd = 0;
  for (const frame of frames) {
    // A frame that ends exactly at the cut is whole and counts; one byte less and it is left out
    // with everything after it.
    if (frame.offset + frame.length > end) break;
    validEnd = frame.offset + frame.length;
    // Deletion frames raise the highest key too, matching the rule the box follows when it
    // reopens.
    highest = Math.max(highest, frame.key as number);
    if (frame.deleted) live.delete(frame.key);
    else live.set(frame.key, (frame.value as DownloadedEvent).title);
  }
  return { live: [...live].sort((a, b) => (a[0] as number) - (b[0] as number)), highest, validEnd };
}

describe('crash consistency', () => {
  it('opens a file cut at every byte offset to the whole frames before the cut, and appends at the cut', async () => {
    const whole = await sampleFile();
    const frames = framesOf(whole);
    expect(frames.length).toBeGreaterThanOrEqual(20);
    // Both ends are included: a cut at 0 is an empty file, and a cut at the full length is an
    // undamaged one.
    for (let cut = 0; cut <= whole.length; cut++) {
      const directory = new MemoryDocumentsDirectory();
      directory.files.set(files.data, whole.slice(0, cut));
      const box = await openOver(directory);
      const { live, highest, validEnd } = expectedBefore(frames, cut);
      expect(titlesByKey(box), `cut at ${cut}`).toEqual(live);
      await box.add(record(100));
      const after = directory.files.get(files.data)!;
      expect([...after.subarray(0, validEnd)], `prefix after cut at ${cut}`).toEqual([
        ...whole.subarray(0, validEnd),
      ]);
      // The new frame must begin where the last whole frame ended. Anything left of the torn frame
      // in between would make the new one unreachable at the next opening.
      expect(framesOf(after).at(-1), `frame after cut at ${cut}`).toMatchObject({
        key: highest + 1,
        offset: validEnd,
      });
    }
  });

  it('opens a file with one byte changed at every offset to the whole frames before the damaged one', async () => {
    const whole = await sampleFile();
    const frames = framesOf(whole);
    for (let at = 0; at < whole.length; at++) {
      const damaged = whole.slice();
      // XOR with 0xff inverts all eight bits, so the byte is sure to differ from what it was,
      // whatever its value.
      damaged[at] = damaged[at]! ^ 0xff;
      const directory = new MemoryDocumentsDirectory();
      directory.files.set(files.data, damaged);
      const hit = frames.find((f) => at >= f.offset && at < f.offset + f.length)!;
      const box = await openOver(directory);
      const { live, highest } = expectedBefore(frames, hit.offset);
      expect(titlesByKey(box), `byte ${at} changed`).toEqual(live);
      await box.add(record(100));
      const after = directory.files.get(files.data)!;
      // The file ends up as the frames before the damaged one plus the new frame. The frames after
      // the damage are dropped as well, even though their own bytes were intact.
      expect(after.length, `length after damage at ${at}`).toBe(hit.offset + framesOf(after).at(-1)!.length);
      expect(framesOf(after).at(-1)!.key).toBe(highest + 1);
    }
  });
});

describe('a fault at every step of a write', () => {
  /** A box as a scenario leaves it just before the write under test, and the keys it may end with. */
  interface Scenario {
    description: string;
    /**
     * Called again for each step tried, since a faulted run leaves the directory in a state that
     * cannot be used for the next one.
     */
    prepare: () => Promise<{ directory: MemoryDocumentsDirectory; box?: Box<DownloadedEvent> }>;
    /** The write under test; opening the box when `box` is absent. */
    write: (box: Box<DownloadedEvent> | undefined, directory: MemoryDocumentsDirectory) => Promise<unknown>;
    /** The keys held before the write and after it. */
    before: number[];
    after: number[];
  }

  // The upper end is excluded: range(60, 100) gives the forty keys 60 to 99.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

  async function boxWith(count: number) {
    const directory = new MemoryDocumentsDirectory();
    const box = await openOver(directory);
    await box.putAll(range(0, count).map((key) => [key, record(key)] as const));
    return { directory, box };
  }

  const scenarios: Scenario[] = [
    {
      description: 'opening cuts a damaged end',
      prepare: async () => {
        const { directory, box } = await boxWith(10);
        await box.close();
        const whole = directory.files.get(files.data)!;
        // Repeats the first 30 bytes of the file at its end. That is the beginning of a real frame
        // without its remainder, as an interrupted append would leave it.
        directory.files.set(files.data, Uint8Array.of(...whole, ...whole.subarray(0, 30)));
        return { directory };
      },
      write: (_, directory) => openOver(directory),
      before: range(0, 10),
      after: range(0, 10),
    },
    {
      description: 'an add cuts away what a failed append left',
      prepare: async () => {
        const { directory, box } = await boxWith(10);
        // The fault is spent here, during preparation. The same box goes on to the write under
        // test, so that write starts with the failed append's remains in the file.
        directory.failAtStep(2);
        await expect(box.add(record(10))).rejects.toThrow(InjectedFault);
        return { directory, box };
      },
      write: (box) => box!.add(record(10)),
      before: range(0, 10),
      after: range(0, 11),
    },
    {
      description: 'a delete starts a compaction',
      prepare: async () => {
        const { directory, box } = await boxWith(100);
        // Sixty deletions are the most that do not start a compaction, so the one under test, the
        // 61st, sets it off.
        await box.deleteAll(range(0, 60));
        return { directory, box };
      },
      write: (box) => box!.delete(60),
      before: range(60, 100),
      after: range(61, 100),
    },
  ];

  it.each(scenarios)(
    'reopens to the records from before or after it, whichever step a crash falls at, when $description',
    async ({ prepare, write, before, after }) => {
      // The number of steps in a write is not written down anywhere. The loop moves the fault one
      // step later each round and ends when a write finishes without reaching it.
      for (let step = 1; ; step++) {
        const { directory, box } = await prepare();
        // Armed only after preparation, so the steps that fail belong to the write under test.
        directory.crashAtStep(step);
        // The injected fault is expected and swallowed; any other error is rethrown and fails the
        // test.
        await write(box, directory).catch((error: unknown) => {
          if (!(error instanceof InjectedFault)) throw error;
        });
        if (directory.faultPending) break;
        const restarted = copyOf(directory);
        const reopened = await openOver(restarted);
        const keys = reopened.keys();
        // The keys must equal one of the two lists as a whole. A box with only part of the write
        // applied matches neither.
        expect([before, after], `crash at step ${step}`).toContainEqual(keys);
        expect(restarted.files.has(files.compaction), `crash at step ${step}`).toBe(false);
        // Recovery must also leave a file that can be appended to, so a record is added and the
        // box is opened once more to find it.
        const added = await reopened.add(record(500));
        await reopened.close();
        expect((await openOver(restarted)).keys(), `crash at step ${step}`).toEqual([...keys, added]);
      }
    },
  );

  it.each(scenarios)(
    'keeps on disk what it holds, whichever step fails once, when $description',
    async ({ prepare, write }) => {
      for (let step = 1; ; step++) {
        const { directory, box: prepared } = await prepare();
        directory.failAtStep(step);
        const written = await write(prepared, directory).catch((error: unknown) => {
          if (!(error instanceof InjectedFault)) throw error;
        });
        if (directory.faultPending) break;
        // Uses the box the scenario prepared, or else the one the write opened. If opening was
        // itself the write that failed, the result is undefined and the box is opened again, now
        // that the fault is spent.
        const box = prepared ?? (written as Box<DownloadedEvent> | undefined) ?? (await openOver(directory));
        // A write after the failed one either works or fails; either way the box must not hold
        // what the file does not.
        await box.add(record(600)).catch(() => {});
        // Taken after the extra add has settled, so the list reflects whatever the box decided
        // about both writes before it is compared with the file.
        const held = box.keys();
        await box.close();
        expect((await openOver(copyOf(directory))).keys(), `failure at step ${step}`).toEqual(held);
      }
    },
  );
});

describe('records that cannot be read', () => {
  // A type byte of 0, then the key as four bytes with the lowest first: key 300 becomes 0, 44, 1,
  // 0, 0.
  const intKey = (key: number) => [0, key & 0xff, (key >>> 8) & 0xff, (key >>> 16) & 0xff, key >>> 24];
  // The same byte order without the type byte: 1000 becomes 232, 3, 0, 0.
  const count = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
  /** Key and value bytes this app cannot read, each in a frame whose checksum is right. */
  const kinds: Array<{ description: string; body: (key: number) => number[] }> = [
    { description: 'an unknown value type', body: (key) => [...intKey(key), 99, 1, 2, 3] },
    { description: 'a record with a field count of 0', body: (key) => [...intKey(key), 33, 0] },
    {
      description: 'a title whose length runs past the frame',
      // The length says 1000 but three bytes follow. The checksum matches, so only a bounds check
      // while decoding can find this.
      body: (key) => [...intKey(key), 33, 5, 0, 0, 1, 4, ...count(1000), 0x61, 0x62, 0x63],
    },
    {
      description: 'a record of a type only a newer version of the app writes',
      body: (key) => [...intKey(key), 32 + 7, 2, 1, 4, ...count(1), 0x61],
    },
    { description: 'an unknown key type', body: () => [2, 0x61, 4, ...count(1), 0x61] },
    {
      description: 'bytes left over after the record',
      body: (key) => {
        // A correct frame is stripped of the four bytes at each end, leaving its key and value.
        // One extra byte is added, and the result is framed again with a matching checksum.
        const frame = encodeFrames([{ key, value: record(key) }], registry());
        return [...frame.subarray(4, frame.length - 4), 0];
      },
    },
  ];
  // Pairs each of the six kinds with three positions among the 28 frames, giving 18 cases. The
  // cast is needed because the pairs mix text and numbers, so each element is typed as either.
  const cases = kinds.flatMap((kind) =>
    [
      ['the start', 0],
      ['the middle', 13],
      ['the end', 27],
    ].map(([where, at]) => ({ ...kind, where, at: at as number })),
  );

  function registry() {
    const adapters = new AdapterRegistry();
    adapters.register(new DownloadedEventAdapter());
    return adapters;
  }

  it.each(cases)(
    'opens a box of 28 records with $description at $where to the 27 others, and accepts new records',
    async ({ body, at }) => {
      const frames = Array.from({ length: 28 }, (_, key) =>
        key === at
          ? frameAround(Uint8Array.from(body(key)))
          : encodeFrames([{ key, value: record(key) }], registry()),
      );
      const file = Uint8Array.from(frames.flatMap((frame) => [...frame]));
      // The byte offset of the unreadable frame is the summed length of the frames before it, so
      // it is 0 when that frame comes first.
      const unreadableAt = frames.slice(0, at).reduce((n, frame) => n + frame.length, 0);
      const unreadable = frames[at]!;
      const directory = new MemoryDocumentsDirectory();
      directory.files.set(files.data, file);
      const log = new MemoryLogOutput();
      // Attached before the box is opened, because the warning is logged during opening.
      const detach = log.attach();
      try {
        const box = await openOver(directory);
        const others = Array.from({ length: 28 }, (_, key) => key).filter((key) => key !== at);
        expect(titlesByKey(box)).toEqual(others.map((key) => [key, `Передача ${key}`]));
        const warnings = log.entries.filter((e) => e.level === LogLevel.warning);
        expect(warnings).toHaveLength(1);
        // The s flag lets the dots match line breaks, so the wording may span several lines.
        expect(warnings[0]!.text).toMatch(/files_key.*1 record.*cannot be read/s);

        // The key is taken as returned and not assumed to be 28. With the unknown key type at the
        // end, no frame in the file carries key 27, so the highest key that can be read is 26.
        const key = await box.add(record(100));
        expect(box.get(key)!.title).toBe('Передача 100');
        await box.close();
        // The unreadable bytes stay where they were until a compaction drops them.
        const kept = directory.files.get(files.data)!;
        // The file has only grown: everything it held at opening is still there byte for byte,
        // with the new frame behind it.
        expect([...kept.subarray(0, file.length)]).toEqual([...file]);
        expect([...kept.subarray(unreadableAt, unreadableAt + unreadable.length)]).toEqual([...unreadable]);

        const reopened = await openOver(directory);
        expect(reopened.keys()).toEqual([...others, key]);
        await reopened.compact();
        // The file shrinks by exactly the unreadable frame, which shows that compaction kept every
        // readable one.
        expect(directory.files.get(files.data)!.length).toBe(kept.length - unreadable.length);
        await reopened.close();
        expect(titlesByKey(await openOver(directory))).toEqual([
          ...others.map((k) => [k, `Передача ${k}`]),
          [key, 'Передача 100'],
        ]);
      } finally {
        // Runs even when an expectation fails, so the log capture does not stay attached for the
        // tests that follow.
        detach();
      }
    },
  );

  it('leaves out an earlier value of the key whose later frame cannot be read', async () => {
    const directory = new MemoryDocumentsDirectory();
    directory.files.set(
      files.data,
      Uint8Array.of(
        ...encodeFrames(
          [
            { key: 0, value: record(0) },
            { key: 1, value: record(1) },
          ],
          registry(),
        ),
        ...frameAround(Uint8Array.of(...intKey(1), 99)),
      ),
    );
    // The file holds two frames for key 1, and the later one cannot be read. Showing the earlier
    // record would bring back a value that had already been replaced, so the key is left out
    // altogether, yet it still counts for the next key, 2.
    const box = await openOver(directory);
    expect(titlesByKey(box)).toEqual([[0, 'Передача 0']]);
    expect(await box.add(record(2))).toBe(2);
  });
});

describe('compaction', () => {
  /** 100 records, then deletions until the 61st triggers compaction; captures the files at each step. */
  async function compactingRun() {
    const directory = new MemoryDocumentsDirectory();
    const steps: { before?: Uint8Array; compacted?: Uint8Array } = {};
    const writeFile = directory.writeFile.bind(directory);
    // Captures both files just before the compaction file is written. The data file already
    // contains the deletion that set compaction off, and the slices keep both captures from
    // changing with later writes.
    directory.writeFile = async (name, bytes) => {
      if (name === files.compaction) {
        steps.before = directory.files.get(files.data)!.slice();
        steps.compacted = bytes.slice();
      }
      await writeFile(name, bytes);
    };
    const box = await openOver(directory);
    for (let i = 0; i < 100; i++) await box.add(record(i));
    const deleted: number[] = [];
    // Stops after the deletion during which the compaction file was written, so the number of
    // deleted keys is the measured trigger point; the bound of 100 ends the loop if compaction
    // never starts.
    for (let key = 0; steps.compacted === undefined && key < 100; key++) {
      await box.delete(key);
      deleted.push(key);
    }
    const live = box.keys();
    await box.close();
    return { directory, before: steps.before!, compacted: steps.compacted!, live, deleted };
  }

  it('starts after more than 60 deletions at more than 0.15 deletions per live key, copying live frames unchanged in file order', async () => {
    const { directory, before, compacted, live, deleted } = await compactingRun();
    expect(deleted).toHaveLength(61);
    const oldFrames = framesOf(before).filter((f) => !f.deleted && live.includes(f.key));
    const newFrames = framesOf(compacted);
    expect(newFrames.map((f) => f.key)).toEqual(oldFrames.map((f) => f.key));
    newFrames.forEach((frame, i) => {
      const old = oldFrames[i]!;
      // Compares raw bytes, not decoded values, so a frame that was decoded and encoded afresh in
      // a different form would fail.
      expect(compacted.subarray(frame.offset, frame.offset + frame.length)).toEqual(
        before.subarray(old.offset, old.offset + old.length),
      );
    });
    expect(directory.files.get(files.data)).toEqual(compacted);
    expect(directory.files.has(files.compaction)).toBe(false);
  });

  it('does not start at 60 deletions, nor when deletions are few beside many live keys', async () => {
    const directory = new MemoryDocumentsDirectory();
    const box = await openOver(directory);
    for (let i = 0; i < 500; i++) await box.put(i, record(i));
    const frameCount = () => framesOf(directory.files.get(files.data)!).length;
    // 65 deletions beside 435 live keys is 0.149 per key; the 66th makes it 0.152.
    for (let key = 0; key < 65; key++) await box.delete(key);
    // 500 record frames plus 65 deletion frames, so nothing has been compacted yet.
    expect(frameCount()).toBe(565);
    await box.delete(65);
    // 500 - 66 = 434: only the live records remain, and the deletion frames have gone too.
    expect(frameCount()).toBe(434);
    const smallDirectory = new MemoryDocumentsDirectory();
    const small = await openOver(smallDirectory);
    for (let i = 0; i < 61; i++) await small.add(record(i));
    for (let key = 0; key < 60; key++) await small.delete(key);
    // Sixty deletions beside one live key is far above 0.15 per key, so only the count holds
    // compaction back; 61 + 60 = 121 frames remain.
    expect(framesOf(smallDirectory.files.get(files.data)!)).toHaveLength(121);
  });

  it('reopens to the same records whichever step it was interrupted at, never a mix and never nothing', async () => {
    const { directory, before, compacted, live } = await compactingRun();
    const scenarios: Array<{
      description: string;
      files: Record<string, Uint8Array | undefined>;
      data: Uint8Array;
    }> = [];
    // Tries every seventh length of a partly written compaction file, beginning with an empty one.
    for (let cut = 0; cut <= compacted.length; cut += 7) {
      scenarios.push({
        description: `compaction file written up to byte ${cut}`,
        files: { [files.data]: before, [files.compaction]: compacted.subarray(0, cut) },
        data: before,
      });
    }
    // As long as the data file exists it wins, and even a complete compaction file is discarded.
    // Only when the data file is gone does the compaction file take its place.
    scenarios.push(
      { description: 'written, not yet in place', files: { [files.data]: before, [files.compaction]: compacted }, data: before },
      { description: 'old data file gone, compaction file not yet renamed', files: { [files.data]: undefined, [files.compaction]: compacted }, data: compacted },
      { description: 'in place', files: { [files.data]: compacted, [files.compaction]: undefined }, data: compacted },
    ); // biome-ignore format: one scenario per line
    for (const scenario of scenarios) {
      const copy = copyOf(directory, scenario.files);
      const box = await openOver(copy);
      expect(box.keys(), scenario.description).toEqual(live);
      expect(copy.files.get(files.data), scenario.description).toEqual(scenario.data);
      expect(copy.files.has(files.compaction), scenario.description).toBe(false);
      await box.close();
    }
  });

  it('leaves the data file whole and the box usable when putting the compaction file in place fails', async () => {
    const directory = new MemoryDocumentsDirectory();
    // The refusal is permanent on this directory, so no compaction can finish here. The deletions
    // below are awaited without a catch, so a failed compaction must not make the delete that
    // started it fail.
    directory.rename = async () => {
      throw new Error('rename refused');
    };
    const box = await openOver(directory);
    for (let i = 0; i < 100; i++) await box.add(record(i));
    for (let key = 0; key < 62; key++) await box.delete(key);
    await box.add(record(200));
    const live = box.keys();
    await box.close();
    // The copy is a new directory with a working rename, so this opening depends only on the files
    // the failed compaction left behind.
    const reopened = await openOver(copyOf(directory));
    expect(reopened.keys()).toEqual(live);
  });
});
