import { type DocumentsDirectory, type ReleaseLock, transfersLockName } from './documents-directory';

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
  /**
   * Prepares the manager; called once at start. A second call fails. Requests made before it still
   * run: a start-up that stopped early must not leave the app unable to download.
   */
  abstract init(): Promise<void>;
  /**
   * Queues a download of `url` into the file at `path` and returns the request at once. The file
   * appears at `path` only when complete; a failed transfer leaves no file and ends the request's
   * stream with an error.
   */
  abstract download(url: string, path: string): DownloadRequest;
  /** True while a download runs or waits in the queue. */
  abstract readonly active: boolean;
}

/** What a transfer reports while it runs. */
export interface TransferReporter {
  /** A progress fraction; the manager passes on only whole hundredths that moved forward. */
  progress(fraction: number): void;
  /**
   * The transfer waits, e.g. for the network, without failing: the request reports `paused`. The
   * queue behind it waits as long as the transfer does.
   */
  paused(): void;
  /** The transfer goes on after `paused`: the request reports `resumed`. */
  resumed(): void;
}

/**
 * What ended a download, in the terms a listener can act on: the connection (try again later), the
 * server (the recording is not there as it should be, or a web page came in its place), the
 * device's room, or the device's writing.
 */
export type DownloadFailure = 'network' | 'server' | 'notAudio' | 'storage' | 'write';

/**
 * The download failed: the status, the content or the body was not a complete recording. The
 * message is for the log; `failure` says what kind of failure it was.
 */
export class DownloadError extends Error {
  constructor(
    message: string,
    readonly url: string,
    readonly status?: number,
    readonly failure: DownloadFailure = status === undefined ? 'network' : 'server',
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/**
 * The last path segment: the text after the last "/", trailing "/" characters removed first; a text
 * without "/" is its own last segment. Nothing is decoded.
 */
export function fileNameOfPath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/**
 * A request whose events its owner sets: the managers' own requests, and requests that pass on
 * another's events with a step of their own (recording the download) before the end.
 */
export class QueuedRequest extends DownloadRequest {
  state = DownloadState.queued;
  private progress: number | undefined;
  private end: { error: unknown } | 'complete' | undefined;
  private readonly observers = new Set<DownloadObserver>();

  constructor(
    readonly url: string,
    readonly path: string,
  ) {
    super();
  }

  subscribe(observer: DownloadObserver | ((event: DownloadEvent) => void)): CancelSubscription {
    const target: DownloadObserver = typeof observer === 'function' ? { next: observer } : observer;
    deliver(() => target.next(this.state));
    if (this.progress !== undefined) {
      const progress = this.progress;
      deliver(() => target.next(progress));
    }
    if (this.end !== undefined) {
      const end = this.end;
      deliver(() => (end === 'complete' ? target.complete?.() : target.error?.(end.error)));
      return () => {};
    }
    this.observers.add(target);
    return () => this.observers.delete(target);
  }

  setState(state: DownloadState): void {
    this.state = state;
    // A pause keeps the progress made so far; other states begin or end it.
    if (state !== DownloadState.paused && state !== DownloadState.resumed) this.progress = undefined;
    for (const observer of [...this.observers]) deliver(() => observer.next(state));
  }

  setProgress(fraction: number): void {
    this.progress = fraction;
    for (const observer of [...this.observers]) deliver(() => observer.next(fraction));
  }

  finish(): void {
    this.setState(DownloadState.finished);
    this.end = 'complete';
    for (const observer of this.takeObservers()) deliver(() => observer.complete?.());
  }

  fail(error: unknown): void {
    this.end = { error };
    for (const observer of this.takeObservers()) deliver(() => observer.error?.(error));
  }

  private takeObservers(): DownloadObserver[] {
    const all = [...this.observers];
    this.observers.clear();
    return all;
  }
}

/** A listener's own failure must not stop the worker or the other listeners; it is reported apart. */
function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    setTimeout(() => {
      throw error;
    });
  }
}

/**
 * The queue and the event streams that every download manager shares: one worker takes requests in
 * order and runs `transfer` for each. A transfer resolves once the file is complete at its path and
 * rejects, leaving no file, otherwise; while it waits (reported through `paused`), the requests
 * behind it stay queued.
 */
export abstract class QueuedDownloadManager extends DownloadManager {
  private started = false;
  private readonly queue: QueuedRequest[] = [];
  private running = false;

  /**
   * `documents`, when given, is where the transfers write: while requests run, the manager holds
   * its transfers lock shared, so that no tab tidies the directory under a running download.
   */
  constructor(private readonly transfersIn?: DocumentsDirectory) {
    super();
  }

  async init(): Promise<void> {
    if (this.started) throw new Error('The download manager is started already');
    this.started = true;
    await this.prepare();
  }

  /** Platform set-up run by `init`. */
  protected async prepare(): Promise<void> {}

  protected abstract transfer(url: string, path: string, reporter: TransferReporter): Promise<void>;

  download(url: string, path: string): DownloadRequest {
    const request = new QueuedRequest(url, path);
    this.queue.push(request);
    if (!this.running) void this.work();
    return request;
  }

  get active(): boolean {
    return this.running || this.queue.length > 0;
  }

  private async work(): Promise<void> {
    this.running = true;
    // The first request starts after the caller's turn, so that it sees `queued` first.
    await Promise.resolve();
    let release: ReleaseLock | undefined;
    try {
      release = await this.transfersIn?.shareLock(transfersLockName);
    } catch {
      // Without the lock the downloads still run; only the tidying of other tabs is not held off.
    }
    try {
      for (let request = this.queue.shift(); request !== undefined; request = this.queue.shift()) {
        await this.run(request);
      }
    } finally {
      this.running = false;
      await release?.().catch(() => {});
    }
  }

  private async run(request: QueuedRequest): Promise<void> {
    request.setState(DownloadState.started);
    let hundredths = -1;
    const reporter: TransferReporter = {
      progress: (fraction) => {
        const step = Math.min(100, Math.max(0, Math.floor(fraction * 100 + 1e-9)));
        if (step <= hundredths) return;
        hundredths = step;
        request.setProgress(step / 100);
      },
      paused: () => {
        if (request.state !== DownloadState.paused) request.setState(DownloadState.paused);
      },
      resumed: () => {
        if (request.state === DownloadState.paused) request.setState(DownloadState.resumed);
      },
    };
    try {
      await this.transfer(request.url, request.path, reporter);
    } catch (error) {
      request.fail(error);
      return;
    }
    reporter.progress(1);
    request.finish();
  }
}
