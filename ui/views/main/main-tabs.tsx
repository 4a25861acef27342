import { type ComponentType, lazy } from 'react';
import { MainTab } from '../../../core/services/app-navigation/app-navigation-service';
import { mainTabs } from './main-view-model';

/** A placeholder tab screen titled like its drawer entry, until the real screen exists. */
function placeholder(tab: MainTab): () => Promise<{ default: ComponentType }> {
  const title = mainTabs[tab]?.title ?? '';
  return () =>
    import('../placeholder/placeholder-view').then(({ PlaceholderView }) => ({
      default: () => <PlaceholderView title={title} />,
    }));
}

/** The five tab screens, each its own chunk, loaded on the tab's first selection. */
export const tabScreens: Readonly<Record<MainTab, ComponentType>> = {
  [MainTab.radio]: lazy(() => import('../radio/radio-view')),
  [MainTab.archive]: lazy(() => import('../calendar/calendar-view')),
  [MainTab.about]: lazy(placeholder(MainTab.about)),
  [MainTab.downloads]: lazy(placeholder(MainTab.downloads)),
  [MainTab.settings]: lazy(placeholder(MainTab.settings)),
};
