import { BackHistory, type HistoryPosition } from '../back-history';
import type { Unsubscribe } from '../observable-value';

/** The key under which an overlay's mark rides in `history.state`, beside the router's own fields. */
const markKey = 'kolvarOverlay';

/** The position an entry's state records. React Router keeps the page's index as `idx`. */
export function positionOf(state: unknown): HistoryPosition {
  const record = (state ?? {}) as Record<string, unknown>;
  const page = typeof record.idx === 'number' ? record.idx : 0;
  const mark = typeof record[markKey] === 'number' ? (record[markKey] as number) : undefined;
  return mark === undefined ? { page } : { page, mark };
}

/**
 * The browser's history. An overlay's entry copies the state of the entry below it (so the router
 * sees the same page and address there) and adds its mark.
 */
export class WebBackHistory extends BackHistory {
  constructor(private readonly target: Window = window) {
    super();
  }

  get current(): HistoryPosition {
    return positionOf(this.target.history.state);
  }

  push(mark: number): void {
    const { history, location } = this.target;
    const state = { ...((history.state as Record<string, unknown> | null) ?? {}), [markKey]: mark };
    history.pushState(state, '', location.href);
  }

  back(steps: number): void {
    if (steps > 0) this.target.history.go(-steps);
  }

  onPop(listener: (position: HistoryPosition) => void): Unsubscribe {
    const popped = (event: PopStateEvent) => listener(positionOf(event.state));
    this.target.addEventListener('popstate', popped);
    return () => this.target.removeEventListener('popstate', popped);
  }

  onHardwareBack(_handler: () => boolean): Unsubscribe {
    return () => {};
  }
}
