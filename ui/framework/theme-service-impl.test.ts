/*
 * Runs the theme service against in-memory preferences, a device colour scheme set by hand and
 * system bars that only record what they are asked for. The fakes are registered in the locator
 * before each test, and a service must be made after that, because it looks them up while it is
 * constructed. The tests follow a stored text to a mode, mode and device to a theme, and a change
 * of theme to listeners, the store and the bars.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from '../../app/themes';
import { locator } from '../../core/locator';
import { LogLevel } from '../../core/logging/logger';
import { MemoryLogOutput } from '../../core/logging/memory-log-output';
import { ColorScheme, FixedColorScheme } from '../../platform/color-scheme';
import { InMemoryPreferences, Preferences } from '../../platform/preferences';
import { SystemBars, type SystemBarsStyle } from '../../platform/system-bars';
import { relativeLuminance, usesLightIcons } from './bar-colors';
import { type BarColorRule, parseThemeMode, ThemeMode, themeModeKey } from './theme-service';
import { ThemeServiceImpl } from './theme-service-impl';

/**
 * Keeps the styles in call order, one list for each bar, so a test can check how often a bar was
 * coloured as well as how.
 */
class RecordingSystemBars extends SystemBars {
  readonly status: SystemBarsStyle[] = [];
  readonly navigation: SystemBarsStyle[] = [];
  async setStatusBar(style: SystemBarsStyle): Promise<void> {
    this.status.push(style);
  }
  async setNavigationBar(style: SystemBarsStyle): Promise<void> {
    this.navigation.push(style);
  }
}

const secondary: BarColorRule = (theme) => theme?.colorScheme.secondary;
const config = {
  lightTheme,
  darkTheme,
  statusBarColor: secondary,
  navigationBarColor: secondary,
  defaultMode: ThemeMode.system,
};

let preferences: InMemoryPreferences;
let device: FixedColorScheme;
let bars: RecordingSystemBars;

beforeEach(() => {
  // The instance outlives a test and holds on to the fakes it was made with; forgetting it makes
  // the next `getInstance` pick up the ones registered below.
  ThemeServiceImpl.resetForTests();
  preferences = new InMemoryPreferences();
  device = new FixedColorScheme(false);
  bars = new RecordingSystemBars();
  locator.registerSingleton(Preferences, preferences);
  locator.registerSingleton(ColorScheme, device);
  locator.registerSingleton(SystemBars, bars);
});

afterEach(() => locator.reset());

/**
 * Puts the stored text and the device's scheme in place first, since the stored mode is read only
 * while the instance is being made. `configure` then supplies the themes, without which
 * `selectedTheme` is undefined.
 */
async function startWith(stored: string | undefined, deviceDark = false): Promise<ThemeServiceImpl> {
  if (stored !== undefined) preferences.values.set(themeModeKey, stored);
  device.set(deviceDark);
  const service = await ThemeServiceImpl.getInstance();
  service.configure(config);
  return service;
}

describe('reading the stored theme mode', () => {
  // The match is exact: 'dark' lacks the prefix and 'ThemeMode.Dark' differs in case, so both end
  // as system, like a missing key.
  it.each([
    { description: 'dark', stored: 'ThemeMode.dark', mode: ThemeMode.dark },
    { description: 'light', stored: 'ThemeMode.light', mode: ThemeMode.light },
    { description: 'system', stored: 'ThemeMode.system', mode: ThemeMode.system },
    { description: 'a missing key (first run)', stored: undefined, mode: ThemeMode.system },
    { description: 'an unknown text', stored: 'dark', mode: ThemeMode.system },
    { description: 'another case', stored: 'ThemeMode.Dark', mode: ThemeMode.system },
  ])('reads $description as $mode', async ({ stored, mode }) => {
    expect(parseThemeMode(stored)).toBe(mode);
    expect((await startWith(stored)).themeMode).toBe(mode);
  });

  it('follows the device when the store cannot be read, and says so in the log', async () => {
    const log = new MemoryLogOutput();
    const detach = log.attach();
    // Takes the place of the store from `beforeEach`; it has to be registered before the service
    // is made.
    locator.registerSingleton(
      Preferences,
      new (class extends InMemoryPreferences {
        override async get(): Promise<string | null> {
          throw new Error('storage gone');
        }
      })(),
    );
    // The device is dark here, so a dark result shows that it is really followed and not that a
    // light default was used.
    const service = await startWith(undefined, true);
    detach();
    expect(service.themeMode).toBe(ThemeMode.system);
    expect(service.isDarkMode).toBe(true);
    expect(log.has(LogLevel.warning, 'storage gone')).toBe(true);
  });

  it('makes one instance for every caller', async () => {
    // The second call comes before the first has finished reading the store, so the two match only
    // if they share one pending promise.
    const [a, b] = await Promise.all([ThemeServiceImpl.getInstance(), ThemeServiceImpl.getInstance()]);
    expect(a).toBe(b);
  });
});

