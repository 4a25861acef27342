import {
  type DocumentsDirectory,
  type ReleaseLock,
  storeFileSuffixes,
} from '../../../platform/documents-directory';
import { getLogger } from '../../logging/logger';
import { type BoxKey, BoxObject } from './box-object';
import { assertValidKey, encodeFrames, type FrameInput, readFrames } from './frame-codec';
import { AdapterRegistry, type TypeAdapter } from './value-codec';

/** The file names of a box in the documents directory; no name from elsewhere may take them. */
export function boxFileNames(name: string): { data: string; lock: string; compaction: string } {
  return {
    data: `${name}${storeFileSuffixes.data}`,
    lock: `${name}${storeFileSuffixes.lock}`,
    compaction: `${name}${storeFileSuffixes.compaction}`,
  };
}

/** When a box copies its live frames into a fresh file: after a write, given its counts. */
export type CompactionStrategy = (liveKeys: number, deletions: number) => boolean;

/** The highest integer key the format holds: four bytes, unsigned. */
const maxIntKey = 0xffffffff;

/** More than 60 deletions, and more than 0.15 deletions per live key. */
export const defaultCompactionStrategy: CompactionStrategy = (liveKeys, deletions) =>
  deletions > 60 && deletions / liveKeys > 0.15;

/** The box is held open elsewhere: another tab, another process, or another store of this one. */
export class BoxLockedError extends Error {
  constructor(readonly boxName: string) {
    super(`The box "${boxName}" is open in another tab or process; close it there first`);
    this.name = 'BoxLockedError';
  }
}

export class BoxClosedError extends Error {
  constructor(readonly boxName: string) {
    super(`The box "${boxName}" is not open`);
    this.name = 'BoxClosedError';
  }
}

/**
 * Opens boxes in one home directory and holds the record codecs they use. The app has one store for
 * the life of the process; tests make their own.
 */
export class BoxStore {
  readonly adapters = new AdapterRegistry();
  private home: DocumentsDirectory | undefined;
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();

  /** Makes `directory` the home of the boxes opened from now on. */
  init(directory: DocumentsDirectory): void {
    this.home = directory;
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.adapters.register(adapter as TypeAdapter<unknown>);
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.get(name)?.isOpen ?? false;
  }

  /** The open box `name`; fails when it is not open. */
  box<T>(name: string): Box<T> {
    const box = this.boxes.get(name);
    if (box === undefined || !box.isOpen) throw new BoxClosedError(name);
    return box as Box<T>;
  }

  /**
   * Opens the box `name`, or hands back the box already open. Reads the data file, cuts it at the
   * first damaged frame, leaves out whole frames it cannot read (a newer version's records), and
   * holds the box's lock until the box is closed. With `wait`, a box open elsewhere is waited for
   * instead of refused, until `wait` aborts.
   */
  async openBox<T>(
    name: string,
    compactionStrategy: CompactionStrategy = defaultCompactionStrategy,
    { wait }: { wait?: AbortSignal } = {},
  ): Promise<Box<T>> {
    const open = this.boxes.get(name);
    if (open !== undefined) {
      if (open.isOpen) return open as Box<T>;
      // Closing: its lock is released only once its writes are done.
      await open.close();
    }
    let pending = this.opening.get(name);
    if (pending === undefined) {
      const home = this.home;
      if (home === undefined) throw new Error('The box store has no home directory yet');
      pending = Box.open<unknown>(home, name, this.adapters, compactionStrategy, wait, () =>
        this.boxes.delete(name),
      )
        .then((box) => {
          this.boxes.set(name, box);
          return box;
        })
        .finally(() => this.opening.delete(name));
      this.opening.set(name, pending);
    }
    return (await pending) as Box<T>;
  }

  /** Closes every open box; tests use it to hand a directory to a new store. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }
}

interface Entry<T> {
  readonly value: T;
  /** Where its frame lies in the data file, for compaction. */
  readonly offset: number;
  readonly length: number;
}

/**
 * One open box: keys and values in memory, every change appended to the data file as frames. Writes
 * run one after another; frames of one call go out in one append.
 */
