import type { DocumentsDirectory, FileSink } from '../documents-directory';
import {
  DownloadError,
  fileNameOfPath,
  QueuedDownloadManager,
  type TransferReporter,
} from '../download-manager';

export interface WebDownloadManagerOptions {
  /** Defaults to the global `fetch`; Node tests pass Node's. */
  readonly fetch?: typeof fetch;
  /** A transfer that receives nothing for this long fails, so that one stalled server cannot hold the queue. */
  readonly stallTimeoutMs?: number;
}

/**
 * Downloads with `fetch`, streaming the body into the documents directory through a sink, so the
 * file appears under its name only when complete. One transfer at a time, in request order.
 */
export class WebDownloadManager extends QueuedDownloadManager {
  private readonly fetchImpl: typeof fetch;
  private readonly stallTimeoutMs: number;

  constructor(
    private readonly documents: DocumentsDirectory,
    options: WebDownloadManagerOptions = {},
  ) {
    super();
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.stallTimeoutMs = options.stallTimeoutMs ?? 60_000;
  }

  protected async transfer(url: string, path: string, reporter: TransferReporter): Promise<void> {
    const name = fileNameOfPath(path);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const armStallTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => abort.abort(new DownloadError('The server stopped sending', url)),
        this.stallTimeoutMs,
      );
    };
    let sink: FileSink | undefined;
    try {
      armStallTimer();
      const response = await this.fetchImpl(url, { signal: abort.signal });
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        throw new DownloadError(
          `The server answered ${response.status} ${response.statusText}`.trim(),
          url,
          response.status,
        );
      }
      // A web page where a recording was expected is an error page or a portal's login, not audio.
      const contentType = response.headers.get('content-type') ?? '';
      if (/^\s*(text\/html|application\/xhtml\+xml)\b/i.test(contentType)) {
        await response.body?.cancel().catch(() => {});
        throw new DownloadError(
          `The server sent a web page (${contentType}) instead of a recording`,
          url,
          response.status,
        );
      }
      const expected = contentLength(response.headers);
      sink = await this.documents.createSink(name);
      reporter.progress(0);
      let received = 0;
      if (response.body !== null) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          armStallTimer();
          await sink.write(value);
          received += value.length;
          if (expected !== undefined && received > expected) {
            await reader.cancel().catch(() => {});
            throw new DownloadError(`The server sent more than the announced ${expected} bytes`, url);
          }
          if (expected !== undefined && expected > 0) reporter.progress(received / expected);
        }
      }
      if (expected !== undefined && received !== expected) {
        throw new DownloadError(`The body ended after ${received} of ${expected} bytes`, url);
      }
      clearTimeout(timer);
      await sink.close();
      sink = undefined;
    } catch (error) {
      await sink?.abort().catch(() => {});
      if (abort.signal.aborted && abort.signal.reason instanceof DownloadError) throw abort.signal.reason;
      throw error instanceof DownloadError
        ? error
        : new DownloadError(`The download failed: ${describe(error)}`, url);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The announced body length, when the server sent one and the body is not re-encoded on the way. */
export function contentLength(headers: Headers): number | undefined {
  const text = headers.get('content-length');
  const encoding = headers.get('content-encoding');
  if (text === null || (encoding !== null && encoding !== 'identity')) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.message}${cause}`;
  }
  return String(error);
}
