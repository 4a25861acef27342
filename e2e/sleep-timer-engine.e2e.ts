import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { resetStation } from '../station/control-client';
import { keepAudioElements } from './support/audio-elements';
import { launchBrowser, newPhoneContext, recordConsole } from './support/browser';
import { eventually, openBlankDevPage, type PageWindow } from './support/dev-page';
import { bootSoundService } from './support/sound-page';

const devUrl = inject('devUrl');
const stationUrl = inject('stationUrl');

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await resetStation(stationUrl);
  context = await newPhoneContext(browser);
});

async function newDevPage(): Promise<Page> {
  const page = await context.newPage();
  recordConsole(page);
  await openBlankDevPage(page, devUrl);
  return page;
}

/**
 * Starts the web scheduler in `page` as the app's start does, with the sleep-timer service over it.
 * Task reports are collected in `window.taskRuns`. The sound service is looked up by the timer
 * service but not used; a page without one gets a stand-in.
 */
async function startScheduler(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const load = (window as unknown as PageWindow).importModule;
    const { locator } = await load<typeof import('../core/locator')>('/core/locator.ts');
    const { TaskScheduler } = await load<typeof import('../platform/task-scheduler')>(
      '/platform/task-scheduler.ts',
    );
    const { startTaskWorker, WebTaskScheduler } = await load<
      typeof import('../platform/web/web-task-scheduler')
    >('/platform/web/web-task-scheduler.ts');
    const { backgroundWorkerUrl } = await load<typeof import('../app/background/background-worker-url')>(
      '/app/background/background-worker-url.ts',
    );
    const { callbackDispatcher } = await load<typeof import('../app/background/callback-dispatcher')>(
      '/app/background/callback-dispatcher.ts',
    );
    const { SoundService } = await load<typeof import('../core/services/sound/sound-service')>(
      '/core/services/sound/sound-service.ts',
    );
    const { AlarmService } = await load<typeof import('../core/services/alarm/alarm-service')>(
      '/core/services/alarm/alarm-service.ts',
    );
    const { AlarmServiceImpl } = await load<typeof import('../core/services/alarm/alarm-service-impl')>(
      '/core/services/alarm/alarm-service-impl.ts',
    );
    const scheduler = new WebTaskScheduler(() => startTaskWorker(backgroundWorkerUrl));
    const runs: unknown[] = [];
    scheduler.onTaskRun((report) => runs.push(report));
    (window as unknown as { taskRuns: unknown[] }).taskRuns = runs;
    await scheduler.initialize(callbackDispatcher, { isInDebugMode: false });
    locator.registerSingleton(TaskScheduler, scheduler);
    if (!locator.isRegistered(SoundService)) locator.registerSingleton(SoundService, {} as never);
    locator.registerLazySingleton(AlarmService, () => new AlarmServiceImpl());
  });
}

/** Sets the sleep timer `seconds` from now. */
async function setTimer(page: Page, seconds: number): Promise<void> {
  await page.evaluate(async (ahead) => {
    const load = (window as unknown as PageWindow).importModule;
    const { locator } = await load<typeof import('../core/locator')>('/core/locator.ts');
    const { AlarmService } = await load<typeof import('../core/services/alarm/alarm-service')>(
      '/core/services/alarm/alarm-service.ts',
    );
    const { DateTime } = await load<typeof import('luxon')>('/node_modules/luxon/src/luxon.js');
    await locator.get(AlarmService).setTask(DateTime.local().plus({ seconds: ahead }));
  }, seconds);
}

/** The runs of the stop task; its fade, a task of its own, is left out. */
const taskRuns = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { taskRuns: { uniqueName: string }[] }).taskRuns.filter(
      (run) => run.uniqueName === 'ru.tenvik.kolvarfm.radiooff',
    ),
  );

const playing = (page: Page) =>
  page.evaluate(async () => {
    const load = (window as unknown as PageWindow).importModule;
    const { locator } = await load<typeof import('../core/locator')>('/core/locator.ts');
    const { SoundService } = await load<typeof import('../core/services/sound/sound-service')>(
      '/core/services/sound/sound-service.ts',
    );
    const sound = locator.get(SoundService);
    return { radio: sound.isPlayingRadio.value, recording: sound.isPlayingEvent.value };
  });

/** Starts the radio, and a recording loaded before it, so that both play. */
async function playBoth(page: Page): Promise<void> {
  await page.evaluate(async (origin) => {
    const load = (window as unknown as PageWindow).importModule;
    const { locator } = await load<typeof import('../core/locator')>('/core/locator.ts');
    const { SoundService } = await load<typeof import('../core/services/sound/sound-service')>(
      '/core/services/sound/sound-service.ts',
    );
    const { CalendarEvent } = await load<typeof import('../core/models/calendar-event')>(
      '/core/models/calendar-event.ts',
    );
    const sound = locator.get(SoundService);
    await sound.setEvent(
      CalendarEvent.build((b) => {
        b.id = '1548';
        b.sound = `${origin}/recordings/efir-1548-120s.mp3`;
      }),
    );
    await sound.playRadio();
    await sound.playOrPauseEvent();
  }, stationUrl);
}

