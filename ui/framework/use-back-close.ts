import { useEffect, useRef } from 'react';
import { type BackHandler, overlayHistory } from './overlay-history';

/**
 * Joins an overlay to the back action while `open` is true: back then runs `onBack`, which closes
 * the overlay (or returns false to keep it open), and an overlay that closes by other means (or
 * unmounts) gives its history entry back. One call per overlay; see `OverlayHistory`.
 */
export function useBackClose(open: boolean, onBack: BackHandler): void {
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => {
    if (!open) return;
    const entry = overlayHistory.join(() => handler.current());
    return () => entry.leave();
  }, [open]);
}
