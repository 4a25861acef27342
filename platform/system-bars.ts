/** How the system bars are coloured. */
export interface SystemBarsStyle {
  /** Bar background as "#rrggbb"; undefined leaves the platform's own colour. */
  readonly color?: string;
  /** Draw the bar's icons and text white (for a dark bar colour) rather than dark. */
  readonly lightIcons: boolean;
}

/**
 * The status bar and the navigation bar. On the web the status bar is the browser's
 * `theme-color`; the navigation bar exists only on Android.
 */
export abstract class SystemBars {
  abstract setStatusBar(style: SystemBarsStyle): Promise<void>;
  abstract setNavigationBar(style: SystemBarsStyle): Promise<void>;
}
