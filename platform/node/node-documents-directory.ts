/*
 * Keeps named files in one folder on disk and hands out locks on names within it. Writes make the
 * folder first, while reads take a missing folder as it is, so `list` answers with nothing. A sink
 * writes to a temporary file that takes the final name only on completion, holding a shared lock
 * meanwhile. An exclusive lock has two layers: the in-process one is taken first, then a lock file
 * in the same folder that carries the owner's process id.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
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

/** The documents directory as a folder on disk, for tests and tools. */
export class NodeDocumentsDirectory extends DocumentsDirectory {
  /** Shared locks, and the exclusive ones within this process; a lock file excludes other processes. */
  private readonly local = new ProcessLocks();

  constructor(readonly root: string) {
    super();
  }

  /**
   * Checks the name before joining it to the root, so the methods that go through here reject a
   * bad name before touching the disk.
   */
  private file(name: string): string {
    assertSafeFileName(name);
    return join(this.root, name);
  }

  private async ensureRoot(): Promise<void> {
    await fs.mkdir(this.root, { recursive: true });
  }

  async path(): Promise<string> {
    return this.root;
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await fs.stat(this.file(name))).isFile();
    } catch (error) {
      // Only a missing entry counts as "no"; other failures, such as a denied permission, reach
      // the caller.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async size(name: string): Promise<number> {
    return (await fs.stat(this.file(name))).size;
  }

  async readFile(name: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this.file(name)));
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    await this.ensureRoot();
    await fs.writeFile(this.file(name), bytes);
  }

  async appendFile(name: string, bytes: Uint8Array): Promise<void> {
    await this.ensureRoot();
    await fs.appendFile(this.file(name), bytes);
  }

  async truncate(name: string, length: number): Promise<void> {
    await fs.truncate(this.file(name), length);
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.file(from), this.file(to));
  }

  async delete(name: string): Promise<void> {
    // With `force`, deleting a file that is not there succeeds.
    await fs.rm(this.file(name), { force: true });
  }

  async list(): Promise<string[]> {
    try {
      return (await fs.readdir(this.root, { withFileTypes: true }))
        .filter((e) => e.isFile() && !isTemporaryFileName(e.name))
        .map((e) => e.name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  async createSink(name: string): Promise<FileSink> {
    assertFreeFileName(name);
    await this.ensureRoot();
    const target = this.file(name);
    // 40 characters are at most 160 bytes, so the temporary name stays within the 255-byte limit.
    const temporary = join(this.root, `.${name.slice(0, 40)}.${randomBytes(6).toString('hex')}.part`);
    // Taken before the temporary file exists, so no temporary file of a sink is on disk without
    // the lock. A failed open gives it back, since no sink is returned that could.
    const releaseShared = await this.shareLock(transfersLockName);
    const handle = await fs.open(temporary, 'w').catch(async (error: unknown) => {
      await releaseShared();
      throw error;
    });
    let length = 0;
    const ending = sinkEnding({
      release: releaseShared,
      // The rename comes after the handle is closed, so the target name never shows a half-written
      // file.
      complete: async () => {
        await handle.close();
        await fs.rename(temporary, target);
      },
      stop: () => handle.close(),
      discard: () => fs.rm(temporary, { force: true }),
    });
    return {
      get length() {
        return length;
      },
      // Await each call before the next: the write position comes from `length`, which moves only
      // once bytes are written.
      write: async (chunk) => {
        // At an explicit position: after a truncate the handle's own position would leave a hole.
        for (let offset = 0; offset < chunk.length; ) {
          // One write may take fewer bytes than offered. If 6 of 10 go through, the next round
          // offers the remaining 4, placed 6 further on.
          const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset, length);
          offset += bytesWritten;
          length += bytesWritten;
        }
      },
      truncate: async (to) => {
        assertSinkLength(to, length);
        await handle.truncate(to);
        // After 100 bytes and a truncate to 40, the next chunk lands at 40.
        length = to;
      },
      close: ending.close,
      abort: ending.abort,
    };
  }

  async tryLock(name: string): Promise<ReleaseLock | null> {
    const inProcess = await this.local.tryLock(name);
    if (inProcess === null) return null;
    const release = await this.tryLockFile(name).catch(async (error: unknown) => {
      await inProcess();
      throw error;
    });
    if (release === null) {
      await inProcess();
      return null;
    }
    // The file goes first. In the other order, a caller in this process could win the local lock,
    // still find the file with our own process id, and be refused.
    return async () => {
      await release();
      await inProcess();
    };
  }

  async lock(name: string, signal?: AbortSignal): Promise<ReleaseLock> {
    for (;;) {
      // Checked before each try, so an already aborted signal takes no lock, and an abort during
      // the pause is noticed when the pause ends.
      signal?.throwIfAborted();
      const release = await this.tryLock(name);
      if (release !== null) return release;
      // Another process's lock file announces no release: look again shortly.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  shareLock(name: string): Promise<ReleaseLock> {
    return this.local.shareLock(name);
  }

  /**
   * Returns the names it removed; a folder that cannot be read counts as having none. It takes no
   * lock itself, so keeping clear of running sinks is up to the caller.
   */
  async removeTemporaryFiles(): Promise<string[]> {
    const names = await fs
      .readdir(this.root, { withFileTypes: true })
      .then((entries) => entries.filter((e) => e.isFile() && isTemporaryFileName(e.name)).map((e) => e.name))
      .catch(() => [] as string[]);
    for (const name of names) await fs.rm(join(this.root, name), { force: true });
    return names;
  }

  private async tryLockFile(name: string): Promise<ReleaseLock | null> {
    await this.ensureRoot();
    const lockPath = this.file(name);
    try {
      // The `wx` flag creates the file or fails with EEXIST in one step, so two processes cannot
      // both create it.
      const handle = await fs.open(lockPath, 'wx');
      await handle.write(String(process.pid));
      await handle.close();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A lock left by a process that has ended is stale and may be taken over.
      const owner = Number.parseInt(await fs.readFile(lockPath, 'utf8').catch(() => ''), 10);
      if (Number.isInteger(owner) && owner !== process.pid && isAlive(owner)) return null;
      // Our own id means that this process already holds the file, for instance through another
      // instance on the same root.
      if (owner === process.pid) return null;
      await fs.rm(lockPath, { force: true });
      return this.tryLockFile(name);
    }
    let released = false;
    return async () => {
      // A second call must do nothing, or it would delete a lock file that a later owner has
      // created since.
      if (released) return;
      released = true;
      await fs.rm(lockPath, { force: true });
    };
  }

  async mediaUrl(name: string): Promise<MediaFileUrl> {
    const path = this.file(name);
    if (!(await fs.stat(path)).isFile())
      throw new Error(`"${name}" in the documents directory is not a file`);
    // A file URL ties up nothing, so there is nothing to release.
    return { url: pathToFileURL(path).href, release: () => {} };
  }
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists. EPERM means that it
    // does but belongs to another user, so it still counts as alive.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
