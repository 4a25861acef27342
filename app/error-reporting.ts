import { type AnalyticsClient, describeError } from '../platform/analytics-client';

const reported = new WeakSet<object>();

/** Reports an error that escaped everything, once per error object. */
export function reportUnhandled(client: AnalyticsClient, error: unknown): void {
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  client.reportUnhandledException(describeError(error));
}

/**
 * The guarded zone: errors that nothing else catches (window `error`, `unhandledrejection`) go to
 * the analytics client and then on to the browser's own handling, which is left untouched.
 * Installed first thing in `main`; the client keeps reports until it is activated.
 */
export function installGlobalErrorReporting(client: AnalyticsClient, target: Window = window): () => void {
  const onError = (event: ErrorEvent) => reportUnhandled(client, event.error ?? new Error(event.message));
  const onRejection = (event: PromiseRejectionEvent) => reportUnhandled(client, event.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/**
 * React's root error hooks: every error is reported, then passed on as React would by default
 * (uncaught and recoverable errors to `reportError`, which the browser prints, and our window
 * handler sees the same object and skips; errors caught by a boundary to the console).
 */
export function reactRootErrorHooks(client: AnalyticsClient) {
  const passOn = (error: unknown) => {
    reportUnhandled(client, error);
    if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  };
  return {
    onUncaughtError: passOn,
    onCaughtError: (error: unknown) => {
      reportUnhandled(client, error);
      console.error(error);
    },
    onRecoverableError: passOn,
  };
}
