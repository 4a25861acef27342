/*
 * Checks that `LazyIndexedStack` builds items on demand and then leaves them alone. The `stack`
 * helper makes a new element and a new `itemBuilder` for each render, while three logs tell apart
 * building (`built`), rendering (`renders`) and mounting (`mounts`). Rerendering with another
 * index plays the part of a selection change.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LazyIndexedStack } from './lazy-indexed-stack';

afterEach(() => cleanup());

/**
 * Both logs outlive a single test, so a test that reads them has to empty them first.
 */
const mounts: number[] = [];
const renders: number[] = [];

/** An item with state of its own, counting its mounts and renders. */
function Item({ index }: { index: number }) {
  const [clicks, setClicks] = useState(0);
  // Pushed in the render body, so it counts every render; the effect below runs on mount only,
  // because an item's index never changes.
  renders.push(index);
  useEffect(() => {
    mounts.push(index);
  }, [index]);
  return (
    <button type="button" data-testid={`item-${index}`} onClick={() => setClicks((c) => c + 1)}>
      {`${index}:${clicks}`}
    </button>
  );
}

function stack(index: number, built: number[]) {
  return (
    <LazyIndexedStack
      itemCount={5}
      index={index}
      itemBuilder={(i) => {
        // Logs the builder call itself, which could repeat even if React kept the mounted item.
        built.push(i);
        return <Item index={i} />;
      }}
    />
  );
}

describe('LazyIndexedStack', () => {
  it('builds only the selected item at first and leaves placeholders for the others', () => {
    const built: number[] = [];
    const { container } = render(stack(0, built));
    expect(built).toEqual([0]);
    const flags = [...container.querySelectorAll('[data-index]')].map((e) => e.getAttribute('data-built'));
    expect(flags).toEqual(['true', 'false', 'false', 'false', 'false']);
  });

  it('builds an item on its first selection only and never rebuilds or remounts built items', () => {
    // The test above has already rendered item 0; without this both logs would start with an extra
    // 0.
    mounts.length = 0;
    renders.length = 0;
    const built: number[] = [];
    const { rerender } = render(stack(0, built));
    rerender(stack(1, built));
    rerender(stack(0, built));
    rerender(stack(1, built));
    // Selecting the same index twice must change nothing either.
    rerender(stack(1, built));
    expect(built).toEqual([0, 1]);
    expect(mounts).toEqual([0, 1]);
    // The stack hands React the same element each time, so a built item does not even re-render.
    expect(renders).toEqual([0, 1]);
  });

  it('keeps hidden items alive with their state and shows only the selected one', () => {
    const built: number[] = [];
    const { rerender, getByTestId } = render(stack(0, built));
    act(() => getByTestId('item-0').click());
    rerender(stack(2, built));
    // One click made the text `0:1`; a remount would have reset it to `0:0`.
    expect(getByTestId('item-0').textContent).toBe('0:1');
    // The parent is the stack's wrapper, which carries the selected class and `aria-hidden`.
    const position = (i: number) => getByTestId(`item-${i}`).parentElement!;
    expect(position(0).classList.contains('lazy-indexed-stack__item--selected')).toBe(false);
    expect(position(0).getAttribute('aria-hidden')).toBe('true');
    expect(position(2).classList.contains('lazy-indexed-stack__item--selected')).toBe(true);
    rerender(stack(0, built));
    expect(getByTestId('item-0').textContent).toBe('0:1');
  });
});
