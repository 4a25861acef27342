import { useSyncExternalStore } from 'react';
import { locator } from '../../core/locator';
import { ThemeService } from './theme-service';

/** Whether the app shows its dark theme now; the component renders again when that changes. */
export function useDarkMode(): boolean {
  const theme = locator.get(ThemeService);
  return useSyncExternalStore(
    (onChange) => theme.addListener(onChange),
    () => theme.isDarkMode,
  );
}
