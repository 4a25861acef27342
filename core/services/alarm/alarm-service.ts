import type { DateTime } from 'luxon';

/** The unique name and task name of the sleep timer's background task. */
export const sleepTimerTaskName = 'ru.tenvik.kolvarfm.radiooff';

/** The sleep timer: one background task that stops playback at a time of day. */
export abstract class AlarmService {
  /** Nothing to prepare; completes at once. */
  abstract init(): Promise<void>;
  /** Replaces any pending timer by one that fires at `time`; completes when the scheduler accepted it. */
  abstract setTask(time: DateTime): Promise<void>;
  /** Cancels every task the app registered; completes when the scheduler accepted the cancellation. */
  abstract removeAll(): Promise<void>;
}

/** The app's named port, registered by the sound service; every message on it stops playback. */
export const alarmPortName = 'alarm-port';

/** What the sleep timer's task sends to `alarmPortName`. */
export const alarmStopMessage = 'stop';
