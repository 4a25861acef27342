/** A file of the documents directory: its full path and its name there. The file need not exist. */
export interface LocalFile {
  /** The documents directory's path, "/", and `name`. */
  readonly path: string;
  /** The single file name inside the documents directory. */
  readonly name: string;
}

/**
 * The one place that knows where the app keeps files: directly in the documents directory, each
 * named after the last path segment of the address it came from.
 */
export abstract class FileHelper {
  /** The documents directory's path, asked of the platform on every call. */
  abstract getApplicationDocumentsDirectoryPath(): Promise<string>;
  /**
   * The file named after the last path segment of `url` (undecoded, query included); nothing is
   * created. Fails with a clear error when that segment is not a safe single file name or is the
   * name of one of the app's own files (the downloads store's, a temporary file).
   */
  abstract getFileFromUrl(url: string): Promise<LocalFile>;
  /**
   * Whether the documents directory holds the file named after the last path segment of `path`;
   * the rest of `path` is ignored, so a recording's URL and its local path give the same answer.
   */
  abstract isFileExist(path: string): Promise<boolean>;
}
