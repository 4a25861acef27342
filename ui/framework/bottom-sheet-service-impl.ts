import { type BottomSheetType, bottomSheetTypeText } from '../../core/enums/bottom-sheet-type';
import { BottomSheetService, type SheetResponse, type SheetView } from './framework-services';
import { type OverlayStore, overlayStore } from './overlay-store';

export class BottomSheetServiceImpl extends BottomSheetService {
  private builders: ReadonlyMap<BottomSheetType, SheetView> = new Map();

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
    return new Promise((resolve) =>
      this.store.add({
        kind: 'sheet',
        view,
        request: { variant: request.variant, data: request.data, enableDrag: request.enableDrag ?? true },
        open: true,
        resolve: resolve as (response: SheetResponse | undefined) => void,
      }),
    );
  }
}
