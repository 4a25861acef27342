/*
 * Starts the background worker: its executor and port registry go into the worker's own locator,
 * the app's entry hands over the task handler, and then the executor starts.
 */
import { locator } from '../../core/locator';
import { PortRegistry } from '../../platform/port-registry';
import { TaskExecutor } from '../../platform/task-scheduler';
import { WebPortRegistry } from '../../platform/web/web-port-registry';
import { type WorkerScope, WorkerTaskExecutor } from '../../platform/web/web-task-executor';
import { callbackDispatcher } from './callback-dispatcher';

// The web scheduler's dedicated worker: its own registry, then the app's entry.
const executor = new WorkerTaskExecutor(self as unknown as WorkerScope);
locator.registerSingleton(TaskExecutor, executor);
locator.registerSingleton(PortRegistry, new WebPortRegistry());
// Both registrations must come first, because this call looks them up at once.
callbackDispatcher();
executor.start();
