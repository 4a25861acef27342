import type { AnalyticsSink } from '../analytics-client';

/**
 * The analytics vendor has no SDK for the browser and no Capacitor plugin for the shells, so both
 * run this sink: with a key set it hands reports to the page's `kolvarAnalytics` hook when a host
 * page provides one, and otherwise drops them.
 */
export const webAnalyticsSink: AnalyticsSink = (config, error) => {
  const hook = (globalThis as { kolvarAnalytics?: (key: string, e: typeof error) => void }).kolvarAnalytics;
  hook?.(config.apiKey, error);
};
