import type { AnalyticsSink } from '../analytics-client';

/**
 * The browser build has no analytics vendor SDK; with a key set it hands reports to the page's
 * `kolvarAnalytics` hook when a host page provides one. The native shells report through the
 * vendor's plugin (platform/native/native-analytics-sink.ts).
 */
export const webAnalyticsSink: AnalyticsSink = (config, error) => {
  const hook = (globalThis as { kolvarAnalytics?: (key: string, e: typeof error) => void }).kolvarAnalytics;
  hook?.(config.apiKey, error);
};
