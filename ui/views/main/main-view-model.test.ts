/*
 * Exercises MainViewModel with the real locator and navigation services, and with stubs and fakes
 * for the rest of what it talks to. The lazily registered services note their token name as the
 * locator makes them, which lets a test compare the order. Dialogs stay pending until a test
 * closes them, so the time between showing and closing can be examined. Registrations are made
 * anew before each test and dropped after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator, type Token } from '../../../core/locator';
import { LogLevel } from '../../../core/logging/logger';
import { MemoryLogOutput } from '../../../core/logging/memory-log-output';
import { AppInfo } from '../../../core/models/app-info';
import { DataRepository } from '../../../core/repositories/data-repository';
import { AnalyticsService } from '../../../core/services/analytics/analytics-service';
import { AppInfoService } from '../../../core/services/app-info/app-info-service';
import { AppNavigationService, MainTab } from '../../../core/services/app-navigation/app-navigation-service';
import { AppNavigationServiceImpl } from '../../../core/services/app-navigation/app-navigation-service-impl';
import { AppSettingsService } from '../../../core/services/app-settings/app-settings-service';
import { SoundService } from '../../../core/services/sound/sound-service';
import { PushClient } from '../../../platform/push-client';
import { FakeDataRepository } from '../../../test/fakes/fake-data-repository';
import { FakePushClient } from '../../../test/fakes/fake-push-client';
import { FakeSoundService } from '../../../test/fakes/fake-sound-service';
import {
  type DialogRequest,
  type DialogResponse,
  DialogService,
  NavigationService,
} from '../../framework/framework-services';
import { NavigationServiceImpl } from '../../framework/navigation-service-impl';
import { MainViewModel } from './main-view-model';

/** Dialogs stay open until the test closes them. */
class HeldDialogService extends DialogService {
  readonly shown: DialogRequest[] = [];
  /**
   * Resolvers of the dialogs still open, oldest first: showDialog adds at the end and closeOldest
   * takes from the front.
   */
  private readonly closers: ((response: DialogResponse) => void)[] = [];
  showDialog(request: DialogRequest): Promise<DialogResponse> {
    this.shown.push(request);
    // A promise runs its executor at once, so the resolver is already queued when showDialog
    // returns.
    return new Promise((resolve) => this.closers.push(resolve));
  }
  showConfirmationDialog(request: DialogRequest): Promise<DialogResponse> {
    return this.showDialog(request);
  }
  closeOldest(): void {
    // With no dialog open, shift gives undefined and the optional call does nothing.
    this.closers.shift()?.({ confirmed: true });
  }
}

class StubAppInfoService extends AppInfoService {
  info: AppInfo | undefined;
  async init(): Promise<void> {}
  get appInfo(): AppInfo {
    // Throwing while info is unset drives the model's appVersionNumber into its catch branch,
    // which gives the line without numbers.
    if (!this.info) throw new Error('AppInfoService.init has not completed');
    return this.info;
  }
}

