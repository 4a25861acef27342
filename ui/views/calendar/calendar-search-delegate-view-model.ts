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
 *
 * Every search starts a new generation: an answer, or a failure, for an older one, or for a page that
 * has closed, changes nothing and says nothing.
 */
export class CalendarSearchDelegateViewModel extends BaseViewModel {
  private readonly log = getLogger('CalendarSearchDelegateViewModel');
  private readonly snackbarService = locator.get(SnackbarService);
  private readonly repository = locator.get(DataRepository);
  private readonly debouncer = new Debouncer(searchDelayMs);
  private shown: readonly CalendarEvent[] = [];
  /** The search whose answers `shown` holds; further pages are asked only for it. */
  private shownFor: number | undefined;
  private pageNumber = 1;
  private hasNextPage = true;
  private query: string | undefined;
  private generation = 0;
  /** The generation whose further page is on its way, if any. */
  private fetchingMoreFor: number | undefined;

  /** The results loaded so far; a new list on every change. */
  get data(): readonly CalendarEvent[] {
    return this.shown;
  }

  /** Starts a new search; an empty query sends nothing and keeps the results. */
  search(query: string): void {
    this.generation += 1;
    this.pageNumber = 1;
    this.query = query;
    const generation = this.generation;
    if (query !== '')
      this.debouncer.run(() =>
        this.runDetached(() => this.fetchFirstPage(query, generation), { what: 'Searching' }),
      );
    this.notifyListeners();
  }

  /** The paging trigger: the row at `index` was built; every tenth one, from the first, asks for more. */
  onItemCreated(index: number): void {
    if (index % 10 === 0) this.runDetached(() => this.onFetchMore(), { what: 'Loading more results' });
  }

  /** Requests the next page of the current query while the server reports one. */
  async onFetchMore(): Promise<void> {
    const generation = this.generation;
    const query = this.query ?? '';
    // The list on screen may still be an older search's while the new one waits for its first page:
    // its next page is not the new search's. Rows 0 and 10 may both be built at once: one further
    // page at a time keeps the pages in order and asks for none past the last.
    if (this.hasNextPage !== true || this.shownFor !== generation || this.fetchingMoreFor === generation)
      return;
    this.fetchingMoreFor = generation;
    this.pageNumber += 1;
    this.log.d(`Добавляем страницу ${this.pageNumber}`);
    const page = this.pageNumber;
    await this.request(
      generation,
      () => this.repository.searchCalendarEvent(query, page),
      (response) => {
        this.shown = [...this.shown, ...response.data];
        this.hasNextPage = response.meta?.hasNextPage ?? false;
      },
      () => {
        // Cleared before the busy flag, so the list built anew can ask for the next page.
        if (this.fetchingMoreFor === generation) this.fetchingMoreFor = undefined;
      },
    );
    this.notifyListeners();
  }

  override onFutureError(error: unknown): void {
    this.log.wtf(error);
    const message = textOfError(error);
    this.snackbarService.showSnackbar({ title: 'Ошибка', ...(message === '' ? {} : { message }) });
  }

  private async fetchFirstPage(query: string, generation: number): Promise<void> {
    // A new query starts at page 1 whatever was asked before. The results change under the busy
    // flag, so the view shows them when it clears.
    await this.request(
      generation,
      () => this.repository.searchCalendarEvent(query, 1),
      (response) => {
        this.hasNextPage = response.meta?.hasNextPage ?? false;
        this.shown = response.data;
        this.shownFor = generation;
      },
    );
  }

  /** Runs one request under the busy flag; only the current generation of a live page applies it or reports its failure. */
  private async request<R>(
    generation: number,
    call: () => Promise<R>,
    apply: (response: R) => void,
    settled: () => void = () => {},
  ): Promise<void> {
    const current = () => generation === this.generation && !this.disposed;
    await this.runBusyFuture(async () => {
      try {
        const response = await call();
        if (current()) apply(response);
      } catch (error) {
        if (current()) throw error;
        this.log.d('A search the listener has left failed', error);
      } finally {
        settled();
      }
    });
  }
}
