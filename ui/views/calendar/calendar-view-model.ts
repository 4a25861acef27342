import { locator } from '../../../core/locator';
import { getLogger } from '../../../core/logging/logger';
import type { CalendarEvent } from '../../../core/models/calendar-event';
import type { GenericApiListResponse } from '../../../core/models/generic-api-list-response';
import { DataRepository } from '../../../core/repositories/data-repository';
import { BaseViewModel } from '../../framework/base-view-model';
import { LoadFailure } from '../../framework/load-failure';

type Page = GenericApiListResponse<CalendarEvent>;

/**
 * The archive grid: the broadcasts page after page, in page order. Further pages may be requested
 * while others are on their way; a page that arrives early waits for the pages before it, and a page
 * that failed is requested again by the next trigger, before any later page, so no broadcast is lost
 * and none comes out of order.
 */
export class CalendarViewModel extends BaseViewModel {
  private readonly log = getLogger('CalendarViewModel');
  private readonly repository = locator.get(DataRepository);
  private shown: readonly CalendarEvent[] = [];
  /** The number of the last page requested. */
  private pageNumber = 1;
  private hasNextPage = false;
  /** How many pages `data` holds: pages 1 to this one. */
  private appliedPages = 0;
  /** Pages that arrived before a page they follow. */
  private readonly early = new Map<number, Page>();
  /** Further pages that failed, lowest first; the next trigger asks for the first of them. */
  private failedPages: number[] = [];
  /** Bumped by every first-page load, so that answers to requests made before it are dropped. */
  private generation = 0;
  private readonly failure = new LoadFailure(
    () => this.runDetached(() => this.loadFirstPage(), { what: 'Loading the first page' }),
    () => this.notifyListeners(),
  );

  /** What the grid says in place of broadcasts when the first page did not load. */
  get failureText(): string | undefined {
    return this.failure.text;
  }

  /** The broadcasts loaded so far; a new list on every change. */
  get data(): readonly CalendarEvent[] {
    return this.shown;
  }

  /** Loads the first page. */
  init(): Promise<void> {
    return this.loadFirstPage();
  }

  /** Reloads from page 1; the pull-to-refresh action. */
  onRefresh(): Promise<void> {
    return this.loadFirstPage();
  }

  /** The paging trigger: the item at `index` was built; every tenth one, from the first, asks for more. */
  onItemCreated(index: number): void {
    if (index % 10 === 0) this.runDetached(() => this.onFetchMore(), { what: 'Loading more broadcasts' });
  }

  /** Requests the next page if the server announced one, or a failed page again. Resolves once it is applied. */
  async onFetchMore(): Promise<void> {
    const retry = this.failedPages.shift();
    if (retry === undefined && this.hasNextPage !== true) return;
    const page = retry ?? ++this.pageNumber;
    const generation = this.generation;
    let response: Page;
    try {
      response = await this.repository.getCalendarEvents(page);
    } catch (error) {
      if (generation !== this.generation) return;
      this.log.w(`Page ${page} of the archive failed; the next trigger asks for it again`, error);
      this.failedPages = [...this.failedPages, page].sort((a, b) => a - b);
      return;
    }
    if (generation !== this.generation) return;
    this.early.set(page, response);
    this.applyPagesInOrder();
  }

  private async loadFirstPage(): Promise<void> {
    const generation = ++this.generation;
    this.pageNumber = 1;
    const response = await this.runBusyFuture(() => this.repository.getCalendarEvents(1));
    if (generation !== this.generation) return;
    this.early.clear();
    this.failedPages = [];
    if (response === undefined) {
      // The grid keeps what it shows; the pages that were on their way are asked for again.
      this.pageNumber = Math.max(1, this.appliedPages);
      if (this.shown.length === 0) this.failure.failed(this.modelError);
      return;
    }
    this.failure.cleared();
    this.shown = response.data;
    this.hasNextPage = response.meta?.hasNextPage ?? false;
    this.appliedPages = 1;
    this.notifyListeners();
  }

  override dispose(): void {
    this.failure.dispose();
    super.dispose();
  }

  private applyPagesInOrder(): void {
    const added: CalendarEvent[] = [];
    let applied = false;
    for (
      let next = this.early.get(this.appliedPages + 1);
      next;
      next = this.early.get(this.appliedPages + 1)
    ) {
      this.early.delete(this.appliedPages + 1);
      this.appliedPages++;
      added.push(...next.data);
      this.hasNextPage = next.meta?.hasNextPage ?? false;
      applied = true;
    }
    if (!applied) return;
    this.shown = [...this.shown, ...added];
    this.notifyListeners();
  }
}
