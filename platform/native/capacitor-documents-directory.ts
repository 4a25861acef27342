import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  assertSafeFileName,
  DocumentsDirectory,
  type FileSink,
  type MediaFileUrl,
  ProcessLocks,
  type ReleaseLock,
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
    try {
      return (await Filesystem.stat({ path: name, directory: this.directory })).type === 'file';
    } catch {
      return false;
    }
  }

  async size(name: string): Promise<number> {
    assertSafeFileName(name);
    return (await Filesystem.stat({ path: name, directory: this.directory })).size;
  }

  async readFile(name: string): Promise<Uint8Array> {
    assertSafeFileName(name);
    const { data } = await Filesystem.readFile({ path: name, directory: this.directory });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    assertSafeFileName(name);
    await Filesystem.writeFile({
      path: name,
      directory: this.directory,
      data: toBase64(bytes),
      recursive: true,
    });
  }

  async appendFile(name: string, bytes: Uint8Array): Promise<void> {
    assertSafeFileName(name);
    if (!(await this.exists(name))) return this.writeFile(name, bytes);
    await Filesystem.appendFile({ path: name, directory: this.directory, data: toBase64(bytes) });
  }

  async truncate(name: string, length: number): Promise<void> {
    // The plugin has no truncate: rewrite the kept prefix through a temporary file.
    const bytes = await this.readFile(name);
    const kept = new Uint8Array(length);
    kept.set(bytes.subarray(0, Math.min(length, bytes.length)));
    const temporary = temporaryName();
    await this.writeFile(temporary, kept);
    await this.rename(temporary, name);
  }

  async rename(from: string, to: string): Promise<void> {
    assertSafeFileName(from);
    assertSafeFileName(to);
    if (!(await this.exists(from))) throw new Error(`No file "${from}" in the documents directory`);
    // Not every platform replaces an existing target on rename.
    if (from !== to && (await this.exists(to))) await this.delete(to);
    await Filesystem.rename({ from, to, directory: this.directory, toDirectory: this.directory });
  }

  async delete(name: string): Promise<void> {
    assertSafeFileName(name);
    if (!(await this.exists(name))) return;
    await Filesystem.deleteFile({ path: name, directory: this.directory });
  }

  async list(): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: '', directory: this.directory });
      return files.filter((f) => f.type === 'file' && !f.name.startsWith(temporaryPrefix)).map((f) => f.name);
    } catch {
      return [];
    }
  }

  async createSink(name: string): Promise<FileSink> {
    assertSafeFileName(name);
    const temporary = temporaryName();
    await this.writeFile(temporary, new Uint8Array(0));
    let done = false;
    let writing: Promise<void> = Promise.resolve();
    return {
      write: (chunk) => {
        if (done) return Promise.reject(new Error(`The sink for "${name}" is closed`));
        writing = writing.then(() =>
          Filesystem.appendFile({ path: temporary, directory: this.directory, data: toBase64(chunk) }),
        );
        return writing;
      },
      close: async () => {
        if (done) return;
        done = true;
        try {
          await writing;
          await this.rename(temporary, name);
        } catch (error) {
          await this.delete(temporary).catch(() => {});
          throw error;
        }
      },
      abort: async () => {
        if (done) return;
        done = true;
        await writing.catch(() => {});
        await this.delete(temporary).catch(() => {});
      },
    };
  }

  tryLock(name: string): Promise<ReleaseLock | null> {
    return this.locks.tryLock(name);
  }

  async mediaUrl(name: string): Promise<MediaFileUrl> {
    if (!(await this.exists(name))) throw new Error(`No file "${name}" in the documents directory`);
    const { uri } = await Filesystem.getUri({ path: name, directory: this.directory });
    // The WebView's own address of the file: its local server reads the file from disk, with ranges.
    return { url: Capacitor.convertFileSrc(uri), release: () => {} };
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
