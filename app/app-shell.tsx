import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useState } from 'react';
import { locator } from '../core/locator';
import { NavigationService } from '../ui/framework/framework-services';
import { NavigatorBridge } from '../ui/framework/navigator-bridge';
import { OverlayHost } from '../ui/framework/overlay-host';
import { overlayStore } from '../ui/framework/overlay-store';
import { AppRouter, routerFutureFlags } from './app-router';

// Material look on every platform; with the device's "reduce motion" setting, no page, sheet,
// drawer or dialog animation (the app's own animations read the same setting from here).
setupIonicReact({ mode: 'md', animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches });

/**
 * The app once started: Ionic, the router with the app's routes, and the one overlay host through
 * which services open dialogs, snackbars and sheets. Its own chunk, loaded while the start-up
 * screen runs, so that screen's first load carries no Ionic code.
 */
export function AppShell() {
  const [setup] = useState(() => {
    const router = new AppRouter();
    const navigation = locator.get(NavigationService);
    navigation.setRouteGuard(router.guard);
    // Start the router where the start-up screen asked to go, so nothing passes through "/".
    const start = navigation.startAddress;
    if (start !== undefined) window.history.replaceState(null, '', start);
    return { router, navigation };
  });
  const { router, navigation } = setup;

  return (
    <IonApp>
      <IonReactRouter future={routerFutureFlags}>
        <NavigatorBridge service={navigation} />
        <IonRouterOutlet>{router.routeElements()}</IonRouterOutlet>
      </IonReactRouter>
      <OverlayHost store={overlayStore} />
    </IonApp>
  );
}

export default AppShell;
