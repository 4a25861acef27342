import { type AppTheme, type ThemeConfig, ThemeMode, ThemeService } from '../../ui/framework/theme-service';

/** A theme service without storage or device: the test sets the mode and the device's appearance. */
export class FakeThemeService extends ThemeService {
  private mode = ThemeMode.system;
  private deviceDark = false;
  private config: ThemeConfig | undefined;

  get themeMode(): ThemeMode {
    return this.mode;
  }

  get isDarkMode(): boolean {
    return this.mode === ThemeMode.dark || (this.mode === ThemeMode.system && this.deviceDark);
  }

  get selectedTheme(): AppTheme | undefined {
    return this.isDarkMode ? this.config?.darkTheme : this.config?.lightTheme;
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this.mode) return;
    this.mode = mode;
    this.notifyServiceListeners();
  }

  async toggleDarkLightTheme(): Promise<void> {
    await this.setThemeMode(this.mode === ThemeMode.dark ? ThemeMode.light : ThemeMode.dark);
  }

  configure(config: ThemeConfig): void {
    this.config = config;
  }

  /** Plays the device switching between light and dark appearance. */
  setDeviceDark(dark: boolean): void {
    if (dark === this.deviceDark) return;
    this.deviceDark = dark;
    if (this.mode === ThemeMode.system) this.notifyServiceListeners();
  }
}
