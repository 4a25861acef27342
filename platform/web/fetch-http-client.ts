import { HttpClient, HttpError, type HttpGetOptions, type HttpResponse } from '../http-client';

/**
 * GET over `fetch`. The browser (or Node) follows redirects itself; the station must send CORS
 * headers for the web build, which the simulator does.
 */
export class FetchHttpClient extends HttpClient {
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const { signal } = options;
    let response: Response;
    try {
      // Past the browser's HTTP cache, as the station's answers are always wanted as they are now:
      // the cache would also hold a request back while another to the same address is under way
      // (up to 20 s in Chromium), so a list asked for again after a stalled request would wait on it.
      response = await fetch(url, {
        method: 'GET',
        headers: options.headers,
        signal,
        redirect: 'follow',
        cache: 'no-store',
      });
    } catch (error) {
      throw failure(url, error, signal, 'The request failed');
    }
    let stream: ReadableStreamDefaultReader<Uint8Array> | undefined;
    return {
      status: response.status,
      statusText: response.statusText,
      url: response.url || url,
      header: (name) => response.headers.get(name) ?? undefined,
      async *body() {
        if (response.body === null) return;
        const reader = response.body.getReader();
        stream = reader;
        try {
          while (true) {
            let next: ReadableStreamReadResult<Uint8Array>;
            try {
              next = await reader.read();
            } catch (error) {
              throw failure(url, error, signal, 'The connection broke while reading the body');
            }
            if (next.done) return;
            yield next.value;
          }
        } finally {
          reader.releaseLock();
        }
      },
      cancel: async () => {
        const body = response.body;
        if (body === null) return;
        // While the body is being read its reader holds the lock; afterwards the stream itself is free.
        await (body.locked ? stream?.cancel() : body.cancel())?.catch(() => {});
      },
    };
  }
}

/** An aborted request fails with the abort's reason when that is an `HttpError`, e.g. an idle time-out. */
function failure(url: string, error: unknown, signal: AbortSignal | undefined, what: string): Error {
  const reason: unknown = signal?.reason;
  if (signal?.aborted && reason instanceof HttpError) return reason;
  if (error instanceof HttpError) return error;
  return new HttpError('connection', url, `${what}: ${describe(error)}`, undefined, { cause: error });
}

/** fetch hides the socket's error in `cause`; its message says more than "fetch failed". */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  const detail =
    cause instanceof Error
      ? `${cause.message}${(cause as { code?: string }).code ? ` (${(cause as { code?: string }).code})` : ''}`
      : '';
  return detail !== '' && detail !== error.message ? `${error.message}: ${detail}` : error.message;
}
