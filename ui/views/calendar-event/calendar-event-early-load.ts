import type { CalendarEvent } from '../../../core/models/calendar-event';
import { preloadableLazy } from '../../framework/preloadable-lazy';
import { askForCalendarEventEarly } from './calendar-event-answers';

/** The detail screen, a chunk of its own. */
export const calendarEventView = preloadableLazy(() => import('./calendar-event-view'));

/** Loads the detail screen's code ahead of its first show. */
export const loadCalendarEventView = calendarEventView.load;

/**
 * Starts what the detail screen of `event` needs at the tap that opens it, so that the broadcast's
 * request and the screen's code travel together instead of one after the other.
 */
export function loadCalendarEventEarly(event: CalendarEvent): void {
  askForCalendarEventEarly(event);
  loadCalendarEventView().catch(() => undefined);
}
