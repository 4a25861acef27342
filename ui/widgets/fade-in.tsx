import { type ReactNode, useContext, useLayoutEffect } from 'react';
import { ShellCoverContext } from '../framework/shell-cover';
import './fade-in.css';

export interface FadeInProps {
  readonly children: ReactNode;
  readonly durationMs: number;
}

/**
 * Fades its child in, linearly from transparent, when it is first shown. Put it inside the child's
 * Suspense boundary: it mounts, and its fade starts, only once the child can show. A CSS animation
 * runs once when the element is inserted and not again when the view re-renders; under the start-up
 * screen's cover it waits at transparent until the cover lifts. With reduced motion asked for, the
 * child shows at once.
 */
export function FadeIn({ children, durationMs }: FadeInProps) {
  const { covered, screenReady } = useContext(ShellCoverContext);
  useLayoutEffect(() => screenReady(), [screenReady]);
  return (
    <div
      className="fade-in"
      style={{ animationDuration: `${durationMs}ms`, animationPlayState: covered ? 'paused' : 'running' }}
    >
      {children}
    </div>
  );
}

export default FadeIn;