export class Box<T> {
  private readonly log = getLogger('Box');
  private readonly entries = new Map<BoxKey, Entry<T>>();
  private sortedKeys: BoxKey[] | undefined = [];
  /** The highest integer key met since opening, in the file or written since; -1 for none. */
  private highestIntKey = -1;
  private deletions = 0;
  /** Where the data file's readable frames end: the next frame goes here. */
  private fileLength = 0;
  /**
   * Set when the data file may hold more than the frames the box knows (an append or a cut failed
   * part-way); it is cut back to `fileLength` before the next write.
   */
  private unsettled = false;
  /**
   * Set when putting a replacement of the data file in place failed after the old file was
   * deleted: every record then lies in the compaction file, which the next opening puts in place.
   * A write before that would start a new data file beside it, and opening would keep only that.
   */
  private stranded = false;
  private writes: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | undefined;

  private constructor(
    readonly name: string,
    private readonly directory: DocumentsDirectory,
    private readonly adapters: AdapterRegistry,
    private readonly compactionStrategy: CompactionStrategy,
    private readonly releaseLock: ReleaseLock,
    private readonly onClose: () => void,
  ) {}

  static async open<T>(
    directory: DocumentsDirectory,
    name: string,
    adapters: AdapterRegistry,
    compactionStrategy: CompactionStrategy,
    wait: AbortSignal | undefined,
    onClose: () => void,
  ): Promise<Box<T>> {
    const files = boxFileNames(name);
    const release =
      wait === undefined
        ? await directory.tryLock(files.lock)
        : await directory.lock(files.lock, wait).catch((error: unknown) => {
            if (wait.aborted) throw new BoxLockedError(name);
            throw error;
          });
    if (release === null) throw new BoxLockedError(name);
    try {
      const box = new Box<T>(name, directory, adapters, compactionStrategy, release, onClose);
      await box.load();
      return box;
    } catch (error) {
      await release();
      throw error;
    }
  }

  private get files() {
    return boxFileNames(this.name);
  }

  private async load(): Promise<void> {
    const { data, compaction } = this.files;
    let dataExists = await this.directory.exists(data);
    // A compaction file (of a compaction or a cut) is complete only once the data file is gone;
    // otherwise it may have been cut short.
    if (await this.directory.exists(compaction)) {
      if (dataExists) {
        await this.directory.delete(compaction);
      } else {
        await this.directory.rename(compaction, data);
        dataExists = true;
      }
    }
    if (!dataExists) return;

    const bytes = await this.directory.readFile(data);
    const fileSize = bytes.length;
    const entries = this.entries;
    let highest = this.highestIntKey;
    let deletions = this.deletions;
    let unreadable = 0;
    let firstUnreadable = '';
    const validLength = readFrames(
      bytes,
      this.adapters,
      (key, value, deleted, offset, length) => {
        if (typeof key === 'number' && key > highest) highest = key;
        if (deleted) {
          deletions++;
          entries.delete(key);
        } else {
          const size = entries.size;
          entries.set(key, { value: value as T, offset, length });
          // The same size means the key was there: a replaced value counts as a deletion.
          if (entries.size === size) deletions++;
        }
      },
      (key, reason, offset) => {
        // Left out, and its key with it: the frame replaced whatever the key held before. Its bytes
        // count as a deletion, so a compaction drops them in time.
        if (typeof key === 'number' && key > highest) highest = key;
        if (key !== undefined) entries.delete(key);
        deletions++;
        if (unreadable++ === 0) firstUnreadable = `at byte ${offset}: ${reason}`;
      },
    );
    this.highestIntKey = highest;
    this.deletions = deletions;
    if (unreadable > 0) {
      this.log.w(
        `The box "${this.name}" holds ${unreadable} record(s) that cannot be read, left out until a compaction drops them; the first ${firstUnreadable}`,
      );
    }

    entries.forEach((entry, key) => {
      if (entry.value instanceof BoxObject) entry.value.attachToBox(this, key);
    });
    this.sortedKeys = undefined;
    this.fileLength = validLength;
    if (validLength < fileSize) {
      this.log.w(`The box "${this.name}" was damaged at byte ${validLength} of ${fileSize}; cut there`);
      try {
        await this.replaceData(bytes.subarray(0, validLength));
      } catch (error) {
        // The records read are all there is; the cut is tried again before the next write.
        this.unsettled = true;
        this.log.w(`Cutting the box "${this.name}" failed`, error);
      }
    }
  }

