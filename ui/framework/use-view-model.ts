import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { BaseViewModel } from './base-view-model';
import { ReactiveViewModel } from './reactive-view-model';

/**
 * Binds a view to its view model: makes it on first show, runs `onReady` at once (before the first
 * paint), rebuilds on every notify, disposes on unmount.
 */
export function useViewModel<M extends BaseViewModel>(create: () => M, onReady?: (model: M) => void): M {
  const ref = useRef<M | null>(null);
  if (ref.current === null || ref.current.disposed) {
    const model = create();
    if (model instanceof ReactiveViewModel) model.listenToReactiveServices();
    ref.current = model;
    onReady?.(model);
  }
  const model = ref.current;
  useSyncExternalStore(
    (onStoreChange) => model.addViewListener(onStoreChange),
    () => model.snapshot,
  );
  useEffect(() => () => model.dispose(), [model]);
  return model;
}
