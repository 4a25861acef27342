import { StatusBar, Style } from '@capacitor/status-bar';
import { SystemBars, type SystemBarsStyle } from '../system-bars';

/**
 * The status bar through the Capacitor plugin. The Android navigation bar has no Capacitor plugin;
 * the shell's theme gives it the accent colour, so there is nothing to set at run time.
 */
export class NativeSystemBars extends SystemBars {
  async setStatusBar(style: SystemBarsStyle): Promise<void> {
    // The plugin's "Dark" style means light text, for dark backgrounds.
    await StatusBar.setStyle({ style: style.lightIcons ? Style.Dark : Style.Light });
    if (style.color !== undefined) {
      try {
        await StatusBar.setBackgroundColor({ color: style.color });
      } catch {
        // iOS has no status-bar background of its own: the page colours it.
      }
    }
  }

  async setNavigationBar(_style: SystemBarsStyle): Promise<void> {}
}
