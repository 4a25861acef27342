import { IonMenu, IonPage, StackContext } from '@ionic/react';
import { Suspense, useCallback, useRef } from 'react';
import type { MainTab } from '../../../core/services/app-navigation/app-navigation-service';
import type { MainViewArguments } from '../../framework/route-arguments';
import { useViewModel } from '../../framework/use-view-model';
import { AppDrawer } from '../../widgets/app-drawer';
import { FadeIn } from '../../widgets/fade-in';
import { LazyChunkBoundary } from '../../widgets/lazy-chunk-boundary';
import { LazyIndexedStack } from '../../widgets/lazy-indexed-stack';
import { tabScreens } from './main-tabs';
import { MainViewModel } from './main-view-model';
import './main-view.css';

const tabFadeMs = 500;
const contentId = 'main-view-content';

// Tab screens are pages of their own (with IonPage), but they live inside this page, not in the
// router's outlet: they must not register with it, or the outlet would take one for the route's page.
const inTabStack = { registerIonPage: () => undefined, isInOutlet: () => false };

function buildTab(index: number) {
  const Screen = tabScreens[index as MainTab];
  return (
    <FadeIn durationMs={tabFadeMs}>
      <LazyChunkBoundary variant="page">
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </LazyChunkBoundary>
    </FadeIn>
  );
}

/** The app's home: the side drawer and the five tabs, of which the selected one is shown. */
export function MainView(_props: { args?: MainViewArguments }) {
  const model = useViewModel(
    () => new MainViewModel(),
    (m) => void m.init(),
  );
  const menu = useRef<HTMLIonMenuElement>(null);
  const closeDrawer = useCallback(() => void menu.current?.close(), []);
  return (
    <IonPage className="main-view">
      <IonMenu
        ref={menu}
        contentId={contentId}
        menuId="app-drawer"
        type="overlay"
        className="main-view__drawer"
      >
        <AppDrawer model={model} closeDrawer={closeDrawer} />
      </IonMenu>
      <div id={contentId} className="main-view__content">
        <StackContext.Provider value={inTabStack}>
          <LazyIndexedStack itemCount={model.tabs.length} index={model.tabIndex} itemBuilder={buildTab} />
        </StackContext.Provider>
      </div>
    </IonPage>
  );
}

export default MainView;
