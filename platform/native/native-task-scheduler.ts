import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import {
  type BackgroundTaskHandler,
  type OneOffTaskRequest,
  type TaskExecutor,
  TaskScheduler,
  type TaskSchedulerOptions,
} from '../task-scheduler';

interface DueTaskEvent {
  /** Identifies this run when its result is reported. */
  readonly runId: string;
  readonly uniqueName: string;
  readonly taskName: string;
  readonly inputData?: Record<string, string | number | boolean | null>;
}

/**
 * Our bridge to the platform's job scheduler (WorkManager on Android, a background task on iOS),
 * implemented in the native shells. A due task wakes the app's web view and arrives as a `due`
 * event; its result goes back through `complete`.
 */
interface BackgroundTasksPlugin {
  configure(options: { isInDebugMode: boolean }): Promise<void>;
  registerOneOffTask(options: OneOffTaskRequest): Promise<void>;
  cancelAll(): Promise<void>;
  complete(options: { runId: string; success: boolean; error?: string }): Promise<void>;
  addListener(event: 'due', listener: (event: DueTaskEvent) => void): Promise<PluginListenerHandle>;
}

const bridge = registerPlugin<BackgroundTasksPlugin>('KolvarBackgroundTasks');

/**
 * Scheduler and executor at once: the shells run tasks in the app's JavaScript context, so the
 * app registers this one instance as both `TaskScheduler` and `TaskExecutor`, and `initialize`
 * runs `callbackDispatcher` there to receive its handler.
 */
export class NativeTaskScheduler extends TaskScheduler implements TaskExecutor {
  private handler: BackgroundTaskHandler | undefined;
  private listening = false;

  async initialize(callbackDispatcher: () => void, options: TaskSchedulerOptions): Promise<void> {
    await bridge.configure({ isInDebugMode: options.isInDebugMode });
    callbackDispatcher();
    if (this.listening) return;
    this.listening = true;
    await bridge.addListener('due', (event) => void this.run(event));
  }

  executeTask(handler: BackgroundTaskHandler): void {
    this.handler = handler;
  }

  registerOneOffTask(request: OneOffTaskRequest): Promise<void> {
    return bridge.registerOneOffTask({ ...request });
  }

  cancelAll(): Promise<void> {
    return bridge.cancelAll();
  }

  private async run(event: DueTaskEvent): Promise<void> {
    try {
      if (this.handler === undefined) throw new Error('callbackDispatcher handed over no task handler');
      const success = await this.handler(event.taskName, event.inputData);
      await bridge.complete({ runId: event.runId, success });
    } catch (e) {
      await bridge.complete({ runId: event.runId, success: false, error: String(e) }).catch(() => {});
    }
  }
}
