/*
 * Drives `NetworkImage` through a scripted image cache and checks what each phase of a load puts
 * in the DOM, then checks `DownloadStatusWidget` state by state. `serve` sets how a picture
 * arrives, the component finds the fake through the locator, and `until` waits for the transfer to
 * show. The script therefore has to be in place before the render.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../core/locator';
import { DownloadState } from '../../core/models/downloaded-event/download-state';
import { ImageCache } from '../../platform/image-cache';
import { FakeImageCache } from '../../test/fakes/fake-image-cache';
import { DownloadStatusWidget } from './download-status-widget';
import { NetworkImage } from './network-image';

setupIonicReact({ mode: 'md' });

let cache: FakeImageCache;

// A fresh cache for each test keeps a picture loaded by one test from being already there for the
// next, as all of them use the same address.
beforeEach(() => {
  locator.reset();
  cache = new FakeImageCache();
  locator.registerSingleton(ImageCache, cache);
});

afterEach(() => cleanup());

const url = 'https://kolvarfm.example/images/efir-1550.png';

/** Lets the fake's transfers run until `check` holds. */
async function until(check: () => void): Promise<void> {
  // Runs the polling inside `act`, so React applies the updates the cache triggers before the
  // check sees the DOM.
  await act(() => vi.waitFor(check, { timeout: 5_000, interval: 5 }));
}

describe('NetworkImage', () => {
  it('shows the loaded fraction while the picture arrives, then the picture', async () => {
    // Stops after the first piece: 30 of 100 announced is a fraction of 0.3, which `LoadingWidget`
    // rounds to an `aria-valuenow` of 30.
    cache.serve(url, { pieces: [30, 30, 40], announced: 100, stallAfter: 1 });
    const { container } = render(<NetworkImage url={url} fit="cover" />);
    await until(() =>
      expect(
        container.querySelector('[data-state="loading"] [role="progressbar"]')?.getAttribute('aria-valuenow'),
      ).toBe('30'),
    );
    // Unmounts the stalled view; the second script has no `stallAfter`, so the picture can arrive
    // whole.
    cleanup();
    cache.serve(url, { pieces: [30, 30, 40], announced: 100 });
    const shown = render(<NetworkImage url={url} fit="cover" />);
    await until(() =>
      expect(shown.container.querySelector('img')?.getAttribute('src')).toMatch(/^fake-picture:/),
    );
  });

  it('shows an indeterminate spinner while the length is not known', async () => {
    // No `announced` length here, so there is no total to divide the received 30 by.
    cache.serve(url, { pieces: [30, 30], stallAfter: 1 });
    const { container } = render(<NetworkImage url={url} fit="width" />);
    await until(() => expect(cache.fetches).toHaveLength(1));
    // The fetch has begun but its first piece may not have arrived; the short wait makes this a
    // check of the spinner during the transfer, not just before it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    const progress = container.querySelector('[data-state="loading"] [role="progressbar"]');
    expect(progress).not.toBeNull();
    expect(progress?.hasAttribute('aria-valuenow')).toBe(false);
  });

  it('shows a cached picture at once, without a spinner', async () => {
    cache.serve(url, { pieces: [10], announced: 10 });
    const first = render(<NetworkImage url={url} fit="cover" />);
    await until(() => expect(first.container.querySelector('img')).not.toBeNull());
    cleanup();
    const { container } = render(<NetworkImage url={url} fit="cover" />);
    // Deliberately checked without `until`: the cache's `peek` has to supply the picture for the
    // very first render.
    expect(container.querySelector('img')).not.toBeNull();
    // One address in the list for two renders shows that the second view fetched nothing.
    expect(cache.fetches).toEqual([url]);
  });

  it.each([
    {
      description: 'a picture the server refuses',
      serve: () => cache.serve(url, { pieces: [], status: 500 }),
    },
    {
      description: 'a picture that does not decode',
      serve: () => cache.serve(url, { pieces: [10], announced: 10 }),
      breakImage: true,
    },
  ])('shows $description as the placeholder, not as a broken image', async ({ serve, breakImage }) => {
    serve();
    const { container } = render(<NetworkImage url={url} fit="cover" />);
    // Accepts either outcome, because the refused picture goes straight to the placeholder while
    // the undecodable one first appears as an `img`.
    await until(() => expect(container.querySelector('img, [data-state="placeholder"]')).not.toBeNull());
    // Fires the error by hand; the component then remembers this `src` as broken and swaps in the
    // placeholder.
    if (breakImage) fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    expect(
      container.querySelector('[data-state="placeholder"] [role="img"][aria-label="Нет фото"]'),
    ).not.toBeNull();
  });
});

describe('DownloadStatusWidget', () => {
  it.each([
    { state: DownloadState.queued, ring: true },
    { state: DownloadState.started, ring: true },
    { state: DownloadState.resumed, ring: true },
    { state: DownloadState.paused, ring: false },
    { state: DownloadState.cancelled, ring: false },
    { state: DownloadState.finished, ring: false },
  ])('shows $state with the ring: $ring', ({ state, ring }) => {
    // Progress and text are the same in every case, so only the state can decide between ring and
    // icon.
    const { container } = render(<DownloadStatusWidget state={state} progress={0.29} progressText=" 29%" />);
    const root = container.querySelector('.download-status-widget');
    expect(root?.getAttribute('data-state')).toBe(state);
    expect(root?.querySelector('[role="progressbar"]') !== null).toBe(ring);
    // The fallback to an empty string lets the states without a ring pass whether the text element
    // is empty or absent.
    expect(root?.querySelector('.download-status-widget__text')?.textContent ?? '').toBe(ring ? ' 29%' : '');
    // What a screen reader says is the state, not the percentage: it speaks on a change of state.
    expect(root?.querySelector('.visually-hidden')?.textContent).toBe(root?.getAttribute('aria-label'));
    // The icon and the ring exclude each other: exactly one of them shows in each state.
    expect(root?.querySelector('ion-icon') !== null).toBe(!ring);
  });
});
