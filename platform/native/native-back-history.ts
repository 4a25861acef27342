import { App } from '@capacitor/app';
import type { Unsubscribe } from '../observable-value';
import { WebBackHistory } from '../web/web-back-history';

/** Above Ionic's overlays (100) and menu (99), so joined overlays close through the history. */
export const overlayBackPriority = 110;
/** Below Ionic's router (0): nothing else went back, so back leaves the app. */
const exitBackPriority = -1;

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

/**
 * The WebView's history, as in a browser, and Android's hardware back button through Ionic's
 * `ionBackButton` priorities. Ionic raises that event only while the app plugin has a back-button
 * listener; without one Capacitor would walk the WebView's history itself and never leave the app.
 */
export class NativeBackHistory extends WebBackHistory {
  private webViewCanGoBack = false;

  constructor(private readonly page: Window = window) {
    super(page);
    void App.addListener('backButton', (event) => {
      this.webViewCanGoBack = event.canGoBack;
    });
    page.document.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<IonBackButtonDetail>).detail.register(exitBackPriority, () => {
        // Ionic's router went back if it could; at the first page there is nowhere to go.
        if (!this.webViewCanGoBack) void App.exitApp();
      });
    });
  }

  override onHardwareBack(handler: () => boolean): Unsubscribe {
    const register = (event: Event) =>
      (event as CustomEvent<IonBackButtonDetail>).detail.register(overlayBackPriority, (next) => {
        if (!handler()) next();
      });
    this.page.document.addEventListener('ionBackButton', register);
    return () => this.page.document.removeEventListener('ionBackButton', register);
  }
}
