/**
 * The app's documents directory: a flat folder of files addressed by single names. The web build
 * keeps it in the Origin Private File System, the native shells in the platform's documents
 * folder, Node tests and tools in a folder on disk.
 */

/** A streaming write into a fresh file; nothing is visible under the target name until `close`. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Completes the file and makes it visible under its name, replacing an earlier file. */
  close(): Promise<void>;
  /** Drops everything written; no file is left behind. */
  abort(): Promise<void>;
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
   * An address from which the platform's media element plays the file straight from disk, so a
   * recording of any size is never read into memory whole; fails when the file does not exist.
   */
  abstract mediaUrl(name: string): Promise<MediaFileUrl>;
}

/**
 * Exclusive locks held within one process, for directories that no other process shares (the
 * native app's own folder, the in-memory test directory).
 */
export class ProcessLocks {
  private readonly held = new Set<string>();

  async tryLock(name: string): Promise<ReleaseLock | null> {
    assertSafeFileName(name);
    if (this.held.has(name)) return null;
    this.held.add(name);
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      this.held.delete(name);
    };
  }
}

/** The longest file name the supported file systems all accept, in UTF-8 bytes. */
export const maxFileNameBytes = 255;

/**
 * Fails unless `name` is a single, safe file name: not empty, not "." or "..", without "/" or "\",
 * without control characters, and not longer than the file systems allow. Names that come from
 * server addresses pass through here, so no address can name a file outside the directory.
 */
export function assertSafeFileName(name: string): void {
  const reason =
    name === ''
      ? 'the name is empty'
      : name === '.' || name === '..'
        ? `"${name}" names a directory`
        : /[/\\]/.test(name)
          ? 'the name contains a path separator'
          : // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we refuse.
            /[\u0000-\u001f\u007f]/.test(name)
            ? 'the name contains a control character'
            : new TextEncoder().encode(name).length > maxFileNameBytes
              ? `the name is longer than ${maxFileNameBytes} bytes`
              : undefined;
  if (reason !== undefined) throw new UnsafeFileNameError(name, reason);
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
