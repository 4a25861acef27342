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
    fireEvent.click(screen.getByText('Тогтоохо'));
    expect(alarm.calls).toEqual([]);
    expect(responses).toEqual([]);
  });

  it('sets the time the wheel reports, on the day the sheet opened', () => {
    const { container } = render(<SleepTimerBottomSheet request={request} completer={completer} />);
    const wheel = container.querySelector('ion-datetime')!;
    const today = DateTime.local().toFormat('yyyy-MM-dd');
    act(() => {
      wheel.dispatchEvent(new CustomEvent('ionChange', { detail: { value: `${today}T23:45` } }));
    });
    fireEvent.click(screen.getByText('Тогтоохо'));
    expect(alarm.calls).toHaveLength(1);
    expect(alarm.calls[0]!.time!.toFormat("yyyy-MM-dd'T'HH:mm")).toBe(`${today}T23:45`);
    expect(responses).toEqual([{ confirmed: true }]);
  });

  it('refuses wheel times before now and starts at now, in the 24-hour form', () => {
    const minute = "yyyy-MM-dd'T'HH:mm";
    const before = DateTime.local().toFormat(minute);
    const { container } = render(<SleepTimerBottomSheet request={request} completer={completer} />);
    const after = DateTime.local().toFormat(minute);
    const wheel = container.querySelector('ion-datetime')!;
    // The minute may turn while the sheet is built.
    expect([before, after]).toContain(wheel.min);
    expect([before, after]).toContain(wheel.value);
    expect(wheel.hourCycle).toBe('h23');
    expect(wheel.presentation).toBe('time');
    expect(wheel.preferWheel).toBe(true);
  });

  it('closes with a confirmed response on "Хаяха"', () => {
    render(<SleepTimerBottomSheet request={request} completer={completer} />);
    fireEvent.click(screen.getByText('Хаяха'));
    expect(alarm.calls.map((c) => c.name)).toEqual(['removeAll']);
    expect(responses).toEqual([{ confirmed: true }]);
  });
});
