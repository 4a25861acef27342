import type { AppTheme, BarColorRule } from '../ui/framework/theme-service';

/** The station's accent: primary, secondary and app bar in both themes. */
export const accentColor = 0xff8b2638;

export const lightTheme: AppTheme = {
  colorScheme: {
    brightness: 'light',
    background: 0xffeeeeee,
    primary: accentColor,
    secondary: accentColor,
    onSecondary: accentColor,
  },
  appBarBackground: accentColor,
};

export const darkTheme: AppTheme = {
  colorScheme: {
    brightness: 'dark',
    background: 0xff212121,
    primary: accentColor,
    secondary: accentColor,
    onSecondary: 0xffffffff,
  },
  appBarBackground: accentColor,
};

/** The system bars take the theme's secondary colour; without a theme they keep their own. */
export const barColorOf: BarColorRule = (theme) => theme?.colorScheme.secondary;
