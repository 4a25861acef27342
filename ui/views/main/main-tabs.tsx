import type { ComponentType } from 'react';
import { MainTab } from '../../../core/services/app-navigation/app-navigation-service';
import { type PreloadableLazy, preloadableLazy } from '../../framework/preloadable-lazy';

/** The five tab screens, each its own chunk, loaded on the tab's first selection or ahead of it. */
export const tabScreens: Readonly<Record<MainTab, PreloadableLazy<ComponentType>>> = {
  [MainTab.radio]: preloadableLazy(() => import('../radio/radio-view')),
  [MainTab.archive]: preloadableLazy(() => import('../calendar/calendar-view')),
  [MainTab.about]: preloadableLazy(() => import('../about/about-view')),
  [MainTab.downloads]: preloadableLazy(() => import('../downloads/downloads-view')),
  [MainTab.settings]: preloadableLazy(() => import('../settings/settings-view')),
};
