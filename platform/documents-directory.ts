/**
 * The app's documents directory: a flat folder of files addressed by single names. The web build
 * keeps it in the Origin Private File System, the native shells in the platform's documents
 * folder, Node tests and tools in a folder on disk.
 */

/**
 * A streaming write into a fresh temporary file; nothing is visible under the target name until
 * `close`. The temporary file keeps what was written until then, so that a cut transfer can continue
 * it from its current length, or cut it back and start again.
 */
export interface FileSink {
  /** How many bytes the temporary file holds; the next write continues from there. */
  readonly length: number;
  /** Appends `chunk` at `length`. */
  write(chunk: Uint8Array): Promise<void>;
  /** Cuts the temporary file to `length` bytes, at most its current length; 0 starts it again. */
  truncate(length: number): Promise<void>;
  /** Completes the file and makes it visible under its name, replacing an earlier file. */
  close(): Promise<void>;
  /** Drops everything written; no file is left behind. */
  abort(): Promise<void>;
}

/** Fails unless `length` is a whole number of bytes a sink holding `current` bytes can be cut to. */
export function assertSinkLength(length: number, current: number): void {
  if (!Number.isSafeInteger(length) || length < 0 || length > current) {
    throw new RangeError(`A sink holding ${current} bytes cannot be cut to ${length}`);
  }
}

/** The steps that end a sink, each implementation's own. */
export interface SinkEndingSteps {
  /** Finishes the temporary file and moves it over its name. */
  complete(): Promise<void>;
  /** Stops writing, before what was written is dropped; its failure is ignored. */
  stop(): Promise<void>;
  /** Removes the temporary file. */
  discard(): Promise<void>;
  /** Lets go of what the open sink held (its share of the transfers lock), once it ended either way. */
  release?(): Promise<void>;
}

/**
 * A sink's `close` and `abort` over its own steps. Whichever is called first is the only one that
 * runs; a close that fails drops the temporary file, then fails. `ended` tells whether either ran.
 */
export function sinkEnding(
  steps: SinkEndingSteps,
): Pick<FileSink, 'close' | 'abort'> & { readonly ended: boolean } {
  let ended = false;
  return {
    get ended() {
      return ended;
    },
    close: async () => {
      if (ended) return;
      ended = true;
      try {
        await steps.complete();
      } catch (error) {
        await steps.discard().catch(() => {});
        throw error;
      } finally {
        await steps.release?.();
      }
    },
    abort: async () => {
      if (ended) return;
      ended = true;
      try {
        await steps.stop().catch(() => {});
        await steps.discard();
      } finally {
        await steps.release?.();
      }
    },
  };
}

/** Releases a lock taken with `tryLock`. */
export type ReleaseLock = () => Promise<void>;

/** An address from which a media element reads a file of the directory; valid until released. */
export interface MediaFileUrl {
  readonly url: string;
  /** Gives the address up; a second call does nothing. */
  release(): void;
}

