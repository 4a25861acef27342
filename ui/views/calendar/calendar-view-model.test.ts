/*
 * Drives CalendarViewModel against an archive whose answers the tests release by hand, so pages
 * can arrive late, swapped or failed. The set-up before each test puts the fake repository and
 * network into the locator, and this has to come before a model is constructed, because the model
 * looks up its repository while its fields are initialised. The first group plays fixed sequences
 * and compares the log of requested pages with the pages shown. The last group leaves the order to
 * the fast-check scheduler and compares the grid with the start of the archive at each
 * notification.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../../core/locator';
import type { CalendarEvent } from '../../../core/models/calendar-event';
import type { GenericApiListResponse } from '../../../core/models/generic-api-list-response';
import { DataRepository } from '../../../core/repositories/data-repository';
import { failureTexts } from '../../../core/repositories/failure-kind';
import { RepositoryException } from '../../../core/repositories/repository-exception';
import { HttpError } from '../../../platform/http-client';
import { NetworkStatus } from '../../../platform/network-status';
import { FakeDataRepository } from '../../../test/fakes/fake-data-repository';
import { FakeNetworkStatus } from '../../../test/fakes/fake-network-status';
import { type Deferred, deferred } from '../../../test/fakes/fake-sound-service';
import { makePage, pageOfEvents } from '../../../test/fixtures/calendar-events';
import { runToEnd } from '../../../test/scheduled';
import { loadFailureTexts } from '../../framework/load-failure';
import { CalendarViewModel } from './calendar-view-model';

type Page = GenericApiListResponse<CalendarEvent>;

/** A repository whose archive pages the test answers one by one, in any order. */
class PagedArchive {
  /**
   * Page numbers in the order they were asked for, repeats included: a page that failed and was
   * asked for again reads as [1, 2, 2].
   */
  readonly requested: number[] = [];
  /**
   * Requests still open, oldest first. An entry leaves the list when it is answered or failed, so
   * one request cannot be settled twice.
   */
  private readonly pending: { page: number; answer: Deferred<Page> }[] = [];
  readonly repository = new FakeDataRepository({
    getCalendarEvents: (page) => {
      this.requested.push(page);
      const answer = deferred<Page>();
      this.pending.push({ page, answer });
      return answer.promise;
    },
  });

  /** Answers the oldest open request for `page`. */
  async answer(page: number, hasNextPage: boolean | undefined, count = 12): Promise<void> {
    this.take(page).resolve(makePage(pageOfEvents(page, count), hasNextPage));
    await settle();
  }

  /**
   * Rejects the oldest open request for the page with an exception made from a status 500, which
   * the model is expected to report with the server text.
   */
  async fail(page: number): Promise<void> {
    this.take(page).reject(
      RepositoryException.from(new HttpError('badStatus', 'http://station/api/calendar', 'status 500', 500)),
    );
    await settle();
  }

  /**
   * Removes the request from the open ones and hands back its deferred. It throws for a page that
   * is not open, so a wrong step fails at once instead of leaving the test waiting.
   */
  private take(page: number): Deferred<Page> {
    const index = this.pending.findIndex((p) => p.page === page);
    if (index < 0) throw new Error(`page ${page} was not requested`);
    const [open] = this.pending.splice(index, 1);
    return (open as { answer: Deferred<Page> }).answer;
  }
}

/**
 * A timer callback runs after the queued promise callbacks, so the model has handled the answer by
 * the time this resolves.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The pages the grid shows, in order, read back from the ids. */
function pagesShown(model: CalendarViewModel): number[] {
  const pages: number[] = [];
  for (const event of model.data) {
    // An id of another form gives NaN, which is unequal even to itself, so each such event adds an
    // entry and the comparison in the test fails.
    const page = Number(/^p(\d+)-/.exec(event.id)?.[1]);
    // Only neighbours are merged: events of pages 1, 1, 2 give [1, 2], while a page that turned up
    // again after another would be listed twice.
    if (pages.at(-1) !== page) pages.push(page);
  }
  return pages;
}

let archive: PagedArchive;
let network: FakeNetworkStatus;

beforeEach(() => {
  locator.reset();
  archive = new PagedArchive();
  locator.registerSingleton(DataRepository, archive.repository);
  network = new FakeNetworkStatus();
  locator.registerSingleton(NetworkStatus, network);
});

/**
 * Opens a model and answers its first page. The promise of init is kept rather than awaited at
 * once, since it cannot settle before the answer below it. The default stands for the whole
 * argument, so an explicit undefined for hasNextPage is passed on as undefined.
 */
async function started({ hasNextPage }: { hasNextPage: boolean | undefined } = { hasNextPage: true }) {
  const model = new CalendarViewModel();
  const init = model.init();
  expect(model.isBusy).toBe(true);
  await archive.answer(1, hasNextPage);
  await init;
  return model;
}

