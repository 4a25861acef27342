import { useIonRouter } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { NavigationService, NavigatorPort } from './framework-services';
import { navigationIdOf } from './navigation-service-impl';

/**
 * Lends the app's router to the navigation service: mounted once inside the router, it turns the
 * service's requests into Ionic navigations and reports every address shown.
 */
export function NavigatorBridge({ service }: { service: NavigationService }) {
  const ionRouter = useIonRouter();
  const navigate = useNavigate();
  const location = useLocation();
  const current = useRef({ ionRouter, navigate, location });
  current.current = { ionRouter, navigate, location };
  // A reset that first has to go back waits for the router to arrive there.
  const pendingReset = useRef<string | undefined>(undefined);

  useLayoutEffect(() => {
    const port: NavigatorPort = {
      push: (path) => current.current.ionRouter.push(path, 'forward', 'push'),
      pop: () => current.current.ionRouter.goBack(),
      resetTo: (path, depth) => {
        const here = current.current.location;
        if (depth === 0 && `${here.pathname}${here.search}` === path) return;
        if (depth === 0) {
          current.current.ionRouter.push(path, 'root', 'replace');
          return;
        }
        pendingReset.current = path;
        current.current.navigate(-depth);
      },
    };
    service.attach(port);
    return () => service.detach(port);
  }, [service]);

  useEffect(() => {
    const reset = pendingReset.current;
    if (reset !== undefined) {
      pendingReset.current = undefined;
      current.current.ionRouter.push(reset, 'root', 'replace');
      return;
    }
    service.locationChanged(navigationIdOf(location.search));
  }, [location, service]);

  return null;
}
