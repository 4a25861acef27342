import type { AppSettings } from '../models/app-settings';

/** The station settings ("api/settings"). Fails only with `RepositoryException`. */
export abstract class SettingsRepository {
  abstract getSettings(): Promise<AppSettings>;
}
