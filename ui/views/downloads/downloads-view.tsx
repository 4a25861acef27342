/*
 * Renders the recordings held by a DownloadsViewModel as a list, or one line of text when there
 * are none. Pulling the page down runs the model's refresh, and the refresher is told to finish
 * whether that succeeds or fails. An effect compares the row count with the one before it, to keep
 * the focus from being lost when the list shrinks.
 */
import { IonContent } from '@ionic/react';
import { Fragment, useEffect, useRef } from 'react';
import { runDetached } from '../../framework/base-view-model';
import { focusedElement, focusHeading } from '../../framework/focus';
import { IonRefresher, IonRefresherContent } from '../../framework/later-ionic-elements';
import { useViewModel } from '../../framework/use-view-model';
import { FileListItem } from '../../widgets/file-list-item';
import { ScrollAwayAppBar } from '../../widgets/scroll-away-app-bar';
import { DownloadsViewModel } from './downloads-view-model';
import './downloads-view.css';

const title = 'Татаһан аудио';
const emptyText = 'Татаһан жагсаалта хооһон';

/** The downloads tab: the saved broadcasts in list order, with a divider between two rows. */
export function DownloadsView() {
  const model = useViewModel(
    () => new DownloadsViewModel(),
    (m) => m.init(),
  );
  const files = model.data;
  // A deleted row takes focus with it: the tab's heading takes it instead.
  const view = useRef<HTMLDivElement>(null);
  // Row count at the last run of the effect; a ref, so storing it causes no render of its own.
  const rows = useRef(files.length);
  useEffect(() => {
    const fewer = files.length < rows.current;
    // Stored on each run, not only after a deletion: 3 rows to 2 counts as fewer, and 2 back to 3
    // does not.
    rows.current = files.length;
    const element = view.current;
    // An element that still holds the focus keeps it; the heading steps in only when nothing does.
    if (fewer && element && focusedElement(element.ownerDocument) === null) focusHeading(element);
  }, [files.length]);
  return (
    <div ref={view} className="ion-page downloads-view">
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) =>
            runDetached(() => model.onRefresh().finally(() => event.detail.complete()), {
              what: 'Refreshing',
            })
          }
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="downloads-view__body">
          <ScrollAwayAppBar title={title} />
          {files.length === 0 ? (
            <p className="downloads-view__empty">{emptyText}</p>
          ) : (
            <div className="downloads-view__list">
              {files.map((record, index) => (
                <Fragment key={record.key}>
                  {index > 0 && <hr className="downloads-view__divider" />}
                  <FileListItem record={record} />
                </Fragment>
              ))}
            </div>
          )}
        </div>
      </IonContent>
    </div>
  );
}

export default DownloadsView;
