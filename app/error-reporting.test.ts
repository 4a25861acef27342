/*
 * Checks that each of React's root error hooks sends an error to analytics once and then hands the
 * same object on, either to `reportError` or to the console. The hooks run against a real
 * buffering client whose sink is an array, with both browser outlets replaced by recorders, so
 * each case also proves that the other outlet stayed quiet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BufferingAnalyticsClient, type UnhandledError } from '../platform/analytics-client';
import { reactRootErrorHooks } from './error-reporting';

const activation = {
  apiKey: '00000000-0000-4000-8000-000000000000',
  locationTracking: false,
  logs: true,
  sessionTracking: true,
};

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("React's root error hooks", () => {
  it.each([
    { hook: 'onUncaughtError', passedTo: 'reportError' },
    { hook: 'onCaughtError', passedTo: 'console' },
    { hook: 'onRecoverableError', passedTo: 'reportError' },
  ] as const)(
    '$hook reports the error, then passes it on to $passedTo as before',
    async ({ hook, passedTo }) => {
      const sent: UnhandledError[] = [];
      const analytics = new BufferingAnalyticsClient((_config, error) => sent.push(error));
      await analytics.activate(activation);
      const reported: unknown[] = [];
      vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
      const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
      // A fresh object for each case: `reportUnhandled` remembers the objects it has seen for the
      // life of the module, so a shared one would be sent only once.
      const error = new TypeError(`${hook} failed`);

      reactRootErrorHooks(analytics)[hook](error);

      expect(sent.map((e) => [e.type, e.message])).toEqual([['TypeError', `${hook} failed`]]);
      expect(reported).toEqual(passedTo === 'reportError' ? [error] : []);
      expect(printed.mock.calls).toEqual(passedTo === 'console' ? [[error]] : []);
    },
  );
});
