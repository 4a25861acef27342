import { BuildConfig } from '../../config/build-config';
import { locator } from '../../locator';
import { getLogger } from '../../logging/logger';
import { AppSettings } from '../../models/app-settings';
import { serializers } from '../../models/serializers';
import { SettingsRepository } from '../../repositories/settings-repository';
import { KeyStorageService } from '../key-storage/key-storage-service';
import { AppSettingsService } from './app-settings-service';

/**
 * How long start-up waits for the station's settings. A server behind a slow mobile link may take
 * far longer; the app goes on with the settings kept from the last visit and takes the fresh ones
 * when they come.
 */
export const settingsBudgetMs = 3000;

/** Where the last settings the server sent are kept, as their JSON form. */
export const keptSettingsKey = 'stationSettings';

export class AppSettingsServiceImpl extends AppSettingsService {
  private readonly log = getLogger('AppSettingsServiceImpl');
  private readonly settingsRepository = locator.get(SettingsRepository);
  private readonly build = locator.get(BuildConfig);
  private readonly keyStorage = locator.get(KeyStorageService);
  private loaded: AppSettings | undefined;
  private fresh = false;
  private stream = this.build.builtInStreamUrl;

  constructor(private readonly budgetMs = settingsBudgetMs) {
    super();
  }

  get streamUrl(): string {
    return this.stream;
  }

  get settings(): AppSettings | undefined {
    return this.loaded;
  }

  get aboutText(): string {
    return this.loaded === undefined ? '' : this.build.aboutHtml;
  }

  /**
   * Waits for the server at most the budget. Settings that come later still replace what is held;
   * until then, and when the request fails, the settings kept from an earlier start stand in.
   */
  async init(): Promise<void> {
    const request = this.loadFresh();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const budget = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.budgetMs);
    });
    await Promise.race([request, budget]);
    clearTimeout(timer);
    if (!this.fresh) await this.takeKept();
  }

  private async loadFresh(): Promise<void> {
    try {
      const settings = await this.settingsRepository.getSettings();
      this.fresh = true;
      this.apply(settings);
      await this.keep(settings);
    } catch (error) {
      this.log.wtf(error);
    }
  }

  private apply(settings: AppSettings): void {
    this.loaded = settings;
    // An empty address counts as sent: the server may switch the stream off that way.
    this.stream = settings.streamUrl ?? this.build.builtInStreamUrl;
  }

  private async keep(settings: AppSettings): Promise<void> {
    const json = {
      streamUrl: settings.streamUrl,
      shareLink: settings.shareLink,
      contacts: settings.contacts?.map((contact) => ({ type: contact.type, value: contact.value })),
    };
    try {
      await this.keyStorage.set(keptSettingsKey, JSON.stringify(json));
    } catch (error) {
      this.log.w('The station settings could not be kept for the next start', error);
    }
  }

  private async takeKept(): Promise<void> {
    let kept: AppSettings | undefined;
    try {
      const text = await this.keyStorage.get(keptSettingsKey);
      if (text === null) return;
      kept = serializers.read(AppSettings, JSON.parse(text));
    } catch (error) {
      this.log.w('The kept station settings could not be read', error);
      return;
    }
    // The server may have answered while the kept copy was read.
    if (this.fresh) return;
    this.log.i('The station settings of the last visit stand in for the server');
    this.apply(kept);
  }
}