const sleepTimerRun = {
  type: 'ran',
  uniqueName: 'ru.tenvik.kolvarfm.radiooff',
  taskName: 'ru.tenvik.kolvarfm.radiooff',
  success: true,
};

/** Waits until the sleep timer has stopped both players of `page`. */
async function bothStopped(page: Page): Promise<void> {
  expect(
    await eventually(
      () => playing(page),
      (p) => !p.radio && !p.recording,
      15_000,
    ),
  ).toEqual({ radio: false, recording: false });
}

/** Waits until the scheduler of `page` has run the sleep timer `times` times, and nothing else. */
async function timerRan(page: Page, times: number): Promise<void> {
  expect(
    await eventually(
      () => taskRuns(page),
      (runs) => runs.length >= times,
    ),
  ).toEqual(Array.from({ length: times }, () => sleepTimerRun));
}

describe('the sleep timer engine in Chromium', () => {
  it('stops both players from the worker through the port, 3 seconds after it was set', async () => {
    const page = await newDevPage();
    await bootSoundService(page, stationUrl);
    await startScheduler(page);
    await playBoth(page);
    expect(await playing(page)).toEqual({ radio: true, recording: true });

    await setTimer(page, 3);
    // The task has not come due yet.
    expect(await playing(page)).toEqual({ radio: true, recording: true });
    await bothStopped(page);
    await timerRan(page, 1);
  });

  it('gives the volume back at once when the timer is cleared during its fade, and plays on', async () => {
    const page = await newDevPage();
    // Both players' elements, kept as the sound service makes them.
    await page.evaluate(keepAudioElements);
    await bootSoundService(page, stationUrl);
    await startScheduler(page);
    await playBoth(page);
    const volumes = () =>
      page.evaluate(() => (window as unknown as { audios: HTMLAudioElement[] }).audios.map((a) => a.volume));
    expect(await volumes()).toEqual([1, 1]);
    // Due in 6 s: the fade begins at once and lasts the 6 s.
    await setTimer(page, 6);
    const faded = await eventually(volumes, (v) => v.every((x) => x < 0.5), 6_000);
    expect(faded.every((x) => x < 0.5)).toBe(true);
    const clearedAt = Date.now();
    await page.evaluate(async () => {
      const load = (window as unknown as PageWindow).importModule;
      const { locator } = await load<typeof import('../core/locator')>('/core/locator.ts');
      const { AlarmService } = await load<typeof import('../core/services/alarm/alarm-service')>(
        '/core/services/alarm/alarm-service.ts',
      );
      await locator.get(AlarmService).removeAll();
    });
    expect(await eventually(volumes, (v) => v[0] === 1 && v[1] === 1, 1_000)).toEqual([1, 1]);
    expect(Date.now() - clearedAt).toBeLessThan(1_000);
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    expect(await volumes()).toEqual([1, 1]);
    expect(await playing(page)).toEqual({ radio: true, recording: true });
  });

  it('replaces a pending timer, so a timer reset to later does not fire early', async () => {
    const page = await newDevPage();
    await bootSoundService(page, stationUrl);
    await startScheduler(page);
    await playBoth(page);
    await setTimer(page, 2);
    await setTimer(page, 6);
    await new Promise((resolve) => setTimeout(resolve, 3500));
    expect(await playing(page)).toEqual({ radio: true, recording: true });
    expect(await taskRuns(page)).toEqual([]);
    await bothStopped(page);
  });

  it('finds the app from another page while it runs, and no port once its page is gone, reporting success both times', async () => {
    const app = await newDevPage();
    await bootSoundService(app, stationUrl);
    const runner = await newDevPage();
    await startScheduler(runner);
    const lookup = () =>
      runner.evaluate(async () => {
        const load = (window as unknown as PageWindow).importModule;
        const { WebPortRegistry } = await load<typeof import('../platform/web/web-port-registry')>(
          '/platform/web/web-port-registry.ts',
        );
        return (await new WebPortRegistry().lookupPortByName('alarm-port')) !== null;
      });

    await playBoth(app);
    expect(await lookup()).toBe(true);
    await setTimer(runner, 1);
    await bothStopped(app);
    await timerRan(runner, 1);

    await app.close();
    expect(await eventually(lookup, (found) => !found)).toBe(false);
    await setTimer(runner, 1);
    await timerRan(runner, 2);
  });

  it('frees a name once its removal returns: it can be registered again at once, and a lookup finds nothing in between', async () => {
    const page = await newDevPage();
    const rounds = await page.evaluate(async () => {
      const load = (window as unknown as PageWindow).importModule;
      const { WebPortRegistry } = await load<typeof import('../platform/web/web-port-registry')>(
        '/platform/web/web-port-registry.ts',
      );
      const { createLocalReceivePort } = await load<typeof import('../platform/port-registry')>(
        '/platform/port-registry.ts',
      );
      const registry = new WebPortRegistry();
      const seen: string[] = [];
      for (let round = 0; round < 10; round++) {
        const registered = await registry.registerPortWithName(createLocalReceivePort().sendPort, 'probe');
        await registry.removePortNameMapping('probe');
        const found = (await registry.lookupPortByName('probe')) !== null;
        seen.push(`${registered}/${found}`);
      }
      return seen;
    });
    expect(rounds).toEqual(Array(10).fill('true/false'));
  });
});
