import { alarmPortName, alarmStopMessage, sleepTimerTaskName } from '../../core/services/alarm/alarm-service';
import type { PortRegistry } from '../../platform/port-registry';
import type { BackgroundTaskHandler } from '../../platform/task-scheduler';

type TaskAction = (ports: PortRegistry) => Promise<void>;

/** What each background task does, by task name. A name not listed here is a success with no effect. */
const taskActions: Readonly<Record<string, TaskAction>> = {
  [sleepTimerTaskName]: async (ports) => {
    // With the app gone there is no port, and nothing left to stop: that is a success too.
    const port = await ports.lookupPortByName(alarmPortName);
    port?.send(alarmStopMessage);
  },
};

/**
 * The handler the worker runs for each due task. A lookup or send that throws rejects with that
 * error, which the scheduler records as the task's failure.
 */
export function createBackgroundTaskHandler(ports: PortRegistry): BackgroundTaskHandler {
  return async (taskName) => {
    const action = Object.hasOwn(taskActions, taskName) ? taskActions[taskName] : undefined;
    if (action !== undefined) await action(ports);
    return true;
  };
}
