/*
 * Wires the time picker to the sleep-timer view model. Each time the picker reports is kept in the
 * model, and the buttons pass it the sheet's completer, so the model decides whether the sheet
 * closes. Nothing has to be loaded, which is why the model gets no start operation.
 */
import { IonButton, IonIcon } from '@ionic/react';
import alarmAddIcon from '@material-symbols/svg-400/outlined/alarm_add.svg';
import cancelIcon from '@material-symbols/svg-400/outlined/cancel.svg';
import { DateTime } from 'luxon';
import { useRef } from 'react';
import type { SheetProps } from '../../../framework/framework-services';
import { useViewModel } from '../../../framework/use-view-model';
import { SpinnerDateTimePicker } from '../../../widgets/spinner-date-time-picker';
import { SleepTimerBottomSheetViewModel } from './sleep-timer-bottom-sheet-view-model';
import './sleep-timer-bottom-sheet.css';

/** Picks the time of day at which all playback stops, or cancels the pending timer. */
export function SleepTimerBottomSheet({ completer }: SheetProps) {
  const model = useViewModel(() => new SleepTimerBottomSheetViewModel());
  // The earliest time the wheels accept is fixed when the sheet is first built.
  const earliest = useRef(DateTime.local()).current;
  // `initialTime` gives the current time at each read, so without the ref every render would hand
  // the picker a different start. `useRef` keeps the value of the first render and ignores later
  // ones.
  const initial = useRef(model.initialTime).current;
  return (
    <div className="sleep-timer-bottom-sheet">
      <h2 className="sleep-timer-bottom-sheet__title">Нойрой саг тогтоохо</h2>
      <SpinnerDateTimePicker
        mode="time"
        initialDateTime={initial}
        minimumDateTime={earliest}
        onChange={(time) => model.onSetTime(time)}
      />
      <div className="sleep-timer-bottom-sheet__buttons">
        <IonButton onClick={() => model.onReset(completer)}>
          <IonIcon slot="start" src={cancelIcon} aria-hidden="true" />
          Хаяха
        </IonButton>
        <IonButton onClick={() => model.onSet(completer)}>
          <IonIcon slot="start" src={alarmAddIcon} aria-hidden="true" />
          Тогтоохо
        </IonButton>
      </div>
    </div>
  );
}

export default SleepTimerBottomSheet;
