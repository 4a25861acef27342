/*
 * Tests the background tasks at three depths: the handler alone with a fake port registry, the
 * worker side in fake time, and the stop task against the sound service. In the worker tests a
 * command enters through `ScriptedScope`, `WorkerTaskExecutor` times it and runs the handler that
 * `callbackDispatcher` gave it, and the outcome shows in the scope's events and in the messages
 * the ports recorded. Those tests fill the shared locator and replace the timers, so both are
 * undone after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../core/locator';
import { CalendarEvent } from '../../core/models/calendar-event';
import { alarmPortName } from '../../core/services/alarm/alarm-service';
import { alarmFadePortName, sleepFadeTaskName } from '../../core/services/alarm/sleep-fade';
import { PortRegistry, type SendPort } from '../../platform/port-registry';
import { TaskExecutor } from '../../platform/task-scheduler';
import { type WorkerScope, WorkerTaskExecutor } from '../../platform/web/web-task-executor';
import type { SchedulerCommand, SchedulerEvent } from '../../platform/web/web-task-messages';
import { settle } from '../../test/fakes/fake-clock';
import { FakePortRegistry } from '../../test/fakes/fake-port-registry';
import { makeSoundService } from '../../test/fakes/sound-service-fixture';
import { callbackDispatcher } from './callback-dispatcher';
import { createBackgroundTaskHandler } from './sleep-timer-task';

/**
 * Spelled out instead of imported: if the app's constant changed, the handler would treat this
 * name as unknown, succeed without sending, and the tests that expect "stop" would fail.
 */
const sleepTimerTask = 'ru.tenvik.kolvarfm.radiooff';

function recordingPort(send: (message: unknown) => void = () => {}): SendPort & { sent: unknown[] } {
  const sent: unknown[] = [];
  return {
    sent,
    send(message) {
      // `send` is the function passed in, not this method, so nothing recurses. It runs before the
      // recording, so a message whose send throws does not appear in `sent`.
      send(message);
      sent.push(message);
    },
  };
}

describe('the background task handler', () => {
  it('sends "stop" to "alarm-port" for the sleep-timer task and reports success', async () => {
    const ports = new FakePortRegistry();
    const port = recordingPort();
    ports.ports.set(alarmPortName, port);
    await expect(
      createBackgroundTaskHandler(ports)(sleepTimerTask, undefined, new AbortController().signal),
    ).resolves.toBe(true);
    expect(port.sent).toEqual(['stop']);
  });

  it('reports success and sends nothing when no port is registered (the app is gone)', async () => {
    const ports = new FakePortRegistry();
    await expect(
      createBackgroundTaskHandler(ports)(sleepTimerTask, undefined, new AbortController().signal),
    ).resolves.toBe(true);
  });

  it.each([
    {
      description: 'the lookup throws',
      arrange: (ports: FakePortRegistry) => {
        ports.lookupError = new Error('registry unavailable');
      },
      error: 'registry unavailable',
    },
    {
      description: 'the send throws',
      arrange: (ports: FakePortRegistry) => {
        ports.ports.set(
          alarmPortName,
          recordingPort(() => {
            throw new Error('channel closed');
          }),
        );
      },
      error: 'channel closed',
    },
  ])('reports a failure carrying the error when $description', async ({ arrange, error }) => {
    const ports = new FakePortRegistry();
    arrange(ports);
    // Neither the action nor the handler catches anything, so an error in the lookup and one in
    // the send both surface as a rejection of the handler's promise.
    await expect(
      createBackgroundTaskHandler(ports)(sleepTimerTask, undefined, new AbortController().signal),
    ).rejects.toThrow(error);
  });

  // Plain objects inherit `constructor`, so indexing the task table without its own-property check
  // would yield a function for that name instead of nothing.
  it.each([
    { description: 'another task name', taskName: 'ru.tenvik.kolvarfm.other' },
    { description: 'an empty name', taskName: '' },
    { description: 'a name of the object prototype', taskName: 'constructor' },
  ])('reports success for $description and looks nothing up', async ({ taskName }) => {
    const ports = new FakePortRegistry();
    // A trap: if the handler asked for a port, its promise would reject instead of resolving to
    // true.
    ports.lookupError = new Error('must not be called');
    await expect(
      createBackgroundTaskHandler(ports)(taskName, { any: 1 }, new AbortController().signal),
    ).resolves.toBe(true);
  });
});

/** The worker's global scope, driven by the test as the page would. */
class ScriptedScope implements WorkerScope {
  readonly events: SchedulerEvent[] = [];
  private listener: ((event: MessageEvent<SchedulerCommand>) => void) | undefined;
  postMessage(message: SchedulerEvent): void {
    this.events.push(message);
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent<SchedulerCommand>) => void): void {
    this.listener = listener;
  }
  command(command: SchedulerCommand): void {
    // Only `data` is filled in. A command sent before a listener is registered is dropped
    // silently.
    this.listener?.({ data: command } as MessageEvent<SchedulerCommand>);
  }
  /**
   * Leaves out the answers to commands, so a test sees just the finished runs.
   */
  get runs() {
    return this.events.filter((e) => e.type === 'ran');
  }
}

