/*
 * Checks the sleep timer at two levels: the view model alone, then the rendered sheet with its
 * wheels and buttons. Both leave their traces in the fake alarm service and in the list of
 * responses, which tell whether a timer was set and whether the sheet closed. The fake must be in
 * the locator before a view model is built, because the model looks the service up while it is
 * constructed.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomSheetType } from '../../../../core/enums/bottom-sheet-type';
import { locator } from '../../../../core/locator';
import { AlarmService } from '../../../../core/services/alarm/alarm-service';
import { FakeAlarmService } from '../../../../test/fakes/fake-alarm-service';
import type { SheetResponse } from '../../../framework/framework-services';
import { SleepTimerBottomSheet } from './sleep-timer-bottom-sheet';
import { SleepTimerBottomSheetViewModel } from './sleep-timer-bottom-sheet-view-model';

setupIonicReact({ mode: 'md' });

let alarm: FakeAlarmService;
let responses: SheetResponse[];
/**
 * Reads `responses` at the call, so it writes to the array that `beforeEach` made for the running
 * case.
 */
const completer = (response: SheetResponse) => responses.push(response);

beforeEach(() => {
  locator.reset();
  alarm = new FakeAlarmService();
  locator.registerSingleton(AlarmService, alarm);
  responses = [];
});

afterEach(() => cleanup());

