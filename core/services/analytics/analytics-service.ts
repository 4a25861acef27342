/**
 * The app's analytics service. It holds nothing and the app sends no events of its own: reporting
 * is the analytics client's, which `main` activates. Kept as a registry entry so that services
 * that will report events have one place to take it from.
 */
export class AnalyticsService {
  private static instance: AnalyticsService | undefined;

  private constructor() {}

  static async getInstance(): Promise<AnalyticsService> {
    AnalyticsService.instance ??= new AnalyticsService();
    return AnalyticsService.instance;
  }
}