/** The worker as the page starts it, in fake time, with the app's "alarm-port" registered. */
function startWorker() {
  // Fake time comes first, so that whatever the worker schedules from here on runs on the test's
  // clock.
  vi.useFakeTimers();
  const scope = new ScriptedScope();
  const ports = new FakePortRegistry();
  const executor = new WorkerTaskExecutor(scope);
  locator.reset();
  locator.registerSingleton(TaskExecutor, executor);
  locator.registerSingleton(PortRegistry, ports);
  callbackDispatcher();
  executor.start();
  const alarm = recordingPort();
  // The port may be added after the start, because the handler looks ports up when a task runs,
  // not when the handler is created.
  ports.ports.set(alarmPortName, alarm);
  return { scope, alarm, ports };
}

describe('the worker side of the web scheduler, entered through callbackDispatcher', () => {
  afterEach(() => {
    vi.useRealTimers();
    locator.reset();
  });

  const register = (id: number, uniqueName: string, initialDelaySeconds: number): SchedulerCommand => ({
    type: 'register',
    id,
    request: { uniqueName, taskName: uniqueName, initialDelaySeconds, existingTaskPolicy: 'replace' },
  });

  it('runs a task when its delay has passed and reports the handler result', async () => {
    const { scope, alarm } = startWorker();
    scope.command(register(1, sleepTimerTask, 125));
    // No time has passed yet: the answer to a command arrives within the call itself.
    expect(scope.events).toEqual([{ type: 'accepted', id: 1 }]);
    // 125 s are 125,000 ms, so one millisecond earlier nothing may have been sent.
    await vi.advanceTimersByTimeAsync(124_999);
    expect(alarm.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(alarm.sent).toEqual(['stop']);
    expect(scope.runs).toEqual([
      { type: 'ran', uniqueName: sleepTimerTask, taskName: sleepTimerTask, success: true },
    ]);
  });

  it.each([
    { description: 'zero', delay: 0 },
    { description: 'negative', delay: -30 },
  ])('runs a task with a $description delay at once, after accepting it', async ({ delay }) => {
    const { scope, alarm } = startWorker();
    scope.command(register(1, sleepTimerTask, delay));
    // Even without a delay the task does not run inside the command call; it waits for the timers'
    // next turn.
    expect(alarm.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(alarm.sent).toEqual(['stop']);
  });

  it('replaces a pending task of the same unique name, so only one runs', async () => {
    const { scope, alarm } = startWorker();
    scope.command(register(1, sleepTimerTask, 60));
    scope.command(register(2, sleepTimerTask, 120));
    // At 90 s the first registration, due at 60 s, would already have fired. The second is due at
    // 120 s, which the next 30 s reach.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(alarm.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(alarm.sent).toEqual(['stop']);
    // Ten more minutes show that the replaced task does not turn up late.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(scope.runs).toHaveLength(1);
  });

  it('cancels every pending task, and takes a registration after the cancellation', async () => {
    const { scope, alarm } = startWorker();
    scope.command(register(1, sleepTimerTask, 10));
    scope.command(register(2, 'other', 10));
    scope.command({ type: 'cancelAll', id: 3 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(scope.runs).toEqual([]);
    // Cancelling with nothing pending is accepted too, and does not hold back the registration
    // that follows.
    scope.command({ type: 'cancelAll', id: 4 });
    scope.command(register(5, sleepTimerTask, 10));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(alarm.sent).toEqual(['stop']);
    // Each of the five commands is answered once and in order, cancellations included.
    expect(scope.events.filter((e) => e.type === 'accepted').map((e) => (e as { id: number }).id)).toEqual([
      1, 2, 3, 4, 5,
    ]);
  });

  it('waits out a delay longer than a single timer can hold', async () => {
    const { scope, alarm } = startWorker();
    // Timers hold their delay as a signed 32-bit number of milliseconds, at most 2,147,483,647 or
    // about 24.8 days. Thirty days are 2,592,000,000 ms, which a single timer would overflow and
    // fire far too early, so day 29 must still be silent.
    scope.command(register(1, sleepTimerTask, 30 * 24 * 3600));
    await vi.advanceTimersByTimeAsync(29 * 24 * 3600 * 1000);
    expect(alarm.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(alarm.sent).toEqual(['stop']);
  });

  it('refuses a delay that is not a number, and reports a failing handler as a failed run', async () => {
    const { scope, alarm } = startWorker();
    scope.command(register(1, sleepTimerTask, Number.NaN));
    expect(scope.events[0]).toMatchObject({ type: 'rejected', id: 1 });
    // Replaces the method on the port already registered, so the running worker meets the error at
    // its next send.
    alarm.send = () => {
      throw new Error('channel closed');
    };
    scope.command(register(2, sleepTimerTask, 1));
    await vi.advanceTimersByTimeAsync(1000);
    // The single run belongs to the second command; the refused one never ran. The error travels
    // as text, with its name before the message.
    expect(scope.runs).toEqual([
      {
        type: 'ran',
        uniqueName: sleepTimerTask,
        taskName: sleepTimerTask,
        success: false,
        error: 'Error: channel closed',
      },
    ]);
  });
});

describe('the fade before the stop, in the worker', () => {
  afterEach(() => {
    vi.useRealTimers();
    locator.reset();
  });

  function startFading() {
    const { scope, ports } = startWorker();
    const levels: { at: number; level: number }[] = [];
    // The fake clock also drives `Date.now()`, so `at` is the exact number of milliseconds
    // advanced since the fade was registered.
    const start = Date.now();
    ports.ports.set(
      alarmFadePortName,
      recordingPort((level) => levels.push({ at: Date.now() - start, level: level as number })),
    );
    scope.command({
      type: 'register',
      id: 1,
      request: {
        uniqueName: sleepFadeTaskName,
        taskName: sleepFadeTaskName,
        initialDelaySeconds: 0,
        existingTaskPolicy: 'replace',
        inputData: { seconds: 10 },
      },
    });
    return { scope, levels };
  }

  it('falls from full to silent over the 10 s, quickly at first (ease-out), and ends before the stop', async () => {
    const { scope, levels } = startFading();
    await vi.advanceTimersByTimeAsync(12_000);
    // Takes the first level sent at or after `ms`, as a step need not fall exactly on it. With no
    // such level the result is NaN, which fails the comparisons below.
    const at = (ms: number) => levels.find((l) => l.at >= ms)?.level ?? Number.NaN;
    expect(at(0)).toBe(1);
    // The expected levels are the square of the share of time left: after 2.5 s of 10 that is 0.75
    // × 0.75 = 0.5625, after 5 s it is 0.5 × 0.5 = 0.25.
    expect(at(2_500)).toBeCloseTo(0.5625, 2);
    expect(at(5_000)).toBeCloseTo(0.25, 2);
    // Strictly falling: two equal neighbours fail as well.
    expect(levels.every((l, i) => i === 0 || l.level < (levels[i - 1] as { level: number }).level)).toBe(
      true,
    );
    const last = levels.at(-1) as { at: number; level: number };
    // The fade sends only while more than one step remains, so its last level is nearly silent but
    // not zero. On the squared curve, a level below 0.001 means less than about 0.32 s was left.
    expect(last.at).toBeLessThan(10_000);
    expect(last.level).toBeLessThan(0.001);
    expect(scope.runs).toEqual([
      { type: 'ran', uniqueName: sleepFadeTaskName, taskName: sleepFadeTaskName, success: true },
    ]);
  });

  it('gives the full volume back at once when the timer is cleared during the fade, and sends nothing after', async () => {
    const { scope, levels } = startFading();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(levels.at(-1)?.level).toBeLessThan(0.5);
    scope.command({ type: 'cancelAll', id: 2 });
    // Advancing by zero lets the pending promises run: the abort ends the pause early, the loop
    // exits and the full level goes out.
    await vi.advanceTimersByTimeAsync(0);
    // The time is still 4,000 ms, so the volume returns without waiting for the next step.
    expect(levels.at(-1)).toEqual({ at: 4_000, level: 1 });
    const count = levels.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(levels).toHaveLength(count);
    // A fade cancelled midway still reports a successful run, whereas a task cancelled before it
    // is due reports none.
    expect(scope.runs).toMatchObject([{ uniqueName: sleepFadeTaskName, success: true }]);
  });

  it('is a success with no effect when the app is gone', async () => {
    const ports = new FakePortRegistry();
    // This runs on real timers yet does not take 10 s, because without a port the fade returns
    // before its first pause.
    await expect(
      createBackgroundTaskHandler(ports)(sleepFadeTaskName, { seconds: 10 }, new AbortController().signal),
    ).resolves.toBe(true);
  });
});

describe('the sleep-timer task against the sound service', () => {
  afterEach(() => locator.reset());

  // The flags only choose what is started beforehand; all three cases must end in the same silent
  // state.
  it.each([
    { description: 'only a recording plays: it is paused', radio: false, recording: true },
    { description: 'the radio plays: it is paused', radio: true, recording: false },
    { description: 'nothing plays: nothing changes', radio: false, recording: false },
  ])('$description', async ({ radio, recording }) => {
    const h = makeSoundService();
    await h.service.init();
    if (recording) {
      await h.service.setEvent(
        CalendarEvent.build((b) => {
          b.id = '1';
          b.sound = 'https://kolvarfm.example/r/1.mp3';
        }),
      );
      await h.service.playOrPauseEvent();
    }
    if (radio) await h.service.playRadio();

    await expect(
      createBackgroundTaskHandler(h.ports)(sleepTimerTask, undefined, new AbortController().signal),
    ).resolves.toBe(true);
    // The handler resolves once the message is sent, not once the service has acted on it, so the
    // remaining work has to settle before the check.
    await settle();

    expect([h.service.isPlayingRadio.value, h.service.isPlayingEvent.value]).toEqual([false, false]);
    // Stopping must also leave no timer running on the service's clock.
    expect(h.clock.activeTimers).toBe(0);
  });
});
