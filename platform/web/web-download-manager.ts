import { assertSafeFileName, type DocumentsDirectory, type FileSink } from '../documents-directory';
import {
  DownloadError,
  type DownloadFailure,
  fileNameOfPath,
  QueuedDownloadManager,
  type TransferReporter,
} from '../download-manager';
import { acceptsRanges, contentLength, parseContentRange, rangeValidator } from './http-ranges';
import { browserNetworkStatus, type NetworkStatus, untilOnline } from './network-status';
import { browserStorageQuota, freeBytes, type StorageQuota } from './storage-quota';

export interface WebDownloadManagerOptions {
  /** Defaults to the global `fetch`; Node tests pass Node's. */
  readonly fetch?: typeof fetch;
  /** A try that receives nothing for this long fails, so that one stalled server cannot hold the queue. */
  readonly stallTimeoutMs?: number;
  /** How many tries a download gets in all before it fails; 3 by default. */
  readonly maxTries?: number;
  /**
   * The pause after the first failed try, in milliseconds; each later pause is twice as long. Each
   * is stretched or shrunk at random by up to half, so that clients cut off together do not all
   * come back at once. 1 s by default.
   */
  readonly retryDelayMs?: number;
  /** Whether the device is online; the browser's `navigator.onLine` and its events by default. */
  readonly network?: NetworkStatus;
  /** The origin's storage, asked to persist and checked for room; the browser's by default, null for none. */
  readonly storage?: StorageQuota | null;
}

/** What the next try may ask for: the rest of the file, named by its validator. */
interface Resumable {
  readonly validator: string;
  readonly total: number;
}

/** One download across its tries. */
interface Download {
  readonly url: string;
  readonly name: string;
  /** Opened by the first answer that carries the file, and kept across tries. */
  sink?: FileSink;
  /** Set by the last whole answer when the server offers ranges and names the file's version. */
  resumable?: Resumable;
}

/** How a try that did not complete the file ended, and what comes next. */
type Next =
  /** Pause, then try again, from where the file stands. */
  | 'retry'
  /** The file was started again from 0 because the server did not continue it: try again at once. */
  | 'restart'
  /** The network went away: wait for it without spending a try. */
  | 'wait'
  /** Trying again cannot help. */
  | 'stop';

class TryFailed extends Error {
  constructor(
    readonly error: DownloadError,
    readonly next: Next,
  ) {
    super(error.message);
  }
}

/**
 * Downloads with `fetch`, streaming the body into the documents directory through a sink, so the
 * file appears under its name only when complete. One transfer at a time, in request order.
 *
 * A try cut mid-body continues the temporary file with a `Range` request when the server offered
 * ranges and a validator, and starts it again otherwise; a download gets `maxTries` tries, with a
 * growing pause between them. While the device is offline the download waits, reported as
 * `paused`, and spends no try.
 */
export class WebDownloadManager extends QueuedDownloadManager {
  private readonly fetchImpl: typeof fetch;
  private readonly stallTimeoutMs: number;
  private readonly maxTries: number;
  private readonly retryDelayMs: number;
  private readonly network: NetworkStatus;
  private readonly storage: StorageQuota | undefined;
  private persistenceAsked = false;

  constructor(
    private readonly documents: DocumentsDirectory,
    options: WebDownloadManagerOptions = {},
  ) {
    super(documents);
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.stallTimeoutMs = options.stallTimeoutMs ?? 60_000;
    this.maxTries = Math.max(1, options.maxTries ?? 3);
    this.retryDelayMs = options.retryDelayMs ?? 1000;
    this.network = options.network ?? browserNetworkStatus;
    this.storage = options.storage === undefined ? browserStorageQuota() : (options.storage ?? undefined);
  }

