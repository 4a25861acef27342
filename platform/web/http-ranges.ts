/** What the HTTP answers of a download tell about resuming it with a `Range` request. */

/** The part a `206` answer carries: bytes `start` to `end` inclusive of a file of `total` bytes. */
export interface ContentRange {
  readonly start: number;
  readonly end: number;
  readonly total: number;
}

/** Reads `Content-Range: bytes START-END/TOTAL`; undefined when absent, malformed or of unknown total. */
export function parseContentRange(text: string | null): ContentRange | undefined {
  const match = text === null ? null : /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(text);
  if (match === null) return undefined;
  const [start, end, total] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  if (![start, end, total].every(Number.isSafeInteger) || start > end || end >= total) return undefined;
  return { start, end, total };
}

/**
 * The validator to send back as `If-Range`: the strong `ETag`, else `Last-Modified`; undefined
 * when the answer has neither. A weak entity tag cannot name a byte range, so it does not count.
 */
export function rangeValidator(headers: Headers): string | undefined {
  const etag = headers.get('etag')?.trim();
  if (etag?.startsWith('"')) return etag;
  return headers.get('last-modified')?.trim() || undefined;
}

/** Whether the server offers byte ranges of this file. */
export function acceptsRanges(headers: Headers): boolean {
  return /(^|,)\s*bytes\s*(,|$)/i.test(headers.get('accept-ranges') ?? '');
}

/** The announced body length, when the server sent one and the body is not re-encoded on the way. */
export function contentLength(headers: Headers): number | undefined {
  const text = headers.get('content-length');
  const encoding = headers.get('content-encoding');
  if (text === null || (encoding !== null && encoding !== 'identity')) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}
