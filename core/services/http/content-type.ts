/**
 * Whether a Content-Type header names JSON: "application/json", "text/json" or any "+json"
 * subtype. Parameters such as charset are ignored, and media types compare case-insensitively.
 */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const mediaType = contentType.split(';')[0]!.trim().toLowerCase();
  const slash = mediaType.indexOf('/');
  if (slash <= 0) return false;
  const type = mediaType.slice(0, slash);
  const subtype = mediaType.slice(slash + 1);
  if (subtype === '' || /[\s/]/.test(subtype)) return false;
  return (
    (type === 'application' && subtype === 'json') ||
    (type === 'text' && subtype === 'json') ||
    subtype.endsWith('+json')
  );
}

/**
 * Whether an answer that should be a plain text file is one: no content type or "text/plain" (or
 * a bare byte stream), and no markup at its start. A proxy in front of a failing server answers
 * with its own HTML error page, often with status 200.
 */
export function isPlainTextAnswer(contentType: string | undefined, text: string): boolean {
  if (/^\s*</.test(text)) return false;
  if (contentType === undefined) return true;
  const mediaType = contentType.split(';')[0]!.trim().toLowerCase();
  return mediaType === '' || mediaType === 'text/plain' || mediaType === 'application/octet-stream';
}

/** A schedule file answered with something else than plain text, such as a proxy's HTML page. */
export class NotPlainTextError extends Error {
  constructor(
    readonly url: string,
    readonly contentType: string | undefined,
  ) {
    super(`The answer is not plain text (${contentType ?? 'no content type'}): ${url}`);
    this.name = 'NotPlainTextError';
  }
}
