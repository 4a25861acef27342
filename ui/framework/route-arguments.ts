import type { CalendarEvent } from '../../core/models/calendar-event';

/** Names of the app's routes. */
export const Routes = {
  startUpView: '/',
  mainView: '/main-view',
  calendarEventView: '/calendar-event-view',
} as const;

/** Optional argument record of "/main-view"; it has no fields. */
export class MainViewArguments {}

/** Required argument record of "/calendar-event-view": the broadcast the user chose. */
export class CalendarEventViewArguments {
  constructor(readonly event: CalendarEvent) {}
}
