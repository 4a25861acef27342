/*
 * Forwards activation and unhandled errors to the native analytics bridge. The key of the last
 * successful activation is kept in module state, and the sink drops an error whose config carries
 * a different key, so errors raised before activation resolves are not sent.
 */
import { registerPlugin } from '@capacitor/core';
import type { AnalyticsActivation, AnalyticsSink, UnhandledError } from '../analytics-client';

/** Our bridge to the analytics vendor's native SDK, implemented in the native shells. */
interface AnalyticsBridgePlugin {
  activate(options: AnalyticsActivation): Promise<void>;
  reportUnhandledException(options: UnhandledError): Promise<void>;
}

const bridge = registerPlugin<AnalyticsBridgePlugin>('KolvarAnalytics');
let activatedKey: string | undefined;

export async function activateNativeAnalytics(config: AnalyticsActivation): Promise<void> {
  await bridge.activate(config);
  activatedKey = config.apiKey;
}

export const nativeAnalyticsSink: AnalyticsSink = (config, error) => {
  if (activatedKey !== config.apiKey) return;
  // Not awaited, and a rejection is swallowed so that a failed report does not raise an unhandled
  // rejection of its own.
  void bridge.reportUnhandledException(error).catch(() => {});
};
