import { DateTime } from 'luxon';
import { locator } from '../../../../core/locator';
import { AlarmService } from '../../../../core/services/alarm/alarm-service';
import { DateFormatters } from '../../../../core/utils/date-formatters';
import { announcer } from '../../../framework/announcer';
import { BaseViewModel } from '../../../framework/base-view-model';
import type { SheetCompleter } from '../../../framework/framework-services';

/** What a screen reader says once the sheet has set the timer. */
export const sleepTimerSetText = (time: DateTime) =>
  `Таймер сна установлен на ${DateFormatters.timeFormatter.format(time)}`;

/**
 * The sleep-timer sheet: remembers the time the spinner last reported and hands it to the alarm
 * service. The app keeps no record of a pending timer, so the sheet always opens at now.
 */
export class SleepTimerBottomSheetViewModel extends BaseViewModel {
  private readonly alarmService = locator.get(AlarmService);
  private pickedTime: DateTime | undefined;

  /** The current local date and time, taken anew at each read. */
  get initialTime(): DateTime {
    return DateTime.local();
  }

  /** The time last reported by the spinner; none until it is moved. */
  get picked(): DateTime | undefined {
    return this.pickedTime;
  }

  onSetTime(time: DateTime): void {
    this.pickedTime = time;
  }

  /** Sets the timer and closes the sheet; without a picked time the sheet stays open. */
  onSet(completer: SheetCompleter): void {
    const time = this.pickedTime;
    if (time === undefined) return;
    // Not awaited: a scheduler error is not shown, and the sheet closes all the same.
    this.runDetached(() => this.alarmService.setTask(time), { what: 'Setting the sleep timer' });
    completer({ confirmed: true });
    announcer.announce(sleepTimerSetText(time));
  }

  /** Cancels any pending timer and closes the sheet. */
  onReset(completer: SheetCompleter): void {
    this.runDetached(() => this.alarmService.removeAll(), { what: 'Cancelling the sleep timer' });
    completer({ confirmed: true });
  }
}
