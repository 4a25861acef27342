import { useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { BaseViewModel } from './base-view-model';
import { ReactiveViewModel } from './reactive-view-model';

/**
 * Binds a view to its view model: makes it on first show, runs `onReady` once the view is mounted
 * and before it is first drawn, rebuilds on every notify, disposes on unmount.
 *
 * The model is made during render but started (its services followed, `onReady` run) only from the
 * first commit: React may render a view and throw that render away (a sibling suspended, a chunk
 * still loading), and a start operation run there would load its data twice.
 */
export function useViewModel<M extends BaseViewModel>(create: () => M, onReady?: (model: M) => void): M {
  const ref = useRef<M | null>(null);
  if (ref.current === null || ref.current.disposed) ref.current = create();
  const model = ref.current;
  useSyncExternalStore(
    (onStoreChange) => model.addViewListener(onStoreChange),
    () => model.snapshot,
  );
  const ready = useRef(onReady);
  ready.current = onReady;
  const started = useRef<M | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    if (started.current === model) return;
    started.current = model;
    if (model instanceof ReactiveViewModel) model.listenToReactiveServices();
    const start = ready.current;
    if (!start) return;
    start(model);
    // What the start operation set (a busy flag, a row's song) is drawn in the very first frame.
    rebuild();
  }, [model]);
  useEffect(() => () => model.dispose(), [model]);
  return model;
}
