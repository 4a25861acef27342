import type { BottomSheetType } from '../../core/enums/bottom-sheet-type';
import {
  BottomSheetService,
  type SheetResponse,
  type SheetView,
} from '../../ui/framework/framework-services';

type ShowRequest = { variant: BottomSheetType; data?: unknown; enableDrag?: boolean };

/** Records which sheets were asked for; each stays "open" until the test answers it. */
export class FakeBottomSheetService extends BottomSheetService {
  builders: ReadonlyMap<BottomSheetType, SheetView> | undefined;
  readonly shown: ShowRequest[] = [];
  private readonly answers: ((response: SheetResponse | undefined) => void)[] = [];

  setCustomSheetBuilders(builders: ReadonlyMap<BottomSheetType, SheetView>): void {
    this.builders = builders;
  }

  showCustomSheet<R = unknown>(request: ShowRequest): Promise<SheetResponse<R> | undefined> {
    this.shown.push(request);
    return new Promise((resolve) => this.answers.push(resolve as (r: SheetResponse | undefined) => void));
  }

  /** Closes the oldest open sheet with `response` (undefined: dismissed). */
  answer(response?: SheetResponse): void {
    this.answers.shift()?.(response);
  }
}
