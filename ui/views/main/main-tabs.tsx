import { type ComponentType, lazy } from 'react';
import { MainTab } from '../../../core/services/app-navigation/app-navigation-service';

/** The five tab screens, each its own chunk, loaded on the tab's first selection. */
export const tabScreens: Readonly<Record<MainTab, ComponentType>> = {
  [MainTab.radio]: lazy(() => import('../radio/radio-view')),
  [MainTab.archive]: lazy(() => import('../calendar/calendar-view')),
  [MainTab.about]: lazy(() => import('../about/about-view')),
  [MainTab.downloads]: lazy(() => import('../downloads/downloads-view')),
  [MainTab.settings]: lazy(() => import('../settings/settings-view')),
};
