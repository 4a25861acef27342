import {
  type OneOffTaskRequest,
  TaskScheduler,
  type TaskSchedulerOptions,
} from '../../platform/task-scheduler';

/**
 * Keeps pending tasks by unique name and logs every request in arrival order in `requests`
 * ("cancelAll", "register <uniqueName> <delay>"). Requests take effect in arrival order and are accepted on a later microtask.
 */
export class FakeTaskScheduler extends TaskScheduler {
  readonly requests: string[] = [];
  readonly pending = new Map<string, OneOffTaskRequest>();
  initialized: { callbackDispatcher: () => void; options: TaskSchedulerOptions } | undefined;

  async initialize(callbackDispatcher: () => void, options: TaskSchedulerOptions): Promise<void> {
    this.initialized = { callbackDispatcher, options };
  }

  async registerOneOffTask(request: OneOffTaskRequest): Promise<void> {
    this.requests.push(`register ${request.uniqueName} ${request.initialDelaySeconds}`);
    if (request.existingTaskPolicy === 'replace' || !this.pending.has(request.uniqueName)) {
      this.pending.set(request.uniqueName, request);
    }
    await Promise.resolve();
  }

  async cancelAll(): Promise<void> {
    this.requests.push('cancelAll');
    this.pending.clear();
    await Promise.resolve();
  }
}
