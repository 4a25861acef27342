import {
  type ReactNode,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ShellCoverContext } from './shell-cover';

/**
 * Builds its children a little later while the shell is built under the start-up screen: one piece
 * of the shell at a time, so no task builds the whole shell at once. Not covered, it builds them at
 * once. For parts of a screen that can come a frame after the rest, in the order they appear.
 */
export function BuiltLater({ children }: { children: ReactNode }) {
  const { covered, buildLater } = useContext(ShellCoverContext);
  const [built, setBuilt] = useState(!covered);
  const reportBuilt = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    if (built) return;
    return buildLater((done) => {
      reportBuilt.current = done;
      // In a transition, so React renders the piece in slices rather than in one task.
      startTransition(() => setBuilt(true));
    });
  }, [built, buildLater]);
  useLayoutEffect(() => {
    if (built) reportBuilt.current?.();
  }, [built]);
  return built ? children : null;
}
