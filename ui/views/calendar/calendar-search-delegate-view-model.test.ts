/*
 * Drives the search view model on fake timers, so the 500 ms delay, the answers and the closing of
 * the page can be put in a chosen order. The default repository records its requests in `searches`
 * and reports further pages according to `pagesOf`; tests that need late or failing answers
 * register their own before making the model. A test types with `search`, lets the delay pass,
 * then plays the list through `onItemCreated` or `onFetchMore`. The last suite lets fast-check
 * choose the typing, the waits and the order of answers, and compares the result with the full
 * list of the last query.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../core/locator';
import { LogLevel } from '../../../core/logging/logger';
import { MemoryLogOutput } from '../../../core/logging/memory-log-output';
import { DataRepository } from '../../../core/repositories/data-repository';
import { failureTexts } from '../../../core/repositories/failure-kind';
import { RepositoryException } from '../../../core/repositories/repository-exception';
import { HttpError } from '../../../platform/http-client';
import { FakeDataRepository } from '../../../test/fakes/fake-data-repository';
import { FakeSnackbarService } from '../../../test/fakes/fake-snackbar-service';
import { makeCalendarEvent, makePage, pageOfEvents } from '../../../test/fixtures/calendar-events';
import { runToEnd } from '../../../test/scheduled';
import { SnackbarService } from '../../framework/framework-services';
import { CalendarSearchDelegateViewModel } from './calendar-search-delegate-view-model';

let searches: { query: string; page: number }[];
let snackbars: FakeSnackbarService;
let log: MemoryLogOutput;
let detachLog: () => void;
/** How many pages each query has; every page holds 3 results. */
let pagesOf: (query: string) => number;

beforeEach(() => {
  vi.useFakeTimers();
  locator.reset();
  searches = [];
  // The fake reads this variable at each call, so a test can assign its own function after the
  // repository is registered.
  pagesOf = () => 1;
  snackbars = new FakeSnackbarService();
  locator.registerSingleton(SnackbarService, snackbars);
  locator.registerSingleton(
    DataRepository,
    new FakeDataRepository({
      searchCalendarEvent: async (query, page) => {
        searches.push({ query, page });
        const pages = pagesOf(query);
        // Zero pages stands for an answer without meta. Otherwise a further page is reported while
        // `page < pages`: with 3 pages, pages 1 and 2 say yes and page 3 says no.
        return makePage(pageOfEvents(page, 3), pages === 0 ? undefined : page < pages);
      },
    }),
  );
  log = new MemoryLogOutput();
  detachLog = log.attach();
});

afterEach(() => {
  detachLog();
  vi.useRealTimers();
});

