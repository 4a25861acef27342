import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { DateTime } from 'luxon';
import { createElement, useEffect, useLayoutEffect, useRef } from 'react';
import './spinner-date-time-picker.css';

// The element is defined straight from Ionic's core, not through @ionic/react: the React package
// is in the app's first chunk, and importing the wheel through it would pull the wheel in there.
defineCustomElement();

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
  const wheel = useRef<HTMLIonDatetimeElement>(null);
  // The view state: set from the initial value on first show, replaced on every change.
  const selected = useRef<DateTime | null>(null);
  if (selected.current === null) selected.current = initialDateTime;
  const initialText = useRef(initialDateTime.toLocal().toFormat(wheelFormat)).current;
  const minimumText = useRef(minimumDateTime.toLocal().toFormat(wheelFormat)).current;
  const report = useRef(onChange);
  report.current = onChange;

  useLayoutEffect(() => {
    const element = wheel.current;
    if (!element) return;
    element.presentation = mode;
    element.preferWheel = true;
    element.hourCycle = 'h23';
    element.min = minimumText;
    element.value = initialText;
  }, [mode, minimumText, initialText]);

  useEffect(() => {
    const element = wheel.current;
    if (!element) return;
    const changed = (event: Event) => {
      const text = (event as CustomEvent<{ value?: unknown }>).detail?.value;
      if (typeof text !== 'string') return;
      const picked = DateTime.fromISO(text);
      if (!picked.isValid) return;
      selected.current = picked;
      report.current(picked);
    };
    element.addEventListener('ionChange', changed);
    return () => element.removeEventListener('ionChange', changed);
  }, []);

  return createElement('ion-datetime', { ref: wheel, className: 'spinner-date-time-picker' });
}

export default SpinnerDateTimePicker;
