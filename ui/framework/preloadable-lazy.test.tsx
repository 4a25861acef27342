/*
 * Renders a lazily imported screen under a Suspense boundary in two ways: with `load` awaited
 * beforehand, where the text is there right after `render`, and without it, where the fallback
 * comes first and a single import is counted.
 */
import { act, render } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { preloadableLazy } from './preloadable-lazy';

function Screen() {
  return <p>экран</p>;
}

function shown(lazyScreen: ReturnType<typeof preloadableLazy<typeof Screen>>) {
  const { Component } = lazyScreen;
  return render(
    <Suspense fallback={<p>ждём</p>}>
      <Component />
    </Suspense>,
  );
}

describe('preloadableLazy', () => {
  it('renders code loaded ahead in its first commit, without the fallback', async () => {
    const lazyScreen = preloadableLazy(async () => ({ default: Screen }));
    await lazyScreen.load();
    const { container } = shown(lazyScreen);
    expect(container.textContent).toBe('экран');
  });

  it('shows the fallback until code not loaded ahead is there', async () => {
    let imports = 0;
    const lazyScreen = preloadableLazy(async () => {
      imports++;
      return { default: Screen };
    });
    const { container, findByText } = shown(lazyScreen);
    expect(container.textContent).toBe('ждём');
    // The import settles after `render` has returned, so the wait runs inside `act`, which lets
    // React finish the retried render.
    await act(async () => {
      await findByText('экран');
    });
    expect(imports).toBe(1);
  });
});