class StubAppSettingsService extends AppSettingsService {
  async init(): Promise<void> {}
  get streamUrl(): string {
    return '';
  }
  get settings() {
    return undefined;
  }
  get aboutText(): string {
    return '';
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets the
 * chains that init leaves running move on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let dialogs: HeldDialogService;
let push: FakePushClient;
let appInfo: StubAppInfoService;
let lookups: string[];

function registerLazy<T>(token: Token<T>, make: () => T): void {
  locator.registerLazySingleton(token, () => {
    // Noted before make runs, so a service that looks up another while being built is listed ahead
    // of it. MainViewModel never asks for AnalyticsService itself, yet that name comes right after
    // AppNavigationService.
    lookups.push(token.name);
    return make();
  });
}

beforeEach(async () => {
  lookups = [];
  dialogs = new HeldDialogService();
  push = new FakePushClient();
  appInfo = new StubAppInfoService();
  // Awaited up front because the factory passed to registerLazy has to return the service itself,
  // not a promise of it.
  const analytics = await AnalyticsService.getInstance();
  registerLazy(DialogService, () => dialogs);
  registerLazy(NavigationService, () => new NavigationServiceImpl());
  registerLazy(AppSettingsService, () => new StubAppSettingsService());
  registerLazy(AppInfoService, () => appInfo);
  registerLazy(AnalyticsService, () => analytics);
  registerLazy(AppNavigationService, () => new AppNavigationServiceImpl());
  registerLazy(SoundService, () => new FakeSoundService());
  registerLazy(DataRepository, () => new FakeDataRepository());
  // Registered without registerLazy, so it adds nothing to lookups; the model asks for it in init,
  // not in its constructor.
  locator.registerSingleton(PushClient, push);
});

afterEach(() => locator.reset());

describe('MainViewModel', () => {
  it('makes its services in the order the main view needs them', () => {
    new MainViewModel();
    expect(lookups).toEqual([
      'DialogService',
      'NavigationService',
      'AppSettingsService',
      'AppInfoService',
      'AppNavigationService',
      'AnalyticsService',
      'SoundService',
      'DataRepository',
    ]);
  });

  it('forwards tab changes to the navigation service and rebuilds only when the tab changes', () => {
    const model = new MainViewModel();
    // No view mounts the model here, so the test itself starts the listening to the navigation
    // service.
    model.listenToReactiveServices();
    let rebuilds = 0;
    model.addViewListener(() => rebuilds++);
    model.changeTab(MainTab.downloads);
    // The same tab a second time changes no value, which is why the rebuild count below is 1 and
    // not 2.
    model.changeTab(MainTab.downloads);
    expect(model.tabIndex).toBe(MainTab.downloads);
    expect(locator.get(AppNavigationService).tabIndex.value).toBe(MainTab.downloads);
    expect(rebuilds).toBe(1);
  });

  it.each([
    {
      description: 'version and build number',
      info: { version: '1.2.0', buildNumber: '15' },
      line: 'Хубилбари 1.2.0 (15)',
    },
    { description: 'no app information (reading it failed at start)', info: undefined, line: 'Хубилбари' },
  ])('shows the version line with $description', ({ info, line }) => {
    appInfo.info = info
      ? AppInfo.build((b) => {
          b.appName = 'Kolvar FM';
          b.packageName = 'ru.tenvik.kolvarfm';
          b.version = info.version;
          b.buildNumber = info.buildNumber;
        })
      : undefined;
    expect(new MainViewModel().appVersionNumber).toBe(line);
  });

  it('asks for push permission without the settings fallback and logs the answer at debug level', async () => {
    const log = new MemoryLogOutput();
    const detach = log.attach();
    // The model logs the bare answer, so a refusal is what puts the text 'false' in the log.
    push.permissionResult = false;
    await new MainViewModel().init();
    // init returns without waiting for the permission answer, and the logging happens in that
    // answer's then callback. Detaching the log before the flush could miss the entry.
    await flush();
    detach();
    // This false is the argument given to requestPermission, not the refusal set above.
    expect(push.permissionRequests).toEqual([false]);
    expect(log.has(LogLevel.debug, 'false')).toBe(true);
  });

  it('shows a foreground notification as a dialog first and hands it to the notification area only once the dialog is closed', async () => {
    await new MainViewModel().init();
    const fired = push.fireForeground({ title: 'Эфир', body: 'Начинаем!' });
    await flush();
    expect(dialogs.shown).toEqual([{ title: 'Эфир', description: 'Начинаем!', buttonTitle: 'Ok' }]);
    // The model calls event.complete only after the dialog's promise resolves, and
    // HeldDialogService keeps that promise pending until closeOldest.
    expect(fired.completed).toBe(false);
    dialogs.closeOldest();
    const shown = await fired.completion;
    expect(shown).toEqual({ title: 'Эфир', body: 'Начинаем!' });
  });

  it('shows an opened notification as the same dialog', async () => {
    await new MainViewModel().init();
    push.fireOpened({ title: 'Эфир', body: 'Начинаем!' });
    // Read without a flush: the opened handler has to reach showDialog synchronously, so an await
    // put ahead of that call would break this test.
    expect(dialogs.shown).toEqual([{ title: 'Эфир', description: 'Начинаем!', buttonTitle: 'Ok' }]);
  });

  it.each([
    {
      description: 'without a title',
      notification: { body: 'b' },
      dialog: { title: undefined, description: 'b' },
    },
    {
      description: 'without a body',
      notification: { title: 't' },
      dialog: { title: 't', description: undefined },
    },
  ])('shows a notification $description with only what it has', async ({ notification, dialog }) => {
    await new MainViewModel().init();
    push.fireOpened(notification);
    // toEqual treats an undefined property like an absent one, so the check does not tell a title
    // passed as undefined from one left out.
    expect(dialogs.shown).toEqual([{ ...dialog, buttonTitle: 'Ok' }]);
  });

  it('still completes a foreground notification when the dialog cannot be shown', async () => {
    // Replaces the method on this instance alone; beforeEach makes a new HeldDialogService, so
    // nothing has to be restored.
    dialogs.showDialog = () => Promise.reject(new Error('no overlay host'));
    await new MainViewModel().init();
    const fired = push.fireForeground({ title: 't' });
    // showNotification catches the rejection and logs it, so its own promise still resolves and
    // the step that completes the event runs. Letting the error through would leave the completion
    // pending.
    await expect(fired.completion).resolves.toEqual({ title: 't' });
  });
});
