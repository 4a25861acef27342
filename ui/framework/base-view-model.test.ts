/*
 * Exercises the busy counter of `BaseViewModel` and the failure path of `runDetached`. The busy
 * cases hold two calls open by hand and end them in either order. The detached cases share a log
 * output, a list of analytics reports and a list of unhandled rejections, which are set up and
 * emptied around each test. Each case fires a call, waits for `settle`, then reads those three.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../core/locator';
import { LogLevel } from '../../core/logging/logger';
import { MemoryLogOutput } from '../../core/logging/memory-log-output';
import {
  AnalyticsClient,
  BufferingAnalyticsClient,
  type UnhandledError,
} from '../../platform/analytics-client';
import { BaseViewModel, runDetached } from './base-view-model';

function deferred() {
  // The promise executor runs synchronously, so this placeholder is already replaced by the real
  // `resolve` when the object is returned.
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('BaseViewModel.runBusyFuture', () => {
  it.each([
    { order: 'the earlier call ends first', first: 0 },
    { order: 'the later call ends first', first: 1 },
  ])('stays busy until the last of two overlapping calls ends, when $order', async ({ first }) => {
    const model = new BaseViewModel();
    const calls = [deferred(), deferred()];
    // Each call runs up to its first `await` at once, so both are counted (two under way) before
    // either is resolved.
    const runs = calls.map((call) => model.runBusyFuture(() => call.promise));
    calls[first]?.resolve();
    await runs[first];
    expect(model.isBusy).toBe(true);
    // Picks the other call: `first` 0 gives index 1, and `first` 1 gives index 0.
    calls[1 - first]?.resolve();
    await Promise.all(runs);
    expect(model.isBusy).toBe(false);
  });
});

describe('runDetached', () => {
  const logs = new MemoryLogOutput();
  let detach: () => void;
  let reports: UnhandledError[];
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);

  beforeEach(async () => {
    detach = logs.attach();
    reports = [];
    const client = new BufferingAnalyticsClient((_config, error) => reports.push(error));
    await client.activate({ apiKey: 'key', locationTracking: false, logs: false, sessionTracking: false });
    locator.registerSingleton(AnalyticsClient, client);
    process.on('unhandledRejection', onRejection);
  });

  afterEach(() => {
    process.off('unhandledRejection', onRejection);
    // Emptied in place, since `onRejection` keeps pushing to this same array for the whole suite.
    rejections.length = 0;
    detach();
    logs.clear();
    locator.reset();
  });

  /** Lets every pending rejection be handled or reported as unhandled. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  it.each([
    { how: 'a rejection', call: () => Promise.reject(new Error('boom')), level: LogLevel.error },
    {
      how: 'a throw before the promise exists',
      // Not an async function, so the error is thrown straight into the `catch` block of
      // `runDetached`, not delivered through a promise.
      call: () => {
        throw new Error('boom');
      },
      level: LogLevel.wtf,
    },
    {
      how: 'a rejection (warning, as no level is given)',
      call: () => Promise.reject(new Error('boom')),
      level: undefined,
    },
  ])('logs $how at its level, reports it, and lets nothing escape', async ({ call, level }) => {
    // An undefined `level` still gets the default of the destructured parameter, so the third case
    // expects a warning.
    const model = new BaseViewModel();
    expect(() => model.runDetached(call, { what: 'Loading the page', level })).not.toThrow();
    await settle();
    expect(logs.has(level ?? LogLevel.warning, 'Loading the page failed')).toBe(true);
    expect(logs.has(level ?? LogLevel.warning, 'boom')).toBe(true);
    expect(reports).toEqual([expect.objectContaining({ type: 'Error', message: 'boom' })]);
    expect(rejections).toEqual([]);
  });

  it('logs and reports nothing when the call succeeds', async () => {
    runDetached(() => Promise.resolve(1), { what: 'Loading the page' });
    await settle();
    expect(logs.entries).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('still logs and lets nothing escape when no analytics client is registered', async () => {
    // Drops the client registered in `beforeEach`, so the failure handler skips reporting and only
    // logs.
    locator.reset();
    runDetached(() => Promise.reject(new Error('boom')), { what: 'Loading the page' });
    await settle();
    expect(logs.has(LogLevel.warning, 'Loading the page failed')).toBe(true);
    expect(rejections).toEqual([]);
  });
});
