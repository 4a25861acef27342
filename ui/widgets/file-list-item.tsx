/*
 * Renders one downloads row as two sibling buttons over a single view model. The record goes into
 * the model through the init callback, and the texts shown come back out of the model; the record
 * itself supplies only the row's `data-key`. A tap on the main button calls `onPlay` directly,
 * while the delete button goes through `runDetached`.
 */
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import deleteForeverIcon from '@material-symbols/svg-400/outlined/delete_forever-fill.svg';
import type { DownloadedEvent } from '../../core/models/downloaded-event/downloaded-event';
import { runDetached } from '../framework/base-view-model';
import { useViewModel } from '../framework/use-view-model';
import { deleteConfirmation, FileListItemViewModel } from './file-list-item-view-model';
import './file-list-item.css';

/** A row of the downloads tab: title and date; a tap plays the file, the trailing button deletes it. */
export function FileListItem({ record }: { record: DownloadedEvent }) {
  // The first callback creates the model and the second hands it the record, so `title` and `date`
  // are read after this call.
  const model = useViewModel(
    () => new FileListItemViewModel(),
    (m) => m.init(record),
  );
  return (
    <div className="file-list-item" data-key={record.key}>
      <button type="button" className="file-list-item__main ion-activatable" onClick={() => model.onPlay()}>
        <span className="file-list-item__title">{model.title}</span>
        <span className="file-list-item__subtitle">{model.date}</span>
        <IonRippleEffect />
      </button>
      <IonButton
        className="file-list-item__delete"
        fill="clear"
        aria-label={deleteConfirmation.buttonTitle}
        onClick={() => runDetached(() => model.onDelete(), { what: 'Deleting the file' })}
      >
        <IonIcon slot="icon-only" src={deleteForeverIcon} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

export default FileListItem;
