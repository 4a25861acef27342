import type { ComponentType } from 'react';
import type { BottomSheetType } from '../../core/enums/bottom-sheet-type';
import { CalendarEventViewArguments, Routes } from './route-arguments';

/**
 * The framework services, as locator tokens. Their implementations live beside them in ui/framework
 * and reach the one overlay host and router mounted by the root view, so callers need no view of
 * their own.
 */

/** What the router bridge inside the root view lets the service do with the app's one navigator. */
export interface NavigatorPort {
  /** Pushes `path` on top with the forward transition. */
  push(path: string): void;
  /** Pops the top page with the back transition. */
  pop(): void;
  /** Goes `depth` entries back, then makes `path` the only page (no back to what was below). */
  resetTo(path: string, depth: number): void;
}

/** Refuses a navigation (by throwing) before anything moves; the router checks names and arguments. */
export type RouteGuard = (route: string, args: unknown) => void;

/**
 * Named-route navigation over the app's one navigator. The last group of members is the app shell's
 * side of it (the router lends itself, checks routes and hands pages their arguments); a stand-in
 * for tests keeps their defaults, under which no router is lent and no page gets arguments.
 */
export abstract class NavigationService {
  /** Pushes `route` on top of the current page; completes with what the page returns when it is popped. */
  abstract navigateTo<R = unknown>(route: string, args?: unknown): Promise<R | undefined>;
  /** Shows `route` and removes every route below it, so back cannot return to them. */
  abstract clearStackAndShow(route: string, args?: unknown): Promise<void>;
  /** Pops the top page with an optional result; false when there is nothing to pop. */
  abstract back(result?: unknown): boolean;

  /** Opens the broadcast detail screen on top; completes with what it returns when it is closed. */
  navigateToCalendarEventView<R = unknown>(
    event: CalendarEventViewArguments['event'],
  ): Promise<R | undefined> {
    return this.navigateTo<R>(Routes.calendarEventView, new CalendarEventViewArguments(event));
  }

  /** Resolves at the first navigation asked for: the root view mounts the router then. */
  readonly navigationRequested: Promise<void> = Promise.resolve();

  /** Where the router should start, if a reset asked for it before the router existed. */
  get startAddress(): string | undefined {
    return undefined;
  }

  /** Called by the router bridge when it mounts, with the router's side of navigation. */
  attach(_port: NavigatorPort): void {}

  /** Called by the router bridge when it unmounts. */
  detach(_port: NavigatorPort): void {}

  /** Called by the router bridge with the navigation id of every address the router shows. */
  locationChanged(_navigationId: number | undefined): void {}

  /** Sets the check every navigation passes before anything moves. */
  setRouteGuard(_guard: RouteGuard): void {}

  /** The arguments a page was pushed with, by the id in its address. */
  argumentsFor(_id: number | undefined): unknown {
    return undefined;
  }
}

export interface DialogResponse {
  readonly confirmed: boolean;
}

export interface DialogRequest {
  readonly title?: string;
  readonly description?: string;
  /** The one button's text of an alert, the confirm button's of a confirmation. */
  readonly buttonTitle?: string;
  /** The cancel button's text; present only for confirmations. */
  readonly cancelTitle?: string;
}

/** Platform-style alerts: one button, or cancel and confirm. Completes when the dialog is closed. */
export abstract class DialogService {
  abstract showDialog(request: DialogRequest): Promise<DialogResponse>;
  abstract showConfirmationDialog(request: DialogRequest): Promise<DialogResponse>;
}

/** A button of a snackbar; tapping it closes the snackbar. */
export interface SnackbarAction {
  readonly title: string;
  readonly onTap: () => void;
}

export interface SnackbarRequest {
  readonly title?: string;
  readonly message?: string;
  readonly durationMs?: number;
  readonly action?: SnackbarAction;
}

/** A short message at the bottom of the screen: a title, an optional message and an optional button. */
export abstract class SnackbarService {
  abstract showSnackbar(request: SnackbarRequest): void;
}

export interface SheetRequest<D = unknown> {
  readonly variant: BottomSheetType;
  readonly data?: D;
  readonly enableDrag: boolean;
}

export interface SheetResponse<R = unknown> {
  readonly confirmed: boolean;
  readonly data?: R;
}

/** Closes the sheet with a response. */
export type SheetCompleter = (response: SheetResponse) => void;

/** What a registered sheet view receives. */
export interface SheetProps<D = unknown> {
  readonly request: SheetRequest<D>;
  readonly completer: SheetCompleter;
}

export type SheetView = ComponentType<SheetProps>;

/** Modal bottom sheets built from registered views by `BottomSheetType`. */
export abstract class BottomSheetService {
  /** Registers the sheet views, once per process. */
  abstract setCustomSheetBuilders(builders: ReadonlyMap<BottomSheetType, SheetView>): void;
  /**
   * Shows the registered sheet; completes with its response, or undefined when it was dismissed. While
   * a sheet of the same type is open or opening, a request shows nothing new and completes with it.
   */
  abstract showCustomSheet<R = unknown>(request: {
    variant: BottomSheetType;
    data?: unknown;
    enableDrag?: boolean;
  }): Promise<SheetResponse<R> | undefined>;
}
