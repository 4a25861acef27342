import {
  IonButton,
  IonButtons,
  IonContent,
  IonIcon,
  IonPage,
  IonToolbar,
  useIonViewDidLeave,
} from '@ionic/react';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg';
import fileDownloadIcon from '@material-symbols/svg-400/outlined/download.svg';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { CalendarEvent } from '../../../core/models/calendar-event';
import { runDetached } from '../../framework/base-view-model';
import {
  focusControl,
  focusedElement,
  focusHeading,
  focusWhenReady,
  useFocusReturn,
} from '../../framework/focus';
import { IonFooter, IonRefresher, IonRefresherContent } from '../../framework/later-ionic-elements';
import { useBackClose } from '../../framework/use-back-close';
import { useViewModel } from '../../framework/use-view-model';
import { DownloadStatusWidget } from '../../widgets/download-status-widget';
import { EventAudioControls } from '../../widgets/event-audio-controls';
import { hostAriaLabel } from '../../widgets/host-aria-label';
import { HtmlContent } from '../../widgets/html-content';
import { LoadFailureView } from '../../widgets/load-failure-view';
import { CentredLoadingWidget } from '../../widgets/loading-widget';
import { NetworkImage } from '../../widgets/network-image';
import { CalendarEventViewModel } from './calendar-event-view-model';
import './calendar-event-view.css';

/**
 * One broadcast: picture, title, text, the download action in the app bar, and the audio bar below.
 * The router may show this very page again for a later push, even of the same broadcast record;
 * each push gets a screen of its own, with a new view model.
 */
export function CalendarEventView({ event, push }: { event: CalendarEvent; push?: object }) {
  const pushes = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new screen for every push.
  const screen = useMemo(() => ++pushes.current, [event, push]);
  return (
    <IonPage className="calendar-event-view">
      <CalendarEventScreen key={screen} event={event} />
    </IonPage>
  );
}

function CalendarEventScreen({ event }: { event: CalendarEvent }) {
  const model = useViewModel(
    () => new CalendarEventViewModel(),
    (m) => runDetached(() => m.init(event), { what: 'Loading the screen' }),
  );
  // While progress arrives the screen holds a back entry of its own and refuses it: the browser's
  // back, the phone's back gesture and the shells' back button all leave the screen where it is.
  useBackClose(!model.onPop(), () => false);
  const broadcast = model.broadcast;
  // Focus comes to the broadcast's title once it shows, and goes back to the card on leaving
  // (the router keeps a page it has left mounted a while).
  const scroller = useRef<HTMLDivElement>(null);
  useIonViewDidLeave(useFocusReturn(useCallback(() => scroller.current?.closest('.ion-page'), [])));
  const shown = !model.isBusy && broadcast !== undefined;
  useEffect(() => {
    if (shown) return focusWhenReady(() => focusHeading(scroller.current));
  }, [shown]);
  // The download button and the download's state take each other's place: focus follows.
  const actions = useRef<HTMLIonButtonsElement>(null);
  const downloading = model.downloadState !== undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when one takes the other's place.
  useEffect(() => {
    const bar = actions.current;
    if (!bar || focusedElement(bar.ownerDocument) !== null) return;
    focusControl(bar.querySelector<HTMLElement>('.download-status-widget, ion-button'));
  }, [downloading]);
  return (
    <>
      {model.isBusy ? (
        <CentredLoadingWidget />
      ) : (
        <IonContent scrollY={false}>
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) =>
              runDetached(() => model.onRefresh().then(() => e.detail.complete()), { what: 'Refreshing' })
            }
          >
            <IonRefresherContent />
          </IonRefresher>
          <div ref={scroller} className="ion-content-scroll-host calendar-event-view__scroller">
            <IonToolbar className="calendar-event-view__app-bar">
              <IonButtons slot="start">
                {/* The app bar's back asks the screen first; a refused back does nothing. */}
                <IonButton ref={hostAriaLabel('Назад')} aria-label="Назад" onClick={() => model.leave()}>
                  <IonIcon slot="icon-only" src={arrowBackIcon} aria-hidden="true" />
                </IonButton>
              </IonButtons>
              <IonButtons slot="end" ref={actions}>
                {model.downloadState === undefined ? (
                  <IonButton
                    ref={hostAriaLabel('Скачать')}
                    className="calendar-event-view__download"
                    aria-label="Скачать"
                    onClick={() =>
                      runDetached(() => model.onDownload(), { what: 'Downloading the recording' })
                    }
                  >
                    <IonIcon slot="icon-only" src={fileDownloadIcon} aria-hidden="true" />
                  </IonButton>
                ) : (
                  <DownloadStatusWidget
                    state={model.downloadState}
                    progress={model.progress}
                    progressText={model.progressText}
                  />
                )}
              </IonButtons>
            </IonToolbar>
            {broadcast?.hasImage && (
              <NetworkImage
                url={broadcast.image as string}
                fit="width"
                className="calendar-event-view__picture"
              />
            )}
            {broadcast === undefined && model.failureText !== undefined ? (
              <LoadFailureView
                text={model.failureText}
                onRetry={() => runDetached(() => model.onRetry(), { what: 'Loading again' })}
              />
            ) : (
              <>
                <h1 className="calendar-event-view__title">{broadcast?.title ?? ''}</h1>
                <hr className="calendar-event-view__divider" />
                <HtmlContent html={broadcast?.text} className="calendar-event-view__text" />
              </>
            )}
          </div>
        </IonContent>
      )}
      {broadcast?.hasAudio && (
        <IonFooter className="calendar-event-view__audio">
          <EventAudioControls event={broadcast} />
        </IonFooter>
      )}
    </>
  );
}

export default CalendarEventView;
