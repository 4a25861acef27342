import { IonIcon } from '@ionic/react';
import downloadDoneIcon from '@material-symbols/svg-400/outlined/download_done.svg';
import fileDownloadOffIcon from '@material-symbols/svg-400/outlined/file_download_off.svg';
import pauseIcon from '@material-symbols/svg-400/outlined/pause.svg';
import { DownloadState } from '../../core/models/downloaded-event/download-state';
import { LoadingWidget } from './loading-widget';
import './download-status-widget.css';

export interface DownloadStatusWidgetProps {
  readonly state: DownloadState;
  /** The loaded fraction, 0 to 1. */
  readonly progress: number;
  /** The percentage shown inside the ring while the download runs. */
  readonly progressText?: string;
}

const labels: Record<DownloadState, string> = {
  [DownloadState.queued]: 'В очереди',
  [DownloadState.started]: 'Загрузка',
  [DownloadState.resumed]: 'Загрузка',
  [DownloadState.paused]: 'Пауза',
  [DownloadState.cancelled]: 'Загрузка отменена',
  [DownloadState.finished]: 'Загружено',
};

/** A download's state in the app bar: the progress ring with its percentage, or the state's icon. */
export function DownloadStatusWidget({ state, progress, progressText }: DownloadStatusWidgetProps) {
  return (
    // A live region that speaks the state when it changes (the end of a download, its failure), not
    // every percent; it takes focus from the download button it replaces.
    <div
      className="download-status-widget"
      data-state={state}
      role="status"
      aria-label={labels[state]}
      tabIndex={-1}
    >
      <span className="visually-hidden">{labels[state]}</span>
      {state === DownloadState.cancelled ? (
        <IonIcon src={fileDownloadOffIcon} aria-hidden="true" />
      ) : state === DownloadState.paused ? (
        <IonIcon src={pauseIcon} aria-hidden="true" />
      ) : state === DownloadState.finished ? (
        <IonIcon src={downloadDoneIcon} aria-hidden="true" />
      ) : (
        <>
          <span className="download-status-widget__ring">
            <LoadingWidget progress={progress} color="#ffffff" />
          </span>
          {progressText !== undefined && (
            <span className="download-status-widget__text" aria-hidden="true">
              {progressText}
            </span>
          )}
        </>
      )}
    </div>
  );
}

export default DownloadStatusWidget;
