/*
 * Connects the song-history view model to the shared list sheet. The load starts when the sheet is
 * mounted, each notify of the model renders the busy flag, songs and failure text afresh, and the
 * retry runs the same `init` again.
 */
import { runDetached } from '../../../framework/base-view-model';
import type { SheetProps } from '../../../framework/framework-services';
import { useViewModel } from '../../../framework/use-view-model';
import { SongListTile } from '../../../widgets/song-list-tile';
import { SongListSheet } from '../song-list-sheet';
import { MusicQueueBottomSheetViewModel } from './music-queue-bottom-sheet-view-model';

export const musicQueueTitle = 'Һүүлшын 10 дуун';

/** The last songs played, newest first as the station lists them. */
export function MusicQueueBottomSheet(_props: SheetProps) {
  // `useViewModel` ignores what its start operation returns, so the promise of `init` is handed to
  // `runDetached`.
  const model = useViewModel(
    () => new MusicQueueBottomSheetViewModel(),
    (m) => runDetached(() => m.init(), { what: 'Loading the screen' }),
  );
  return (
    <SongListSheet
      className="music-queue-bottom-sheet"
      title={musicQueueTitle}
      busy={model.isBusy}
      songs={model.data}
      failureText={model.failureText}
      onRetry={() => runDetached(() => model.init(), { what: 'Loading the screen' })}
      renderRow={(song) => <SongListTile song={song} />}
    />
  );
}

export default MusicQueueBottomSheet;
