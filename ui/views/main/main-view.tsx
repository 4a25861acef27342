import { IonMenu, IonPage, StackContext } from '@ionic/react';
import { Suspense, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { MainTab } from '../../../core/services/app-navigation/app-navigation-service';
import { runDetached } from '../../framework/base-view-model';
import { BuiltLater } from '../../framework/built-later';
import { focusControl, focusedElement, focusHeading, focusWhenReady } from '../../framework/focus';
import { LazyChunkBoundary } from '../../framework/lazy-chunk-boundary';
import type { MainViewArguments } from '../../framework/route-arguments';
import { ShellCoverContext } from '../../framework/shell-cover';
import { useBackClose } from '../../framework/use-back-close';
import { useViewModel } from '../../framework/use-view-model';
import { AppDrawer } from '../../widgets/app-drawer';
import { FadeIn } from '../../widgets/fade-in';
import { LazyIndexedStack } from '../../widgets/lazy-indexed-stack';
import { tabScreens } from './main-tabs';
import { MainViewModel } from './main-view-model';
import './main-view.css';

const tabFadeMs = 500;
const contentId = 'main-view-content';

// Tab screens are pages of their own (with IonPage), but they live inside this page, not in the
// router's outlet: they must not register with it, or the outlet would take one for the route's page.
const inTabStack = { registerIonPage: () => undefined, isInOutlet: () => false };

// The fade is of the screen: it starts once the screen's code has loaded, not while it loads.
function buildTab(index: number) {
  const Screen = tabScreens[index as MainTab].Component;
  // The fade starts once the tab's code is there; a tab whose code cannot load fades in its retry.
  return (
    <Suspense fallback={null}>
      <FadeIn durationMs={tabFadeMs}>
        <LazyChunkBoundary variant="page">
          <Screen />
        </LazyChunkBoundary>
      </FadeIn>
    </Suspense>
  );
}

/** The app's home: the side drawer and the five tabs, of which the selected one is shown. */
export function MainView(_props: { args?: MainViewArguments }) {
  const model = useViewModel(() => new MainViewModel());
  // Built under the start-up screen, first shown when that lifts: only then is `init` due.
  const { covered } = useContext(ShellCoverContext);
  const started = useRef(false);
  useEffect(() => {
    if (covered || started.current) return;
    started.current = true;
    runDetached(() => model.init(), { what: 'Loading the screen' });
  }, [covered, model]);
  const menu = useRef<HTMLIonMenuElement>(null);
  const opening = useRef(false);
  const closeDrawer = useCallback(() => {
    const element = menu.current;
    if (!element) return;
    // A drawer still sliding in ignores `close`: it closes as soon as it is open.
    const close = () => runDetached(() => element.close(), { what: 'Closing the drawer' });
    if (opening.current) element.addEventListener('ionDidOpen', close, { once: true });
    else close();
  }, []);
  // The open drawer is an overlay: back closes it.
  const [drawerOpen, setDrawerOpen] = useState(false);
  useBackClose(drawerOpen, closeDrawer);
  // Focus goes into the drawer on its selected entry; when it closes, to the heading of the tab
  // chosen, or else back to the menu button that opened it.
  const content = useRef<HTMLDivElement>(null);
  const chosen = useRef(false);
  const chooseTab = useCallback(() => {
    chosen.current = true;
    closeDrawer();
  }, [closeDrawer]);
  const focusAfterDrawer = useCallback(() => {
    const tab = () => content.current?.querySelector<HTMLElement>('.lazy-indexed-stack__item--selected');
    if (chosen.current) focusWhenReady(() => focusHeading(tab()));
    else if (content.current && focusedElement(content.current.ownerDocument) === null) {
      focusControl(tab()?.querySelector<HTMLElement>('ion-menu-button'));
    }
    chosen.current = false;
  }, []);
  return (
    <IonPage className="main-view">
      {/* Built with the app shell under the start-up screen: the drawer comes in pieces of its own. */}
      <BuiltLater>
        <IonMenu
          ref={menu}
          contentId={contentId}
          menuId="app-drawer"
          type="overlay"
          className="main-view__drawer"
          aria-label="Меню"
          onIonWillOpen={() => {
            opening.current = true;
            setDrawerOpen(true);
          }}
          onIonDidOpen={() => {
            opening.current = false;
            menu.current?.querySelector<HTMLElement>('.app-drawer__entry--selected')?.focus();
          }}
          onIonDidClose={() => {
            setDrawerOpen(false);
            focusAfterDrawer();
          }}
        >
          <BuiltLater>
            <AppDrawer
              tabs={model.tabs}
              selected={model.tabIndex}
              versionLine={model.appVersionNumber}
              onSelect={(index) => model.changeTab(index)}
              closeDrawer={chooseTab}
            />
          </BuiltLater>
        </IonMenu>
      </BuiltLater>
      <div id={contentId} ref={content} className="main-view__content">
        <StackContext.Provider value={inTabStack}>
          <LazyIndexedStack itemCount={model.tabs.length} index={model.tabIndex} itemBuilder={buildTab} />
        </StackContext.Provider>
      </div>
    </IonPage>
  );
}

export default MainView;
