/*
 * Drives the navigation service with a port that only writes down what it was asked, and checks
 * the requests, the stack depth, the stored arguments and how each push's promise completes. The
 * tests also play the bridge's other half: they cut the navigation id out of the last address and
 * report it through `locationChanged`. Since the port never reports anything by itself, a change
 * of the stack comes either from the service's own call or from such a report. Promises that a
 * test does not follow are marked with `void`.
 */
import { describe, expect, it } from 'vitest';
import { NavigationServiceImpl, type NavigatorPort, navigationIdOf } from './navigation-service-impl';

/** Plays the router: records what the service asked for and keeps the address shown. */
class RecordingPort implements NavigatorPort {
  /**
   * One string per request, in order, so a test can compare the sequence as well as the content,
   * as in `reset /main-view 1`.
   */
  readonly calls: string[] = [];
  push(path: string): void {
    this.calls.push(`push ${path}`);
  }
  pop(): void {
    this.calls.push('pop');
  }
  resetTo(path: string, depth: number): void {
    this.calls.push(`reset ${path} ${depth}`);
  }
}

function attached() {
  const service = new NavigationServiceImpl();
  const port = new RecordingPort();
  service.attach(port);
  return { service, port };
}

/** The navigation id of the address the port was last asked to show. */
function lastId(port: RecordingPort): number | undefined {
  // For `push /a?nav=3` the slice gives `?nav=3` and so 3; splitting at the space drops the depth
  // that ends a reset. Without a `?`, `indexOf` gives -1 and only the last character is left, as
  // `p` from `pop`, which holds no id, so the result is undefined.
  const last = port.calls.at(-1) ?? '';
  return navigationIdOf(last.slice(last.indexOf('?')).split(' ')[0] ?? '');
}

