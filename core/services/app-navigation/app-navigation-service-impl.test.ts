/*
 * Checks the tab service: its first tab, its notifications and the services its constructor looks
 * up. The registrations are lazy and note their name when their factory runs, so `lookups` shows
 * what the constructor caused to be made and in which order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../locator';
import { AnalyticsService } from '../analytics/analytics-service';
import { AppSettingsService } from '../app-settings/app-settings-service';
import { MainTab } from './app-navigation-service';
import { AppNavigationServiceImpl } from './app-navigation-service-impl';

/**
 * Needed just so that the lookup succeeds; the tests read none of its values.
 */
class StubAppSettingsService extends AppSettingsService {
  async init(): Promise<void> {}
  get streamUrl(): string {
    return '';
  }
  get settings() {
    return undefined;
  }
  get aboutText(): string {
    return '';
  }
}

describe('AppNavigationServiceImpl', () => {
  let lookups: string[];

  beforeEach(async () => {
    lookups = [];
    locator.registerLazySingleton(AppSettingsService, () => {
      lookups.push('AppSettingsService');
      return new StubAppSettingsService();
    });
    // Fetched ahead because getInstance is asynchronous while the factory below must return at
    // once.
    const analytics = await AnalyticsService.getInstance();
    locator.registerLazySingleton(AnalyticsService, () => {
      lookups.push('AnalyticsService');
      return analytics;
    });
  });

  afterEach(() => locator.reset());

  it('starts on the radio tab and makes the settings and analytics services, in that order', () => {
    const service = new AppNavigationServiceImpl();
    expect(service.tabIndex.value).toBe(MainTab.radio);
    expect(lookups).toEqual(['AppSettingsService', 'AnalyticsService']);
  });

  it('notifies its listeners once per change of tab and not at all for the selected tab', () => {
    const service = new AppNavigationServiceImpl();
    let notified = 0;
    service.addListener(() => notified++);
    service.changeTab(MainTab.archive);
    // Selecting the same tab again sets an equal value, so the count stays at 1.
    service.changeTab(MainTab.archive);
    expect(service.tabIndex.value).toBe(MainTab.archive);
    expect(notified).toBe(1);
    service.changeTab(MainTab.radio);
    expect(notified).toBe(2);
  });

  it('cannot be made without the settings service registered', () => {
    // Drops what beforeEach registered, so the constructor's first lookup fails and names the
    // missing service.
    locator.reset();
    expect(() => new AppNavigationServiceImpl()).toThrow(/AppSettingsService/);
  });
});
