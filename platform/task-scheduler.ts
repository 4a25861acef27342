/**
 * Background one-off tasks. The scheduler runs a due task in a background worker that shares no
 * memory with the app; the worker's entry (the app's `callbackDispatcher`) hands the worker a
 * `BackgroundTaskHandler` through `TaskExecutor.executeTask`.
 */

export type TaskInputData = Readonly<Record<string, string | number | boolean | null>>;

/**
 * Runs one due task; true reports success, false or a rejection reports failure. `cancelled` is
 * aborted when the task is cancelled or replaced while it runs, so that a long task can end early.
 */
export type BackgroundTaskHandler = (
  taskName: string,
  inputData: TaskInputData | undefined,
  cancelled: AbortSignal,
) => Promise<boolean>;

/** What to do when a task of the same unique name is pending. */
export type ExistingTaskPolicy = 'replace' | 'keep';

export interface OneOffTaskRequest {
  /** At most one pending task per unique name. */
  readonly uniqueName: string;
  /** The name the handler receives. */
  readonly taskName: string;
  /** Whole seconds from now; zero or negative runs the task at once. */
  readonly initialDelaySeconds: number;
  readonly existingTaskPolicy: ExistingTaskPolicy;
  readonly inputData?: TaskInputData;
}

export interface TaskSchedulerOptions {
  /** Debug mode logs every task run with its result. */
  readonly isInDebugMode: boolean;
}

export abstract class TaskScheduler {
  /**
   * Prepares the scheduler once, at start. `callbackDispatcher` is the entry of the background
   * worker: on the web the worker module runs it; where tasks run in the app's own JavaScript
   * context, the scheduler calls it there.
   */
  abstract initialize(callbackDispatcher: () => void, options: TaskSchedulerOptions): Promise<void>;
  /** Registers a one-off task; completes when the scheduler has accepted it. */
  abstract registerOneOffTask(request: OneOffTaskRequest): Promise<void>;
  /**
   * Cancels every pending task, and tells those that run to end; completes when the scheduler has
   * accepted the cancellation.
   */
  abstract cancelAll(): Promise<void>;
}

/** The worker side of the scheduler: where the entry hands over its task handler. */
export abstract class TaskExecutor {
  /** Sets the handler that runs every due task of this worker; a later call replaces it. */
  abstract executeTask(handler: BackgroundTaskHandler): void;
}