describe('CalendarSearchDelegateViewModel', () => {
  it('sends one request for a burst of typing, for the whole query and page 1, 500 ms after the last key', async () => {
    const model = new CalendarSearchDelegateViewModel();
    model.search('с');
    await vi.advanceTimersByTimeAsync(200);
    model.search('ск');
    await vi.advanceTimersByTimeAsync(499);
    model.search('ска');
    await vi.advanceTimersByTimeAsync(499);
    // Each key restarts the wait. The keys came at 0, 200 and 699 ms, so the request is due at
    // 1199 and the clock stands at 1198.
    expect(searches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches).toEqual([{ query: 'ска', page: 1 }]);
    expect(model.data).toHaveLength(3);
    expect(model.isBusy).toBe(false);
  });

  it('sends nothing for an empty query and keeps the results on screen', async () => {
    const model = new CalendarSearchDelegateViewModel();
    model.search('сказ');
    await vi.advanceTimersByTimeAsync(500);
    const shown = model.data;
    // An empty query still starts a new generation. The rows left on screen then belong to an
    // older search, so they would ask for no further page.
    model.search('');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(searches).toHaveLength(1);
    expect(model.data).toBe(shown);
  });

  it('fetches further pages one after another while the server reports one, logging each', async () => {
    pagesOf = () => 3;
    const model = new CalendarSearchDelegateViewModel();
    model.search('эфир');
    await vi.advanceTimersByTimeAsync(500);
    // The list is built afresh after each page; its first row is the trigger.
    for (let i = 0; i < 4; i++) await model.onFetchMore();
    // Four calls make two further requests: page 3 reports nothing after it, so the third and
    // fourth calls return at the `hasNextPage` check.
    expect(searches).toEqual([
      { query: 'эфир', page: 1 },
      { query: 'эфир', page: 2 },
      { query: 'эфир', page: 3 },
    ]);
    expect(model.data).toHaveLength(9);
    expect(log.has(LogLevel.debug, 'Добавляем страницу 2')).toBe(true);
    expect(log.has(LogLevel.debug, 'Добавляем страницу 3')).toBe(true);
  });

  it('asks for one further page at a time when rows 0 and 10 are built together', async () => {
    pagesOf = () => 5;
    const model = new CalendarSearchDelegateViewModel();
    model.search('эфир');
    await vi.advanceTimersByTimeAsync(500);
    model.onItemCreated(0);
    // The first call marks its generation as fetching with no await between the check and the
    // mark, so this one returns early. Without the mark, pages 2 and 3 would be requested
    // together.
    model.onItemCreated(10);
    await vi.advanceTimersByTimeAsync(0);
    expect(searches.map((s) => s.page)).toEqual([1, 2]);
    // Page 2 has settled and cleared the mark, so the same two rows can trigger again, for page 3
    // alone.
    model.onItemCreated(0);
    model.onItemCreated(10);
    await vi.advanceTimersByTimeAsync(0);
    expect(searches.map((s) => s.page)).toEqual([1, 2, 3]);
  });

  it('asks for no further page after an answer without meta', async () => {
    pagesOf = () => 0;
    const model = new CalendarSearchDelegateViewModel();
    model.search('эфир');
    await vi.advanceTimersByTimeAsync(500);
    model.onItemCreated(0);
    await vi.advanceTimersByTimeAsync(0);
    // Row 0 is a trigger, so the silence comes from the missing meta, which counts as no further
    // page.
    expect(searches).toEqual([{ query: 'эфир', page: 1 }]);
  });

  it('triggers on rows 0, 10, 20... only', async () => {
    // With pages to spare, a row that sends nothing does so because of its index and not for want
    // of a next page.
    pagesOf = () => 10;
    const model = new CalendarSearchDelegateViewModel();
    model.search('эфир');
    await vi.advanceTimersByTimeAsync(500);
    for (const index of [1, 3, 9, 11]) model.onItemCreated(index);
    await vi.advanceTimersByTimeAsync(0);
    expect(searches).toHaveLength(1);
    model.onItemCreated(10);
    await vi.advanceTimersByTimeAsync(0);
    expect(searches.at(-1)).toEqual({ query: 'эфир', page: 2 });
  });

  it('shows the "Ошибка" snackbar with the failure and keeps the results when a search fails', async () => {
    const model = new CalendarSearchDelegateViewModel();
    model.search('сказ');
    await vi.advanceTimersByTimeAsync(500);
    const shown = model.data;
    // The first model keeps the repository it took at construction; only a model made after this
    // gets the failing one.
    locator.registerSingleton(
      DataRepository,
      new FakeDataRepository({
        searchCalendarEvent: async () => {
          throw RepositoryException.from(
            new HttpError('badStatus', 'http://station/api/calendar', 'Injected fault: status 500', 500),
          );
        },
      }),
    );
    const failing = new CalendarSearchDelegateViewModel();
    failing.search('сказка');
    await vi.advanceTimersByTimeAsync(500);
    expect(snackbars.shown).toEqual([{ title: 'Ошибка', message: failureTexts.server }]);
    expect(failing.isBusy).toBe(false);
    expect(failing.data).toEqual([]);
    // The snackbar shows the general text for a server failure, while the error's own detail goes
    // to the log.
    expect(log.has(LogLevel.wtf, 'Injected fault: status 500')).toBe(true);
    expect(model.data).toBe(shown);
  });

  it('drops the answer to a query the listener has since changed', async () => {
    const answers: (() => void)[] = [];
    locator.registerSingleton(
      DataRepository,
      new FakeDataRepository({
        searchCalendarEvent: (query, page) =>
          new Promise((resolve) => {
            searches.push({ query, page });
            // The query's length is passed as the fixture's page number, so the ids tell the
            // queries apart: "ска" gives p3 ids and "сказ" gives p4 ids.
            answers.push(() => resolve(makePage(pageOfEvents(query.length, 3), false)));
          }),
      }),
    );
    const model = new CalendarSearchDelegateViewModel();
    model.search('ска');
    await vi.advanceTimersByTimeAsync(500);
    model.search('сказ');
    await vi.advanceTimersByTimeAsync(500);
    // The newer search is answered first. When the answer to "ска" arrives, its generation is 1
    // and the current one is 2, so it is not applied.
    answers[1]?.();
    await vi.advanceTimersByTimeAsync(0);
    answers[0]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.data.map((e) => e.id)).toEqual(['p4-0', 'p4-1', 'p4-2']);
  });

  it('starts a query typed while a further page of the last one loads at page 1, with nothing of the old answers', async () => {
    // "а" has pages to spare; "ан" has one page of 3. Page 2 of "а" answers late.
    const late: (() => void)[] = [];
    locator.registerSingleton(
      DataRepository,
      new FakeDataRepository({
        searchCalendarEvent: (query, page) => {
          searches.push({ query, page });
          const answer = makePage(
            page === 1 ? pageOfEvents(query.length, 3) : [],
            query === 'а' ? page < 5 : false,
          );
          if (query === 'а' && page === 2) return new Promise((resolve) => late.push(() => resolve(answer)));
          return Promise.resolve(answer);
        },
      }),
    );
    const model = new CalendarSearchDelegateViewModel();
    model.search('а');
    await vi.advanceTimersByTimeAsync(500);
    // Not awaited: this promise stays pending until `late[0]` is called further down.
    void model.onFetchMore();
    await vi.advanceTimersByTimeAsync(700);
    model.search('ан');
    await vi.advanceTimersByTimeAsync(300);
    // The clock stands at 1500 ms: "ан" was typed at 1200 and is sent at 1700. The late answer has
    // no rows but reports a further page (2 < 5), which must not carry over to the new search.
    late[0]?.();
    await vi.advanceTimersByTimeAsync(0);
    // The list is built again after the spinner; its first row asks for more.
    model.onItemCreated(0);
    await vi.advanceTimersByTimeAsync(200);
    // Now the list does belong to "ан", but its only page reports none after it, so this trigger
    // sends nothing either.
    model.onItemCreated(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(searches).toEqual([
      { query: 'а', page: 1 },
      { query: 'а', page: 2 },
      { query: 'ан', page: 1 },
    ]);
    // These are the rows of page 1 of "ан"; the 2 in the ids is the query's length, not a page
    // number.
    expect(model.data.map((e) => e.id)).toEqual(['p2-0', 'p2-1', 'p2-2']);
  });

  it.each([
    { when: 'its debounced request fails after the page closed', closeAfterMs: 100 },
    { when: 'its request fails while the page closes', closeAfterMs: 550 },
  ])('says nothing when $when', async ({ closeAfterMs }) => {
    locator.registerSingleton(
      DataRepository,
      new FakeDataRepository({
        searchCalendarEvent: async () => {
          // The request is due at 500 ms and would fail at 600, so closing at 100 comes before it
          // is sent and closing at 550 while it is on its way.
          await new Promise((resolve) => setTimeout(resolve, 100));
          throw new RepositoryException('Injected fault: status 500');
        },
      }),
    );
    const model = new CalendarSearchDelegateViewModel();
    model.search('сказ');
    await vi.advanceTimersByTimeAsync(closeAfterMs);
    // Once the model is disposed, `request` logs a failure at debug level instead of throwing it
    // on, so the error never becomes a snackbar.
    model.dispose();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(snackbars.shown).toEqual([]);
  });
});

