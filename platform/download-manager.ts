/**
 * The background download manager: one process-wide instance with a single worker and a queue.
 * Requests are taken one at a time, in the order they were made, and go on when the screen that
 * started them closes.
 */

/** The states of one download, in their natural order. The text form is `downloadStateText`. */
export enum DownloadState {
  /** The request is accepted and waits for the download worker. */
  queued = 'queued',
  /** The transfer has begun. */
  started = 'started',
  /** The transfer is paused. */
  paused = 'paused',
  /** The transfer continues after a pause. */
  resumed = 'resumed',
  /** The transfer was cancelled. */
  cancelled = 'cancelled',
  /** The file is complete at its path. */
  finished = 'finished',
}

/** "DownloadState." followed by the value's name, as log lines show it. */
export function downloadStateText(state: DownloadState): string {
  return `DownloadState.${state}`;
}

/** One event of a request: a state, or a progress fraction from 0 to 1 in steps of 0.01. */
export type DownloadEvent = DownloadState | number;

/** Receives a request's events; `error` and `complete` end the stream, and only one of them comes. */
export interface DownloadObserver {
  next(event: DownloadEvent): void;
  error?(error: unknown): void;
  complete?(): void;
}

export type CancelSubscription = () => void;

/** One queued download. */
export abstract class DownloadRequest {
  /** The address the body is fetched from. */
  abstract readonly url: string;
  /** The local file path the body is written to (documents directory path, "/", file name). */
  abstract readonly path: string;
  /** The latest state reported; `queued` until the worker takes the request. */
  abstract readonly state: DownloadState;
  /**
   * Listens to the request's events. A subscriber first receives the latest state (and the latest
   * progress after it, if any), so one that subscribes after `download` returned misses nothing that
   * matters; a subscriber to an ended request receives its end (the error, or `finished` and complete).
   * Accepts a bare function for the `next` events only.
   */
  abstract subscribe(observer: DownloadObserver | ((event: DownloadEvent) => void)): CancelSubscription;
}

export abstract class DownloadManager {
  /** Prepares the manager; called once at start. A second call fails. */
  abstract init(): Promise<void>;
  /**
   * Queues a download of `url` into the file at `path` and returns the request at once. The file
   * appears at `path` only when complete; a failed transfer leaves no file and ends the request's
   * stream with an error.
   */
  abstract download(url: string, path: string): DownloadRequest;
}