export abstract class DocumentsDirectory {
  /** The directory's path as text, e.g. "/data/user/0/<app>/files" or "opfs:/". */
  abstract path(): Promise<string>;
  abstract exists(name: string): Promise<boolean>;
  /** Size in bytes; fails when the file does not exist. */
  abstract size(name: string): Promise<number>;
  /** The whole file; fails when it does not exist. */
  abstract readFile(name: string): Promise<Uint8Array>;
  /** Replaces the file's content (creating it) in one step. */
  abstract writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /** Appends to the end of the file, creating it when missing. */
  abstract appendFile(name: string, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  abstract truncate(name: string, length: number): Promise<void>;
  /** Moves `from` to `to`, replacing `to` when it exists. */
  abstract rename(from: string, to: string): Promise<void>;
  /** Deletes the file; deleting a missing file is not an error. */
  abstract delete(name: string): Promise<void>;
  /** The names of the files in the directory. */
  abstract list(): Promise<string[]>;
  /**
   * Starts a streaming write to `name` through a temporary file that replaces `name` only when the
   * sink is closed, so a reader never sees a partly written file.
   */
  abstract createSink(name: string): Promise<FileSink>;
  /**
   * Takes an exclusive lock named after `name`, held across tabs or processes until released;
   * completes with null when someone else holds it.
   */
  abstract tryLock(name: string): Promise<ReleaseLock | null>;
  /**
   * Takes the exclusive lock named after `name`, waiting for whoever holds it now; fails with the
   * signal's reason when `signal` aborts first.
   */
  abstract lock(name: string, signal?: AbortSignal): Promise<ReleaseLock>;
  /**
   * Takes the lock named after `name` shared with other shared holders, waiting while it is held
   * exclusively; `tryLock` of that name gives null while any shared holder remains.
   */
  abstract shareLock(name: string): Promise<ReleaseLock>;
  /**
   * Removes the temporary files a write cut short left behind (a sink's part file, the browser's
   * swap file of a write) and gives their names. Only safe while no write runs: the caller holds
   * the locks that keep writers out.
   */
  abstract removeTemporaryFiles(): Promise<string[]>;
  /**
   * An address from which the platform's media element plays the file straight from disk, so a
   * recording of any size is never read into memory whole; fails when the file does not exist.
   */
  abstract mediaUrl(name: string): Promise<MediaFileUrl>;
}

/**
 * The lock held shared by every tab while its download manager has requests and, where tabs share
 * the directory, while a sink is open: the downloads store removes temporary files and forgets
 * unfinished downloads only when `tryLock` gets it. Nobody waits for it exclusively, so a holder
 * may take it shared again.
 */
export const transfersLockName = 'downloads-in-transfer.lock';

/**
 * Locks held within one process, for directories that no other process shares (the native app's
 * own folder, the in-memory test directory): exclusive or shared, taken in the order asked.
 */
export class ProcessLocks {
  /** Per name: how many shared holders, or -1 while held exclusively. */
  private readonly holders = new Map<string, number>();
  private readonly waiting = new Map<
    string,
    Array<{ shared: boolean; grant: (release: ReleaseLock) => void }>
  >();

  async tryLock(name: string): Promise<ReleaseLock | null> {
    assertSafeFileName(name);
    if (!this.free(name, false)) return null;
    return this.take(name, false);
  }

  lock(name: string, signal?: AbortSignal): Promise<ReleaseLock> {
    return this.wait(name, false, signal);
  }

  shareLock(name: string): Promise<ReleaseLock> {
    return this.wait(name, true);
  }

  private async wait(name: string, shared: boolean, signal?: AbortSignal): Promise<ReleaseLock> {
    assertSafeFileName(name);
    signal?.throwIfAborted();
    const queue = this.waiting.get(name) ?? [];
    if (queue.length === 0 && this.free(name, shared)) return this.take(name, shared);
    return new Promise<ReleaseLock>((grant, refuse) => {
      const waiter = { shared, grant };
      queue.push(waiter);
      this.waiting.set(name, queue);
      signal?.addEventListener('abort', () => {
        const index = queue.indexOf(waiter);
        if (index < 0) return;
        queue.splice(index, 1);
        refuse(signal.reason);
        // A waiter gone from the head may let a shared one behind it in.
        this.grantWaiting(name);
      });
    });
  }

  private free(name: string, shared: boolean): boolean {
    const count = this.holders.get(name) ?? 0;
    return shared ? count >= 0 : count === 0;
  }

  private take(name: string, shared: boolean): ReleaseLock {
    this.holders.set(name, shared ? (this.holders.get(name) ?? 0) + 1 : -1);
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      const count = this.holders.get(name) ?? 0;
      if (count > 1) this.holders.set(name, count - 1);
      else this.holders.delete(name);
      this.grantWaiting(name);
    };
  }

