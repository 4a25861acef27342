import type { LocalFile } from '../../utils/file-helper';

/** The app's single door to the station's web server. */
export abstract class HttpService {
  /**
   * GETs `uri` with `headers` and completes with the decoded body: parsed JSON when the response's
   * content type is JSON and the body is not empty, else the body as text. Fails with `HttpError`
   * (logged first) for a transport failure, a status outside 200 to 299 or JSON that does not parse.
   */
  abstract getHttp(uri: string): Promise<unknown>;
  /** A new map on every call: "Accept" = "application/json". */
  abstract get headers(): Record<string, string>;
  /**
   * GETs `url` into the documents directory under its last path segment and completes with that file.
   * The file appears whole or not at all: it is written aside and moved into place when complete.
   * The answer's content type comes with the file, for callers that expect one kind of content.
   */
  abstract downloadFile(url: string): Promise<DownloadedFile>;
}

/** A file fetched by `downloadFile`, with the content type its server named, if any. */
export interface DownloadedFile extends LocalFile {
  readonly contentType?: string;
}