  protected async transfer(url: string, path: string, reporter: TransferReporter): Promise<void> {
    const download: Download = { url, name: fileNameOfPath(path) };
    try {
      assertSafeFileName(download.name);
      this.askForPersistence();
      for (let tries = 0; ; ) {
        if (!this.network.online) await this.pauseUntilOnline(reporter);
        tries += 1;
        try {
          await this.attempt(download, reporter);
          break;
        } catch (error) {
          const failure = error instanceof TryFailed ? error : new TryFailed(failed(error, url), 'retry');
          if (failure.next === 'stop') throw failure.error;
          // A try lost to the network going away is not counted against the download.
          if (failure.next === 'wait' || !this.network.online) {
            tries -= 1;
            await this.pauseUntilOnline(reporter);
            continue;
          }
          if (tries >= this.maxTries) throw failure.error;
          if (failure.next === 'retry') await sleep(this.pauseAfter(tries));
        }
      }
      await guarded(url, () => (download.sink as FileSink).close());
    } catch (error) {
      await download.sink?.abort().catch(() => {});
      throw failed(error, url);
    }
  }

  /** One request, writing its body on from where the file stands; resolves when the file is whole. */
  private async attempt(download: Download, reporter: TransferReporter): Promise<void> {
    const { url } = download;
    const abort = new AbortController();
    const end = (next: Next, message: string) =>
      abort.abort(new TryFailed(new DownloadError(message, url), next));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const armStallTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => end('retry', 'The server stopped sending'), this.stallTimeoutMs);
    };
    const unwatch = this.network.watch((online) => {
      if (!online) end('wait', 'The network went away');
    });
    try {
      armStallTimer();
      const from = download.sink?.length ?? 0;
      const resumable = from > 0 ? download.resumable : undefined;
      const response = await this.fetchImpl(url, {
        signal: abort.signal,
        // The recording is kept in the documents directory; a second copy in the HTTP cache would
        // only take the room it needs.
        cache: 'no-store',
        ...(resumable === undefined
          ? {}
          : { headers: { Range: `bytes=${from}-`, 'If-Range': resumable.validator } }),
      });
      const { offset, total } = await this.admit(download, response, from, resumable);
      const sink = download.sink as FileSink;
      reporter.progress(total === undefined || total === 0 ? 0 : offset / total);
      const reader = response.body?.getReader();
      // Every announced byte is written: a cut that comes now, before the body is told ended, takes
      // nothing from the file, which is whole.
      const whole = () => total !== undefined && sink.length === total;
      for (;;) {
        // A body that came in whole before the abort could still be read to its end.
        if (abort.signal.aborted) {
          if (whole()) break;
          throw abort.signal.reason;
        }
        let chunk: ReadableStreamReadResult<Uint8Array> | undefined;
        try {
          chunk = await reader?.read();
        } catch (error) {
          if (abort.signal.aborted && whole()) break;
          throw error;
        }
        if (chunk === undefined || chunk.done) break;
        armStallTimer();
        if (total !== undefined && sink.length + chunk.value.length > total) {
          await reader?.cancel().catch(() => {});
          throw new TryFailed(
            new DownloadError(
              `The server sent more than the announced ${total} bytes`,
              url,
              undefined,
              'server',
            ),
            'stop',
          );
        }
        await guarded(url, () => sink.write(chunk.value));
        if (total !== undefined && total > 0) reporter.progress(sink.length / total);
      }
      if (total !== undefined && sink.length !== total) {
        throw new TryFailed(
          new DownloadError(`The body ended after ${sink.length} of ${total} bytes`, url),
          'retry',
        );
      }
    } catch (error) {
      if (error instanceof TryFailed) throw error;
      if (abort.signal.aborted && abort.signal.reason instanceof TryFailed) throw abort.signal.reason;
      throw new TryFailed(failed(error, url), 'retry');
    } finally {
      clearTimeout(timer);
      unwatch();
    }
  }

  /**
   * Checks an answer and readies the file for its body: a `206` that continues the file appends to
   * it, a whole answer starts it again from 0. Returns where the body starts and the file's length.
   */
  private async admit(
    download: Download,
    response: Response,
    from: number,
    resumable: Resumable | undefined,
  ): Promise<{ offset: number; total: number | undefined }> {
    const { url } = download;
    const refuse = async (next: Next, message: string, failure?: DownloadFailure): Promise<never> => {
      await response.body?.cancel().catch(() => {});
      throw new TryFailed(new DownloadError(message, url, response.status, failure), next);
    };
    if (response.status === 206 || response.status === 416) {
      const range = parseContentRange(response.headers.get('content-range'));
      const etag = response.headers.get('etag')?.trim();
      const continues =
        response.status === 206 &&
        resumable !== undefined &&
        range !== undefined &&
        range.start === from &&
        range.end === range.total - 1 &&
        range.total === resumable.total &&
        (etag === undefined || !resumable.validator.startsWith('"') || etag === resumable.validator);
      if (continues) return { offset: from, total: range.total };
      if (download.sink !== undefined) {
        const sink = download.sink;
        await guarded(url, () => sink.truncate(0));
      }
      return refuse('restart', `The server's range answer (${response.status}) did not continue the file`);
    }
    if (!response.ok) {
      const status = response.status;
      return refuse(
        status >= 500 || status === 408 || status === 429 ? 'retry' : 'stop',
        `The server answered ${status} ${response.statusText}`.trim(),
      );
    }
    // A web page where a recording was expected is an error page or a portal's login, not audio.
    const contentType = response.headers.get('content-type') ?? '';
    if (/^\s*(text\/html|application\/xhtml\+xml)\b/i.test(contentType)) {
      return refuse('stop', `The server sent a web page (${contentType}) instead of a recording`, 'notAudio');
    }
    const total = contentLength(response.headers);
    const validator = rangeValidator(response.headers);
    download.resumable =
      acceptsRanges(response.headers) && validator !== undefined && total !== undefined && total > 0
        ? { validator, total }
        : undefined;
    if (download.sink === undefined) {
      await this.checkRoom(url, total, () => response.body?.cancel().catch(() => {}));
      download.sink = await guarded(url, () => this.documents.createSink(download.name));
    } else if (download.sink.length > 0) {
      const sink = download.sink;
      await guarded(url, () => sink.truncate(0));
    }
    return { offset: 0, total };
  }

  /** Fails before a byte is written when the recording would not fit in the origin's free storage. */
  private async checkRoom(url: string, bytes: number | undefined, drop: () => unknown): Promise<void> {
    if (this.storage === undefined || bytes === undefined) return;
    const free = await freeBytes(this.storage).catch(() => undefined);
    if (free === undefined || bytes <= free) return;
    await drop();
    throw new TryFailed(
      new DownloadError(
        `Not enough storage for the recording: it needs ${megabytes(bytes)}, and ${megabytes(free)} are free`,
        url,
        undefined,
        'storage',
      ),
      'stop',
    );
  }

  /** The first download asks the browser to keep the downloads when storage runs short. */
  private askForPersistence(): void {
    if (this.persistenceAsked || this.storage === undefined) return;
    this.persistenceAsked = true;
    this.storage.persist().catch(() => false);
  }

  private async pauseUntilOnline(reporter: TransferReporter): Promise<void> {
    reporter.paused();
    await untilOnline(this.network);
    reporter.resumed();
  }

  /** The pause after the `tries`-th failed try. */
  private pauseAfter(tries: number): number {
    return this.retryDelayMs * 2 ** (tries - 1) * (0.5 + Math.random());
  }
}

/** Runs a write to the documents directory; its failure ends the download, since trying again cannot help. */
async function guarded<T>(url: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    const quota = isNamed(error, 'QuotaExceededError');
    const message = quota
      ? 'Not enough storage for the recording'
      : `Writing the recording failed: ${describe(error)}`;
    throw new TryFailed(new DownloadError(message, url, undefined, quota ? 'storage' : 'write'), 'stop');
  }
}

function failed(error: unknown, url: string): DownloadError {
  if (error instanceof TryFailed) return error.error;
  if (error instanceof DownloadError) return error;
  return new DownloadError(`The download failed: ${describe(error)}`, url);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.message}${cause}`;
  }
  return String(error);
}
