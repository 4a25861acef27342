/*
 * Checks how a route name and an argument record resolve to a page element, without rendering
 * anything: the cases ask one shared `AppRouter` for a page route, build it and inspect the
 * element's type and props. Sharing the router works because resolving a route changes nothing in
 * it. The refusal cases send each bad navigation through both `onGenerateRoute` and `guard`, since
 * the guard resolves the route and lets its error through.
 */
import { describe, expect, it } from 'vitest';
import { CalendarEvent } from '../core/models/calendar-event';
import { CalendarEventView } from '../ui/views/calendar-event/calendar-event-view';
import { MainView } from '../ui/views/main/main-view';
import { StartUpView } from '../ui/views/startup/startup-view';
import { AppRouter, CalendarEventViewArguments, MainViewArguments, Routes } from './app-router';

const event = CalendarEvent.build((b) => {
  b.id = '42';
  b.title = 'Утренний эфир';
});

describe('AppRouter', () => {
  const router = new AppRouter();

  // Order counts as well: `toEqual` compares position by position, so a route that is added,
  // dropped or moved fails here.
  it('knows exactly the three routes', () => {
    expect(router.routes.map((r) => r.name)).toEqual(['/', '/main-view', '/calendar-event-view']);
  });

  it.each([
    { description: 'the start-up screen', name: Routes.startUpView, args: undefined, view: StartUpView },
    { description: 'the main view without a record', name: Routes.mainView, args: undefined, view: MainView },
    {
      description: 'the main view with its record',
      name: Routes.mainView,
      args: new MainViewArguments(),
      view: MainView,
    },
    {
      description: 'the detail screen with its record',
      name: Routes.calendarEventView,
      args: new CalendarEventViewArguments(event),
      view: CalendarEventView,
    },
  ])('builds $description as that screen', async ({ name, args, view }) => {
    // Building only creates the element, so a lazy page's chunk is not loaded by this line.
    const page = router.onGenerateRoute({ name, arguments: args }).build();
    const definition = router.routes.find((r) => r.name === name)!;
    // For a lazy page both sides are the same wrapper, which shows that the builder fits the
    // definition but not which screen is behind it; the loader below settles that.
    expect(page.type).toBe(definition.page);
    // A page in a chunk of its own is a lazy stand-in; what it shows is its module's default export.
    const shown = definition.load ? (await definition.load()).default : definition.page;
    expect(shown).toBe(view);
  });

  it('gives the main view an empty record when it is shown without one', () => {
    const page = router.onGenerateRoute({ name: Routes.mainView }).build();
    expect((page.props as { args: unknown }).args).toBeInstanceOf(MainViewArguments);
  });

  it('passes the chosen broadcast to the detail screen as its own field', () => {
    const page = router
      .onGenerateRoute({ name: Routes.calendarEventView, arguments: new CalendarEventViewArguments(event) })
      .build();
    // `toBe` compares identity: the screen gets the very object from the record, not the record or
    // a copy.
    expect((page.props as { event: unknown }).event).toBe(event);
  });

  // `toThrow` looks for a string anywhere in the message, so the entries can leave out its
  // beginning, which names the route.
  it.each([
    {
      description: 'the detail screen without a record',
      name: Routes.calendarEventView,
      args: undefined,
      error: 'expects CalendarEventViewArguments as its argument record, found nothing',
    },
    {
      description: 'the detail screen with the broadcast itself',
      name: Routes.calendarEventView,
      args: event,
      error: 'expects CalendarEventViewArguments as its argument record, found CalendarEvent',
    },
    {
      description: 'the detail screen with the main view record',
      name: Routes.calendarEventView,
      args: new MainViewArguments(),
      error: 'found MainViewArguments',
    },
    {
      description: 'the main view with a text',
      name: Routes.mainView,
      args: 'main',
      error: 'expects MainViewArguments as its argument record, found string',
    },
    {
      description: 'an unknown route',
      name: '/nowhere',
      args: undefined,
      error: 'No route is named "/nowhere"',
    },
  ])('refuses $description, naming the expected and the found type', ({ name, args, error }) => {
    // The error must come from resolving the route; `build` is not reached.
    expect(() => router.onGenerateRoute({ name, arguments: args })).toThrow(error);
    expect(() => router.guard(name, args)).toThrow(error);
  });
});
