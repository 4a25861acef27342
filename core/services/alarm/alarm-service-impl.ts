import { DateTime } from 'luxon';
import { TaskScheduler } from '../../../platform/task-scheduler';
import { locator } from '../../locator';
import { getLogger } from '../../logging/logger';
import { SoundService } from '../sound/sound-service';
import { AlarmService, sleepTimerTaskName } from './alarm-service';
import { sleepFadeSeconds, sleepFadeTaskName } from './sleep-fade';

export class AlarmServiceImpl extends AlarmService {
  private readonly log = getLogger('AlarmServiceImpl');
  // Looked up as the start-up order expects (the sound service is made first); the timer talks to it only through the port.
  protected readonly soundService = locator.get(SoundService);
  private readonly scheduler = locator.get(TaskScheduler);

  async init(): Promise<void> {}

  async setTask(time: DateTime): Promise<void> {
    // Issued first and not awaited: the scheduler takes requests in order, so the new task survives it.
    const cancelled = this.removeAll();
    cancelled.catch((e) => this.log.w('Cancelling the pending sleep timer failed', e));
    // Whole seconds toward zero, not clamped: a time already past runs the task at once. (+ 0 turns -0 into 0.)
    const delaySeconds = Math.trunc(time.diff(DateTime.local()).as('seconds')) + 0;
    await this.scheduler.registerOneOffTask({
      uniqueName: sleepTimerTaskName,
      taskName: sleepTimerTaskName,
      initialDelaySeconds: delaySeconds,
      existingTaskPolicy: 'replace',
    });
    // The fade runs beside the stop, in the same worker, and ends when the stop comes.
    if (delaySeconds <= 0) return;
    const fadeSeconds = Math.min(sleepFadeSeconds, delaySeconds);
    try {
      await this.scheduler.registerOneOffTask({
        uniqueName: sleepFadeTaskName,
        taskName: sleepFadeTaskName,
        initialDelaySeconds: delaySeconds - fadeSeconds,
        existingTaskPolicy: 'replace',
        inputData: { seconds: fadeSeconds },
      });
    } catch (e) {
      // Without its fade the timer still stops playback.
      this.log.w('The sleep timer fade could not be set', e);
    }
  }

  async removeAll(): Promise<void> {
    await this.scheduler.cancelAll();
  }
}
