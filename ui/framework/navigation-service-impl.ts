import { NavigationService, type NavigatorPort, type RouteGuard } from './framework-services';

export type { NavigatorPort, RouteGuard } from './framework-services';

interface StackEntry {
  readonly id: number;
  readonly route: string;
  readonly resolve: (result: unknown) => void;
  /** What the navigation that pushed the page completes with. */
  readonly result: Promise<unknown>;
}

/** The query parameter that ties a page to the arguments it was pushed with. */
export const navigationIdParameter = 'nav';

/**
 * Named-route navigation over the app's router. Argument records stay in memory, keyed by an id in
 * the page's address, so pages receive the very objects they were pushed with.
 */
export class NavigationServiceImpl extends NavigationService {
  private port: NavigatorPort | undefined;
  private readonly waiting: ((port: NavigatorPort) => void)[] = [];
  private guard: RouteGuard = () => {};
  private readonly stack: StackEntry[] = [];
  private readonly argumentsById = new Map<number, unknown>();
  private nextId = 1;
  private baseId: number | undefined;

  private signalRequested: (() => void) | undefined;
  /** Resolves at the first navigation asked for: the root view mounts the router then. */
  override readonly navigationRequested = new Promise<void>((resolve) => {
    this.signalRequested = resolve;
  });
  private waitingReset: string | undefined;

  /** Called by the router bridge when it mounts; calls made before then run now. */
  override attach(port: NavigatorPort): void {
    this.port = port;
    this.waitingReset = undefined;
    for (const run of this.waiting.splice(0)) run(port);
  }

  /**
   * The address a reset asked for before the router existed, if that is the last thing asked for:
   * the router can start right there instead of passing through the first route.
   */
  override get startAddress(): string | undefined {
    return this.waiting.length === 1 ? this.waitingReset : undefined;
  }

  override detach(port: NavigatorPort): void {
    if (this.port === port) this.port = undefined;
  }

  override setRouteGuard(guard: RouteGuard): void {
    this.guard = guard;
  }

  /** The arguments a page was pushed with, by the id in its address. */
  override argumentsFor(id: number | undefined): unknown {
    return id === undefined ? undefined : this.argumentsById.get(id);
  }

  /** How many pages are above the first one. */
  get depth(): number {
    return this.stack.length;
  }

  navigateTo<R = unknown>(route: string, args?: unknown): Promise<R | undefined> {
    try {
      this.guard(route, args);
    } catch (error) {
      return Promise.reject(error);
    }
    // A page is not pushed over a page of its own route: that is a second tap on what opened it (a
    // card tapped twice), which gets the page already opening, as a sheet's button does.
    const top = this.stack.at(-1);
    if (top?.route === route) return top.result as Promise<R | undefined>;
    const id = this.remember(args);
    let resolve: (result: unknown) => void = () => {};
    const result = new Promise<unknown>((r) => {
      resolve = r;
    });
    this.stack.push({ id, route, resolve, result });
    this.withPort((port) => port.push(addressOf(route, id)));
    return result as Promise<R | undefined>;
  }

  async clearStackAndShow(route: string, args?: unknown): Promise<void> {
    this.guard(route, args);
    const depth = this.stack.length;
    for (const entry of this.stack.splice(0).reverse()) this.finish(entry, undefined);
    const id = this.remember(args);
    this.baseId = id;
    // Only the newest page's arguments can be asked for from now on.
    for (const key of [...this.argumentsById.keys()]) if (key !== id) this.argumentsById.delete(key);
    // A first page without arguments keeps a plain address.
    const address = args === undefined ? route : addressOf(route, id);
    if (!this.port) this.waitingReset = address;
    this.withPort((port) => port.resetTo(address, depth));
  }

  back(result?: unknown): boolean {
    const top = this.stack.pop();
    if (!top) return false;
    this.finish(top, result);
    this.withPort((port) => port.pop());
    return true;
  }

  /**
   * The bridge reports every address the router shows. When the user went back by other means
   * (the browser's or the system's back), the pages above it complete without a result.
   */
  override locationChanged(navigationId: number | undefined): void {
    const index = navigationId === undefined ? -1 : this.stack.findIndex((e) => e.id === navigationId);
    // An address we never made (the browser's forward button) changes nothing.
    if (index < 0 && navigationId !== undefined && navigationId !== this.baseId) return;
    for (const entry of this.stack.splice(index + 1).reverse()) this.finish(entry, undefined);
  }

  private remember(args: unknown): number {
    const id = this.nextId++;
    this.argumentsById.set(id, args);
    return id;
  }

  private finish(entry: StackEntry, result: unknown): void {
    this.argumentsById.delete(entry.id);
    entry.resolve(result);
  }

  private withPort(run: (port: NavigatorPort) => void): void {
    this.signalRequested?.();
    if (this.port) run(this.port);
    else this.waiting.push(run);
  }
}

function addressOf(route: string, id: number): string {
  return `${route}?${navigationIdParameter}=${id}`;
}

/** The navigation id in an address's query string, if any. */
export function navigationIdOf(search: string): number | undefined {
  const value = new URLSearchParams(search).get(navigationIdParameter);
  const id = value === null ? Number.NaN : Number(value);
  return Number.isInteger(id) ? id : undefined;
}