describe('CalendarViewModel', () => {
  it('shows the first page once it arrives, with the busy flag set while it loads', async () => {
    const model = await started();
    expect(model.isBusy).toBe(false);
    expect(model.data).toHaveLength(12);
    expect(archive.requested).toEqual([1]);
  });

  it.each([
    { description: 'a first page without meta', hasNextPage: undefined },
    { description: 'a first page whose hasNextPage is false', hasNextPage: false },
  ])('never asks for another page after $description', async ({ hasNextPage }) => {
    const model = await started({ hasNextPage });
    // Indexes 0 to 11 pull the trigger twice, at 0 and at 10; the direct call after the loop
    // checks the same guard without the index test.
    for (let i = 0; i < 12; i++) model.onItemCreated(i);
    await model.onFetchMore();
    expect(archive.requested).toEqual([1]);
  });

  it('asks for the next page when item 0, 10, 20... is built, and not for the others', async () => {
    const model = await started();
    for (const index of [1, 2, 5, 9, 11]) model.onItemCreated(index);
    expect(archive.requested).toEqual([1]);
    model.onItemCreated(0);
    expect(archive.requested).toEqual([1, 2]);
    // Page 2 is still unanswered here. The flag from page 1 stays true until a further page is
    // applied, so page 3 is requested alongside it.
    model.onItemCreated(10);
    expect(archive.requested).toEqual([1, 2, 3]);
  });

  it('shows overlapping pages in page order, whatever order they arrive in', async () => {
    const model = await started();
    model.onItemCreated(0);
    model.onItemCreated(10);
    model.onItemCreated(20);
    expect(archive.requested).toEqual([1, 2, 3, 4]);
    // Only page 1 is applied, so pages 4 and 3 wait. Page 2 then closes the gap and all three are
    // appended in one pass, which makes 4 times 12, or 48 events.
    await archive.answer(4, true);
    await archive.answer(3, true);
    expect(pagesShown(model)).toEqual([1]);
    await archive.answer(2, true);
    expect(pagesShown(model)).toEqual([1, 2, 3, 4]);
    expect(model.data).toHaveLength(48);
  });

  it('takes the more-pages flag from the last page in order, not the last to arrive', async () => {
    const model = await started();
    model.onItemCreated(0);
    model.onItemCreated(10);
    // Page 3 says there is no more, but it waits for page 2. Page 2 then sets the flag to true and
    // page 3, applied right after it, sets it to false, so the last call asks for nothing.
    await archive.answer(3, false, 5);
    await archive.answer(2, true);
    expect(pagesShown(model)).toEqual([1, 2, 3]);
    await model.onFetchMore();
    expect(archive.requested).toEqual([1, 2, 3]);
  });

  it('asks again for a page that failed at the next trigger, before any later page, and shows it in its place', async () => {
    const model = await started();
    model.onItemCreated(0);
    await archive.fail(2);
    expect(pagesShown(model)).toEqual([1]);
    // The retry takes page 2 from the failed pages without advancing the page counter, which is
    // why the trigger after it asks for 3 and not 4.
    model.onItemCreated(10);
    expect(archive.requested).toEqual([1, 2, 2]);
    await archive.answer(2, true);
    model.onItemCreated(20);
    expect(archive.requested).toEqual([1, 2, 2, 3]);
    await archive.answer(3, false);
    expect(pagesShown(model)).toEqual([1, 2, 3]);
  });

  it('keeps a later page that arrived while an earlier one failed until that one is in', async () => {
    const model = await started();
    model.onItemCreated(0);
    model.onItemCreated(10);
    await archive.fail(2);
    await archive.answer(3, false);
    expect(pagesShown(model)).toEqual([1]);
    // Page 3 is already held, so repeating page 2 alone is enough to show both; page 3 is not
    // requested a second time.
    model.onItemCreated(0);
    expect(archive.requested).toEqual([1, 2, 3, 2]);
    await archive.answer(2, true);
    expect(pagesShown(model)).toEqual([1, 2, 3]);
    await model.onFetchMore();
    expect(archive.requested).toEqual([1, 2, 3, 2]);
  });

  it('returns to the first page on refresh, dropping the answers to requests made before it', async () => {
    const model = await started();
    model.onItemCreated(0);
    await archive.answer(2, true);
    model.onItemCreated(10);
    const refresh = model.onRefresh();
    expect(model.isBusy).toBe(true);
    // This answer belongs to a request made before the pull. Its generation number is out of date,
    // so it is dropped although it comes in before the new page 1.
    await archive.answer(3, true);
    await archive.answer(1, true);
    await refresh;
    expect(pagesShown(model)).toEqual([1]);
    expect(model.data).toHaveLength(12);
    model.onItemCreated(0);
    expect(archive.requested.at(-1)).toBe(2);
  });

  it('keeps the grid after a failed refresh and goes on after its last page, without repeating one', async () => {
    const model = await started();
    model.onItemCreated(0);
    await archive.answer(2, true);
    const refresh = model.onRefresh();
    await archive.fail(1);
    await refresh;
    expect(model.isBusy).toBe(false);
    expect(pagesShown(model)).toEqual([1, 2]);
    expect(model.failureText).toBeUndefined();
    // The failed pull had set the page counter back to 1; the model restores it to the 2 pages
    // applied, so the next request is page 3.
    model.onItemCreated(20);
    expect(archive.requested.at(-1)).toBe(3);
  });

  it('says why after a failed first load, and a pull or the retry tries again', async () => {
    const model = new CalendarViewModel();
    const init = model.init();
    await archive.fail(1);
    await init;
    expect(model.isBusy).toBe(false);
    expect(model.data).toEqual([]);
    expect(model.failureText).toBe(failureTexts.server);
    // Without a first page the more-pages flag is false and no further page is marked as failed,
    // so paging cannot replace a reload.
    await model.onFetchMore();
    expect(archive.requested).toEqual([1]);
    const refresh = model.onRefresh();
    await archive.answer(1, false);
    await refresh;
    expect(model.data).toHaveLength(12);
    expect(model.failureText).toBeUndefined();
  });

  it('says the network is off after a first load failed offline, and loads again by itself when it is back', async () => {
    network.set(false);
    const model = new CalendarViewModel();
    const init = model.init();
    await archive.fail(1);
    await init;
    expect(model.failureText).toBe(loadFailureTexts.offline);
    network.set(true);
    // Checked with no wait in between: the reload has to be requested within the network change
    // itself.
    expect(archive.requested).toEqual([1, 1]);
    await archive.answer(1, false);
    expect(model.data).toHaveLength(12);
    expect(model.failureText).toBeUndefined();
    // Once is enough: the next return of the network asks for nothing.
    network.set(false);
    network.set(true);
    expect(archive.requested).toEqual([1, 1]);
  });

  it('asks nothing when the network comes back after the grid was closed', async () => {
    network.set(false);
    const model = new CalendarViewModel();
    const init = model.init();
    await archive.fail(1);
    await init;
    model.dispose();
    network.set(true);
    expect(archive.requested).toEqual([1]);
    // Disposing the model must also end its watch on the network, or a closed grid would go on
    // loading.
    expect(network.watchers).toBe(0);
  });

  it('gives a new list on every change, never changing the one it gave before', async () => {
    const model = await started();
    const first = model.data;
    model.onItemCreated(0);
    await archive.answer(2, false);
    // Had the new page been pushed into the old array, this list would now hold 24 events and both
    // names would point to the same array.
    expect(first).toHaveLength(12);
    expect(model.data).not.toBe(first);
  });
});

