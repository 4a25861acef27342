import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  assertFreeFileName,
  assertSafeFileName,
  assertSinkLength,
  DocumentsDirectory,
  type FileSink,
  isTemporaryFileName,
  type MediaFileUrl,
  ProcessLocks,
  type ReleaseLock,
  sinkEnding,
  transfersLockName,
} from '../documents-directory';

/**
 * The documents directory of the native shells over Capacitor Filesystem. `Directory.Data` is the
 * app's own files folder on Android and its Documents folder on iOS; `Directory.Documents` would be
 * the shared, public Documents folder on Android, readable by other apps.
 */
export class CapacitorDocumentsDirectory extends DocumentsDirectory {
  private readonly directory = Directory.Data;
  // One app process: locks only need to exclude callers inside it.
  private readonly locks = new ProcessLocks();

  async path(): Promise<string> {
    return (await Filesystem.getUri({ path: '', directory: this.directory })).uri.replace(/\/+$/, '');
  }

  async exists(name: string): Promise<boolean> {
    assertSafeFileName(name);
    return this.isFile(name);
  }

  async size(name: string): Promise<number> {
    assertSafeFileName(name);
    return (await Filesystem.stat({ path: name, directory: this.directory })).size;
  }

  async readFile(name: string): Promise<Uint8Array> {
    assertSafeFileName(name);
    return this.read(name);
  }

  private async read(name: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: name, directory: this.directory });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    assertSafeFileName(name);
    await this.write(name, bytes);
  }

  async appendFile(name: string, bytes: Uint8Array): Promise<void> {
    assertSafeFileName(name);
    if (!(await this.exists(name))) return this.writeFile(name, bytes);
    await Filesystem.appendFile({ path: name, directory: this.directory, data: toBase64(bytes) });
  }

  async truncate(name: string, length: number): Promise<void> {
    assertSafeFileName(name);
    await this.cut(name, length);
  }

  private async cut(name: string, length: number): Promise<void> {
    // The plugin has no truncate: the kept part is written over the file in place. A rewrite through
    // a temporary file would need a rename, which here deletes the file first: a crash between the
    // two would leave no file at all, where this leaves at worst a shorter one.
    const bytes = await this.read(name);
    const kept = new Uint8Array(length);
    kept.set(bytes.subarray(0, Math.min(length, bytes.length)));
    await this.write(name, kept);
  }

  async rename(from: string, to: string): Promise<void> {
    assertSafeFileName(from);
    assertSafeFileName(to);
    await this.move(from, to);
  }

  async delete(name: string): Promise<void> {
    assertSafeFileName(name);
    await this.remove(name);
  }

  async list(): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: '', directory: this.directory });
      return files.filter((f) => f.type === 'file' && !isTemporaryFileName(f.name)).map((f) => f.name);
    } catch {
      return [];
    }
  }

  async createSink(name: string): Promise<FileSink> {
    assertFreeFileName(name);
    const temporary = temporaryName();
    const releaseShared = await this.locks.shareLock(transfersLockName);
    await this.write(temporary, new Uint8Array(0)).catch(async (error: unknown) => {
      await releaseShared();
      throw error;
    });
    let length = 0;
    // What the file will hold once the queued writes are done: a cut is checked against it at once,
    // so that a refused cut does not break the chain of writes.
    let queued = 0;
    let writing: Promise<void> = Promise.resolve();
    const ending = sinkEnding({
      release: releaseShared,
      complete: async () => {
        await writing;
        await this.move(temporary, name);
      },
      stop: () => writing,
      discard: () => this.remove(temporary).catch(() => {}),
    });
    const closed = () => Promise.reject(new Error(`The sink for "${name}" is closed`));
    return {
      get length() {
        return length;
      },
      write: (chunk) => {
        if (ending.ended) return closed();
        queued += chunk.length;
        writing = writing.then(async () => {
          await Filesystem.appendFile({ path: temporary, directory: this.directory, data: toBase64(chunk) });
          length += chunk.length;
        });
        return writing;
      },
      truncate: (to) => {
        if (ending.ended) return closed();
        try {
          assertSinkLength(to, queued);
        } catch (error) {
          return Promise.reject(error);
        }
        queued = to;
        writing = writing.then(async () => {
          await this.cut(temporary, to);
          length = to;
        });
        return writing;
      },
      close: ending.close,
      abort: ending.abort,
    };
  }

  tryLock(name: string): Promise<ReleaseLock | null> {
    return this.locks.tryLock(name);
  }

  lock(name: string, signal?: AbortSignal): Promise<ReleaseLock> {
    return this.locks.lock(name, signal);
  }

  shareLock(name: string): Promise<ReleaseLock> {
    return this.locks.shareLock(name);
  }

  async removeTemporaryFiles(): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path: '', directory: this.directory }).catch(() => ({
      files: [],
    }));
    const names = files.filter((f) => f.type === 'file' && isTemporaryFileName(f.name)).map((f) => f.name);
    for (const name of names) await this.remove(name);
    return names;
  }

  async mediaUrl(name: string): Promise<MediaFileUrl> {
    if (!(await this.exists(name))) throw new Error(`No file "${name}" in the documents directory`);
    const { uri } = await Filesystem.getUri({ path: name, directory: this.directory });
    // The WebView's own address of the file: its local server reads the file from disk, with ranges.
    return { url: Capacitor.convertFileSrc(uri), release: () => {} };
  }

  // The steps below take names already checked, or the temporary names that no caller may use.

  private async write(name: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path: name,
      directory: this.directory,
      data: toBase64(bytes),
      recursive: true,
    });
  }

  private async isFile(name: string): Promise<boolean> {
    try {
      return (await Filesystem.stat({ path: name, directory: this.directory })).type === 'file';
    } catch {
      return false;
    }
  }

  private async move(from: string, to: string): Promise<void> {
    if (!(await this.isFile(from))) throw new Error(`No file "${from}" in the documents directory`);
    // Not every platform replaces an existing target on rename.
    if (from !== to && (await this.isFile(to))) await this.remove(to);
    await Filesystem.rename({ from, to, directory: this.directory, toDirectory: this.directory });
  }

  private async remove(name: string): Promise<void> {
    if (!(await this.isFile(name))) return;
    await Filesystem.deleteFile({ path: name, directory: this.directory });
  }
}

const temporaryPrefix = '.sink-';

function temporaryName(): string {
  return `${temporaryPrefix}${crypto.randomUUID()}.part`;
}

/** The plugin moves bytes as base64 text. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
