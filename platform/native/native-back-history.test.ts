import { Window } from 'happy-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const app = vi.hoisted(() => ({
  backButton: undefined as ((event: { canGoBack: boolean }) => void) | undefined,
  exits: 0,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: (event: { canGoBack: boolean }) => void) => {
      if (name === 'backButton') app.backButton = listener;
      return { remove: async () => {} };
    },
    exitApp: async () => {
      app.exits++;
    },
  },
}));

const { NativeBackHistory, overlayBackPriority } = await import('./native-back-history');

/**
 * Presses the hardware back button as Capacitor and Ionic deliver it: the app plugin's listener
 * first, then Ionic's `ionBackButton`, whose handlers run from the highest priority down, each
 * passing on to the next only when it calls `next`. Ionic's own router takes priority 0.
 */
function pressBack(page: Window, canGoBack: boolean, routerWentBack: string[]): void {
  app.backButton?.({ canGoBack });
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [
    {
      priority: 0,
      handler: (next) => {
        routerWentBack.push('router');
        next();
      },
    },
  ];
  page.document.dispatchEvent(
    new page.CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => unknown) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  const run = (index: number) => handlers[index]?.handler(() => run(index + 1));
  run(0);
}

/** A page of its own for each test: the history's listeners stay for the life of its page. */
let page: Window;

beforeEach(() => {
  app.exits = 0;
  app.backButton = undefined;
  page = new Window({ url: 'https://localhost/main-view' });
});

const backHistory = () => new NativeBackHistory(page as unknown as typeof window);

describe('NativeBackHistory', () => {
  it('lets an open overlay take the back button before Ionic, and stops it there', () => {
    const history = backHistory();
    const seen: string[] = [];
    history.onHardwareBack(() => {
      seen.push('overlay');
      return true;
    });
    pressBack(page, true, seen);
    expect(overlayBackPriority).toBeGreaterThan(100);
    expect(seen).toEqual(['overlay']);
    expect(app.exits).toBe(0);
  });

  it.each([
    { description: 'on the first page leaves the app', canGoBack: false, exits: 1 },
    { description: 'on a page above another leaves it to the router', canGoBack: true, exits: 0 },
  ])('with nothing open, back $description', ({ canGoBack, exits }) => {
    const history = backHistory();
    history.onHardwareBack(() => false);
    const seen: string[] = [];
    pressBack(page, canGoBack, seen);
    expect(seen).toEqual(['router']);
    expect(app.exits).toBe(exits);
  });

  it('pushes overlay entries at the same address, carrying the page index the router gave', () => {
    page.history.replaceState({ usr: null, key: 'k', idx: 3 }, '', '/main-view');
    const history = backHistory();
    history.push(7);
    expect(page.location.pathname).toBe('/main-view');
    expect(history.current).toEqual({ page: 3, mark: 7 });
    expect(page.history.state).toMatchObject({ key: 'k', idx: 3 });
  });
});
