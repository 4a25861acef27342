import { startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { locator } from '../core/locator';
import { NavigationService } from '../ui/framework/framework-services';
import { Routes } from '../ui/framework/route-arguments';
import { ShellBuildQueue } from '../ui/framework/shell-cover';

/** How long the cover waits, once the start-up screen has asked for the main view, for the shell to be built. */
const screenReadyLimitMs = 2_000;

/**
 * The hand-over from the start-up screen to the shell, whose code `loadShellCode` loads. Gives
 * whether the shell is wanted (built under the cover) and still covered, the cover's context for
 * the shell's screens, and `buildShell`, which the start-up screen calls once the services are ready.
 */
export function useShellHandOver(loadShellCode: () => Promise<unknown>) {
  const [shellWanted, setShellWanted] = useState(false);
  const [covered, setCovered] = useState(true);
  const [screenShown, setScreenShown] = useState(false);
  const [mainViewAskedFor, setMainViewAskedFor] = useState(false);
  const [buildQueue] = useState(() => new ShellBuildQueue());
  const screenReady = useCallback(() => setScreenShown(true), []);
  const cover = useMemo(
    () => ({ covered, screenReady, buildLater: buildQueue.add }),
    [covered, screenReady, buildQueue],
  );

  // The shell's code loads while the start-up screen initialises the services.
  const [loaded] = useState(loadShellCode);
  const buildShell = useCallback(() => {
    void loaded
      .catch(() => undefined)
      .then(() => {
        // The page the start-up screen hands over to; its navigation then finds the router there.
        if (window.location.pathname === Routes.startUpView) {
          window.history.replaceState(null, '', Routes.mainView);
        }
        startTransition(() => setShellWanted(true));
      });
  }, [loaded]);

  useEffect(() => {
    let active = true;
    const navigation = locator.get(NavigationService);
    void navigation.navigationRequested.then(() => {
      if (!active) return;
      setMainViewAskedFor(true);
      // Built already, in the ordinary case; if the services were never reported ready, build now.
      buildShell();
    });
    return () => {
      active = false;
    };
  }, [buildShell]);

  // The cover lifts once the main view was asked for and a screen can show with all its pieces
  // built, or after the limit.
  useEffect(() => {
    if (!covered || !mainViewAskedFor) return;
    const lift = () => setCovered(false);
    const timer = setTimeout(lift, screenReadyLimitMs);
    const built = screenShown ? buildQueue.afterAllBuilt(lift) : () => {};
    return () => {
      clearTimeout(timer);
      built();
    };
  }, [covered, mainViewAskedFor, screenShown, buildQueue]);

  return { shellWanted, covered, cover, buildShell };
}
