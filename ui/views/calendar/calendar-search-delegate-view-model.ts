import { locator } from '../../../core/locator';
import { getLogger } from '../../../core/logging/logger';
import type { CalendarEvent } from '../../../core/models/calendar-event';
import { DataRepository } from '../../../core/repositories/data-repository';
import { textOfError } from '../../../core/repositories/repository-exception';
import { Debouncer } from '../../../core/utils/debouncer';
import { BaseViewModel } from '../../framework/base-view-model';
import { SnackbarService } from '../../framework/framework-services';

const searchDelayMs = 500;

/**
 * The archive search: the first page 500 ms after the query last changed, then every further page in
 * turn while the server reports one (the list shows the spinner for each and is built again from its
 * first row, whose trigger asks for the next page).
 */
export class CalendarSearchDelegateViewModel extends BaseViewModel {
  private readonly log = getLogger('CalendarSearchDelegateViewModel');
  private readonly snackbarService = locator.get(SnackbarService);
  private readonly repository = locator.get(DataRepository);
  private readonly debouncer = new Debouncer(searchDelayMs);
  private shown: readonly CalendarEvent[] = [];
  private pageNumber = 1;
  private hasNextPage = true;
  private query: string | undefined;
  private fetchingMore = false;

  /** The results loaded so far; a new list on every change. */
  get data(): readonly CalendarEvent[] {
    return this.shown;
  }

  /** Starts a new search; an empty query sends nothing and keeps the results. */
  search(query: string): void {
    this.pageNumber = 1;
    this.query = query;
    if (query !== '') this.debouncer.run(() => void this.fetchFirstPage(query));
    this.notifyListeners();
  }

  /** The paging trigger: the row at `index` was built; every tenth one, from the first, asks for more. */
  onItemCreated(index: number): void {
    if (index % 10 === 0) void this.onFetchMore();
  }

  /** Requests the next page of the current query while the server reports one. */
  async onFetchMore(): Promise<void> {
    // Rows 0 and 10 may both be built at once: one further page at a time keeps the pages in order
    // and asks for none past the last.
    if (this.hasNextPage !== true || this.fetchingMore) return;
    this.fetchingMore = true;
    this.pageNumber += 1;
    this.log.d(`Добавляем страницу ${this.pageNumber}`);
    const page = this.pageNumber;
    const query = this.query ?? '';
    await this.runBusyFuture(async () => {
      try {
        const response = await this.repository.searchCalendarEvent(query, page);
        if (this.isStale(query)) return;
        this.shown = [...this.shown, ...response.data];
        this.hasNextPage = response.meta?.hasNextPage ?? false;
      } finally {
        // Cleared before the busy flag, so the list built anew can ask for the next page.
        this.fetchingMore = false;
      }
    });
    this.notifyListeners();
  }

  override onFutureError(error: unknown): void {
    this.log.wtf(error);
    const message = textOfError(error);
    this.snackbarService.showSnackbar({ title: 'Ошибка', ...(message === '' ? {} : { message }) });
  }

  private async fetchFirstPage(query: string): Promise<void> {
    // The results change under the busy flag, so the view shows them when it clears.
    await this.runBusyFuture(async () => {
      const response = await this.repository.searchCalendarEvent(query, this.pageNumber);
      if (this.isStale(query)) return;
      this.hasNextPage = response.meta?.hasNextPage ?? false;
      this.shown = response.data;
    });
  }

  /** An answer for a query the listener has since changed would show results that do not match it. */
  private isStale(query: string): boolean {
    return (this.query ?? '') !== query;
  }
}
