import { alarmPortName, alarmStopMessage, sleepTimerTaskName } from '../../core/services/alarm/alarm-service';
import {
  alarmFadePortName,
  sleepFadeLevel,
  sleepFadeSeconds,
  sleepFadeStepMs,
  sleepFadeTaskName,
} from '../../core/services/alarm/sleep-fade';
import type { PortRegistry } from '../../platform/port-registry';
import type { BackgroundTaskHandler, TaskInputData } from '../../platform/task-scheduler';

type TaskAction = (
  ports: PortRegistry,
  inputData: TaskInputData | undefined,
  cancelled: AbortSignal,
) => Promise<void>;

/** Waits `ms`, or less when the task is cancelled meanwhile. */
function pause(ms: number, cancelled: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    cancelled.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      cancelled.removeEventListener('abort', done);
      resolve();
    }
  });
}

/**
 * The fade before the sleep timer's stop: from now until the stop, the level the app plays at,
 * every step. It ends one step before the stop, so that no level comes after it; cancelled, it
 * gives the full volume back at once.
 */
async function fadeOut(ports: PortRegistry, inputData: TaskInputData | undefined, cancelled: AbortSignal) {
  const port = await ports.lookupPortByName(alarmFadePortName);
  if (port === null) return;
  const seconds = typeof inputData?.seconds === 'number' ? inputData.seconds : sleepFadeSeconds;
  const start = Date.now();
  const end = start + Math.max(0, seconds) * 1000;
  while (!cancelled.aborted && Date.now() + sleepFadeStepMs < end) {
    port.send(sleepFadeLevel((Date.now() - start) / (end - start)));
    await pause(sleepFadeStepMs, cancelled);
  }
  if (cancelled.aborted) port.send(1);
}

/** What each background task does, by task name. A name not listed here is a success with no effect. */
const taskActions: Readonly<Record<string, TaskAction>> = {
  [sleepTimerTaskName]: async (ports) => {
    // With the app gone there is no port, and nothing left to stop: that is a success too.
    const port = await ports.lookupPortByName(alarmPortName);
    port?.send(alarmStopMessage);
  },
  [sleepFadeTaskName]: fadeOut,
};

/**
 * The handler the worker runs for each due task. A lookup or send that throws rejects with that
 * error, which the scheduler records as the task's failure.
 */
export function createBackgroundTaskHandler(ports: PortRegistry): BackgroundTaskHandler {
  return async (taskName, inputData, cancelled) => {
    const action = Object.hasOwn(taskActions, taskName) ? taskActions[taskName] : undefined;
    if (action !== undefined) await action(ports, inputData, cancelled);
    return true;
  };
}