describe('NavigationServiceImpl', () => {
  it('pushes a route and hands the page the very argument record it was pushed with', () => {
    const { service, port } = attached();
    const record = { event: 'x' };
    void service.navigateTo('/calendar-event-view', record);
    expect(port.calls).toEqual([expect.stringMatching(/^push \/calendar-event-view\?nav=\d+$/)]);
    expect(service.argumentsFor(lastId(port))).toBe(record);
  });

  it('completes a push with the result the page is popped with', async () => {
    const { service, port } = attached();
    const result = service.navigateTo('/calendar-event-view', {});
    // `back` resolves the promise before it asks the port to pop, so the result arrives although
    // no new address is ever reported.
    expect(service.back('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(port.calls.at(-1)).toBe('pop');
  });

  it('pushes one page for a second tap on what opened it, before or after the router showed it', async () => {
    const { service, port } = attached();
    // There is no `await` inside this method, so its whole body runs during the call and the first
    // page is in place before the push below.
    void service.clearStackAndShow('/main-view');
    const first = service.navigateTo('/calendar-event-view', { tap: 1 });
    const id = lastId(port);
    // Two clicks back to back: the router has not shown the page yet.
    const again = service.navigateTo('/calendar-event-view', { tap: 2 });
    service.locationChanged(id);
    // A tap while the page slides in.
    const late = service.navigateTo('/calendar-event-view', { tap: 3 });
    expect(port.calls.filter((c) => c.startsWith('push'))).toHaveLength(1);
    expect(service.depth).toBe(1);
    // The repeated calls return before they store anything, so the arguments of taps 2 and 3 are
    // dropped and the first record stays.
    expect(service.argumentsFor(id)).toEqual({ tap: 1 });
    expect(service.back('closed')).toBe(true);
    // The later calls were handed the promise of the first push itself, so one `back` settles all
    // three.
    await expect(Promise.all([first, again, late])).resolves.toEqual(['closed', 'closed', 'closed']);
    // Once it is closed, the next tap opens it again.
    void service.navigateTo('/calendar-event-view', { tap: 4 });
    expect(service.argumentsFor(lastId(port))).toEqual({ tap: 4 });
  });

  it('refuses to pop when nothing is above the first page', () => {
    const { service, port } = attached();
    expect(service.back()).toBe(false);
    expect(port.calls).toEqual([]);
  });

  it('completes a push without a result when the user goes back by the browser or the system', async () => {
    const { service, port } = attached();
    void service.clearStackAndShow('/main-view');
    const first = service.navigateTo('/a', 1);
    const firstId = lastId(port);
    const second = service.navigateTo('/b', 2);
    service.locationChanged(lastId(port));
    // The ids are 1 for the first page, 2 for `/a` and 3 for `/b`. Reporting 2 finds `/a` at index
    // 0, and cutting the stack from index 1 completes `/b` alone.
    service.locationChanged(firstId);
    await expect(second).resolves.toBeUndefined();
    expect(service.depth).toBe(1);
    // An address without an id counts as the first page: the index stays -1, the cut starts at 0
    // and everything left on the stack completes.
    service.locationChanged(undefined);
    await expect(first).resolves.toBeUndefined();
    expect(service.depth).toBe(0);
  });

  it('replaces the whole stack, completing the pages it removes and forgetting their arguments', async () => {
    const { service, port } = attached();
    const pushed = service.navigateTo('/a', { a: 1 });
    const pushedId = lastId(port);
    await service.clearStackAndShow('/main-view');
    await expect(pushed).resolves.toBeUndefined();
    // The depth is read before the stack is emptied, so the one page above the first gives 1; the
    // bridge goes back that many steps before it shows the new route.
    expect(port.calls.at(-1)).toBe('reset /main-view 1');
    expect(service.argumentsFor(pushedId)).toBeUndefined();
    expect(service.depth).toBe(0);
  });

  it('moves nothing when the route guard refuses, and reports its error to the caller', async () => {
    const { service, port } = attached();
    service.setRouteGuard((route) => {
      if (route === '/bad') throw new Error('refused');
    });
    // Both methods run the guard before they touch the stack or the port. `navigateTo` catches the
    // throw and returns a rejected promise; the reset is async, so its throw becomes a rejection
    // by itself.
    await expect(service.navigateTo('/bad')).rejects.toThrow('refused');
    await expect(service.clearStackAndShow('/bad')).rejects.toThrow('refused');
    expect(port.calls).toEqual([]);
    expect(service.depth).toBe(0);
  });

  it('holds navigations asked for before the router is there, and runs them when it attaches', () => {
    const service = new NavigationServiceImpl();
    void service.clearStackAndShow('/main-view');
    void service.navigateTo('/a', 1);
    const port = new RecordingPort();
    service.attach(port);
    // Waiting calls run in the order they were made. The reset keeps the depth it saw when asked,
    // 0, even though a page was pushed before the router attached.
    expect(port.calls).toEqual(['reset /main-view 0', expect.stringMatching(/^push \/a\?nav=\d+$/)]);
  });

  it('tells when the first navigation is asked for, and where a lone reset wants the router to start', async () => {
    const service = new NavigationServiceImpl();
    let requested = false;
    void service.navigationRequested.then(() => {
      requested = true;
    });
    // Gives a `then` callback one turn to run, so the flag would already be true had the promise
    // been resolved.
    await Promise.resolve();
    expect(requested).toBe(false);
    expect(service.startAddress).toBeUndefined();
    void service.clearStackAndShow('/main-view');
    await Promise.resolve();
    expect(requested).toBe(true);
    expect(service.startAddress).toBe('/main-view');
    void service.navigateTo('/a', 1);
    // Two calls wait now, and the start address is offered only while the reset is the single one
    // waiting.
    expect(service.startAddress).toBeUndefined();
    service.attach(new RecordingPort());
    expect(service.startAddress).toBeUndefined();
  });

  it('ignores an address it never made, such as one reached with the browser forward button', () => {
    const { service } = attached();
    void service.navigateTo('/a', 1);
    // This id matches neither a page on the stack nor the first page, so the report is dropped;
    // undefined in its place would have emptied the stack.
    service.locationChanged(9999);
    expect(service.depth).toBe(1);
  });

  it('opens the broadcast detail screen with a CalendarEventViewArguments record', async () => {
    const { service, port } = attached();
    const event = { id: '7' } as never;
    void service.navigateToCalendarEventView(event);
    const record = service.argumentsFor(lastId(port)) as { constructor: { name: string }; event: unknown };
    expect(port.calls.at(-1)).toMatch(/^push \/calendar-event-view\?nav=/);
    expect(record.constructor.name).toBe('CalendarEventViewArguments');
    expect(record.event).toBe(event);
  });
});
