/*
 * Keeps the chosen theme mode, works out the theme from it and the device's scheme, and passes
 * each change on to the system bars and then to the listeners. The platform services must be in
 * the locator before the first `getInstance`, which reads the stored mode; `configure` comes next,
 * and until then there is no selected theme and the bars are left alone.
 */
import { locator } from '../../core/locator';
import { getLogger } from '../../core/logging/logger';
import { ColorScheme } from '../../platform/color-scheme';
import { Preferences } from '../../platform/preferences';
import { SystemBars, type SystemBarsStyle } from '../../platform/system-bars';
import { cssHex, usesLightIcons } from './bar-colors';
import { runDetached } from './base-view-model';
import {
  type AppTheme,
  parseThemeMode,
  type ThemeConfig,
  ThemeMode,
  ThemeService,
  themeModeKey,
  themeModeText,
} from './theme-service';

export class ThemeServiceImpl extends ThemeService {
  /**
   * Holds the promise, not the service, so callers arriving during the read wait for the same
   * instance.
   */
  private static instance: Promise<ThemeServiceImpl> | undefined;

  private readonly log = getLogger('ThemeServiceImpl');
  private readonly preferences = locator.get(Preferences);
  private readonly colorScheme = locator.get(ColorScheme);
  private readonly systemBars = locator.get(SystemBars);
  private mode = ThemeMode.system;
  /**
   * True once the store held a text under the key, even one that parses to system; `configure`
   * then keeps that mode instead of `defaultMode`.
   */
  private storedModeFound = false;
  private config: ThemeConfig | undefined;

  /**
   * The process-wide instance, made on the first call: it opens the preferences store and reads
   * the stored mode, so the first frame already has the right theme.
   */
  static getInstance(): Promise<ThemeServiceImpl> {
    ThemeServiceImpl.instance ??= (async () => {
      const service = new ThemeServiceImpl();
      await service.readStoredMode();
      return service;
    })();
    return ThemeServiceImpl.instance;
  }

  /** Forgets the process-wide instance; only tests use it. */
  static resetForTests(): void {
    ThemeServiceImpl.instance = undefined;
  }

  constructor() {
    super();
    // In a fixed mode the device has no say in the theme, so its changes are dropped.
    this.colorScheme.onChange(() => {
      if (this.mode === ThemeMode.system) this.selectionChanged();
    });
  }

  get themeMode(): ThemeMode {
    return this.mode;
  }

  get isDarkMode(): boolean {
    return this.mode === ThemeMode.dark || (this.mode === ThemeMode.system && this.colorScheme.prefersDark);
  }

  get selectedTheme(): AppTheme | undefined {
    if (!this.config) return undefined;
    return this.isDarkMode ? this.config.darkTheme : this.config.lightTheme;
  }

  configure(config: ThemeConfig): void {
    const first = this.config === undefined;
    this.config = config;
    if (first && !this.storedModeFound) this.mode = config.defaultMode;
    this.colourSystemBars();
    // The first call is set-up and stays silent; a later one may swap the themes under listeners
    // already following.
    if (!first) this.notifyServiceListeners();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode !== this.mode) {
      this.mode = mode;
      this.selectionChanged();
    }
    // Reached even when the mode is unchanged, so choosing the current default still stores it for
    // the next start.
    try {
      await this.preferences.set(themeModeKey, themeModeText(mode));
    } catch (error) {
      // The mode still applies for this run; only the next start falls back to system.
      this.log.e('Could not store the theme mode', error);
    }
  }

  toggleDarkLightTheme(): Promise<void> {
    return this.setThemeMode(this.mode === ThemeMode.dark ? ThemeMode.light : ThemeMode.dark);
  }

  private async readStoredMode(): Promise<void> {
    try {
      await this.preferences.ready();
      const stored = await this.preferences.get(themeModeKey);
      this.storedModeFound = stored !== null;
      this.mode = parseThemeMode(stored);
    } catch (error) {
      this.log.w('Could not read the theme mode; following the device', error);
      this.mode = ThemeMode.system;
    }
  }

  private selectionChanged(): void {
    this.colourSystemBars();
    this.notifyServiceListeners();
  }

  private colourSystemBars(): void {
    if (!this.config) return;
    const theme = this.selectedTheme;
    const status = barStyle(this.config.statusBarColor(theme));
    const navigation = barStyle(this.config.navigationBarColor(theme));
    runDetached(
      () => Promise.all([this.systemBars.setStatusBar(status), this.systemBars.setNavigationBar(navigation)]),
      { what: 'Colouring the system bars' },
    );
  }
}

/**
 * For example, 0xff8b2638 gives '#8b2638' with light icons. Only undefined leaves the colour out,
 * and the icons are then dark.
 */
function barStyle(color: number | undefined): SystemBarsStyle {
  return color === undefined
    ? { lightIcons: false }
    : { color: cssHex(color), lightIcons: usesLightIcons(color) };
}
