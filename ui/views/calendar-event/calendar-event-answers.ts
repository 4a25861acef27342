import { locator } from '../../../core/locator';
import type { CalendarEvent } from '../../../core/models/calendar-event';
import { DataRepository } from '../../../core/repositories/data-repository';

// An answer asked for at a tap waits this long at most for the screen that takes it.
const freshForMs = 10_000;

let early: { readonly id: string; readonly at: number; readonly answer: Promise<CalendarEvent> } | undefined;

/** Asks for the broadcast of `event` ahead of its detail screen, which takes the answer. */
export function askForCalendarEventEarly(event: CalendarEvent): void {
  const answer = locator.get(DataRepository).getCalendarEvent(event.id);
  // The screen that takes the answer handles its failure; one never taken must not go unhandled.
  answer.catch(() => undefined);
  early = { id: event.id, at: Date.now(), answer };
}

/**
 * The broadcast `id` for the detail screen: the answer its tap asked for, taken once, or a new
 * request when there is none (the screen's pull-to-refresh, an answer gone stale).
 */
export function calendarEventFor(id: string, repository: DataRepository): Promise<CalendarEvent> {
  const taken = early;
  early = undefined;
  if (taken !== undefined && taken.id === id && Date.now() - taken.at < freshForMs) return taken.answer;
  return repository.getCalendarEvent(id);
}
