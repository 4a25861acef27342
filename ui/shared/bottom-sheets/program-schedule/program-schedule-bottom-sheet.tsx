/*
 * Shows the schedule in the shared list sheet, with rows of the `schedule` kind, whose time
 * carries the day as well as the hour. The sheet keeps no state of its own: the model's notifies
 * move it from the spinner to the list or the failure text.
 */
import { runDetached } from '../../../framework/base-view-model';
import type { SheetProps } from '../../../framework/framework-services';
import { useViewModel } from '../../../framework/use-view-model';
import { SongListTile } from '../../../widgets/song-list-tile';
import { SongListSheet } from '../song-list-sheet';
import { ProgramScheduleBottomSheetBottomSheetViewModel } from './program-schedule-bottom-sheet-view-model';

export const programScheduleTitle = 'Сагай хубаари';

/** The day's programmes with their start times. */
export function ProgramScheduleBottomSheet(_props: SheetProps) {
  // The factory must build a new model at each call, as `useViewModel` may call it again after a
  // discarded render.
  const model = useViewModel(
    () => new ProgramScheduleBottomSheetBottomSheetViewModel(),
    (m) => runDetached(() => m.init(), { what: 'Loading the screen' }),
  );
  return (
    <SongListSheet
      className="program-schedule-bottom-sheet"
      title={programScheduleTitle}
      busy={model.isBusy}
      songs={model.data}
      failureText={model.failureText}
      onRetry={() => runDetached(() => model.init(), { what: 'Loading the screen' })}
      renderRow={(song) => <SongListTile song={song} kind="schedule" />}
    />
  );
}

export default ProgramScheduleBottomSheet;
