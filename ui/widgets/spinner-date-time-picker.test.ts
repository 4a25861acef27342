/*
 * Checks `wheelKeyStep` as a pure function, without drawing a wheel: values, current value,
 * disabled test and key go in, the value to move to comes out.
 */
import { describe, expect, it } from 'vitest';
import { wheelKeyStep } from './spinner-date-time-picker';

/**
 * Each hour equals its index, so positions and values can be read as the same number in the cases
 * below.
 */
const hours = Array.from({ length: 24 }, (_, i) => i);
// After 21:59 only 22 and 23 are left, as on a late evening's sleep timer.
const lateEvening = (hour: number) => hour < 22;
const none = () => false;
// A gap in the middle: 10 to 14 disabled.
const gap = (hour: number) => hour >= 10 && hour <= 14;

describe('the wheel under the keyboard', () => {
  // Pages aim five places on and stop at the ends: from 21 the aim is 23, from 3 upwards it is 0.
  // If the aim is disabled, the move carries on in the same direction: from 7 it is 12, so 15 is
  // taken; from 16 upwards it is 11, so 9.
  it.each([
    { key: 'ArrowDown', current: 22, disabled: lateEvening, expected: 23 },
    { key: 'ArrowDown', current: 23, disabled: lateEvening, expected: undefined },
    { key: 'ArrowUp', current: 23, disabled: lateEvening, expected: 22 },
    // Never onto a disabled hour, which Ionic's column chose (00 while the wheel showed 22).
    { key: 'ArrowUp', current: 22, disabled: lateEvening, expected: undefined },
    { key: 'PageUp', current: 23, disabled: lateEvening, expected: 22 },
    { key: 'PageDown', current: 22, disabled: lateEvening, expected: 23 },
    { key: 'Home', current: 23, disabled: lateEvening, expected: 22 },
    { key: 'Home', current: 22, disabled: lateEvening, expected: undefined },
    { key: 'End', current: 22, disabled: lateEvening, expected: 23 },
    { key: 'ArrowDown', current: 9, disabled: gap, expected: 15 },
    { key: 'ArrowUp', current: 15, disabled: gap, expected: 9 },
    { key: 'PageDown', current: 7, disabled: gap, expected: 15 },
    { key: 'PageUp', current: 16, disabled: gap, expected: 9 },
    { key: 'PageDown', current: 0, disabled: none, expected: 5 },
    { key: 'PageDown', current: 21, disabled: none, expected: 23 },
    { key: 'PageUp', current: 3, disabled: none, expected: 0 },
    { key: 'End', current: 3, disabled: none, expected: 23 },
    { key: 'Tab', current: 3, disabled: none, expected: undefined },
    { key: 'a', current: 3, disabled: none, expected: undefined },
  ])('$key from $current goes to $expected', ({ key, current, disabled, expected }) => {
    // An expected undefined means the wheel stays where it is, either at an end or because the key
    // is not its own.
    expect(wheelKeyStep(hours, current, disabled, key)).toBe(expected);
  });
});
