import { ReactiveService, type ReactiveValue } from '../../reactive/reactive-value';

/** Tab indices of the main view. */
export enum MainTab {
  radio = 0,
  archive = 1,
  about = 2,
  downloads = 3,
  settings = 4,
}

/**
 * The selected tab of the main view. Reactive: view models that list it rebuild when the tab
 * changes. Not stored: every start begins on the radio tab.
 */
export abstract class AppNavigationService extends ReactiveService {
  /** The selected tab, 0 (radio) at start. Setting an equal value notifies nobody. */
  abstract readonly tabIndex: ReactiveValue<number>;
  /** Selects a tab. */
  abstract changeTab(index: number): void;
}