  get isOpen(): boolean {
    return this.closing === undefined;
  }

  get length(): number {
    return this.entries.size;
  }

  get isEmpty(): boolean {
    return this.entries.size === 0;
  }

  /** The keys in ascending order: integer keys first, then text keys. */
  keys(): BoxKey[] {
    if (this.sortedKeys === undefined) this.sortedKeys = [...this.entries.keys()].sort(compareKeys);
    return [...this.sortedKeys];
  }

  /** The values in ascending key order. */
  values(): T[] {
    if (this.sortedKeys === undefined) this.sortedKeys = [...this.entries.keys()].sort(compareKeys);
    return this.sortedKeys.map((key) => this.entries.get(key)!.value);
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** The value stored under `key`: the same object for as long as the box is open. */
  get(key: BoxKey): T | undefined {
    return this.entries.get(key)?.value;
  }

  /**
   * The key the next `add` takes once the writes before it are done: one more than the highest
   * integer key met since opening, in the file or in frames written since.
   */
  get nextKey(): number {
    if (this.highestIntKey < maxIntKey) return this.highestIntKey + 1;
    // A box another program wrote may hold the highest key there is: the lowest one free is next.
    let key = 0;
    while (this.entries.has(key)) key++;
    return key;
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Stores all pairs with one append; later pairs win over earlier ones with the same key. */
  putAll(pairs: ReadonlyArray<readonly [BoxKey, T]>): Promise<void> {
    this.assertOpen();
    for (const [key, value] of pairs) {
      assertValidKey(key);
      if (value instanceof BoxObject && value.isInBox && (value.box !== this || value.key !== key)) {
        throw new Error('The record is already stored under another key; store a new record instead');
      }
    }
    return this.write(pairs.map(([key, value]) => ({ key, value })));
  }

  /**
   * Stores `value` under the next integer key and completes with that key. The key is taken when
   * the frame is written, after the writes before it, so a failed write gives its key to the next.
   */
  add(value: T): Promise<number> {
    this.assertOpen();
    if (value instanceof BoxObject && value.isInBox) {
      throw new Error('The record is already stored under another key; store a new record instead');
    }
    return this.enqueue(async () => {
      const key = this.nextKey;
      if (key > maxIntKey) throw new Error(`The box "${this.name}" has no integer key left`);
      const inputs: FrameInput[] = [{ key, value }];
      await this.append(inputs, encodeFrames(inputs, this.adapters));
      return key;
    });
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Deletes the keys that are present, with one append; keys that are not present are skipped. */
  deleteAll(keys: readonly BoxKey[]): Promise<void> {
    this.assertOpen();
    const present = [...new Set(keys)].filter((key) => this.entries.has(key));
    if (present.length === 0) return this.writes.then(() => undefined);
    return this.write(present.map((key) => ({ key, deleted: true })));
  }

  /** Copies the live frames into a fresh file that replaces the data file. */
  compact(): Promise<void> {
    this.assertOpen();
    return this.enqueue(() => this.compactNow());
  }

  /** Waits for pending writes, then releases the lock. The box cannot be used afterwards. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.writes.catch(() => {});
      try {
        await this.releaseLock();
      } finally {
        this.onClose();
      }
    })();
    return this.closing;
  }

  private assertOpen(): void {
    if (this.closing !== undefined) throw new BoxClosedError(this.name);
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this.writes.then(task, task);
    this.writes = run.catch(() => {});
    return run;
  }

  /** Encodes at once, so a value that cannot be stored fails before anything is written. */
  private write(inputs: FrameInput[]): Promise<void> {
    const bytes = encodeFrames(inputs, this.adapters);
    return this.enqueue(() => this.append(inputs, bytes));
  }

  /** Appends the frames of `inputs`, encoded as `bytes`, and brings the keys in memory up to them. */
  private async append(inputs: readonly FrameInput[], bytes: Uint8Array): Promise<void> {
    this.assertNotStranded();
    const { data } = this.files;
    if (this.unsettled) {
      if ((await this.directory.exists(data)) && (await this.directory.size(data)) > this.fileLength) {
        await this.replaceData((await this.directory.readFile(data)).subarray(0, this.fileLength));
      }
      this.unsettled = false;
    }
    try {
      await this.directory.appendFile(data, bytes);
    } catch (error) {
      this.unsettled = true;
      throw error;
    }
    this.apply(inputs, bytes);
    if (this.compactionStrategy(this.entries.size, this.deletions)) {
      try {
        await this.compactNow();
      } catch (error) {
        // The data file is intact (or the box stranded, see `replaceData`); compaction is tried
        // again after a later write.
        this.log.w(`Compacting the box "${this.name}" failed`, error);
      }
    }
  }

  /** Brings the keys in memory up to the frames just appended at `fileLength`. */
  private apply(inputs: readonly FrameInput[], bytes: Uint8Array): void {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let offset = 0;
    for (const input of inputs) {
      const length = view.getUint32(offset, true);
      const { key } = input;
      // Only a written frame moves the next key on.
      if (typeof key === 'number' && key > this.highestIntKey) this.highestIntKey = key;
      const existing = this.entries.get(key);
      if ('deleted' in input) {
        this.deletions++;
        if (existing !== undefined) {
          this.entries.delete(key);
          this.sortedKeys = undefined;
          if (existing.value instanceof BoxObject) existing.value.detachFromBox(this);
        }
      } else {
        const value = input.value as T;
        if (existing !== undefined) {
          this.deletions++;
          if (existing.value !== value && existing.value instanceof BoxObject)
            existing.value.detachFromBox(this);
        } else {
          this.addSortedKey(key);
        }
        if (value instanceof BoxObject) value.attachToBox(this, key);
        this.entries.set(key, { value, offset: this.fileLength + offset, length });
      }
      offset += length;
    }
    this.fileLength += bytes.length;
  }

  /** New keys usually come last (`add`), so the sorted order is kept without sorting again. */
  private addSortedKey(key: BoxKey): void {
    const sorted = this.sortedKeys;
    if (sorted === undefined) return;
    const last = sorted[sorted.length - 1];
    if (last === undefined || compareKeys(last, key) < 0) sorted.push(key);
    else this.sortedKeys = undefined;
  }

  private async compactNow(): Promise<void> {
    this.assertNotStranded();
    const { data } = this.files;
    const live = [...this.entries.entries()].sort((a, b) => a[1].offset - b[1].offset);
    let size = 0;
    for (const [, entry] of live) size += entry.length;
    const source = this.fileLength > 0 ? await this.directory.readFile(data) : new Uint8Array(0);
    const out = new Uint8Array(size);
    const moved: Array<[BoxKey, Entry<T>]> = [];
    let offset = 0;
    for (const [key, entry] of live) {
      out.set(source.subarray(entry.offset, entry.offset + entry.length), offset);
      moved.push([key, { value: entry.value, offset, length: entry.length }]);
      offset += entry.length;
    }
    await this.replaceData(out);
    for (const [key, entry] of moved) this.entries.set(key, entry);
    this.fileLength = size;
    this.deletions = 0;
  }

  /**
   * Replaces the data file with `bytes` (a compaction, or a cut) through the compaction file. No
   * file system's truncate or rename is trusted to survive a crash: whichever step one falls at,
   * opening finds the old file whole, or the compaction file whole without a data file, and takes it.
   */
  private async replaceData(bytes: Uint8Array): Promise<void> {
    const { data, compaction } = this.files;
    try {
      await this.directory.writeFile(compaction, bytes);
      await this.directory.rename(compaction, data);
    } catch (error) {
      // Only once the old file is known to be whole is the compaction file worthless.
      if ((await this.directory.exists(data).catch(() => undefined)) === true) {
        await this.directory.delete(compaction).catch(() => {});
      } else if (bytes.length > 0) {
        this.stranded = true;
      }
      throw error;
    }
  }

  private assertNotStranded(): void {
    if (this.stranded) {
      throw new Error(
        `The box "${this.name}" cannot be written until it is opened again: replacing its data file failed half-way`,
      );
    }
  }
}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The store the app uses for the life of the process. */
export const processBoxStore = new BoxStore();
