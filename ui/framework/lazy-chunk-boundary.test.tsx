/*
 * Renders a lazy child inside the boundary and checks what the listener sees when its import
 * resolves and when it rejects. A fake update service stands between the retry button and the app:
 * a flag says whether the app's files can be reached, and a spy records a reload. Rendering and
 * clicks go through async `act`, so the import, the view model's awaits and the rebuilds they
 * cause have settled before the assertions run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../core/locator';
import { AppUpdates } from '../../platform/app-updates';
import { LazyChunkBoundary, lazyChunkTexts } from './lazy-chunk-boundary';

class FakeAppUpdates extends AppUpdates {
  reachable = false;
  readonly reload = vi.fn();
  async start(): Promise<void> {}
  async applyUpdate(): Promise<void> {}
  async canReachAppFiles(): Promise<boolean> {
    return this.reachable;
  }
}

// The browser's words when a chunk cannot be fetched.
const NotLoaded = lazy(() =>
  Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/x.js')),
);

let updates: FakeAppUpdates;

beforeEach(() => {
  locator.reset();
  updates = new FakeAppUpdates();
  // The retry view model looks this up in the locator at the moment of the press, so a test steers
  // it through the same instance it holds in `updates`.
  locator.registerSingleton(AppUpdates, updates);
  // React reports the caught error on the console; the root's hooks do so in the app.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * React's `lazy` keeps the outcome of its import and `NotLoaded` is one shared constant, so once
 * it has rejected, later renders throw the same error without importing again.
 */
async function renderFailing(variant: 'page' | 'sheet') {
  await act(async () => {
    render(
      <div data-testid="app">
        <LazyChunkBoundary variant={variant}>
          <Suspense fallback={null}>
            <NotLoaded />
          </Suspense>
        </LazyChunkBoundary>
      </div>,
    );
  });
}

describe('LazyChunkBoundary', () => {
  it('shows its child when it loads', async () => {
    const Loaded = lazy(async () => ({ default: () => <p>Экран</p> }));
    await act(async () => {
      render(
        <LazyChunkBoundary variant="page">
          <Suspense fallback={null}>
            <Loaded />
          </Suspense>
        </LazyChunkBoundary>,
      );
    });
    expect(screen.getByText('Экран')).toBeTruthy();
    expect(screen.queryByText(lazyChunkTexts.message)).toBeNull();
  });

  it.each([
    { variant: 'page' as const, pages: 1 },
    { variant: 'sheet' as const, pages: 0 },
  ])(
    'puts the message and the retry in place of a $variant whose code did not load',
    async ({ variant, pages }) => {
      await renderFailing(variant);
      expect(screen.getByRole('alert').textContent).toContain(lazyChunkTexts.message);
      expect(screen.getByText(lazyChunkTexts.retry)).toBeTruthy();
      // The page variant wraps the message in an `IonPage`, which carries this class; the sheet
      // variant returns the bare message, hence zero.
      expect(screen.getByTestId('app').querySelectorAll('.ion-page').length).toBe(pages);
    },
  );

  it('stays and says so when the retry finds no network; reloads the app once its files can be fetched', async () => {
    await renderFailing('page');
    await act(async () => {
      fireEvent.click(screen.getByText(lazyChunkTexts.retry));
    });
    expect(screen.getByText(lazyChunkTexts.offline)).toBeTruthy();
    expect(updates.reload).not.toHaveBeenCalled();

    // The failure view is still mounted, so the second press works out reachability afresh and
    // this time goes on to `reload`.
    updates.reachable = true;
    await act(async () => {
      fireEvent.click(screen.getByText(lazyChunkTexts.retry));
    });
    expect(updates.reload).toHaveBeenCalledOnce();
  });
});