describe('CalendarViewModel, whatever the order the answers arrive in', () => {
  // Each run picks 1 to 5 pages, up to three page numbers that fail on their first request, and up
  // to six taps, then lets the scheduler decide how answers and taps interleave.
  it('shows the archive in page order, every broadcast once, through late pages, failures and pulls', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.integer({ min: 1, max: 5 }),
        fc.uniqueArray(fc.integer({ min: 1, max: 5 }), { maxLength: 3 }),
        fc.array(fc.constantFrom('row 0', 'row 10', 'pull'), { maxLength: 6 }),
        async (s, pages, failOnce, taps) => {
          // The expected ids, three to a page: two pages give six ids, those of page 1 first.
          const all = Array.from({ length: pages }, (_, p) => pageOfEvents(p + 1, 3).map((e) => e.id)).flat();
          // Pages that have had their one failure. A second request for them succeeds, so each run
          // can reach the full archive.
          const failed = new Set<number>();
          // Takes the place of the repository from the common set-up, and has to be registered
          // before the model is constructed.
          locator.registerSingleton(
            DataRepository,
            new FakeDataRepository({
              getCalendarEvents: s.scheduleFunction(async (page: number) => {
                if (failOnce.includes(page) && !failed.has(page)) {
                  failed.add(page);
                  throw new RepositoryException('Injected fault: status 500');
                }
                // Requests can run past the end: with two pages, two taps made before page 2 is in
                // ask for pages 2 and 3. Page 3 is then answered empty, with no next page.
                return makePage(page > pages ? [] : pageOfEvents(page, 3), page < pages);
              }),
            }),
          );
          const model = new CalendarViewModel();
          // What the grid shows is always the start of the archive, in order.
          model.addViewListener(() => {
            const ids = model.data.map((e) => e.id);
            expect(ids, `shown: ${ids.join(' ')}`).toEqual(all.slice(0, ids.length));
          });
          // Not awaited, because the load settles only when the scheduler releases the answer.
          void model.init();
          s.scheduleSequence(
            taps.map((tap) => async () => {
              if (tap === 'pull') void model.onRefresh();
              // While the busy flag is set the spinner stands in for the grid: no card is built.
              else if (!model.isBusy) model.onItemCreated(tap === 'row 0' ? 0 : 10);
            }),
          );
          await runToEnd(s);
          // The listener scrolls on, and pulls once if even the first page failed, until all is shown.
          for (let i = 0; i < 3 * pages + 2 && model.data.length < all.length; i++) {
            // With nothing shown a card trigger would ask for nothing, so only a pull can bring
            // page 1 back.
            if (model.data.length === 0) void model.onRefresh();
            else if (!model.isBusy) model.onItemCreated(0);
            await runToEnd(s);
          }
          expect(model.data.map((e) => e.id)).toEqual(all);
        },
      ),
    );
  });
});
