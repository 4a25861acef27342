import type { Workbox } from 'workbox-window';
import { ownScriptUrl } from './own-script-url';
import { PageAppUpdates } from './page-app-updates';
import { serviceWorkerUrl } from './service-worker-protocol';

const checkEveryMs = 60 * 60 * 1000;

/**
 * Updates through the app's service worker. The browser looks for a new version on each start; a
 * page that stays open also looks every hour and whenever it comes back to the front. A new version
 * installs in the background and waits, and `updateReady` says so, until `applyUpdate`.
 */
export class ServiceWorkerAppUpdates extends PageAppUpdates {
  private workbox: Workbox | undefined;

  constructor(private readonly container: ServiceWorkerContainer = navigator.serviceWorker) {
    super();
  }

  override async start(): Promise<void> {
    if (this.workbox !== undefined) return;
    // Off the start's path: the registration code loads when the first screen is up.
    const { Workbox } = await import('workbox-window');
    const workbox = new Workbox(ownScriptUrl(serviceWorkerUrl), { scope: '/' });
    this.workbox = workbox;
    workbox.addEventListener('waiting', () => {
      this.updateReady.value = true;
    });
    const check = () => void workbox.update().catch(() => {});
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
    setInterval(check, checkEveryMs);
    await workbox.register();
  }

  override async applyUpdate(): Promise<void> {
    const workbox = this.workbox;
    if (workbox === undefined || !this.updateReady.value) {
      this.reload();
      return;
    }
    // The page reloads once the new version controls it, so it loads no old chunk from the new one.
    this.container.addEventListener('controllerchange', () => this.reload(), { once: true });
    workbox.messageSkipWaiting();
  }
}
