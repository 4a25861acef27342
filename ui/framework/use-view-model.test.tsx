/*
 * Puts a view next to a sibling that suspends, so that React builds a view model in a render it
 * throws away, and checks that only the model of the committed render is started. Constructions
 * and starts are counted in static fields, since the test never holds an instance itself, and the
 * gate decides when the boundary may commit.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BaseViewModel } from './base-view-model';
import { useViewModel } from './use-view-model';

afterEach(() => cleanup());

class LoadingViewModel extends BaseViewModel {
  static made = 0;
  static started = 0;
  constructor() {
    super();
    LoadingViewModel.made++;
  }
  init(): void {
    LoadingViewModel.started++;
    this.setBusy(true);
  }
}

function Loading() {
  const model = useViewModel(
    () => new LoadingViewModel(),
    (m) => m.init(),
  );
  return <p data-testid="state">{model.isBusy ? 'busy' : 'idle'}</p>;
}

/** Suspends on its first render, as a sibling whose chunk is still loading does. */
function LoadsLater({ gate }: { gate: { promise: Promise<void>; done: boolean } }) {
  if (!gate.done) throw gate.promise;
  return null;
}

describe('useViewModel', () => {
  it('starts a view model once, although React threw away a render of its view', async () => {
    LoadingViewModel.made = 0;
    LoadingViewModel.started = 0;
    let open!: () => void;
    const gate = {
      done: false,
      promise: new Promise<void>((resolve) => {
        open = resolve;
      }),
    };
    // Attached before the render, so `done` is already true when React, which waits on the same
    // promise, tries the sibling again.
    gate.promise.then(() => {
      gate.done = true;
    });
    render(
      <Suspense fallback={null}>
        <Loading />
        <LoadsLater gate={gate} />
      </Suspense>,
    );
    await act(async () => open());
    // The bound is loose because React decides how many renders it discards.
    expect(LoadingViewModel.made).toBeGreaterThan(1);
    expect(LoadingViewModel.started).toBe(1);
    // What the start operation set is what the view shows from its first frame.
    expect(screen.getByTestId('state').textContent).toBe('busy');
  });
});
