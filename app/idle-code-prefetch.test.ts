/*
 * Drives the prefetch loop by hand, compares its list of chunks with what the screens load, and
 * checks the wait that comes before it. For the loop, idle moments and timers are queues that a
 * test releases one entry at a time, so what has started can be checked between two steps. The
 * wait runs on vitest's fake timers instead, with a bare `EventTarget` in place of the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MainTab } from '../core/services/app-navigation/app-navigation-service';
import { deferred } from '../test/fakes/fake-sound-service';
import { deferredIonicElementLoaders } from '../ui/framework/deferred-ionic-elements';
import { bottomSheetLoaders } from '../ui/shared/setup-bottom-sheet-ui';
import { loadCalendarSearch } from '../ui/views/calendar/calendar-search-load';
import { loadCalendarEventView } from '../ui/views/calendar-event/calendar-event-early-load';
import { tabScreens } from '../ui/views/main/main-tabs';
import { afterSettleOrInput, laterChunks, prefetchCodeWhenIdle, settleMs } from './idle-code-prefetch';

/** A device whose idle moments and timers the test hands out one by one. */
function device() {
  const idle: (() => void)[] = [];
  const timers: { task: () => void; ms: number }[] = [];
  // A real timer of 0 ms fires only after the pending promise callbacks have run, so by then the
  // loop has reached its next wait. Under fake timers it would hang until they were advanced.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    idle,
    timers,
    whenIdle: (task: () => void) => idle.push(task),
    later: (task: () => void, ms: number) => timers.push({ task, ms }),
    /** Gives the next idle moment and lets what it started run. */
    async idleMoment() {
      const task = idle.shift();
      // Throwing on an empty queue makes a step fail at once when the loop did not ask for the
      // idle moment the test expects.
      if (!task) throw new Error('Nothing waits for an idle moment');
      task();
      await settle();
    },
    async timer() {
      const timer = timers.shift();
      if (!timer) throw new Error('No timer is set');
      timer.task();
      await settle();
    },
    settle,
  };
}

describe('prefetchCodeWhenIdle', () => {
  it('loads the chunks in order, one at a time, each in an idle moment of its own', async () => {
    const d = device();
    const chunks = [deferred<void>(), deferred<void>()];
    const started: number[] = [];
    const done = prefetchCodeWhenIdle({
      loaders: chunks.map((chunk, i) => () => {
        started.push(i);
        return chunk.promise;
      }),
      allowed: () => true,
      whenIdle: d.whenIdle,
      later: d.later,
      retryMs: 2000,
    });
    await d.settle();
    expect(started).toEqual([]);
    await d.idleMoment();
    expect(started).toEqual([0]);
    // The second waits for the first to be there, and then for an idle moment.
    expect(d.idle).toHaveLength(0);
    chunks[0]!.resolve();
    await d.settle();
    expect(started).toEqual([0]);
    await d.idleMoment();
    expect(started).toEqual([0, 1]);
    chunks[1]!.resolve();
    await done;
  });

  it('fetches nothing while it is not allowed (a download, the radio buffering, a metered line), and goes on once it is', async () => {
    const d = device();
    let allowed = false;
    const started: string[] = [];
    const done = prefetchCodeWhenIdle({
      loaders: [async () => void started.push('archive')],
      allowed: () => allowed,
      whenIdle: d.whenIdle,
      later: d.later,
      retryMs: 2000,
    });
    await d.settle();
    // The idle moment comes before the question: `allowed` says no only now, which sets the first
    // 2000 ms timer. Each timer is followed by another idle moment before `allowed` is asked
    // again, so the archive loads after three idle moments and two timers.
    await d.idleMoment();
    expect(d.timers.map((t) => t.ms)).toEqual([2000]);
    await d.timer();
    await d.idleMoment();
    expect(started).toEqual([]);
    allowed = true;
    await d.timer();
    await d.idleMoment();
    await done;
    expect(started).toEqual(['archive']);
  });

  it('goes on with the others when a chunk does not load', async () => {
    const d = device();
    const started: string[] = [];
    const done = prefetchCodeWhenIdle({
      loaders: [() => Promise.reject(new Error('offline')), async () => void started.push('settings')],
      allowed: () => true,
      whenIdle: d.whenIdle,
      later: d.later,
      retryMs: 2000,
    });
    await d.settle();
    // The first idle moment goes to the loader that rejects, the second to the settings. `done`
    // must still resolve, as the loop catches the rejection itself.
    await d.idleMoment();
    await d.idleMoment();
    await done;
    expect(started).toEqual(['settings']);
  });
});

describe('laterChunks', () => {
  it('holds every screen, sheet and overlay element loaded on first use, by the very loader its screen renders from', () => {
    // A loader of its own (a second import of the same file) would fetch the code, but the screen
    // would still suspend at its first show, not knowing its code is there.
    const chunks = laterChunks();
    // Built from `tabScreens` rather than from a list of tabs, so a tab added there but not to
    // `laterChunks` fails here. The radio tab is left out because the shell's own code brings it.
    const expected = [
      ...Object.values(tabScreens)
        .filter((screen) => screen !== tabScreens[MainTab.radio])
        .map((screen) => screen.load),
      loadCalendarEventView,
      loadCalendarSearch,
      ...bottomSheetLoaders.values(),
      ...deferredIonicElementLoaders,
    ];
    expect(new Set(chunks)).toEqual(new Set(expected));
    // Sets hide duplicates: a loader listed twice would pass the line above, but not the length.
    expect(chunks).toHaveLength(expected.length);
  });
});

describe('afterSettleOrInput', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { what: 'the settle time passes', act: (_: EventTarget) => vi.advanceTimersByTime(settleMs) },
    { what: 'the listener taps first', act: (t: EventTarget) => t.dispatchEvent(new Event('pointerdown')) },
    { what: 'the listener types first', act: (t: EventTarget) => t.dispatchEvent(new Event('keydown')) },
  ])('starts once, when $what, and not again', ({ act }) => {
    vi.useFakeTimers();
    const target = new EventTarget();
    const task = vi.fn();
    afterSettleOrInput(task, target);
    // Stops at 4999 ms, one short of the settle time, so that in the input cases it is the event
    // and not the timer that starts the task.
    vi.advanceTimersByTime(settleMs - 1);
    if (task.mock.calls.length === 0) act(target);
    expect(task).toHaveBeenCalledTimes(1);
    // Tries the triggers that are left: after an input this passes the moment the timer was due,
    // and after the timer the tap and the key come late.
    vi.advanceTimersByTime(settleMs);
    target.dispatchEvent(new Event('pointerdown'));
    target.dispatchEvent(new Event('keydown'));
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('waits before the settle time with no input', () => {
    vi.useFakeTimers();
    const task = vi.fn();
    afterSettleOrInput(task, new EventTarget());
    vi.advanceTimersByTime(settleMs - 1);
    expect(task).not.toHaveBeenCalled();
  });
});
