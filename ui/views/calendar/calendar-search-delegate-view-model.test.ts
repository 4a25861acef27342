import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../core/locator';
import { LogLevel } from '../../../core/logging/logger';
import { MemoryLogOutput } from '../../../core/logging/memory-log-output';
import { DataRepository } from '../../../core/repositories/data-repository';
import { RepositoryException } from '../../../core/repositories/repository-exception';
import { FakeDataRepository } from '../../../test/fakes/fake-data-repository';
import { FakeSnackbarService } from '../../../test/fakes/fake-snackbar-service';
import { makePage, pageOfEvents } from '../../../test/fixtures/calendar-events';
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
  pagesOf = () => 1;
  snackbars = new FakeSnackbarService();
  locator.registerSingleton(SnackbarService, snackbars);
  locator.registerSingleton(
    DataRepository,
    new FakeDataRepository({
      searchCalendarEvent: async (query, page) => {
        searches.push({ query, page });
        const pages = pagesOf(query);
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
    model.onItemCreated(10);
    await vi.advanceTimersByTimeAsync(0);
    expect(searches.map((s) => s.page)).toEqual([1, 2]);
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
    expect(searches).toEqual([{ query: 'эфир', page: 1 }]);
  });

  it('triggers on rows 0, 10, 20... only', async () => {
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
    locator.registerSingleton(
      DataRepository,
      new FakeDataRepository({
        searchCalendarEvent: async () => {
          throw new RepositoryException('Injected fault: status 500');
        },
      }),
    );
    const failing = new CalendarSearchDelegateViewModel();
    failing.search('сказка');
    await vi.advanceTimersByTimeAsync(500);
    expect(snackbars.shown).toEqual([{ title: 'Ошибка', message: 'Injected fault: status 500' }]);
    expect(failing.isBusy).toBe(false);
    expect(failing.data).toEqual([]);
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
            answers.push(() => resolve(makePage(pageOfEvents(query.length, 3), false)));
          }),
      }),
    );
    const model = new CalendarSearchDelegateViewModel();
    model.search('ска');
    await vi.advanceTimersByTimeAsync(500);
    model.search('сказ');
    await vi.advanceTimersByTimeAsync(500);
    answers[1]?.();
    await vi.advanceTimersByTimeAsync(0);
    answers[0]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.data.map((e) => e.id)).toEqual(['p4-0', 'p4-1', 'p4-2']);
  });
});
