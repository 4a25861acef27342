import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { locator } from '../core/locator';
import { NavigationService } from '../ui/framework/framework-services';
import { NavigationServiceImpl } from '../ui/framework/navigation-service-impl';
import { Routes } from '../ui/framework/route-arguments';
import { ThemeMode, ThemeService } from '../ui/framework/theme-service';
import { StartUpView } from '../ui/views/startup/startup-view';
import { barColorOf, darkTheme, lightTheme } from './themes';

// Style sheets only: Ionic's JavaScript comes with the app shell's chunk.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';
import './kolvar-fm-app.css';

const loadShell = () => import('./app-shell');
const loadMainView = () => import('../ui/views/main/main-view');
// The radio tab is built as soon as the main view shows.
const loadFirstTab = () => import('../ui/views/radio/radio-view');
const AppShell = lazy(loadShell);

const title = 'Kolvar FM';

/**
 * The root view. It chooses the theme and shows the start-up screen at once, on the first load's
 * code only; the app shell with the router (and the main view behind it) loads meanwhile and takes
 * over when the start-up screen navigates. The first screen is always the start-up screen, also
 * when the page is reloaded on another address: a reload is a new start.
 */
export function KolvarFMApp() {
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
  const [shellWanted, setShellWanted] = useState(false);
  const [startUpShown, setStartUpShown] = useState(true);
  const shellShown = useCallback(() => setStartUpShown(false), []);

  const dark = useSyncExternalStore(
    (listener) => themeService.addListener(listener),
    () => themeService.isDarkMode,
  );
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('ion-palette-dark', dark);
    root.style.colorScheme = dark ? 'dark' : 'light';
  }, [dark]);

  useEffect(() => {
    document.title = title;
    let active = true;
    const navigation = locator.get(NavigationService);
    const requested =
      navigation instanceof NavigationServiceImpl ? navigation.navigationRequested : Promise.resolve();
    // The code behind the start-up screen loads while it initialises the services.
    const loaded = Promise.all([loadShell(), loadMainView(), loadFirstTab()]);
    void Promise.all([requested, loaded.catch(() => undefined)]).then(() => {
      if (active) setShellWanted(true);
    });
    return () => {
      active = false;
    };
  }, []);

  return (
    <>
      {shellWanted && (
        <Suspense fallback={null}>
          <AppShell onShown={shellShown} />
        </Suspense>
      )}
      {startUpShown && (
        <div className="kolvar-startup-layer">
          <StartUpView />
        </div>
      )}
    </>
  );
}
