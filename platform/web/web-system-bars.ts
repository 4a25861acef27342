import { SystemBars, type SystemBarsStyle } from '../system-bars';

/** The browser's status bar is coloured by the `theme-color` meta; there is no navigation bar. */
export class WebSystemBars extends SystemBars {
  async setStatusBar(style: SystemBarsStyle): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (style.color === undefined) {
      meta?.remove();
      return;
    }
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = style.color;
  }

  async setNavigationBar(_style: SystemBarsStyle): Promise<void> {}
}
