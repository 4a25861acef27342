import { DocumentsDirectory, type FileSink } from '../../../platform/documents-directory';
import { HttpClient, HttpError, type HttpResponse } from '../../../platform/http-client';
import { locator } from '../../locator';
import { getLogger } from '../../logging/logger';
import { decodeJson } from '../../models/decode-json';
import { FileHelper } from '../../utils/file-helper';
import { AppInfoService } from '../app-info/app-info-service';
import { KeyStorageService } from '../key-storage/key-storage-service';
import { isJsonContentType } from './content-type';
import { type DownloadedFile, HttpService } from './http-service';

export interface HttpServiceOptions {
  /**
   * How long a request may go without receiving a byte (before the answer or within its body)
   * before it fails with an `HttpError` of kind "timeout". The server is never given a time-out of
   * its own, but a stalled connection must not hold a caller forever.
   */
  readonly idleTimeoutMs?: number;
}

export const defaultIdleTimeoutMs = 30_000;

/** GETs over the platform's HTTP client, with the API's headers, JSON by content type and file downloads. */
export class HttpServiceImpl extends HttpService {
  private readonly log = getLogger('HttpServiceImpl');
  private readonly fileHelper: FileHelper;
  private readonly client: HttpClient;
  private readonly documents: DocumentsDirectory;
  private readonly idleTimeoutMs: number;

  constructor(options: HttpServiceOptions = {}) {
    super();
    this.fileHelper = locator.get(FileHelper);
    // Looked up, not kept: the registry makes them here, in the order the app's services rely on.
    locator.get(AppInfoService);
    locator.get(KeyStorageService);
    this.client = locator.get(HttpClient);
    this.documents = locator.get(DocumentsDirectory);
    this.idleTimeoutMs = options.idleTimeoutMs ?? defaultIdleTimeoutMs;
  }

  get headers(): Record<string, string> {
    return { Accept: 'application/json' };
  }

  async getHttp(uri: string): Promise<unknown> {
    this.log.i(`GET || Sending GET to ${uri}`);
    try {
      const watch = new IdleWatch(uri, this.idleTimeoutMs);
      try {
        const response = await this.client
          .get(uri, { headers: this.headers, signal: watch.signal })
          .catch((error: unknown) => watch.rethrowIfFired(error));
        watch.touch();
        await refuseBadStatus(response, uri);
        const bytes = await readBody(response, uri, watch);
        const text = new TextDecoder('utf-8').decode(bytes);
        if (text === '' || !isJsonContentType(response.header('content-type'))) return text;
        try {
          return decodeJson(text);
        } catch (error) {
          throw new HttpError(
            'badJson',
            uri,
            `The body is not valid JSON: ${(error as Error).message}`,
            response.status,
            { cause: error },
          );
        }
      } finally {
        watch.stop();
      }
    } catch (error) {
      if (error instanceof HttpError) this.log.e(`HttpService: Failed to GET ${error.toString()}`);
      throw error;
    }
  }

  async downloadFile(url: string): Promise<DownloadedFile> {
    this.log.d(`DOWNLOAD FILE || Downloading ${url}`);
    const file = await this.fileHelper.getFileFromUrl(url);
    const watch = new IdleWatch(url, this.idleTimeoutMs);
    let sink: FileSink | undefined;
    try {
      const response = await this.client
        .get(url, { signal: watch.signal })
        .catch((error: unknown) => watch.rethrowIfFired(error));
      watch.touch();
      await refuseBadStatus(response, url);
      // The earlier file stays readable until the new one is complete and moved over it.
      const opened = await this.documents.createSink(file.name);
      sink = opened;
      await readBody(response, url, watch, (chunk) => opened.write(chunk));
      await opened.close();
      const contentType = response.header('content-type');
      return contentType === undefined ? file : { ...file, contentType };
    } catch (error) {
      await sink?.abort().catch(() => {});
      if (error instanceof HttpError) this.log.wtf(error.toString());
      throw error;
    } finally {
      watch.stop();
    }
  }
}

/**
 * Aborts a request once no byte has arrived for the idle time-out. The abort's reason is the
 * `HttpError` the caller receives.
 */
class IdleWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly timeoutMs: number,
  ) {
    this.touch();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Bytes (or the answer's head) arrived: the wait starts again. */
  touch(): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      const seconds = Math.round(this.timeoutMs / 100) / 10;
      this.controller.abort(new HttpError('timeout', this.url, `No data arrived for ${seconds} s`));
    }, this.timeoutMs);
  }

  /** Throws the time-out's error when the watch fired; a client may report the abort its own way. */
  rethrowIfFired(error: unknown): never {
    const reason: unknown = this.controller.signal.reason;
    if (this.controller.signal.aborted && reason instanceof HttpError) throw reason;
    throw error;
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }
}

async function refuseBadStatus(response: HttpResponse, url: string): Promise<void> {
  if (response.status >= 200 && response.status <= 299) return;
  await response.cancel().catch(() => {});
  const reason = response.statusText === '' ? '' : ` ${response.statusText}`;
  throw new HttpError(
    'badStatus',
    url,
    `The server answered with status ${response.status}${reason}`,
    response.status,
  );
}

/** Chunks bound for a file are gathered up to this size, so the disk sees fewer, larger writes. */
const writeBatchBytes = 256 * 1024;

/**
 * Reads the body chunk by chunk, keeping the idle watch alive, and fails when it is shorter than
 * the Content-Length the server announced. Chunks go to `take` when given, in batches, with one
 * write in flight while the next bytes arrive; else they are collected and joined.
 */
async function readBody(
  response: HttpResponse,
  url: string,
  watch: IdleWatch,
  take?: (chunk: Uint8Array) => Promise<void>,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let received = 0;
  let batch: Uint8Array[] = [];
  let batchBytes = 0;
  let writing: Promise<void> = Promise.resolve();
  const flush = async () => {
    await writing;
    if (take === undefined || batchBytes === 0) return;
    const joined = join(batch, batchBytes);
    batch = [];
    batchBytes = 0;
    writing = take(joined);
    // Observed here, so a failed write waiting for the next chunk is not an unhandled rejection.
    writing.catch(() => {});
  };
  try {
    for await (const chunk of response.body()) {
      watch.touch();
      received += chunk.length;
      if (take === undefined) {
        chunks.push(chunk);
        continue;
      }
      batch.push(chunk);
      batchBytes += chunk.length;
      if (batchBytes >= writeBatchBytes) await flush();
    }
    await flush();
    await writing;
  } catch (error) {
    await response.cancel().catch(() => {});
    await writing.catch(() => {});
    watch.rethrowIfFired(error);
  }
  const expected = announcedLength(response);
  if (expected !== undefined && received < expected) {
    throw new HttpError(
      'incompleteBody',
      url,
      `The body ended after ${received} of ${expected} bytes`,
      response.status,
    );
  }
  return join(chunks, received);
}

/** The Content-Length, when it describes the bytes we read (not a compressed transfer). */
function announcedLength(response: HttpResponse): number | undefined {
  const encoding = response.header('content-encoding')?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity') return undefined;
  const value = response.header('content-length')?.trim();
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  return Number(value);
}

function join(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
