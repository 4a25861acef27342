import { describe, expect, it } from 'vitest';
import { BaseViewModel } from './base-view-model';

function deferred() {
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
    const runs = calls.map((call) => model.runBusyFuture(() => call.promise));
    calls[first]?.resolve();
    await runs[first];
    expect(model.isBusy).toBe(true);
    calls[1 - first]?.resolve();
    await Promise.all(runs);
    expect(model.isBusy).toBe(false);
  });
});
