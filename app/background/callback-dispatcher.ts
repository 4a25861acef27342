import { locator } from '../../core/locator';
import { PortRegistry } from '../../platform/port-registry';
import { TaskExecutor } from '../../platform/task-scheduler';
import { createBackgroundTaskHandler } from './sleep-timer-task';

/**
 * The entry of the background worker: hands the scheduler the handler of every due task. It runs
 * in a context of its own, whose registry holds only the worker's `TaskExecutor` and `PortRegistry`.
 */
export function callbackDispatcher(): void {
  locator.get(TaskExecutor).executeTask(createBackgroundTaskHandler(locator.get(PortRegistry)));
}
