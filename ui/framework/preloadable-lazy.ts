import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

// biome-ignore lint/suspicious/noExplicitAny: any props, as React.lazy itself takes.
export interface PreloadableLazy<T extends ComponentType<any>> {
  /** The component, to render where its code may not be there yet (under a Suspense boundary). */
  readonly Component: LazyExoticComponent<T>;
  /** Loads the code ahead of the first render; the same code a first render would load. */
  readonly load: () => Promise<{ default: T }>;
}

/**
 * `React.lazy` that renders at once when its code was loaded ahead (by `load`): the module is handed
 * to React as a thenable that answers in the same turn, so the first render does not suspend. A
 * suspended screen would show its fallback and then its content no sooner than React's reveal
 * throttle allows, a few hundred milliseconds later, code or no code.
 */
// biome-ignore lint/suspicious/noExplicitAny: any props, as React.lazy itself takes.
export function preloadableLazy<T extends ComponentType<any>>(
  importer: () => Promise<{ default: T }>,
): PreloadableLazy<T> {
  let loaded: { default: T } | undefined;
  const load = () =>
    importer().then((module) => {
      loaded = module;
      return module;
    });
  const Component = lazy(() => {
    if (loaded === undefined) return load();
    const module = loaded;
    // biome-ignore lint/suspicious/noThenProperty: a thenable that answers in the same turn is the point.
    return { then: (resolve: (value: { default: T }) => void) => resolve(module) } as Promise<{ default: T }>;
  });
  return { Component, load };
}
