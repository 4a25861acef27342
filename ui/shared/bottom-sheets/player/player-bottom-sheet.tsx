import type { DownloadedEvent } from '../../../../core/models/downloaded-event/downloaded-event';
import type { SheetProps } from '../../../framework/framework-services';
import { useViewModel } from '../../../framework/use-view-model';
import { RecordingControlsBar } from '../../../widgets/event-audio-controls';
import { PlayerBottomSheetViewModel } from './player-bottom-sheet-view-model';
import './player-bottom-sheet.css';

/** The player of a downloaded broadcast, as tall as its controls. */
export function PlayerBottomSheet({ request }: SheetProps) {
  const model = useViewModel(
    () => new PlayerBottomSheetViewModel(),
    (m) => m.init(request as SheetProps<DownloadedEvent>['request']),
  );
  return (
    <div className="player-bottom-sheet">
      {/* The controls show no title; a screen reader says what plays. */}
      <h2 className="visually-hidden">{model.data?.title ?? ''}</h2>
      <RecordingControlsBar model={model} />
    </div>
  );
}

export default PlayerBottomSheet;
