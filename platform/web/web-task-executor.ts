import { type BackgroundTaskHandler, TaskExecutor } from '../task-scheduler';
import type { SchedulerCommand, SchedulerEvent } from './web-task-messages';

/** What the executor needs of the dedicated worker's global scope. */
export interface WorkerScope {
  postMessage(message: SchedulerEvent): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SchedulerCommand>) => void): void;
}

// setTimeout fires at once for delays beyond a signed 32-bit count of milliseconds; longer waits are chained.
const maxTimeoutMs = 2 ** 31 - 1;

/**
 * The worker side of the web scheduler: keeps the pending one-off tasks by unique name, in the
 * order their commands arrive, and runs each due task through the handler of `callbackDispatcher`.
 */
export class WorkerTaskExecutor extends TaskExecutor {
  private handler: BackgroundTaskHandler | undefined;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The runs under way by unique name, each with what tells it it was cancelled. */
  private readonly running = new Map<string, AbortController>();

  constructor(private readonly scope: WorkerScope) {
    super();
  }

  executeTask(handler: BackgroundTaskHandler): void {
    this.handler = handler;
  }

  /** Starts taking commands from the page. */
  start(): void {
    this.scope.addEventListener('message', (event) => this.onCommand(event.data));
  }

  private onCommand(command: SchedulerCommand): void {
    try {
      if (command.type === 'cancelAll') {
        for (const handle of this.timers.values()) clearTimeout(handle);
        this.timers.clear();
        for (const run of this.running.values()) run.abort();
        this.running.clear();
      } else {
        const { request } = command;
        if (!Number.isFinite(request.initialDelaySeconds))
          throw new Error(`Bad initial delay: ${request.initialDelaySeconds}`);
        if (request.existingTaskPolicy === 'keep' && this.timers.has(request.uniqueName)) {
          this.scope.postMessage({ type: 'accepted', id: command.id });
          return;
        }
        this.cancel(request.uniqueName);
        const dueAt = Date.now() + Math.max(0, request.initialDelaySeconds) * 1000;
        this.waitUntil(dueAt, request.uniqueName, () => {
          this.timers.delete(request.uniqueName);
          void this.run(request.uniqueName, request.taskName, request.inputData);
        });
      }
      this.scope.postMessage({ type: 'accepted', id: command.id });
    } catch (e) {
      this.scope.postMessage({ type: 'rejected', id: command.id, error: String(e) });
    }
  }

  private cancel(uniqueName: string): void {
    const handle = this.timers.get(uniqueName);
    if (handle !== undefined) clearTimeout(handle);
    this.timers.delete(uniqueName);
    this.running.get(uniqueName)?.abort();
    this.running.delete(uniqueName);
  }

  private waitUntil(dueAt: number, uniqueName: string, fire: () => void): void {
    // Even a task due now runs on a later task, so that its command is answered first.
    const remaining = Math.max(0, dueAt - Date.now());
    const handle =
      remaining > maxTimeoutMs
        ? setTimeout(() => this.waitUntil(dueAt, uniqueName, fire), maxTimeoutMs)
        : setTimeout(fire, remaining);
    this.timers.set(uniqueName, handle);
  }

  private async run(uniqueName: string, taskName: string, inputData: SchedulerCommandInput): Promise<void> {
    const run = new AbortController();
    this.running.set(uniqueName, run);
    try {
      if (this.handler === undefined) throw new Error('The worker entry handed over no task handler');
      const success = await this.handler(taskName, inputData, run.signal);
      this.scope.postMessage({ type: 'ran', uniqueName, taskName, success });
    } catch (e) {
      this.scope.postMessage({ type: 'ran', uniqueName, taskName, success: false, error: String(e) });
    } finally {
      if (this.running.get(uniqueName) === run) this.running.delete(uniqueName);
    }
  }
}

type SchedulerCommandInput = Parameters<BackgroundTaskHandler>[1];