describe('SleepTimerBottomSheetViewModel', () => {
  it('does nothing on "set" before the spinner was moved: no task, and the sheet stays open', () => {
    const model = new SleepTimerBottomSheetViewModel();
    model.onSet(completer);
    expect(alarm.calls).toEqual([]);
    expect(responses).toEqual([]);
  });

  it('sets the last picked time and closes without waiting for the scheduler', () => {
    const model = new SleepTimerBottomSheetViewModel();
    // This promise never settles: had `onSet` awaited the scheduler, `responses` would still be
    // empty below.
    const never = vi.spyOn(alarm, 'setTask').mockReturnValue(new Promise(() => {}));
    const first = DateTime.local().plus({ minutes: 5 });
    const last = first.plus({ minutes: 10 });
    model.onSetTime(first);
    model.onSetTime(last);
    model.onSet(completer);
    expect(never).toHaveBeenCalledExactlyOnceWith(last);
    expect(responses).toEqual([{ confirmed: true }]);
  });

  it('cancels every timer and closes on "reset", whether or not one is pending', () => {
    const model = new SleepTimerBottomSheetViewModel();
    vi.spyOn(alarm, 'removeAll').mockReturnValue(new Promise(() => {}));
    model.onReset(completer);
    expect(alarm.removeAll).toHaveBeenCalledOnce();
    expect(responses).toEqual([{ confirmed: true }]);
  });

  it('takes the initial time anew at each read', () => {
    // The clock is faked before the first read, and `finally` restores it so that a failed
    // expectation does not leave later cases with a frozen one.
    vi.useFakeTimers({ now: new Date(2026, 0, 10, 21, 30) });
    try {
      const model = new SleepTimerBottomSheetViewModel();
      const before = model.initialTime;
      vi.advanceTimersByTime(60_000);
      expect(model.initialTime.diff(before).as('seconds')).toBe(60);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('SleepTimerBottomSheet', () => {
  const request = { variant: BottomSheetType.timer, enableDrag: true };

  it('shows the title, the wheel and the two buttons, and sets nothing until the wheel turns', () => {
    render(<SleepTimerBottomSheet request={request} completer={completer} />);
    expect(screen.getByText('Нойрой саг тогтоохо')).toBeTruthy();
    // The click reaches `onSet` without a picked time, because opening the sheet at now reports
    // nothing to the model.
    fireEvent.click(screen.getByText('Тогтоохо'));
    expect(alarm.calls).toEqual([]);
    expect(responses).toEqual([]);
  });

  /** The sheet opened at 21:30:20 on 10 January; `turn` reports a wheel's new value as Ionic does. */
  function openAtNineThirty() {
    // Only `Date` is faked: the opening time is fixed, while the timers that React or Ionic may
    // use keep running.
    vi.useFakeTimers({ now: new Date(2026, 0, 10, 21, 30, 20), toFake: ['Date'] });
    const { container } = render(<SleepTimerBottomSheet request={request} completer={completer} />);
    const column = (label: string) =>
      container.querySelector<HTMLIonPickerColumnElement>(`ion-picker-column[aria-label="${label}"]`)!;
    const wheels = { hours: column('Часы'), minutes: column('Минуты') };
    const options = (wheel: HTMLIonPickerColumnElement) =>
      [...wheel.querySelectorAll('ion-picker-column-option')].map((o) => ({
        text: o.textContent,
        disabled: o.disabled,
      }));
    // `act` finishes the render that the event causes, so the next read of the wheels sees their
    // new options.
    const turn = (wheel: HTMLIonPickerColumnElement, value: number) =>
      act(() => {
        wheel.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      });
    return { wheels, options, turn };
  }

  afterEach(() => vi.useRealTimers());

  it('starts at now on the 24-hour clock and shows the earlier times, disabled', () => {
    const { wheels, options } = openAtNineThirty();
    // The 20 seconds past 21:30 do not push the start on to minute 31, and minute 30 itself stays
    // selectable.
    expect([wheels.hours.value, wheels.minutes.value]).toEqual([21, 30]);
    const hours = options(wheels.hours);
    expect(hours.map((o) => o.text)).toEqual(
      Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')),
    );
    // The first 21 options are the hours 00 to 20; hour 21 stays enabled because part of it still
    // lies ahead.
    expect(hours.filter((o) => o.disabled).map((o) => o.text)).toEqual(hours.slice(0, 21).map((o) => o.text));
    // In the current hour the minutes before now are refused too.
    expect(options(wheels.minutes).findIndex((o) => !o.disabled)).toBe(30);
  });

  it('sets the time the wheels report, on the day the sheet opened', () => {
    const { wheels, options, turn } = openAtNineThirty();
    turn(wheels.hours, 23);
    // A later hour allows every minute.
    expect(options(wheels.minutes).some((o) => o.disabled)).toBe(false);
    turn(wheels.minutes, 5);
    fireEvent.click(screen.getByText('Тогтоохо'));
    // The pattern includes the seconds, so it also shows that the 20 seconds of the opening time
    // are dropped: 23:05:00, not 23:05:20.
    expect(alarm.calls.map((c) => c.time?.toFormat("yyyy-MM-dd'T'HH:mm:ss"))).toEqual([
      '2026-01-10T23:05:00',
    ]);
    expect(responses).toEqual([{ confirmed: true }]);
  });

  it('refuses a time before now: back in the current hour, an earlier minute moves up to now', () => {
    const { wheels, turn } = openAtNineThirty();
    turn(wheels.hours, 22);
    turn(wheels.minutes, 10);
    turn(wheels.hours, 21);
    // Minute 10 was fine at hour 22, but back at hour 21 it would give 21:10, before the limit of
    // 21:30, so the minute wheel moves to 30.
    expect(wheels.minutes.value).toBe(30);
    fireEvent.click(screen.getByText('Тогтоохо'));
    expect(alarm.calls.map((c) => c.time?.toFormat('HH:mm'))).toEqual(['21:30']);
  });

  it('closes with a confirmed response on "Хаяха"', () => {
    render(<SleepTimerBottomSheet request={request} completer={completer} />);
    fireEvent.click(screen.getByText('Хаяха'));
    // The single recorded call shows that a reset cancels without setting a timer.
    expect(alarm.calls.map((c) => c.name)).toEqual(['removeAll']);
    expect(responses).toEqual([{ confirmed: true }]);
  });
});
