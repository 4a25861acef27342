import { lazy, Suspense, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { locator } from '../core/locator';
import { Routes } from '../ui/framework/route-arguments';
import { ShellCoverContext } from '../ui/framework/shell-cover';
import { ThemeMode, ThemeService } from '../ui/framework/theme-service';
import { StartUpView } from '../ui/views/startup/startup-view';
import { barColorOf, darkTheme, lightTheme } from './themes';
import { useShellHandOver } from './use-shell-hand-over';

// Style sheets only: Ionic's JavaScript comes with the app shell's chunk.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';
import './accessibility.css';
import './kolvar-fm-app.css';

const loadShell = () => import('./app-shell');
const loadMainView = () => import('../ui/views/main/main-view');
// The radio tab is built as soon as the main view shows.
const loadFirstTab = () => import('../ui/views/radio/radio-view');
const AppShell = lazy(loadShell);
const loadShellCode = () => Promise.all([loadShell(), loadMainView(), loadFirstTab()]);

const title = 'Kolvar FM';

/**
 * The root view. It chooses the theme and shows the start-up screen at once, on the first load's
 * code only; the code of the app shell (the router, the main view and the radio tab) loads while
 * the start-up screen initialises the services. The first screen is always the start-up screen,
 * also when the page is reloaded on another address: a reload is a new start.
 *
 * The hand-over: once the services are ready, during the logo's one-second fade, the shell is built
 * under the start-up screen at the main view's address, in a transition (so React yields between
 * its pieces) and marked inert. When the fade has ended and the start-up screen asks for the main
 * view, the cover lifts in one frame and the radio tab's fade starts. If no screen reports ready in
 * time (its code failed to load), the cover lifts anyway, so whatever the shell shows is seen.
 */
export function KolvarFMApp() {
  useEffect(() => {
    document.title = title;
  }, []);
  const [themeService] = useState(() => {
    if (window.location.pathname !== Routes.startUpView || window.location.search !== '') {
      window.history.replaceState(null, '', Routes.startUpView);
    }
    const service = locator.get(ThemeService);
    service.configure({
      lightTheme,
      darkTheme,
      statusBarColor: barColorOf,
      navigationBarColor: barColorOf,
      defaultMode: ThemeMode.system,
    });
    return service;
  });
  const { shellWanted, covered, cover, buildShell } = useShellHandOver(loadShellCode);
  const dark = useSyncExternalStore(
    (listener) => themeService.addListener(listener),
    () => themeService.isDarkMode,
  );
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('ion-palette-dark', dark);
    root.style.colorScheme = dark ? 'dark' : 'light';
  }, [dark]);

  // Once the main view shows, the other screens' and sheets' code is prepared in idle moments.
  useEffect(() => {
    if (covered) return;
    import('./idle-code-prefetch')
      .then(({ startIdleCodePrefetch }) => startIdleCodePrefetch())
      .catch(() => undefined);
  }, [covered]);

  return (
    <>
      {shellWanted && (
        <ShellCoverContext.Provider value={cover}>
          <div className="kolvar-shell" inert={covered} aria-hidden={covered ? true : undefined}>
            <Suspense fallback={null}>
              <AppShell />
            </Suspense>
          </div>
        </ShellCoverContext.Provider>
      )}
      {covered && (
        <div className="kolvar-startup-layer">
          <StartUpView onServicesReady={buildShell} />
        </div>
      )}
    </>
  );
}
