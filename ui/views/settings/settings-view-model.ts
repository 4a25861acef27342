import { locator } from '../../../core/locator';
import { getLogger } from '../../../core/logging/logger';
import { PushClient } from '../../../platform/push-client';
import { BaseViewModel } from '../../framework/base-view-model';
import { ThemeMode, ThemeService } from '../../framework/theme-service';

/**
 * The settings tab: how the theme is chosen, and push delivery. The mode is read from the theme
 * service on every ask; the push flag is what the push client reported at the tab's first show,
 * then what the user chose since.
 */
export class SettingsViewModel extends BaseViewModel {
  private readonly log = getLogger('SettingsViewModel');
  private readonly themeService = locator.get(ThemeService);
  private readonly pushClient = locator.get(PushClient);
  private pushEnabled = false;

  get isSystemMode(): boolean {
    return this.themeService.themeMode === ThemeMode.system;
  }

  get isDarkMode(): boolean {
    return this.themeService.themeMode === ThemeMode.dark;
  }

  get isNotificationsEnabled(): boolean {
    return this.pushEnabled;
  }

  /** Reads the push client's device state: on only when it has one and push is not disabled there. */
  async init(): Promise<void> {
    try {
      const state = await this.pushClient.getDeviceState();
      this.pushEnabled = state !== undefined && !state.pushDisabled;
    } catch (error) {
      this.log.w('Could not read the push device state', error);
      this.pushEnabled = false;
    }
    this.notifyListeners();
  }

  /** On follows the device; off fixes the light theme. */
  toggleSystemMode(value: boolean): void {
    this.runDetached(() => this.themeService.setThemeMode(value ? ThemeMode.system : ThemeMode.light), {
      what: 'Setting the theme mode',
    });
    this.notifyListeners();
  }

  /** Dark becomes light, anything else dark; the switch's position is not used. */
  toggleDarkMode(_value: boolean): void {
    this.runDetached(() => this.themeService.toggleDarkLightTheme(), { what: 'Switching the theme' });
    this.notifyListeners();
  }

  async toggleNotifications(value?: boolean): Promise<void> {
    this.pushEnabled = value ?? false;
    try {
      await this.pushClient.disablePush(!this.pushEnabled);
    } catch (error) {
      this.log.e('Could not switch push delivery', error);
    }
    this.notifyListeners();
  }
}
