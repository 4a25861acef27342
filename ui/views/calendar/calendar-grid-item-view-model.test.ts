/*
 * Checks the card's view model: the date it prints and what a tap sets going. A tap both pushes a
 * route and asks for the broadcast early, so the tests watch two records, `pushed` and the fake
 * repository's call counts. The last two tests play the detail screen by calling
 * `calendarEventFor` after the tap and count how many requests the two made together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../../core/locator';
import { DataRepository } from '../../../core/repositories/data-repository';
import { FakeDataRepository } from '../../../test/fakes/fake-data-repository';
import { makeCalendarEvent } from '../../../test/fixtures/calendar-events';
import { NavigationService } from '../../framework/framework-services';
import { CalendarEventViewArguments } from '../../framework/route-arguments';
import { calendarEventFor } from '../calendar-event/calendar-event-answers';
import { CalendarGridItemViewModel } from './calendar-grid-item-view-model';

const pushed: { route: string; args: unknown }[] = [];
let repository: FakeDataRepository;

// The view model looks up its navigation service while it is being constructed, so the services
// must be registered before a test makes one.
beforeEach(() => {
  locator.reset();
  pushed.length = 0;
  class RecordingNavigation extends NavigationService {
    async navigateTo<R>(route: string, args?: unknown): Promise<R | undefined> {
      pushed.push({ route, args });
      return undefined;
    }
    async clearStackAndShow(): Promise<void> {}
    back(): boolean {
      return false;
    }
  }
  locator.registerSingleton(NavigationService, new RecordingNavigation());
  repository = new FakeDataRepository({
    getCalendarEvent: async (id) => makeCalendarEvent(id, { title: `Загружено ${id}` }),
  });
  locator.registerSingleton(DataRepository, repository);
});

describe('CalendarGridItemViewModel', () => {
  it.each([
    { description: 'no broadcast yet', event: undefined, date: '' },
    { description: 'a broadcast without a date', event: makeCalendarEvent('1'), date: '' },
    {
      description: 'a broadcast at 01:00 UTC, printed as stored',
      event: makeCalendarEvent('1', { date: '2026-11-30T01:00:00Z' }),
      date: '2026-11-30',
    },
  ])('reads the date of $description as "$date"', ({ event, date }) => {
    const model = new CalendarGridItemViewModel();
    // Without `init` the model holds no broadcast, and its date must still be an empty string, not
    // undefined.
    if (event) model.init(event);
    expect(model.date).toBe(date);
  });

  it('opens the detail screen with the very broadcast of the card', () => {
    const event = makeCalendarEvent('1550', { title: 'Утренний эфир' });
    const model = new CalendarGridItemViewModel();
    model.init(event);
    model.onTap();
    // Nothing is awaited before this, so the push has to be recorded by the time `onTap` returns.
    expect(pushed).toHaveLength(1);
    expect(pushed[0]?.route).toBe('/calendar-event-view');
    // `toBe` compares identity: a copy with equal fields would fail.
    expect((pushed[0]?.args as CalendarEventViewArguments | undefined)?.event).toBe(event);
    expect(pushed[0]?.args).toBeInstanceOf(CalendarEventViewArguments);
  });

  it('asks for the broadcast at the tap, and the detail screen takes that answer once', async () => {
    const model = new CalendarGridItemViewModel();
    model.init(makeCalendarEvent('1550'));
    model.onTap();
    expect(repository.callCounts.get('getCalendarEvent')).toBe(1);
    // This title comes only from the fake's answer; the card's own broadcast was made without it.
    expect((await calendarEventFor('1550', repository)).title).toBe('Загружено 1550');
    expect(repository.callCounts.get('getCalendarEvent')).toBe(1);
    // Taken once: a reload asks the server again.
    await calendarEventFor('1550', repository);
    expect(repository.callCounts.get('getCalendarEvent')).toBe(2);
  });

  it('asks anew for a broadcast other than the one tapped', async () => {
    const model = new CalendarGridItemViewModel();
    model.init(makeCalendarEvent('1550'));
    model.onTap();
    expect((await calendarEventFor('1549', repository)).id).toBe('1549');
    // One request for 1550 from the tap and one for 1549 from the screen.
    expect(repository.callCounts.get('getCalendarEvent')).toBe(2);
  });
});
