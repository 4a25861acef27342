import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { locator } from '../core/locator';
import { NavigationService } from '../ui/framework/framework-services';
import { NavigationServiceImpl } from '../ui/framework/navigation-service-impl';
import { NavigatorBridge } from '../ui/framework/navigator-bridge';
import { OverlayHost } from '../ui/framework/overlay-host';
import { overlayStore } from '../ui/framework/overlay-store';
import { ThemeMode, ThemeService } from '../ui/framework/theme-service';
import { AppRouter, preloadPages, Routes } from './app-router';
import { barColorOf, darkTheme, lightTheme } from './themes';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';

// Material look on every platform.
setupIonicReact({ mode: 'md' });

const title = 'Kolvar FM';

/**
 * The root view: the theme, the router with the app's routes, and the one overlay host through
 * which services open dialogs, snackbars and sheets. The first screen is always the start-up
 * screen, also when the page is reloaded on another address: a reload is a new start.
 */
export function KolvarFMApp() {
  const [setup] = useState(() => {
    if (window.location.pathname !== Routes.startUpView || window.location.search !== '') {
      window.history.replaceState(null, '', Routes.startUpView);
    }
    const themeService = locator.get(ThemeService);
    themeService.configure({
      lightTheme,
      darkTheme,
      statusBarColor: barColorOf,
      navigationBarColor: barColorOf,
      defaultMode: ThemeMode.system,
    });
    const router = new AppRouter();
    const navigation = locator.get(NavigationService);
    if (navigation instanceof NavigationServiceImpl) navigation.setRouteGuard(router.guard);
    return { themeService, router, navigation };
  });
  const { themeService, router, navigation } = setup;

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
    // The pages behind the start-up screen load while it initialises the services.
    preloadPages();
  }, []);

  return (
    <IonApp>
      <IonReactRouter>
        {navigation instanceof NavigationServiceImpl && <NavigatorBridge service={navigation} />}
        <IonRouterOutlet>{router.routeElements()}</IonRouterOutlet>
      </IonReactRouter>
      <OverlayHost store={overlayStore} />
    </IonApp>
  );
}