describe('CalendarSearchDelegateViewModel, whatever the order the answers arrive in', () => {
  /** Each query's results: 3 to a page, as many pages as the query has letters. */
  const pageOf = (query: string, page: number) =>
    makePage(
      page > query.length
        ? []
        : Array.from({ length: 3 }, (_, i) => makeCalendarEvent(`${query}-${page}-${i}`)),
      page < query.length,
    );
  // The expected list, built without the view model. For "ан" it is two pages of three: ан-1-0,
  // ан-1-1, ан-1-2, ан-2-0, ан-2-1, ан-2-2.
  const allOf = (query: string) =>
    Array.from({ length: query.length }, (_, p) => pageOf(query, p + 1).data.map((e) => e.id)).flat();

  it('lists every result of the query typed last, once and in order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(
          fc.record({
            query: fc.constantFrom('а', 'ан', 'ана', 'б', ''),
            waitMs: fc.integer({ min: 0, max: 800 }),
          }),
          { minLength: 1, maxLength: 4 },
        ),
        fc.constantFrom('а', 'ан', 'ана'),
        async (s, typed, last) => {
          // The property body runs many times within one test while `beforeEach` runs once, so
          // each run resets its own record and registers its own repository.
          searches = [];
          locator.registerSingleton(
            DataRepository,
            new FakeDataRepository({
              searchCalendarEvent: s.scheduleFunction(async (query: string, page: number) => {
                searches.push({ query, page });
                return pageOf(query, page);
              }),
            }),
          );
          const model = new CalendarSearchDelegateViewModel();
          // The list: after each spinner it is built afresh, and its first row asks for more.
          let wasBusy = false;
          model.addViewListener(() => {
            // Only the change from busy to idle counts as a rebuild. A notification that leaves
            // the flag as it was, such as the one `search` sends for a key, asks for nothing.
            if (wasBusy && !model.isBusy && model.data.length > 0) model.onItemCreated(0);
            wasBusy = model.isBusy;
          });
          // The keys keep their order among themselves, but the scheduler may release answers
          // between them. The last query is never empty, since an empty one sends nothing and
          // would leave no list of its own to compare.
          s.scheduleSequence(
            [...typed, { query: last, waitMs: 0 }].map(({ query, waitMs }) => async () => {
              model.search(query);
              await vi.advanceTimersByTimeAsync(waitMs);
            }),
          );
          // The last query waits 0 ms after typing, so the clock must still be moved on by the
          // search delay or its request would not be sent.
          await runToEnd(s, () => vi.advanceTimersByTimeAsync(500));
          // Each id names its query, page and row, so this one comparison catches rows that are
          // lost, repeated, out of order or left over from an earlier query.
          expect(model.data.map((e) => e.id)).toEqual(allOf(last));
          expect(model.isBusy).toBe(false);
        },
      ),
    );
  });
});
