/*
 * Runs the start-up view model against stub services that record their calls instead of doing
 * work. The stubs, registered in the locator before each test, note their name and whether the
 * model was busy, and one chosen stub can be made to throw. The tests then compare the recorded
 * order, the busy flag, the captured log and the routes shown with what the start-up promises. The
 * model resolves its services in its constructor, so it is built inside each test, after
 * registration.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BuildConfig } from '../../../core/config/build-config';
import { FilesDataSource } from '../../../core/datasources/files-data-source';
import { locator, type Token } from '../../../core/locator';
import { LogLevel } from '../../../core/logging/logger';
import { MemoryLogOutput } from '../../../core/logging/memory-log-output';
import { AlarmService } from '../../../core/services/alarm/alarm-service';
import { AnalyticsService } from '../../../core/services/analytics/analytics-service';
import { AppInfoService } from '../../../core/services/app-info/app-info-service';
import { AppSettingsService } from '../../../core/services/app-settings/app-settings-service';
import { FilesService } from '../../../core/services/files/files-service';
import { SoundService } from '../../../core/services/sound/sound-service';
import { PushClient } from '../../../platform/push-client';
import { NavigationService } from '../../framework/framework-services';
import { StartUpViewModel } from './startup-view-model';

/**
 * Listed in the order the model must run them: the same table registers the stubs and gives the
 * expected sequence, so a reordered start-up has to be reordered here too.
 */
const steps = [
  ['AppInfoService', AppInfoService],
  ['AppSettingsService', AppSettingsService],
  ['SoundService', SoundService],
  ['AlarmService', AlarmService],
  ['FilesDataSource', FilesDataSource],
  ['FilesService', FilesService],
] as const;

describe('StartUpViewModel', () => {
  let ran: string[];
  let failing: string | undefined;
  let shown: string[];
  let busyWhileRunning: boolean[];
  // Assigned by each test before any step runs; the stubs read it at call time to sample the busy
  // flag.
  let model: StartUpViewModel | undefined;
  const log = new MemoryLogOutput();
  let detach: () => void;

  beforeEach(async () => {
    ran = [];
    shown = [];
    busyWhileRunning = [];
    failing = undefined;
    log.clear();
    detach = log.attach();
    // The name is recorded before the throw, so a failing step still appears in ran.
    const step = (name: string) => async () => {
      busyWhileRunning.push(model?.isBusy ?? false);
      ran.push(name);
      if (name === failing) throw new Error(`${name} failed`);
    };
    for (const [name, token] of steps) {
      locator.registerSingleton(token as Token<unknown>, { init: step(name) });
    }
    locator.registerSingleton(PushClient, {
      // The id becomes part of the recorded name, so "push app-id" proves that the value came from
      // BuildConfig.
      initialize: (id: string) => step(`push ${id}`)(),
    } as unknown as PushClient);
    locator.registerSingleton(BuildConfig, { pushAppId: 'app-id' } as BuildConfig);
    // The model's constructor looks this service up, so it has to be registered even though no
    // test inspects it.
    locator.registerSingleton(AnalyticsService, await AnalyticsService.getInstance());
    locator.registerSingleton(NavigationService, {
      clearStackAndShow: async (route: string) => {
        shown.push(route);
      },
    } as NavigationService);
  });

  afterEach(() => {
    detach();
    locator.reset();
  });

  it('initialises the services one after another, busy all along, then clears the busy flag', async () => {
    model = new StartUpViewModel();
    // Not awaited at first: the busy flag is set before the first await inside, so it is already
    // true when the call returns.
    const done = model.handleStartUpLogic();
    expect(model.isBusy).toBe(true);
    await done;
    expect(ran).toEqual([...steps.map(([name]) => name), 'push app-id']);
    expect(busyWhileRunning.every(Boolean)).toBe(true);
    expect(model.isBusy).toBe(false);
    expect(log.has(LogLevel.info, 'Инициализация')).toBe(true);
  });

  it.each(steps.map(([name], index) => ({ name, index })))(
    'skips the steps after a failing $name, logs it as a warning and still finishes',
    async ({ name, index }) => {
      failing = name;
      model = new StartUpViewModel();
      await model.handleStartUpLogic();
      // The failing step is the last one to run. With SoundService failing, index is 2 and
      // slice(0, 3) expects AppInfoService, AppSettingsService and SoundService; the push step is
      // skipped as well.
      expect(ran).toEqual(steps.slice(0, index + 1).map(([n]) => n));
      expect(log.has(LogLevel.warning, `${name} failed`)).toBe(true);
      expect(model.isBusy).toBe(false);
    },
  );

  it('leaves for the main view, replacing the whole stack, once', async () => {
    model = new StartUpViewModel();
    model.onReadyToStart();
    // The second call returns early, because the first has marked the model as having left.
    model.onReadyToStart();
    expect(shown).toEqual(['/main-view']);
  });
});
