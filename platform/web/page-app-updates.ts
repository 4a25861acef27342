import { AppUpdates } from '../app-updates';

/** The page without a service worker (the native shells, or a browser without one): no updates. */
export class PageAppUpdates extends AppUpdates {
  async start(): Promise<void> {}

  async applyUpdate(): Promise<void> {
    this.reload();
  }

  async canReachAppFiles(): Promise<boolean> {
    try {
      // A query of its own keeps the request out of every cache, the service worker's included.
      const response = await fetch(`/index.html?reachable=${Date.now()}`, { cache: 'no-store' });
      return response.ok;
    } catch {
      return false;
    }
  }

  reload(): void {
    window.location.reload();
  }
}
