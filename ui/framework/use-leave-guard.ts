import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { type LeaveCheck, type LeaveGuard, leaveGuard } from './leave-guard';

/** Above the router's own back handler (0), below the drawer's and the overlays' (99, 100). */
const pageBackButtonPriority = 10;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * While the page is shown, every way back asks `check` first and does nothing when it says no: the
 * app bar's back (through the navigation service), the browser's back and the shells' back button.
 */
export function useLeaveGuard(check: LeaveCheck, guard: LeaveGuard = leaveGuard): void {
  const latest = useRef(check);
  latest.current = check;
  // The router keeps a page it has left in the DOM for a while; only the page on top may refuse.
  const onTop = useRef(true);
  useIonViewWillEnter(() => {
    onTop.current = true;
  });
  useIonViewDidLeave(() => {
    onTop.current = false;
  });
  useEffect(() => {
    const unregister = guard.register(() => !onTop.current || latest.current());
    const onBackButton = (event: Event) => {
      if (!onTop.current) return;
      (event as CustomEvent<BackButtonEventDetail>).detail.register(pageBackButtonPriority, (next) => {
        if (guard.approveLeave()) next();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      unregister();
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, [guard]);
}
