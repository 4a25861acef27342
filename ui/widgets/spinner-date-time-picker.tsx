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

/** How far Page Up and Page Down move a wheel. */
const pageStep = 5;
const wheelKeys = new Set(['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End']);

/**
 * Where a key moves a wheel of `values` standing on `current`: down to later values, up to earlier
 * ones, by one or by a page, or to either end; disabled values are skipped. Undefined when the wheel
 * cannot move that way (it does not wrap) or the key is not a wheel key.
 */
export function wheelKeyStep(
  values: readonly number[],
  current: number,
  disabled: (value: number) => boolean,
  key: string,
): number | undefined {
  const enabled = values.filter((v) => !disabled(v));
  const at = values.indexOf(current);
  const later = enabled.filter((v) => values.indexOf(v) > at);
  const earlier = enabled.filter((v) => values.indexOf(v) < at);
  const pageLater = values[Math.min(at + pageStep, values.length - 1)] as number;
  const pageEarlier = values[Math.max(at - pageStep, 0)] as number;
  switch (key) {
    case 'ArrowDown':
      return later[0];
    case 'ArrowUp':
      return earlier.at(-1);
    case 'PageDown':
      // The value a page on, or the first enabled one after it, or else the last enabled one.
      return later.find((v) => values.indexOf(v) >= values.indexOf(pageLater)) ?? later.at(-1);
    case 'PageUp':
      return earlier.findLast((v) => values.indexOf(v) <= values.indexOf(pageEarlier)) ?? earlier[0];
    case 'Home':
      return enabled[0] === current ? undefined : enabled[0];
    case 'End':
      return enabled.at(-1) === current ? undefined : enabled.at(-1);
    default:
      return undefined;
  }
}

const hourDisabledOn = (day: DateTime, earliest: DateTime) => (hour: number) =>
  day.set({ hour, minute: 59 }) < earliest;
const minuteDisabledOn = (day: DateTime, earliest: DateTime, hour: number) => (minute: number) =>
  day.set({ hour, minute }) < earliest;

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
    // The keys move the wheels here, not in Ionic's column, which lands on disabled values (and
    // turns the arrows round on phones). Caught on the way down, before the column sees them.
    const keyed = (wheel: 'hour' | 'minute') => (event: KeyboardEvent) => {
      if (!wheelKeys.has(event.key)) return;
      event.preventDefault();
      event.stopPropagation();
      const { hour, minute } = current.current;
      if (wheel === 'hour') {
        const next = wheelKeyStep(hours, hour, hourDisabledOn(day, earliest), event.key);
        if (next !== undefined) pick(next, minute);
      } else {
        const next = wheelKeyStep(minutes, minute, minuteDisabledOn(day, earliest, hour), event.key);
        if (next !== undefined) pick(hour, next);
      }
    };
    const hourKeyed = keyed('hour');
    const minuteKeyed = keyed('minute');
    const hourElement = hourWheel.current;
    const minuteElement = minuteWheel.current;
    hourElement?.addEventListener('ionChange', hourChanged);
    minuteElement?.addEventListener('ionChange', minuteChanged);
    hourElement?.addEventListener('keydown', hourKeyed, { capture: true });
    minuteElement?.addEventListener('keydown', minuteKeyed, { capture: true });
    return () => {
      hourElement?.removeEventListener('ionChange', hourChanged);
      minuteElement?.removeEventListener('ionChange', minuteChanged);
      hourElement?.removeEventListener('keydown', hourKeyed, { capture: true });
      minuteElement?.removeEventListener('keydown', minuteKeyed, { capture: true });
    };
  }, [day, earliest]);

  const hourDisabled = hourDisabledOn(day, earliest);
  const minuteDisabled = minuteDisabledOn(day, earliest, selected.hour);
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
        // "ion-focusable" lets Ionic mark keyboard focus on the column, for its ring.
        className: 'spinner-date-time-picker__hours ion-focusable',
      },
      hours.map((hour) => option(hour, hourDisabled(hour))),
    ),
    createElement(
      'ion-picker-column',
      {
        ref: minuteWheel,
        value: selected.minute,
        'aria-label': 'Минуты',
        className: 'spinner-date-time-picker__minutes ion-focusable',
      },
      minutes.map((minute) => option(minute, minuteDisabled(minute))),
    ),
  );
}

export default SpinnerDateTimePicker;
