/*
 * Checks on fake timers that a burst of calls runs its last action once, and that calls spaced by
 * the full delay both run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';

describe('Debouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last action of a burst, the delay after the last call', () => {
    const debouncer = new Debouncer(500);
    const ran: string[] = [];
    debouncer.run(() => ran.push('a'));
    vi.advanceTimersByTime(300);
    debouncer.run(() => ran.push('ab'));
    vi.advanceTimersByTime(499);
    debouncer.run(() => ran.push('abc'));
    // The last call came at 799 ms, so its action is due at 1299; this stops at 1298.
    vi.advanceTimersByTime(499);
    expect(ran).toEqual([]);
    expect(debouncer.pending).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['abc']);
    expect(debouncer.pending).toBe(false);
  });

  it('runs each of two calls that are further apart than the delay', () => {
    const debouncer = new Debouncer(500);
    const ran: number[] = [];
    debouncer.run(() => ran.push(1));
    // At exactly 500 ms the first action has already run, so the second call has nothing to
    // cancel.
    vi.advanceTimersByTime(500);
    debouncer.run(() => ran.push(2));
    vi.advanceTimersByTime(500);
    expect(ran).toEqual([1, 2]);
  });
});
