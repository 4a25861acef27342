/*
 * Turns a snackbar request into an overlay entry in the store; a missing duration becomes 3000 ms,
 * while a given 0 is kept, and `action` is left out when there is none.
 */
import { type SnackbarRequest, SnackbarService } from './framework-services';
import { type OverlayStore, overlayStore } from './overlay-store';

const defaultDurationMs = 3000;

export class SnackbarServiceImpl extends SnackbarService {
  constructor(private readonly store: OverlayStore = overlayStore) {
    super();
  }

  showSnackbar(request: SnackbarRequest): void {
    this.store.add({
      kind: 'snackbar',
      title: request.title,
      message: request.message,
      durationMs: request.durationMs ?? defaultDurationMs,
      ...(request.action && { action: request.action }),
    });
  }
}
