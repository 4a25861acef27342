import { locator } from '../../../core/locator';
import type { CalendarEvent } from '../../../core/models/calendar-event';
import { DateFormatters } from '../../../core/utils/date-formatters';
import { BaseViewModel } from '../../framework/base-view-model';
import { NavigationService } from '../../framework/framework-services';
import { loadCalendarEventEarly } from '../calendar-event/calendar-event-early-load';

/** One broadcast's card in the archive grid, or its row in the search results. */
export class CalendarGridItemViewModel extends BaseViewModel {
  private readonly navigationService = locator.get(NavigationService);
  private shown: CalendarEvent | undefined;

  get event(): CalendarEvent | undefined {
    return this.shown;
  }

  /** Stores the broadcast the card shows. */
  init(event: CalendarEvent): void {
    this.shown = event;
  }

  /** The date under the title, as stored (no conversion to local time); "" without one. */
  get date(): string {
    const date = this.shown?.date;
    return date === undefined ? '' : DateFormatters.timeApiFormatter.format(date);
  }

  /** Opens the broadcast's detail screen, whose broadcast and code start loading at once. */
  onTap(): void {
    const shown = this.shown;
    if (shown === undefined) return;
    loadCalendarEventEarly(shown);
    this.runDetached(() => this.navigationService.navigateToCalendarEventView(shown), {
      what: 'Opening the broadcast',
    });
  }
}
