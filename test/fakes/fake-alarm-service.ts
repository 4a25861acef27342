import type { DateTime } from 'luxon';
import { AlarmService } from '../../core/services/alarm/alarm-service';

/** Records the sleep timer's calls; at most one timer is pending, as with the real scheduler. */
export class FakeAlarmService extends AlarmService {
  readonly calls: { name: 'init' | 'setTask' | 'removeAll'; time?: DateTime }[] = [];
  pending: DateTime | undefined;

  async init(): Promise<void> {
    this.calls.push({ name: 'init' });
  }

  async setTask(time: DateTime): Promise<void> {
    this.calls.push({ name: 'setTask', time });
    this.pending = time;
  }

  async removeAll(): Promise<void> {
    this.calls.push({ name: 'removeAll' });
    this.pending = undefined;
  }
}
