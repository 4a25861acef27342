import { BuildConfig } from '../../../core/config/build-config';
import { FilesDataSource } from '../../../core/datasources/files-data-source';
import { locator } from '../../../core/locator';
import { getLogger } from '../../../core/logging/logger';
import { AlarmService } from '../../../core/services/alarm/alarm-service';
import { AnalyticsService } from '../../../core/services/analytics/analytics-service';
import { AppInfoService } from '../../../core/services/app-info/app-info-service';
import { AppSettingsService } from '../../../core/services/app-settings/app-settings-service';
import { FilesService } from '../../../core/services/files/files-service';
import { SoundService } from '../../../core/services/sound/sound-service';
import { PushClient } from '../../../platform/push-client';
import { BaseViewModel } from '../../framework/base-view-model';
import { NavigationService } from '../../framework/framework-services';

/** Initialises the services in their fixed order, then leaves for the main view. */
export class StartUpViewModel extends BaseViewModel {
  private readonly log = getLogger('StartUpViewModel');
  private readonly navigationService = locator.get(NavigationService);
  private readonly appSettingsService = locator.get(AppSettingsService);
  private readonly appInfoService = locator.get(AppInfoService);
  private readonly soundService = locator.get(SoundService);
  private readonly filesService = locator.get(FilesService);
  private readonly filesDataSource = locator.get(FilesDataSource);
  private readonly alarmService = locator.get(AlarmService);
  private left = false;

  constructor() {
    super();
    // Looked up, not kept.
    locator.get(AnalyticsService);
  }

  /** Runs the start-up steps one after another; the first failure skips the rest and is logged. */
  async handleStartUpLogic(): Promise<void> {
    this.log.i('Инициализация');
    this.setBusy(true);
    try {
      await this.appInfoService.init();
      await this.appSettingsService.init();
      await this.soundService.init();
      await this.alarmService.init();
      await this.filesDataSource.init();
      await this.filesService.init();
      await locator.get(PushClient).initialize(locator.get(BuildConfig).pushAppId);
    } catch (error) {
      this.log.w(error);
    }
    this.setBusy(false);
  }

  /** Shows the main view and removes the start-up screen below it, so back cannot return here. */
  onReadyToStart(): void {
    if (this.left) return;
    this.left = true;
    this.runDetached(() => this.navigationService.clearStackAndShow('/main-view'), {
      what: 'Showing the main view',
    });
  }
}
