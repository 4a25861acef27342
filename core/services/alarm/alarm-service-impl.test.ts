import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskScheduler } from '../../../platform/task-scheduler';
import { FakeTaskScheduler } from '../../../test/fakes/fake-task-scheduler';
import { locator } from '../../locator';
import { SoundService } from '../sound/sound-service';
import { sleepTimerTaskName } from './alarm-service';
import { AlarmServiceImpl } from './alarm-service-impl';

const now = DateTime.local(2021, 5, 14, 22, 15, 30, 200);

function makeAlarm() {
  locator.reset();
  const scheduler = new FakeTaskScheduler();
  locator.registerSingleton(TaskScheduler, scheduler);
  locator.registerSingleton(SoundService, {} as SoundService);
  return { alarm: new AlarmServiceImpl(), scheduler };
}

beforeEach(() => {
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
    expect(scheduler.requests).toEqual([
      'cancelAll',
      `register ${sleepTimerTaskName} 600`,
      'cancelAll',
      `register ${sleepTimerTaskName} 1200`,
    ]);
    expect([...scheduler.pending.values()].map((t) => t.initialDelaySeconds)).toEqual([1200]);
  });

  it('does not wait for the cancellation before registering', async () => {
    const { alarm, scheduler } = makeAlarm();
    let accepted = false;
    scheduler.cancelAll = () => {
      scheduler.requests.push('cancelAll');
      return new Promise(() => {});
    };
    await alarm.setTask(now.plus({ minutes: 1 })).then(() => (accepted = true));
    expect(accepted).toBe(true);
    expect(scheduler.requests).toEqual(['cancelAll', `register ${sleepTimerTaskName} 60`]);
  });

  it('fails when the scheduler refuses the registration', async () => {
    const { alarm, scheduler } = makeAlarm();
    scheduler.registerOneOffTask = () => Promise.reject(new Error('not initialised'));
    await expect(alarm.setTask(now.plus({ minutes: 1 }))).rejects.toThrow('not initialised');
  });
});

describe('AlarmServiceImpl.removeAll and init', () => {
  it('cancels every pending task, and init asks nothing of the scheduler', async () => {
    const { alarm, scheduler } = makeAlarm();
    await alarm.init();
    expect(scheduler.requests).toEqual([]);
    await alarm.setTask(now.plus({ minutes: 5 }));
    await alarm.removeAll();
    expect(scheduler.pending.size).toBe(0);
    await alarm.removeAll();
    expect(scheduler.requests.at(-1)).toBe('cancelAll');
  });
});
