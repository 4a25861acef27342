/*
 * Checks how unhandled errors reach analytics: errors go through `reportUnhandled` into a
 * buffering client, which holds them until it is activated and then passes them to a send
 * function. Here that function only collects them in an array, so the tests can read what would be
 * sent and in which order.
 */
import { describe, expect, it } from 'vitest';
import { reactRootErrorHooks, reportUnhandled } from '../app/error-reporting';
import { AnalyticsService } from '../core/services/analytics/analytics-service';
import { BufferingAnalyticsClient, describeError, type UnhandledError } from '../platform/analytics-client';

const activation = {
  apiKey: '00000000-0000-4000-8000-000000000000',
  locationTracking: false,
  logs: true,
  sessionTracking: true,
};

/**
 * Each call gives a new client with its own `sent` array, so no error carries over between tests.
 */
function client() {
  const sent: UnhandledError[] = [];
  return { sent, client: new BufferingAnalyticsClient((_config, error) => sent.push(error)) };
}

describe('unhandled error reporting', () => {
  it('keeps errors raised before activation and sends them once activated', async () => {
    const { sent, client: analytics } = client();
    reportUnhandled(analytics, new TypeError('early'));
    expect(sent).toEqual([]);
    await analytics.activate(activation);
    reportUnhandled(analytics, new RangeError('late'));
    // The early error comes first: what was held back goes out ahead of anything reported after
    // activation.
    expect(sent.map((e) => [e.type, e.message])).toEqual([
      ['TypeError', 'early'],
      ['RangeError', 'late'],
    ]);
    expect(sent[0]?.stack).toContain('early');
  });

  it('reports one error object once, though React and the window both see it', async () => {
    const { sent, client: analytics } = client();
    await analytics.activate(activation);
    const error = new Error('render failed');
    const original = globalThis.reportError;
    // Takes the window's part by reporting whatever reaches `reportError` to the same client, so
    // one error object can arrive by two ways.
    globalThis.reportError = (e: unknown) => reportUnhandled(analytics, e);
    try {
      reactRootErrorHooks(analytics).onUncaughtError(error);
    } finally {
      // Restored even when the hook throws, since the global is shared with the tests that follow.
      globalThis.reportError = original;
    }
    expect(sent).toHaveLength(1);
  });

  it('sends nothing without an API key', async () => {
    const { sent, client: analytics } = client();
    // One error comes before activation and one after it, so both the held-back and the direct way
    // are covered.
    reportUnhandled(analytics, new Error('x'));
    await analytics.activate({ ...activation, apiKey: '' });
    reportUnhandled(analytics, new Error('y'));
    expect(sent).toEqual([]);
  });

  it.each([
    { thrown: new SyntaxError('bad'), type: 'SyntaxError', message: 'bad' },
    { thrown: 'plain text', type: 'string', message: 'plain text' },
    { thrown: null, type: 'null', message: 'null' },
    { thrown: { code: 7 }, type: 'Object', message: '[object Object]' },
  ])('describes a thrown $type', ({ thrown, type, message }) => {
    // `null` has no constructor to take a name from and a string is described by its primitive
    // type, while `{ code: 7 }` gets its constructor's name and its plain string form.
    expect(describeError(thrown)).toMatchObject({ type, message });
  });
});

describe('one-instance services', () => {
  it('gives the same analytics service on every call', async () => {
    // `toBe` compares identity, so two equal but separate instances would fail.
    expect(await AnalyticsService.getInstance()).toBe(await AnalyticsService.getInstance());
  });
});