describe('choosing the theme', () => {
  it.each([
    { description: 'light mode on a dark device', mode: ThemeMode.light, deviceDark: true, dark: false },
    { description: 'dark mode on a light device', mode: ThemeMode.dark, deviceDark: false, dark: true },
    { description: 'system mode on a dark device', mode: ThemeMode.system, deviceDark: true, dark: true },
    { description: 'system mode on a light device', mode: ThemeMode.system, deviceDark: false, dark: false },
  ])('uses the dark theme only where it should: $description', async ({ mode, deviceDark, dark }) => {
    const service = await startWith(`ThemeMode.${mode}`, deviceDark);
    expect(service.isDarkMode).toBe(dark);
    expect(service.selectedTheme).toBe(dark ? darkTheme : lightTheme);
  });

  it('follows the device live in system mode and ignores it in a fixed mode', async () => {
    const service = await startWith(undefined, false);
    let notified = 0;
    service.addListener(() => notified++);
    device.set(true);
    expect(service.selectedTheme).toBe(darkTheme);
    expect(notified).toBe(1);
    await service.setThemeMode(ThemeMode.light);
    // The switch to light notified the listener itself; counting starts again so that only the
    // device changes below are measured.
    notified = 0;
    device.set(false);
    device.set(true);
    expect(service.selectedTheme).toBe(lightTheme);
    expect(notified).toBe(0);
  });

  it('stores every mode it is set to as "ThemeMode.<name>", and a new start reads it back', async () => {
    const service = await startWith(undefined);
    await service.setThemeMode(ThemeMode.dark);
    expect(preferences.values.get(themeModeKey)).toBe('ThemeMode.dark');
    await service.setThemeMode(ThemeMode.system);
    expect(preferences.values.get(themeModeKey)).toBe('ThemeMode.system');
    await service.setThemeMode(ThemeMode.light);
    // Acts as a restart: the same `preferences` object stays registered, so the new instance reads
    // what the old one wrote.
    ThemeServiceImpl.resetForTests();
    expect((await ThemeServiceImpl.getInstance()).themeMode).toBe(ThemeMode.light);
  });

  // Only dark turns to light; system counts as not dark and goes to dark.
  it.each([
    { description: 'dark becomes light', from: ThemeMode.dark, to: ThemeMode.light },
    { description: 'light becomes dark', from: ThemeMode.light, to: ThemeMode.dark },
    { description: 'system becomes dark', from: ThemeMode.system, to: ThemeMode.dark },
  ])('toggles dark and light: $description', async ({ from, to }) => {
    const service = await startWith(`ThemeMode.${from}`);
    await service.toggleDarkLightTheme();
    expect(service.themeMode).toBe(to);
  });

  it('keeps the new mode for this run when it cannot be stored', async () => {
    const service = await startWith(undefined);
    // The service already holds this very object, so replacing its method takes effect after the
    // start.
    preferences.set = async () => {
      throw new Error('disk full');
    };
    await expect(service.setThemeMode(ThemeMode.dark)).resolves.toBeUndefined();
    expect(service.themeMode).toBe(ThemeMode.dark);
  });
});

describe('colouring the system bars', () => {
  it('gives both bars the accent colour with white icons at start and at each change of theme', async () => {
    const service = await startWith(undefined);
    await service.setThemeMode(ThemeMode.dark);
    const accent = { color: '#8b2638', lightIcons: true };
    // One entry comes from `configure` and one from the change to dark; they are equal because
    // both themes give the same secondary colour.
    expect(bars.status).toEqual([accent, accent]);
    expect(bars.navigation).toEqual([accent, accent]);
  });

  it('leaves the bars their own colour when the rule gives none', async () => {
    // Does without `startWith`, whose own `configure` would already have added an entry with the
    // accent colour.
    const service = await ThemeServiceImpl.getInstance();
    service.configure({ ...config, statusBarColor: () => undefined });
    expect(bars.status).toEqual([{ lightIcons: false }]);
  });

  it.each([
    { description: 'the accent', argb: 0xff8b2638, light: true },
    { description: 'black', argb: 0xff000000, light: true },
    { description: 'white', argb: 0xffffffff, light: false },
    { description: 'the light background', argb: 0xffeeeeee, light: false },
    { description: 'the dark background', argb: 0xff212121, light: true },
    // The boundary 1.05 / (L + 0.05) = 4.5 lies at L = 0.1833: #757575 has L = 0.178, #7a7a7a L = 0.195.
    { description: 'mid grey just below the boundary', argb: 0xff757575, light: true },
    { description: 'mid grey just above the boundary', argb: 0xff7a7a7a, light: false },
  ])('draws white icons only on dark enough colours: $description', ({ argb, light }) => {
    // White on #757575 has a contrast of 1.05 / 0.228, about 4.6, and on #7a7a7a 1.05 / 0.245,
    // about 4.3, so the two greys fall on either side of 4.5.
    expect(usesLightIcons(argb)).toBe(light);
  });

  it('measures luminance from black to white', () => {
    expect(relativeLuminance(0xff000000)).toBe(0);
    expect(relativeLuminance(0xffffffff)).toBeCloseTo(1, 10);
  });
});
