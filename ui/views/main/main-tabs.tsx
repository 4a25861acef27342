import { type ComponentType, lazy } from 'react';
import { MainTab } from '../../../core/services/app-navigation/app-navigation-service';

/** The code of each of the five tab screens, each its own chunk. */
export const tabScreenLoaders: Readonly<Record<MainTab, () => Promise<{ default: ComponentType }>>> = {
  [MainTab.radio]: () => import('../radio/radio-view'),
  [MainTab.archive]: () => import('../calendar/calendar-view'),
  [MainTab.about]: () => import('../about/about-view'),
  [MainTab.downloads]: () => import('../downloads/downloads-view'),
  [MainTab.settings]: () => import('../settings/settings-view'),
};

/** The five tab screens, loaded on the tab's first selection (or before, when the device is idle). */
export const tabScreens: Readonly<Record<MainTab, ComponentType>> = {
  [MainTab.radio]: lazy(tabScreenLoaders[MainTab.radio]),
  [MainTab.archive]: lazy(tabScreenLoaders[MainTab.archive]),
  [MainTab.about]: lazy(tabScreenLoaders[MainTab.about]),
  [MainTab.downloads]: lazy(tabScreenLoaders[MainTab.downloads]),
  [MainTab.settings]: lazy(tabScreenLoaders[MainTab.settings]),
};
