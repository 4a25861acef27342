import { ReactiveService } from '../../core/reactive/reactive-value';

/** How the theme is chosen: by the device's appearance, or fixed. */
export enum ThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

/** Preferences key of the chosen mode, stored as "ThemeMode.<name>". */
export const themeModeKey = 'user_theme_mode_key';

/** "ThemeMode." followed by the mode's name, as stored. */
export function themeModeText(mode: ThemeMode): string {
  return `ThemeMode.${mode}`;
}

/** Reads a stored mode: "ThemeMode.dark" and "ThemeMode.light" as such, anything else as system. */
export function parseThemeMode(stored: string | null | undefined): ThemeMode {
  if (stored === themeModeText(ThemeMode.dark)) return ThemeMode.dark;
  if (stored === themeModeText(ThemeMode.light)) return ThemeMode.light;
  return ThemeMode.system;
}

/** Colours as 0xAARRGGBB numbers. */
export interface ThemeColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly background: number;
  readonly primary: number;
  readonly secondary: number;
  readonly onSecondary: number;
}

/** One of the app's two themes. */
export interface AppTheme {
  readonly colorScheme: ThemeColorScheme;
  readonly appBarBackground: number;
}

/** From a theme (maybe absent) to a bar colour (maybe absent). */
export type BarColorRule = (theme: AppTheme | undefined) => number | undefined;

/** What the root view hands the theme service once. */
export interface ThemeConfig {
  readonly lightTheme: AppTheme;
  readonly darkTheme: AppTheme;
  readonly statusBarColor: BarColorRule;
  readonly navigationBarColor: BarColorRule;
  readonly defaultMode: ThemeMode;
}

/**
 * Chooses the light or the dark theme by the mode and, in system mode, by the device's setting
 * (followed live). Keeps the mode in the preferences store and colours the system bars. Listeners
 * (`addListener`) hear every change of the mode or of the theme in use.
 */
export abstract class ThemeService extends ReactiveService {
  /** The chosen mode. */
  abstract get themeMode(): ThemeMode;
  /**
   * Whether the theme in use is the dark one: the mode is dark, or the mode is system and the
   * device is dark. (Whether the chosen mode is dark is `themeMode === ThemeMode.dark`.)
   */
  abstract get isDarkMode(): boolean;
  /** The theme in use; undefined until the root view has handed over the themes. */
  abstract get selectedTheme(): AppTheme | undefined;
  /** Selects the mode at once and stores it; resolves when it is stored. */
  abstract setThemeMode(mode: ThemeMode): Promise<void>;
  /** Dark becomes light, any other mode becomes dark. */
  abstract toggleDarkLightTheme(): Promise<void>;
  /** Called once by the root view with the themes and the bar-colour rules. */
  abstract configure(config: ThemeConfig): void;
}
