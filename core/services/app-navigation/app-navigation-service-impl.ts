import { locator } from '../../locator';
import { ReactiveValue } from '../../reactive/reactive-value';
import { AnalyticsService } from '../analytics/analytics-service';
import { AppSettingsService } from '../app-settings/app-settings-service';
import { AppNavigationService, MainTab } from './app-navigation-service';

export class AppNavigationServiceImpl extends AppNavigationService {
  readonly tabIndex = new ReactiveValue<number>(MainTab.radio);

  constructor() {
    super();
    // Looked up and not kept: the lookups make these lazy singletons exist from here on.
    locator.get(AppSettingsService);
    locator.get(AnalyticsService);
    this.listenToReactiveValues([this.tabIndex]);
  }

  changeTab(index: number): void {
    this.tabIndex.value = index;
  }
}
