/** Query parameters in insertion order; a Map keeps the order of any key, a plain object too for non-numeric keys. */
export type QueryParams = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/** Builds every server address, so the scheme and the API host are fixed in one place. */
export abstract class UrlFactory {
  /**
   * The absolute address of `path` (no leading "/") on the API host, with the query parameters in
   * order; an empty value is written as the name alone. No parameters: no "?".
   */
  abstract createFor(path: string, queryParams?: QueryParams): string;
}
