import { locator } from '../core/locator';
import { getLogger } from '../core/logging/logger';
import { MainTab } from '../core/services/app-navigation/app-navigation-service';
import { SoundService } from '../core/services/sound/sound-service';
import { ConnectionCost } from '../platform/connection-cost';
import { DownloadManager } from '../platform/download-manager';
import { loadCalendarEventView } from '../ui/views/calendar-event/calendar-event-early-load';
import { tabScreens } from '../ui/views/main/main-tabs';

export interface IdleCodePrefetchOptions {
  /** The chunks to fetch and evaluate, in order, one at a time. */
  readonly loaders: readonly (() => Promise<unknown>)[];
  /** Whether fetching may go on now; asked before each chunk. */
  readonly allowed: () => boolean;
  /** Runs `task` once the device is idle. */
  readonly whenIdle: (task: () => void) => void;
  /** Runs `task` after `ms`. */
  readonly later: (task: () => void, ms: number) => void;
  /** How long to wait before asking `allowed` again after it said no. */
  readonly retryMs: number;
}

/**
 * Fetches and evaluates code the listener has not asked for yet, one chunk at a time, each in an
 * idle moment of its own, and only while `allowed` says so. A chunk that fails to load is left to
 * the screen that needs it, which offers its retry. Resolves when every chunk was tried.
 */
export async function prefetchCodeWhenIdle(options: IdleCodePrefetchOptions): Promise<void> {
  const { loaders, allowed, whenIdle, later, retryMs } = options;
  const idle = () => new Promise<void>((resolve) => whenIdle(resolve));
  for (const load of loaders) {
    await idle();
    while (!allowed()) {
      await new Promise<void>((resolve) => later(resolve, retryMs));
      await idle();
    }
    await load().catch((error: unknown) => log.d(`A chunk was not prefetched: ${String(error)}`));
  }
}

const log = getLogger('IdleCodePrefetch');

/**
 * A while after the radio tab has shown, as the service worker waits before it precaches: earlier,
 * the chunks and their style sheets competed with the start's last paints on a slow line (on
 * Lighthouse's mid-range phone, 1.5 s after the start put the largest paint a second later).
 */
const settleMs = 5_000;

/**
 * Prepares the code of the other tabs and of the broadcast detail screen after the start, so that
 * their first visit costs what a second does. Never on a metered or save-data connection, never
 * while a download runs, never while the radio buffers: those need the network more.
 */
export function startIdleCodePrefetch(): void {
  const tabs = [MainTab.archive, MainTab.downloads, MainTab.settings, MainTab.about];
  setTimeout(() => {
    void prefetchCodeWhenIdle({
      loaders: [...tabs.map((tab) => tabScreens[tab].load), loadCalendarEventView],
      allowed: () =>
        !locator.get(ConnectionCost).constrained &&
        !locator.get(DownloadManager).active &&
        !locator.get(SoundService).isBufferingRadio,
      whenIdle: (task) =>
        typeof requestIdleCallback === 'function'
          ? requestIdleCallback(() => task(), { timeout: 5_000 })
          : setTimeout(task, 50),
      later: (task, ms) => setTimeout(task, ms),
      retryMs: 2_000,
    });
  }, settleMs);
}
