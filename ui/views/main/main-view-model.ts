import { locator } from '../../../core/locator';
import { getLogger } from '../../../core/logging/logger';
import type { ReactiveService } from '../../../core/reactive/reactive-value';
import { DataRepository } from '../../../core/repositories/data-repository';
import { AppInfoService } from '../../../core/services/app-info/app-info-service';
import { AppNavigationService, MainTab } from '../../../core/services/app-navigation/app-navigation-service';
import { AppSettingsService } from '../../../core/services/app-settings/app-settings-service';
import { SoundService } from '../../../core/services/sound/sound-service';
import { PushClient, type PushNotification } from '../../../platform/push-client';
import { DialogService, NavigationService } from '../../framework/framework-services';
import { ReactiveViewModel } from '../../framework/reactive-view-model';
import type { DrawerEntry } from '../../widgets/app-drawer';

/** One of the five tabs: its index, drawer icon (Material Symbols name) and drawer text. */
export interface MainTabDescription extends DrawerEntry {
  readonly index: MainTab;
}

/** The tabs in index order; the index is the tab's identity everywhere. */
export const mainTabs: readonly MainTabDescription[] = [
  { index: MainTab.radio, icon: 'radio', title: 'Радио' },
  { index: MainTab.archive, icon: 'calendar_month', title: 'Архив' },
  { index: MainTab.about, icon: 'info', title: 'Маанад тухай' },
  { index: MainTab.downloads, icon: 'download', title: 'Татаһан аудио' },
  { index: MainTab.settings, icon: 'settings', title: 'Тохиролго' },
];

const okButton = 'Ok';

/** The main view's state: the selected tab, the version line, and push notifications shown as dialogs. */
export class MainViewModel extends ReactiveViewModel {
  private readonly log = getLogger('MainViewModel');
  private readonly dialogService: DialogService;
  private readonly appInfoService: AppInfoService;
  private readonly appNavigationService: AppNavigationService;
  /** The five tab screens, as constant descriptions; each screen builds its own view model. */
  readonly tabs = mainTabs;

  constructor() {
    super();
    this.dialogService = locator.get(DialogService);
    // Looked up and not kept: the lookups make these lazy singletons exist from here on.
    locator.get(NavigationService);
    locator.get(AppSettingsService);
    this.appInfoService = locator.get(AppInfoService);
    this.appNavigationService = locator.get(AppNavigationService);
    locator.get(SoundService);
    locator.get(DataRepository);
  }

  get reactiveServices(): readonly ReactiveService[] {
    return [this.appNavigationService];
  }

  get tabIndex(): number {
    return this.appNavigationService.tabIndex.value;
  }

  changeTab(index: number): void {
    this.appNavigationService.changeTab(index);
  }

  /** "Хубилбари 1.2.0 (15)"; without numbers when the app information could not be read at start. */
  get appVersionNumber(): string {
    try {
      const { version, buildNumber } = this.appInfoService.appInfo;
      return `Хубилбари ${version} (${buildNumber})`;
    } catch {
      return 'Хубилбари';
    }
  }

  /** Asks for push permission and registers the push handlers; the steps do not wait for each other. */
  async init(): Promise<void> {
    const push = locator.get(PushClient);
    push
      .requestPermission(false)
      .then((granted) => this.log.d(granted))
      .catch((error: unknown) => this.log.w('The push permission request failed', error));
    push.setForegroundHandler((event) => {
      // The notification goes to the notification area only once the user has closed the dialog.
      this.runDetached(
        () => this.showNotification(event.notification).then(() => event.complete(event.notification)),
        { what: 'Showing a notification' },
      );
    });
    push.setOpenedHandler((event) => {
      this.runDetached(() => this.showNotification(event.notification), { what: 'Showing a notification' });
    });
  }

  private async showNotification(notification: PushNotification): Promise<void> {
    try {
      await this.dialogService.showDialog({
        title: notification.title,
        description: notification.body,
        buttonTitle: okButton,
      });
    } catch (error) {
      this.log.e('Could not show the push notification', error);
    }
  }
}
