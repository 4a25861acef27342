import { BuildConfig } from '../../config/build-config';
import { locator } from '../../locator';
import { getLogger } from '../../logging/logger';
import type { AppSettings } from '../../models/app-settings';
import { SettingsRepository } from '../../repositories/settings-repository';
import { AppSettingsService } from './app-settings-service';

export class AppSettingsServiceImpl extends AppSettingsService {
  private readonly log = getLogger('AppSettingsServiceImpl');
  private readonly settingsRepository = locator.get(SettingsRepository);
  private readonly build = locator.get(BuildConfig);
  private loaded: AppSettings | undefined;
  private stream = this.build.builtInStreamUrl;

  get streamUrl(): string {
    return this.stream;
  }

  get settings(): AppSettings | undefined {
    return this.loaded;
  }

  get aboutText(): string {
    return this.loaded === undefined ? '' : this.build.aboutHtml;
  }

  async init(): Promise<void> {
    try {
      const settings = await this.settingsRepository.getSettings();
      this.loaded = settings;
      // An empty address counts as sent: the server may switch the stream off that way.
      if (settings.streamUrl !== undefined) this.stream = settings.streamUrl;
    } catch (error) {
      this.log.wtf(error);
    }
  }
}
