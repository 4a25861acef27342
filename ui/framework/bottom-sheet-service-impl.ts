import { type BottomSheetType, bottomSheetTypeText } from '../../core/enums/bottom-sheet-type';
import { runDetached } from './base-view-model';
import { BottomSheetService, type SheetResponse, type SheetView } from './framework-services';
import { type OverlayStore, overlayStore } from './overlay-store';

export class BottomSheetServiceImpl extends BottomSheetService {
  private builders: ReadonlyMap<BottomSheetType, SheetView> = new Map();
  /** The sheets open or about to open, by type. */
  private readonly showing = new Map<BottomSheetType, Promise<SheetResponse | undefined>>();

  constructor(private readonly store: OverlayStore = overlayStore) {
    super();
  }

  setCustomSheetBuilders(builders: ReadonlyMap<BottomSheetType, SheetView>): void {
    this.builders = new Map(builders);
  }

  showCustomSheet<R = unknown>(request: {
    variant: BottomSheetType;
    data?: unknown;
    enableDrag?: boolean;
  }): Promise<SheetResponse<R> | undefined> {
    const view = this.builders.get(request.variant);
    if (!view) {
      return Promise.reject(new Error(`No sheet is registered for ${bottomSheetTypeText(request.variant)}`));
    }
    // A second request for a sheet that is open or opening (a double tap on its button) gets the
    // same sheet, not a second one behind it.
    const open = this.showing.get(request.variant);
    if (open) return open as Promise<SheetResponse<R> | undefined>;
    const shown = new Promise<SheetResponse | undefined>((resolve) =>
      this.store.add({
        kind: 'sheet',
        view,
        request: { variant: request.variant, data: request.data, enableDrag: request.enableDrag ?? true },
        open: true,
        resolve,
      }),
    );
    this.showing.set(request.variant, shown);
    runDetached(() => shown.then(() => this.showing.delete(request.variant)), { what: 'Showing a sheet' });
    return shown as Promise<SheetResponse<R> | undefined>;
  }
}
