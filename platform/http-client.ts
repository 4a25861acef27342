/**
 * The platform's HTTP client: GET only, with the response body as a stream of chunks. The web build
 * uses `fetch`, the native shells Capacitor's HTTP plugin (no CORS there).
 */

/** The kinds of failure an HTTP request can end with. */
export type HttpErrorKind =
  /** No connection, DNS, TLS or socket failure. */
  | 'connection'
  /** A status code outside 200 to 299. */
  | 'badStatus'
  /** The body ended before the length the server announced. */
  | 'incompleteBody'
  /** No bytes arrived for longer than the idle time-out. */
  | 'timeout'
  /** The body claimed to be JSON but did not parse. */
  | 'badJson'
  /** More redirects than the client follows. */
  | 'tooManyRedirects';

/** A failure of the HTTP client. Its text form names the kind, the address and, for a status, the code. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly url: string,
    detail: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(`HttpError [${kind}]: ${detail} (GET ${url})`, options);
    this.name = 'HttpError';
  }

  override toString(): string {
    return this.message;
  }
}

export interface HttpGetOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Aborting ends the request, including a body being read, with an error. */
  readonly signal?: AbortSignal;
}

/** A response whose headers have arrived; the body is read once, through `body`. */
export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  /** The address after redirects. */
  readonly url: string;
  /** A header's value, by case-insensitive name; undefined when absent. */
  header(name: string): string | undefined;
  /** The body's bytes as they arrive. */
  body(): AsyncIterable<Uint8Array>;
  /** Stops the body and releases the connection; harmless after the body was read. */
  cancel(): Promise<void>;
}

export abstract class HttpClient {
  /**
   * Sends a GET and completes when the response's headers arrive, whatever the status. Redirects are
   * followed. Fails with `HttpError` of kind "connection" when no response arrives.
   */
  abstract get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}
