/*
 * Mounts a page that registers a check and asks whether it may be left, both directly and through
 * Ionic's back button event, then turns to the navigation service's back. The checks read local
 * variables through closures, so flipping a variable changes the next answer without rendering
 * again. The mounted pages get a guard of their own, while the navigation case registers on the
 * shared one and has to clean up after itself.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LeaveGuard, leaveGuard } from './leave-guard';
import { NavigationServiceImpl, type NavigatorPort } from './navigation-service-impl';
import { useLeaveGuard } from './use-leave-guard';

afterEach(() => cleanup());

/** Sends the shells' back button as Ionic does, collecting what registers for it. */
function pressBackButton(): { priority: number; run: (next: () => void) => void }[] {
  // `dispatchEvent` calls its listeners before it returns, so the list is complete when handed
  // back. Handlers are only collected, which lets a test run one several times with its own
  // `next`.
  const handlers: { priority: number; run: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }),
      },
    }),
  );
  return handlers;
}

function Page({ mayLeave, guard }: { mayLeave: () => boolean; guard: LeaveGuard }) {
  useLeaveGuard(mayLeave, guard);
  return null;
}

describe('the leave guard', () => {
  it('lets the listener leave only when every shown page agrees, and forgets a page once it is gone', () => {
    const guard = new LeaveGuard();
    expect(guard.mayLeave()).toBe(true);
    let downloading = true;
    const { unmount } = render(<Page mayLeave={() => !downloading} guard={guard} />);
    expect(guard.mayLeave()).toBe(false);
    downloading = false;
    expect(guard.mayLeave()).toBe(true);
    // Refusing again before the unmount matters: a true answer afterwards can then only mean that
    // the check itself is gone.
    downloading = true;
    unmount();
    expect(guard.mayLeave()).toBe(true);
  });

  it("passes the shells' back button on to the router only when the page lets it", () => {
    const guard = new LeaveGuard();
    let mayLeave = false;
    render(<Page mayLeave={() => mayLeave} guard={guard} />);
    const [handler] = pressBackButton();
    // Ionic runs the highest priority first, so a value between 0 and 99 comes before its router's
    // own back and after an open menu.
    expect(handler?.priority).toBeGreaterThan(0);
    expect(handler?.priority).toBeLessThan(99);
    const next = vi.fn();
    handler?.run(next);
    expect(next).not.toHaveBeenCalled();
    mayLeave = true;
    handler?.run(next);
    expect(next).toHaveBeenCalledOnce();
  });

  it("keeps the navigation service's back from leaving a page that refuses", async () => {
    const service = new NavigationServiceImpl();
    const calls: string[] = [];
    const port: NavigatorPort = {
      push: (path) => calls.push(`push ${path}`),
      pop: () => calls.push('pop'),
      resetTo: () => {},
    };
    service.attach(port);
    const result = service.navigateTo('/calendar-event-view', {});
    let downloading = true;
    const unregister = leaveGuard.register(() => !downloading);
    try {
      expect(service.back()).toBe(false);
      expect(service.depth).toBe(1);
      downloading = false;
      expect(service.back('done')).toBe(true);
      await expect(result).resolves.toBe('done');
      expect(calls.at(-1)).toBe('pop');
    } finally {
      // The check sits on the module's shared guard, so it must go even when an assertion throws;
      // left behind, it could refuse for whoever asks next.
      unregister();
    }
  });
});
