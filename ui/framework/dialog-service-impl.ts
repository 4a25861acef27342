/*
 * Turns each dialog request into an entry in the overlay store. The caller's promise completes
 * when the `resolve` carried by that entry is called.
 */
import { type DialogRequest, type DialogResponse, DialogService } from './framework-services';
import { type OverlayStore, overlayStore } from './overlay-store';

export class DialogServiceImpl extends DialogService {
  constructor(private readonly store: OverlayStore = overlayStore) {
    super();
  }

  showDialog(request: DialogRequest): Promise<DialogResponse> {
    return this.show(request, false);
  }

  showConfirmationDialog(request: DialogRequest): Promise<DialogResponse> {
    return this.show(request, true);
  }

  /**
   * Requests are not merged as sheets of one type are: two calls add two entries, each with its
   * own `resolve`.
   */
  private show(request: DialogRequest, confirmation: boolean): Promise<DialogResponse> {
    // Confirmations ask in the platform's own style; plain alerts keep the app's.
    return new Promise((resolve) =>
      this.store.add({
        kind: 'dialog',
        request,
        confirmation,
        platformStyle: confirmation,
        open: true,
        resolve,
      }),
    );
  }
}
