import {
  assertFreeFileName,
  assertSafeFileName,
  assertSinkLength,
  DocumentsDirectory,
  type FileSink,
  isTemporaryFileName,
  type MediaFileUrl,
  type ReleaseLock,
  sinkEnding,
  transfersLockName,
} from '../documents-directory';

// Members Chromium has that TypeScript's DOM library does not describe yet.
interface MovableHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}
interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

const temporaryPrefix = '.sink-';

/**
 * The documents directory in the Origin Private File System: one folder under the origin's root.
 * Writes go through `createWritable`, which the browser keeps in a swap file until it is closed.
 */
export class OpfsDocumentsDirectory extends DocumentsDirectory {
  private folder?: Promise<FileSystemDirectoryHandle>;

  constructor(private readonly folderName = 'documents') {
    super();
    assertSafeFileName(folderName);
  }

  private directory(): Promise<FileSystemDirectoryHandle> {
    this.folder ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(this.folderName, { create: true }));
    return this.folder;
  }

  private async handle(name: string, create = false): Promise<FileSystemFileHandle> {
    assertSafeFileName(name);
    const dir = await this.directory();
    try {
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) {
        throw new Error(`No file "${name}" in the documents directory`, { cause: error });
      }
      throw error;
    }
  }

  async path(): Promise<string> {
    return `opfs:/${this.folderName}`;
  }

  async exists(name: string): Promise<boolean> {
    assertSafeFileName(name);
    try {
      await (await this.directory()).getFileHandle(name);
      return true;
    } catch (error) {
      if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return false;
      throw error;
    }
  }

  async size(name: string): Promise<number> {
    return (await (await this.handle(name)).getFile()).size;
  }

  async readFile(name: string): Promise<Uint8Array> {
    return new Uint8Array(await (await (await this.handle(name)).getFile()).arrayBuffer());
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await this.handle(name, true)).createWritable();
    await writeAll(writable, bytes);
  }

  async appendFile(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.handle(name, true);
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.seek(size);
    await writeAll(writable, bytes);
  }

  async truncate(name: string, length: number): Promise<void> {
    const writable = await (await this.handle(name)).createWritable({ keepExistingData: true });
    await writable.truncate(length);
    await writable.close();
  }

  async rename(from: string, to: string): Promise<void> {
    assertSafeFileName(to);
    const handle = (await this.handle(from)) as MovableHandle;
    await moveOver(await this.directory(), handle, to);
  }

  async delete(name: string): Promise<void> {
    assertSafeFileName(name);
    try {
      await (await this.directory()).removeEntry(name);
    } catch (error) {
      if (!isNamed(error, 'NotFoundError')) throw error;
    }
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, handle] of ((await this.directory()) as IterableDirectory).entries()) {
      if (handle.kind === 'file' && !isTemporaryFileName(name)) names.push(name);
    }
    return names;
  }

  async createSink(name: string): Promise<FileSink> {
    assertFreeFileName(name);
    const dir = await this.directory();
    // Another tab that opens the downloads store removes temporary files only while no sink is open.
    const releaseShared = await this.shareLock(transfersLockName);
    const temporary = `${temporaryPrefix}${crypto.randomUUID()}.part`;
    let handle: MovableHandle;
    let writable: FileSystemWritableFileStream;
    try {
      handle = (await dir.getFileHandle(temporary, { create: true })) as MovableHandle;
      writable = await handle.createWritable();
    } catch (error) {
      await dir.removeEntry(temporary).catch(() => {});
      await releaseShared();
      throw error;
    }
    let length = 0;
    const ending = sinkEnding({
      release: releaseShared,
      complete: async () => {
        await writable.close();
        await moveOver(dir, handle, name);
      },
      stop: () => writable.abort(),
      discard: () => dir.removeEntry(temporary).catch(() => {}),
    });
    return {
      get length() {
        return length;
      },
      write: async (chunk) => {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
        length += chunk.length;
      },
      truncate: async (to) => {
        assertSinkLength(to, length);
        // Truncating moves the stream's position back to the new end, so writes continue there.
        await writable.truncate(to);
        length = to;
      },
      close: ending.close,
      abort: ending.abort,
    };
  }

  tryLock(name: string): Promise<ReleaseLock | null> {
    return this.requestLock(name, { ifAvailable: true });
  }

  async lock(name: string, signal?: AbortSignal): Promise<ReleaseLock> {
    return (await this.requestLock(name, signal === undefined ? {} : { signal })) as ReleaseLock;
  }

  async shareLock(name: string): Promise<ReleaseLock> {
    return (await this.requestLock(name, { mode: 'shared' })) as ReleaseLock;
  }

  private async requestLock(name: string, options: LockOptions): Promise<ReleaseLock | null> {
    assertSafeFileName(name);
    const lockName = `documents-directory:${this.folderName}/${name}`;
    return new Promise<ReleaseLock | null>((resolve, reject) => {
      // Settles once the lock manager has let the lock go, which is later than the callback's
      // promise settling: a release that returned before it left the next tryLock refused.
      const held: Promise<void> = navigator.locks
        .request(lockName, options, (lock) => {
          if (lock === null) {
            resolve(null);
            return undefined;
          }
          // The lock is held for as long as this promise is pending.
          return new Promise<void>((release) => {
            let released = false;
            resolve(async () => {
              if (!released) {
                released = true;
                release();
              }
              await held;
            });
          });
        })
        .then(() => undefined);
      held.catch(reject);
    });
  }

  async removeTemporaryFiles(): Promise<string[]> {
    const dir = (await this.directory()) as IterableDirectory;
    const leftovers: string[] = [];
    for await (const [name, handle] of dir.entries()) {
      // The browser keeps a write's data in "<name>.crswap" until the write is closed.
      if (handle.kind === 'file' && (isTemporaryFileName(name) || name.endsWith('.crswap')))
        leftovers.push(name);
    }
    const removed: string[] = [];
    for (const name of leftovers) {
      try {
        await dir.removeEntry(name);
        removed.push(name);
      } catch (error) {
        // A file still being written is refused; it is not left over.
        if (!isNamed(error, 'NotFoundError', 'NoModificationAllowedError', 'InvalidModificationError'))
          throw error;
      }
    }
    return removed;
  }

  async mediaUrl(name: string): Promise<MediaFileUrl> {
    // The File of an OPFS handle is backed by the file on disk: the object URL reads from there.
    const url = URL.createObjectURL(await (await this.handle(name)).getFile());
    return { url, release: () => URL.revokeObjectURL(url) };
  }
}

async function writeAll(writable: FileSystemWritableFileStream, bytes: Uint8Array): Promise<void> {
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

/** Moves `handle` to `name` in `dir`, replacing a file of that name. */
async function moveOver(dir: FileSystemDirectoryHandle, handle: MovableHandle, name: string): Promise<void> {
  try {
    await handle.move(name);
  } catch (error) {
    // Where moving onto an existing name is refused, clear the way and move again.
    if (!isNamed(error, 'InvalidModificationError', 'NoModificationAllowedError')) throw error;
    await dir.removeEntry(name).catch(() => {});
    await handle.move(name);
  }
}

function isNamed(error: unknown, ...names: string[]): boolean {
  return (
    typeof error === 'object' && error !== null && names.includes((error as { name?: string }).name ?? '')
  );
}
