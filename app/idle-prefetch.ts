import { getLogger } from '../core/logging/logger';

const log = getLogger('idlePrefetch');

/**
 * The code of every screen and sheet that loads on first use. Loaded once the app has started,
 * while the browser is idle, so that a network lost after the first screen leaves every screen
 * reachable on a first visit too, before the service worker holds the app.
 */
const laterChunks: readonly (() => Promise<unknown>)[] = [
  () => import('../ui/views/calendar/calendar-view'),
  () => import('../ui/views/about/about-view'),
  () => import('../ui/views/downloads/downloads-view'),
  () => import('../ui/views/settings/settings-view'),
  () => import('../ui/views/calendar-event/calendar-event-view'),
  () => import('../ui/views/calendar/calendar-search-delegate'),
  () => import('../ui/shared/bottom-sheets/player/player-bottom-sheet'),
  () => import('../ui/shared/bottom-sheets/music-queue/music-queue-bottom-sheet'),
  () => import('../ui/shared/bottom-sheets/sleep-timer/sleep-timer-bottom-sheet'),
  () => import('../ui/shared/bottom-sheets/program-schedule/program-schedule-bottom-sheet'),
];

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Loads the later chunks one at a time, each in an idle moment. A chunk that fails is left to the
 * screen that needs it, whose own retry then shows.
 */
export async function prefetchWhenIdle(): Promise<void> {
  for (const load of laterChunks) {
    await whenIdle();
    try {
      await load();
    } catch (error) {
      log.d('A chunk could not be loaded ahead', error);
    }
  }
}
