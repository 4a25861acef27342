import { locator } from '../core/locator';
import { getLogger, LogLevel } from '../core/logging/logger';
import { MainTab } from '../core/services/app-navigation/app-navigation-service';
import { SoundService } from '../core/services/sound/sound-service';
import { ConnectionCost } from '../platform/connection-cost';
import { DownloadManager } from '../platform/download-manager';
import { runDetached } from '../ui/framework/base-view-model';
import { deferredIonicElementLoaders } from '../ui/framework/deferred-ionic-elements';
import { bottomSheetLoaders } from '../ui/shared/setup-bottom-sheet-ui';
import { loadCalendarSearch } from '../ui/views/calendar/calendar-search-load';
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
 * The code of every screen and sheet that loads on first use: the other tabs, the detail screen,
 * the search page, the sheets and the overlays' elements. Each loader is the one its screen renders from, so a tab or the
 * detail screen whose code came ahead shows without suspending.
 */
export function laterChunks(): readonly (() => Promise<unknown>)[] {
  const tabs = [MainTab.archive, MainTab.downloads, MainTab.settings, MainTab.about];
  return [
    ...tabs.map((tab) => tabScreens[tab].load),
    loadCalendarEventView,
    loadCalendarSearch,
    ...bottomSheetLoaders.values(),
    ...deferredIonicElementLoaders,
  ];
}

/**
 * How long after the radio tab has shown the prefetch waits, unless the listener touches the app
 * first: earlier, the chunks and their style sheets competed with the start's last paints on a slow
 * line (on Lighthouse's mid-range phone, 1.5 s after the start put the largest paint a second later).
 * The browser stops looking for the largest paint at the first input, so from then on nothing is
 * gained by waiting, and the listener is about to need the other screens.
 */
export const settleMs = 5_000;

/** What the listener does that ends the wait: the first tap or key. */
const inputEvents = ['pointerdown', 'keydown'] as const;

/**
 * Starts `task` `settleMs` after now, or at the listener's first input on `target` if that comes
 * sooner; once.
 */
export function afterSettleOrInput(task: () => void, target: EventTarget = window): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    for (const type of inputEvents) target.removeEventListener(type, run, { capture: true });
    task();
  };
  const timer = setTimeout(run, settleMs);
  for (const type of inputEvents) target.addEventListener(type, run, { capture: true, passive: true });
}

let started = false;

/**
 * Prepares the code of every screen and sheet after the start, called once the radio tab shows: a
 * first visit then costs what a second does, and a network lost after the start leaves every screen
 * reachable before the service worker holds the app. Never while a download runs or the radio
 * buffers: those need the network more. Never on a metered or save-data connection either, though
 * the app is then not ready for a lost network until the service worker holds it: the listener's
 * data allowance outweighs screens they may never open, and each screen still offers its retry.
 */
export function startIdleCodePrefetch(): void {
  if (started) return;
  started = true;
  afterSettleOrInput(() =>
    runDetached(() => prefetchCodeWhenIdle(prefetchOptions()), {
      what: 'Prefetching code',
      level: LogLevel.debug,
    }),
  );
}

/** The app's own prefetch: its chunks, its conditions and the browser's idle moments. */
function prefetchOptions(): IdleCodePrefetchOptions {
  return {
    loaders: laterChunks(),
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
  };
}