  /** Lets in the waiters at the head of the queue that the lock now admits. */
  private grantWaiting(name: string): void {
    const queue = this.waiting.get(name);
    while (queue !== undefined && queue.length > 0 && this.free(name, queue[0]!.shared)) {
      const next = queue.shift()!;
      // Taken at once, so the next waiter is judged against it.
      next.grant(this.take(name, next.shared));
    }
    if (queue?.length === 0) this.waiting.delete(name);
  }
}

/** The longest file name the supported file systems all accept, in UTF-8 bytes. */
export const maxFileNameBytes = 255;

/**
 * The endings of the downloads store's own files: a box's data, lock and compaction files. Only
 * the store names files so; a name from anywhere else that ends so is refused (`assertFreeFileName`).
 */
export const storeFileSuffixes = {
  data: '.box',
  lock: '.box.lock',
  compaction: '.box.compacting',
  /** The downloads store's list of downloads begun and not yet recorded. */
  expected: '.box.expected',
} as const;

/**
 * Whether `name` is of the shape every implementation gives its temporary files: a leading dot and
 * the ending ".part" (a sink's ".sink-<id>.part", a download's ".<name>.<id>.part").
 */
export function isTemporaryFileName(name: string): boolean {
  const folded = foldedFileName(name);
  return folded.startsWith('.') && folded.endsWith('.part');
}

/**
 * `name` as a case-insensitive file system compares it (iOS's and macOS's by default, Windows'):
 * case-folded and in one Unicode normal form, so "FILES_KEY.BOX" and "files_key.box" are one file.
 */
export function foldedFileName(name: string): string {
  return name.normalize('NFD').toUpperCase().toLowerCase().normalize('NFC');
}

/** Characters one of the platforms' file systems cannot hold in a name ("?" is kept: a query stays in a name). */
const reservedCharacters = /[<>:"|*]/;
/** Marks that reorder the text around them, so a name could show a reader another name or extension. */
const bidirectionalControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * Fails unless `name` is a single, safe file name: not empty, not made of dots and spaces only,
 * without "/" or "\", control or bidirectional-control characters or `< > : " | *`, not longer
 * than the file systems allow, and not the name of a temporary file. Every operation of every
 * documents directory checks its names here, and so do the names that come from server addresses,
 * so no address can name a file outside the directory or one being written.
 */
export function assertSafeFileName(name: string): void {
  const reason = unsafeFileNameReason(name);
  if (reason !== undefined) throw new UnsafeFileNameError(name, reason);
}

function unsafeFileNameReason(name: string): string | undefined {
  if (name === '') return 'the name is empty';
  if (name === '.' || name === '..') return `"${name}" names a directory`;
  if (/^[. ]+$/.test(name)) return 'the name is only dots and spaces';
  if (/[/\\]/.test(name)) return 'the name contains a path separator';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we refuse.
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'the name contains a control character';
  if (bidirectionalControls.test(name)) return 'the name contains a bidirectional-control character';
  if (reservedCharacters.test(name)) return 'the name contains one of the characters < > : " | *';
  if (new TextEncoder().encode(name).length > maxFileNameBytes) {
    return `the name is longer than ${maxFileNameBytes} bytes`;
  }
  if (isTemporaryFileName(name)) return 'the name is that of a temporary file';
  return undefined;
}

/**
 * `assertSafeFileName`, and fails too for the names of the downloads store's own files. Names that
 * come from elsewhere (an address, a download, a sink) pass here, so none can replace the store.
 */
export function assertFreeFileName(name: string): void {
  assertSafeFileName(name);
  const folded = foldedFileName(name);
  if (Object.values(storeFileSuffixes).some((suffix) => folded.endsWith(suffix))) {
    throw new UnsafeFileNameError(name, "the name is one of the downloads store's own files");
  }
}

export class UnsafeFileNameError extends Error {
  constructor(
    readonly fileName: string,
    reason: string,
  ) {
    super(`Refused file name ${JSON.stringify(fileName.slice(0, 80))}: ${reason}`);
    this.name = 'UnsafeFileNameError';
  }
}
