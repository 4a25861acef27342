import { type OneOffTaskRequest, TaskScheduler, type TaskSchedulerOptions } from '../task-scheduler';
import { ownScriptUrl } from './own-script-url';
import type { SchedulerCommand, SchedulerEvent } from './web-task-messages';

/** What one task run reported, as the page learns it from the worker. */
export type TaskRunReport = Extract<SchedulerEvent, { type: 'ran' }>;

type CommandBody = { type: 'register'; request: OneOffTaskRequest } | { type: 'cancelAll' };

/** Starts the worker module at `url`, one of the app's own files (the build gives its address). */
export function startTaskWorker(url: string): Worker {
  return new Worker(ownScriptUrl(url), { type: 'module', name: 'background-tasks' });
}

/**
 * The web scheduler: a dedicated module worker keeps the pending tasks and runs them when due.
 * Commands reach the worker in call order and each completes when the worker has accepted it.
 * Tasks live as long as the page that started the worker; they are not kept across reloads.
 */
export class WebTaskScheduler extends TaskScheduler {
  private worker: Worker | undefined;
  private debug = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private readonly reportListeners = new Set<(report: TaskRunReport) => void>();

  constructor(private readonly makeWorker: () => Worker) {
    super();
  }

  async initialize(_callbackDispatcher: () => void, options: TaskSchedulerOptions): Promise<void> {
    // The worker module runs callbackDispatcher itself: a function cannot cross into a worker.
    this.debug = options.isInDebugMode;
    if (this.worker !== undefined) return;
    const worker = this.makeWorker();
    worker.addEventListener('message', (event: MessageEvent<SchedulerEvent>) => this.onEvent(event.data));
    worker.addEventListener('error', (event) =>
      this.failAll(new Error(`The background task worker failed: ${event.message}`)),
    );
    this.worker = worker;
  }

  registerOneOffTask(request: OneOffTaskRequest): Promise<void> {
    return this.send({ type: 'register', request: { ...request } });
  }

  cancelAll(): Promise<void> {
    return this.send({ type: 'cancelAll' });
  }

  /** Follows the reports of task runs; returns the unsubscribe. */
  onTaskRun(listener: (report: TaskRunReport) => void): () => void {
    this.reportListeners.add(listener);
    return () => this.reportListeners.delete(listener);
  }

  private send(body: CommandBody): Promise<void> {
    const worker = this.worker;
    if (worker === undefined)
      return Promise.reject(new Error('The background task scheduler is not initialised'));
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as SchedulerCommand);
    });
  }

  private onEvent(event: SchedulerEvent): void {
    if (event.type === 'ran') {
      if (this.debug)
        console.debug(
          `Background task ${event.taskName}: ${event.success ? 'success' : `failure ${event.error ?? ''}`}`,
        );
      for (const listener of [...this.reportListeners]) listener(event);
      return;
    }
    const waiter = this.waiting.get(event.id);
    if (waiter === undefined) return;
    this.waiting.delete(event.id);
    if (event.type === 'accepted') waiter.resolve();
    else waiter.reject(new Error(event.error));
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
