import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as defineColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-picker-column-option.js';
import { DateTime } from 'luxon';
import { createElement, useEffect, useRef, useState } from 'react';
import './spinner-date-time-picker.css';

// The elements are defined straight from Ionic's core, not through @ionic/react: the React package
// is in the app's first chunk, and importing the wheel through it would pull the wheel in there.
definePicker();
defineColumn();
defineOption();

export type SpinnerPickerMode = 'time';

export interface SpinnerDateTimePickerProps {
  /** Called with the new date and time on every change of the wheels. */
  readonly onChange: (value: DateTime) => void;
  readonly initialDateTime: DateTime;
  /** The lowest value the wheels accept; earlier hours and minutes show, disabled. */
  readonly minimumDateTime: DateTime;
  readonly mode?: SpinnerPickerMode;
}

const hours = Array.from({ length: 24 }, (_, i) => i);
const minutes = Array.from({ length: 60 }, (_, i) => i);
const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * A wheel of hours and a wheel of minutes on the 24-hour clock, 200 px high and as wide as its
 * parent. Only the time of day is picked: the date stays that of the initial value. Times before the
 * minimum stay on the wheels, disabled, so the wheels are never half empty; the wheels skip them.
 */
export function SpinnerDateTimePicker({
  onChange,
  initialDateTime,
  minimumDateTime,
}: SpinnerDateTimePickerProps) {
  // Both fixed on first show: the day the wheels pick on, and the earliest time they accept.
  const [{ day, earliest }] = useState(() => ({
    day: initialDateTime.toLocal().startOf('minute'),
    earliest: minimumDateTime.toLocal().startOf('minute'),
  }));
  // The view state: set from the initial value on first show, replaced on every change.
  const [selected, setSelected] = useState(() => DateTime.max(day, earliest));
  const current = useRef(selected);
  const hourWheel = useRef<HTMLIonPickerColumnElement>(null);
  const minuteWheel = useRef<HTMLIonPickerColumnElement>(null);
  const report = useRef(onChange);
  report.current = onChange;

  useEffect(() => {
    const pick = (hour: number, minute: number) => {
      // A later hour keeps its minute; back on the first allowed hour the minute may move up to it.
      const next = DateTime.max(day.set({ hour, minute }), earliest);
      if (next.equals(current.current)) return;
      current.current = next;
      setSelected(next);
      report.current(next);
    };
    const wheelValue = (event: Event) => Number((event as CustomEvent<{ value: unknown }>).detail.value);
    const hourChanged = (event: Event) => pick(wheelValue(event), current.current.minute);
    const minuteChanged = (event: Event) => pick(current.current.hour, wheelValue(event));
    const hourElement = hourWheel.current;
    const minuteElement = minuteWheel.current;
    hourElement?.addEventListener('ionChange', hourChanged);
    minuteElement?.addEventListener('ionChange', minuteChanged);
    return () => {
      hourElement?.removeEventListener('ionChange', hourChanged);
      minuteElement?.removeEventListener('ionChange', minuteChanged);
    };
  }, [day, earliest]);

  const hourDisabled = (hour: number) => day.set({ hour, minute: 59 }) < earliest;
  const minuteDisabled = (minute: number) => day.set({ hour: selected.hour, minute }) < earliest;
  const option = (value: number, disabled: boolean) =>
    createElement('ion-picker-column-option', { key: value, value, disabled }, twoDigits(value));
  return createElement(
    'ion-picker',
    { className: 'spinner-date-time-picker' },
    createElement(
      'ion-picker-column',
      {
        ref: hourWheel,
        value: selected.hour,
        'aria-label': 'Часы',
        className: 'spinner-date-time-picker__hours',
      },
      hours.map((hour) => option(hour, hourDisabled(hour))),
    ),
    createElement(
      'ion-picker-column',
      {
        ref: minuteWheel,
        value: selected.minute,
        'aria-label': 'Минуты',
        className: 'spinner-date-time-picker__minutes',
      },
      minutes.map((minute) => option(minute, minuteDisabled(minute))),
    ),
  );
}

export default SpinnerDateTimePicker;
