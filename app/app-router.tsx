import { IonPage } from '@ionic/react';
import { type ComponentType, lazy, type ReactElement, Suspense, useState } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { locator } from '../core/locator';
import { getLogger } from '../core/logging/logger';
import { NavigationService } from '../ui/framework/framework-services';
import { LazyChunkBoundary } from '../ui/framework/lazy-chunk-boundary';
import { navigationIdOf } from '../ui/framework/navigation-service-impl';
import { CalendarEventViewArguments, MainViewArguments, Routes } from '../ui/framework/route-arguments';
import {
  calendarEventView,
  loadCalendarEventView,
} from '../ui/views/calendar-event/calendar-event-early-load';
import { StartUpView } from '../ui/views/startup/startup-view';

export { CalendarEventViewArguments, MainViewArguments, Routes };

// The pages behind the start-up screen are chunks of their own.
const loadMainView = () => import('../ui/views/main/main-view');
const MainView = lazy(loadMainView);
const CalendarEventView = calendarEventView.Component;

/** A navigation refused for its argument record; a programming error. */
export class RouteArgumentsError extends Error {
  constructor(route: string, expected: string, found: unknown) {
    super(`Route "${route}" expects ${expected} as its argument record, found ${typeNameOf(found)}`);
    this.name = 'RouteArgumentsError';
  }
}

/** A navigation to a name that is not a route. */
export class UnknownRouteError extends Error {
  constructor(route: string) {
    super(`No route is named "${route}"`);
    this.name = 'UnknownRouteError';
  }
}

function typeNameOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** A resolved route: the page to show for it. */
export interface PageRoute {
  readonly name: string;
  build(): ReactElement;
}

type RouteBuilder = (settings: RouteSettings) => PageRoute;

/** A route's name and page; a page that is a chunk of its own also names the loader of its module. */
export interface RouteDefinition {
  readonly name: string;
  readonly page: ComponentType<never>;
  readonly load?: () => Promise<{ default: ComponentType<never> }>;
}

/**
 * React Router's v7 behaviours, opted into now: state updates in transitions and relative links in
 * splat routes. Without them the router warns on every load.
 */
export const routerFutureFlags = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

/** The app's three routes, their pages and their argument records. */
export class AppRouter {
  readonly routes: readonly RouteDefinition[] = [
    { name: Routes.startUpView, page: StartUpView },
    { name: Routes.mainView, page: MainView, load: loadMainView },
    { name: Routes.calendarEventView, page: CalendarEventView, load: loadCalendarEventView },
  ];

  private readonly builders = new Map<ComponentType<never>, RouteBuilder>([
    [StartUpView, ({ name }) => ({ name, build: () => <StartUpView /> })],
    [
      MainView,
      ({ name, arguments: args }) => {
        if (args !== undefined && !(args instanceof MainViewArguments)) {
          throw new RouteArgumentsError(name, 'MainViewArguments', args);
        }
        const record = args ?? new MainViewArguments();
        return { name, build: () => <MainView args={record} /> };
      },
    ],
    [
      CalendarEventView,
      ({ name, arguments: args }) => {
        if (!(args instanceof CalendarEventViewArguments)) {
          throw new RouteArgumentsError(name, 'CalendarEventViewArguments', args);
        }
        // The arguments record is new for every push, so it tells the screen that it is opened anew.
        return { name, build: () => <CalendarEventView event={args.event} push={args} /> };
      },
    ],
  ]);

  /** The page route for a request; throws for an unknown name or a wrong argument record. */
  onGenerateRoute(settings: RouteSettings): PageRoute {
    const definition = this.routes.find((r) => r.name === settings.name);
    const builder = definition && this.builders.get(definition.page);
    if (!builder) throw new UnknownRouteError(settings.name);
    return builder(settings);
  }

  /** Checks a navigation before it moves anything, by resolving its route. */
  readonly guard = (route: string, args: unknown): void => {
    this.onGenerateRoute({ name: route, arguments: args });
  };

  /** The routes as router elements: each page is built once, with the arguments it was pushed with. */
  routeElements(): ReactElement[] {
    return this.routes.map(({ name }) => (
      <Route key={name} path={name} element={<RoutePage name={name} router={this} />} />
    ));
  }
}

const log = getLogger('AppRouter');

function RoutePage({ name, router }: { name: string; router: AppRouter }) {
  const location = useLocation();
  const id = navigationIdOf(location.search);
  const build = (): ReactElement => {
    const navigation = locator.get(NavigationService);
    const args = navigation.argumentsFor(id);
    try {
      return router.onGenerateRoute({ name, arguments: args }).build();
    } catch (error) {
      // Only an address typed by hand gets here; navigations are checked before they move.
      log.wtf(`Cannot show ${name}`, error);
      return <IonPage />;
    }
  };
  const [shown, setShown] = useState(() => ({ id, page: build() }));
  // The outlet keeps a page it has left and shows that very page for the next push of the same
  // route: the page then gets the new push's arguments (another broadcast) and starts afresh.
  if (location.pathname === name && id !== undefined && id !== shown.id) setShown({ id, page: build() });
  // No stand-in page while the chunk loads: the outlet waits for the real page to register, and a
  // stand-in that registered first would leave the real one invisible.
  return (
    <LazyChunkBoundary variant="page">
      <Suspense fallback={null}>{shown.page}</Suspense>
    </LazyChunkBoundary>
  );
}
