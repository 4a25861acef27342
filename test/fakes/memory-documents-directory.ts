import {
  assertSafeFileName,
  DocumentsDirectory,
  type FileSink,
  type MediaFileUrl,
  ProcessLocks,
  type ReleaseLock,
} from '../../platform/documents-directory';

/**
 * A fast in-memory documents directory for unit tests. It keeps the real one's rules: names are
 * checked, sinks become visible only on close, locks are exclusive until released.
 */
export class MemoryDocumentsDirectory extends DocumentsDirectory {
  readonly files = new Map<string, Uint8Array>();
  private readonly locks = new ProcessLocks();
  private sinkCount = 0;

  constructor(private readonly directoryPath = '/documents') {
    super();
  }

  async path(): Promise<string> {
    return this.directoryPath;
  }

  async exists(name: string): Promise<boolean> {
    assertSafeFileName(name);
    return this.files.has(name);
  }

  async size(name: string): Promise<number> {
    return this.get(name).length;
  }

  async readFile(name: string): Promise<Uint8Array> {
    return this.get(name).slice();
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    assertSafeFileName(name);
    this.files.set(name, bytes.slice());
  }

  async appendFile(name: string, bytes: Uint8Array): Promise<void> {
    assertSafeFileName(name);
    this.files.set(name, concat(this.files.get(name) ?? new Uint8Array(0), bytes));
  }

  async truncate(name: string, length: number): Promise<void> {
    const bytes = this.get(name);
    const cut = new Uint8Array(length);
    cut.set(bytes.subarray(0, Math.min(length, bytes.length)));
    this.files.set(name, cut);
  }

  async rename(from: string, to: string): Promise<void> {
    assertSafeFileName(to);
    const bytes = this.get(from);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async delete(name: string): Promise<void> {
    assertSafeFileName(name);
    this.files.delete(name);
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async createSink(name: string): Promise<FileSink> {
    assertSafeFileName(name);
    // Pending bytes are kept apart from `files`, the way a temporary file is hidden from readers.
    const chunks: Uint8Array[] = [];
    let done = false;
    this.sinkCount++;
    return {
      write: async (chunk) => {
        if (done) throw new Error(`The sink for "${name}" is closed`);
        chunks.push(chunk.slice());
      },
      close: async () => {
        if (done) return;
        done = true;
        this.files.set(name, concat(...chunks));
      },
      abort: async () => {
        done = true;
        chunks.length = 0;
      },
    };
  }

  /** How many sinks were opened, for tests that check a write went through one. */
  get sinksOpened(): number {
    return this.sinkCount;
  }

  tryLock(name: string): Promise<ReleaseLock | null> {
    return this.locks.tryLock(name);
  }

  /** An object URL of a copy taken now, as the memory holds no file a URL could point into. */
  async mediaUrl(name: string): Promise<MediaFileUrl> {
    const url = URL.createObjectURL(new Blob([this.get(name).slice() as Uint8Array<ArrayBuffer>]));
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  private get(name: string): Uint8Array {
    assertSafeFileName(name);
    const bytes = this.files.get(name);
    if (bytes === undefined) throw new Error(`No file "${name}" in the documents directory`);
    return bytes;
  }
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
