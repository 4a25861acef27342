/*
 * Checks the sleep timer service against a fake scheduler that records requests and pending tasks.
 * The faked system time is also the base of the requested times, so the delays the service works
 * out come to exact seconds. The tests build their service through makeAlarm, which fills the
 * locator first because the service looks up its dependencies while it is constructed. They cover
 * the delay arithmetic, the order of cancelling and registering, the fade ahead of the stop, and
 * clearing.
 */
import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskScheduler } from '../../../platform/task-scheduler';
import { FakeTaskScheduler } from '../../../test/fakes/fake-task-scheduler';
import { locator } from '../../locator';
import { SoundService } from '../sound/sound-service';
import { sleepTimerTaskName } from './alarm-service';
import { AlarmServiceImpl } from './alarm-service-impl';
import { sleepFadeTaskName } from './sleep-fade';

/**
 * The 200 ms matter: 999 ms ahead is 31.199 s past the minute, so arithmetic that dropped the
 * milliseconds first would give a delay of 1 instead of 0.
 */
const now = DateTime.local(2021, 5, 14, 22, 15, 30, 200);

/**
 * An empty object will do for the sound service, since AlarmServiceImpl looks it up but calls
 * nothing on it.
 */
function makeAlarm() {
  locator.reset();
  const scheduler = new FakeTaskScheduler();
  locator.registerSingleton(TaskScheduler, scheduler);
  locator.registerSingleton(SoundService, {} as SoundService);
  return { alarm: new AlarmServiceImpl(), scheduler };
}

beforeEach(() => {
  // Just Date is faked, so real timers keep running. With a moving clock, the time between `now`
  // and the call would turn a delay of 600 into 599.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now.toJSDate());
});
afterEach(() => vi.useRealTimers());

describe('AlarmServiceImpl.setTask', () => {
  it.each([
    {
      description: '2 minutes 5.7 seconds ahead gives 125 seconds',
      time: now.plus({ minutes: 2, seconds: 5, milliseconds: 700 }),
      delay: 125,
    },
    { description: 'less than a second ahead gives 0', time: now.plus({ milliseconds: 999 }), delay: 0 },
    {
      description: 'a time already past is passed on, not clamped',
      time: now.minus({ seconds: 30, milliseconds: 400 }),
      delay: -30,
    },
    {
      description: 'a time in another zone counts by the instant',
      time: now.plus({ hours: 1 }).setZone('Asia/Irkutsk'),
      delay: 3600,
    },
  ])('$description', async ({ time, delay }) => {
    const { alarm, scheduler } = makeAlarm();
    await alarm.setTask(time);
    // Truncation goes toward zero: 125.7 gives 125 and -30.4 gives -30, where rounding down would
    // give -31. The fade is pending under its own name and does not show here.
    expect(scheduler.pending.get(sleepTimerTaskName)).toEqual({
      uniqueName: sleepTimerTaskName,
      taskName: sleepTimerTaskName,
      initialDelaySeconds: delay,
      existingTaskPolicy: 'replace',
    });
  });

  it('issues the cancellation before the registration, and one task stays pending after a second time', async () => {
    const { alarm, scheduler } = makeAlarm();
    await alarm.setTask(now.plus({ minutes: 10 }));
    await alarm.setTask(now.plus({ minutes: 20 }));
    // The list is in call order. The fade starts ten seconds before the stop, hence 590 beside 600
    // and 1190 beside 1200.
    expect(scheduler.requests).toEqual([
      'cancelAll',
      `register ${sleepTimerTaskName} 600`,
      `register ${sleepFadeTaskName} 590`,
      'cancelAll',
      `register ${sleepTimerTaskName} 1200`,
      `register ${sleepFadeTaskName} 1190`,
    ]);
    // One timer pending, with its fade.
    expect([...scheduler.pending.values()].map((t) => t.initialDelaySeconds)).toEqual([1200, 1190]);
  });

  it('does not wait for the cancellation before registering', async () => {
    const { alarm, scheduler } = makeAlarm();
    let accepted = false;
    // This promise never settles, so a setTask that awaited the cancellation would hang and the
    // test would time out. The replacement has to record the request itself.
    scheduler.cancelAll = () => {
      scheduler.requests.push('cancelAll');
      return new Promise(() => {});
    };
    await alarm.setTask(now.plus({ minutes: 1 })).then(() => (accepted = true));
    expect(accepted).toBe(true);
    expect(scheduler.requests).toEqual([
      'cancelAll',
      `register ${sleepTimerTaskName} 60`,
      `register ${sleepFadeTaskName} 50`,
    ]);
  });

  it('fails when the scheduler refuses the registration', async () => {
    const { alarm, scheduler } = makeAlarm();
    // The timer's registration is the first call and lies outside the try block, so its error
    // reaches the caller and the fade is not requested.
    scheduler.registerOneOffTask = () => Promise.reject(new Error('not initialised'));
    await expect(alarm.setTask(now.plus({ minutes: 1 }))).rejects.toThrow('not initialised');
  });
});

describe('AlarmServiceImpl.setTask: the fade before the stop', () => {
  it.each([
    {
      description: 'a timer 2 minutes ahead fades over its last 10 s',
      ahead: 120,
      fade: { delay: 110, seconds: 10 },
    },
    { description: 'a timer 4 s ahead fades from now on', ahead: 4, fade: { delay: 0, seconds: 4 } },
    { description: 'a timer due now has no fade', ahead: 0, fade: undefined },
    { description: 'a timer already past has no fade', ahead: -30, fade: undefined },
  ])('$description', async ({ ahead, fade }) => {
    const { alarm, scheduler } = makeAlarm();
    await alarm.setTask(now.plus({ seconds: ahead }));
    const registered = scheduler.pending.get(sleepFadeTaskName);
    // The fade lasts min(10, ahead) seconds and starts that long before the stop: 120 gives 110
    // and 10, while 4 gives 0 and 4. With no fade registered, the expression stays undefined and
    // matches the expected undefined.
    expect(
      registered && { delay: registered.initialDelaySeconds, seconds: registered.inputData?.seconds },
    ).toEqual(fade);
    expect(scheduler.pending.get(sleepTimerTaskName)?.initialDelaySeconds).toBe(ahead);
  });

  it('still sets the timer when the fade cannot be set', async () => {
    const { alarm, scheduler } = makeAlarm();
    // Kept and bound before the method is replaced, so that the replacement can pass the timer's
    // request on to the real fake.
    const register = scheduler.registerOneOffTask.bind(scheduler);
    scheduler.registerOneOffTask = async (request) => {
      if (request.uniqueName === sleepFadeTaskName) throw new Error('refused');
      await register(request);
    };
    await expect(alarm.setTask(now.plus({ minutes: 3 }))).resolves.toBeUndefined();
    expect(scheduler.pending.get(sleepTimerTaskName)?.initialDelaySeconds).toBe(180);
  });
});

describe('AlarmServiceImpl.removeAll and init', () => {
  it('cancels every pending task, and init asks nothing of the scheduler', async () => {
    const { alarm, scheduler } = makeAlarm();
    await alarm.init();
    // Checked before setTask, which sends a cancelAll of its own.
    expect(scheduler.requests).toEqual([]);
    await alarm.setTask(now.plus({ minutes: 5 }));
    await alarm.removeAll();
    // Five minutes ahead leaves two tasks pending, the stop at 300 s and the fade at 290 s, and
    // one removeAll must clear both.
    expect(scheduler.pending.size).toBe(0);
    await alarm.removeAll();
    expect(scheduler.requests.at(-1)).toBe('cancelAll');
  });
});
