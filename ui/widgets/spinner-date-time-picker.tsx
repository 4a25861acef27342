import { IonDatetime } from '@ionic/react';
import { DateTime } from 'luxon';
import { useRef } from 'react';
import './spinner-date-time-picker.css';

export type SpinnerPickerMode = 'time';

export interface SpinnerDateTimePickerProps {
  /** Called with the new date and time on every change of the wheels. */
  readonly onChange: (value: DateTime) => void;
  readonly initialDateTime: DateTime;
  /** The lowest value the wheels accept. */
  readonly minimumDateTime: DateTime;
  readonly mode?: SpinnerPickerMode;
}

// The wheel works on local wall-clock texts without a zone; minutes are its finest step.
const wheelFormat = "yyyy-MM-dd'T'HH:mm";

/**
 * A wheel of hours and minutes on the 24-hour clock, 200 px high and as wide as its parent.
 * Only the time of day is picked: the date stays that of the initial value.
 */
export function SpinnerDateTimePicker({
  onChange,
  initialDateTime,
  minimumDateTime,
  mode = 'time',
}: SpinnerDateTimePickerProps) {
  // The view state: set from the initial value on first show, replaced on every change.
  const selected = useRef<DateTime | null>(null);
  if (selected.current === null) selected.current = initialDateTime;
  const initialText = useRef(initialDateTime.toLocal().toFormat(wheelFormat)).current;
  const minimumText = useRef(minimumDateTime.toLocal().toFormat(wheelFormat)).current;

  return (
    <IonDatetime
      className="spinner-date-time-picker"
      presentation={mode}
      preferWheel
      hourCycle="h23"
      min={minimumText}
      value={initialText}
      onIonChange={(event) => {
        const text = event.detail.value;
        if (typeof text !== 'string') return;
        const picked = DateTime.fromISO(text);
        if (!picked.isValid) return;
        selected.current = picked;
        onChange(picked);
      }}
    />
  );
}

export default SpinnerDateTimePicker;
