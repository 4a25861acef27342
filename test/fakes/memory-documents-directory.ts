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
  transfersLockName,
} from '../../platform/documents-directory';

/** What a crash or a failed step leaves: the step did not happen. */
export class InjectedFault extends Error {
  constructor(readonly step: number) {
    super(`Injected fault at step ${step}`);
    this.name = 'InjectedFault';
  }
}

/**
 * A fast in-memory documents directory for unit tests. It keeps the real one's rules: names are
 * checked, sinks become visible only on close, locks are exclusive until released.
 *
 * Faults can be injected at a numbered step (`crashAtStep`, `failAtStep`). Every change is then made
 * in the smallest steps that the weakest file system the app runs on takes: a write first empties
 * the file and then fills it, an append lands in two halves, a cut rewrites the file in place, and a
 * rename that replaces a file first deletes it. A fault can fall between any two of them.
 */
export class MemoryDocumentsDirectory extends DocumentsDirectory {
  readonly files = new Map<string, Uint8Array>();
  private readonly locks = new ProcessLocks();
  private sinkCount = 0;
  private steps = 0;
  private faultAt: number | undefined;
  private crashes = false;
  private crashed = false;

  constructor(private readonly directoryPath = '/documents') {
    super();
  }

  /**
   * Makes the `step`-th change step from now the last thing the directory does, as a power cut
   * would: that step does not happen, and it and every later call fail. Read `files` for what a
   * restart would find.
   */
  crashAtStep(step: number): void {
    this.injectAt(step, true);
  }

  /** Makes the `step`-th change step from now fail once, without happening; later calls work. */
  failAtStep(step: number): void {
    this.injectAt(step, false);
  }

  /** Whether an armed fault is still waiting for its step: the calls since took fewer steps. */
  get faultPending(): boolean {
    return this.faultAt !== undefined;
  }

  private injectAt(step: number, crash: boolean): void {
    this.steps = 0;
    this.faultAt = step;
    this.crashes = crash;
    this.crashed = false;
  }

  /** Counts one change step; fails here when a fault is armed for it. */
  private step(): void {
    this.alive();
    if (this.faultAt === undefined) return;
    this.steps++;
    if (this.steps < this.faultAt) return;
    this.faultAt = undefined;
    if (this.crashes) this.crashed = true;
    throw new InjectedFault(this.steps);
  }

  private alive(): void {
    if (this.crashed) throw new InjectedFault(this.steps);
  }

  async path(): Promise<string> {
    this.alive();
    return this.directoryPath;
  }

  async exists(name: string): Promise<boolean> {
    this.alive();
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
    this.alive();
    assertSafeFileName(name);
    this.step();
    this.files.set(name, new Uint8Array(0));
    this.step();
    this.files.set(name, bytes.slice());
  }

  async appendFile(name: string, bytes: Uint8Array): Promise<void> {
    this.alive();
    assertSafeFileName(name);
    const half = bytes.length >> 1;
    this.step();
    this.files.set(name, concat(this.files.get(name) ?? new Uint8Array(0), bytes.subarray(0, half)));
    this.step();
    this.files.set(name, concat(this.files.get(name)!, bytes.subarray(half)));
  }

  async truncate(name: string, length: number): Promise<void> {
    const bytes = this.get(name);
    const cut = new Uint8Array(length);
    cut.set(bytes.subarray(0, Math.min(length, bytes.length)));
    this.step();
    this.files.set(name, new Uint8Array(0));
    this.step();
    this.files.set(name, cut);
  }

  async rename(from: string, to: string): Promise<void> {
    assertSafeFileName(to);
    const bytes = this.get(from);
    if (from !== to && this.files.has(to)) {
      this.step();
      this.files.delete(to);
    }
    this.step();
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async delete(name: string): Promise<void> {
    this.alive();
    assertSafeFileName(name);
    if (!this.files.has(name)) return;
    this.step();
    this.files.delete(name);
  }

  async list(): Promise<string[]> {
    this.alive();
    return [...this.files.keys()];
  }

  async createSink(name: string): Promise<FileSink> {
    this.alive();
    assertFreeFileName(name);
    // Pending bytes are kept apart from `files`, the way a temporary file is hidden from readers.
    const chunks: Uint8Array[] = [];
    let length = 0;
    let done = false;
    this.sinkCount++;
    const releaseShared = await this.locks.shareLock(transfersLockName);
    const open = () => {
      if (done) throw new Error(`The sink for "${name}" is closed`);
    };
    return {
      get length() {
        return length;
      },
      write: async (chunk) => {
        open();
        chunks.push(chunk.slice());
        length += chunk.length;
      },
      truncate: async (to) => {
        open();
        assertSinkLength(to, length);
        const kept = concat(...chunks).slice(0, to);
        chunks.splice(0, chunks.length, kept);
        length = to;
      },
      close: async () => {
        if (done) return;
        done = true;
        try {
          this.step();
          this.files.set(name, concat(...chunks));
        } finally {
          await releaseShared();
        }
      },
      abort: async () => {
        done = true;
        chunks.length = 0;
        await releaseShared();
      },
    };
  }

  /** How many sinks were opened, for tests that check a write went through one. */
  get sinksOpened(): number {
    return this.sinkCount;
  }

  tryLock(name: string): Promise<ReleaseLock | null> {
    this.alive();
    return this.locks.tryLock(name);
  }

  lock(name: string, signal?: AbortSignal): Promise<ReleaseLock> {
    this.alive();
    return this.locks.lock(name, signal);
  }

  shareLock(name: string): Promise<ReleaseLock> {
    this.alive();
    return this.locks.shareLock(name);
  }

  /** Sinks keep their bytes apart from `files`; what a crash leaves of them is `leftovers`. */
  async removeTemporaryFiles(): Promise<string[]> {
    this.alive();
    const names = [...this.files.keys()].filter(isTemporaryFileName);
    for (const name of names) this.files.delete(name);
    return names;
  }

  /** An object URL of a copy taken now, as the memory holds no file a URL could point into. */
  async mediaUrl(name: string): Promise<MediaFileUrl> {
    const url = URL.createObjectURL(new Blob([this.get(name).slice() as Uint8Array<ArrayBuffer>]));
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  private get(name: string): Uint8Array {
    this.alive();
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
