import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
} from '@ionic/react';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg';
import fileDownloadIcon from '@material-symbols/svg-400/outlined/download.svg';
import { useMemo, useRef } from 'react';
import type { CalendarEvent } from '../../../core/models/calendar-event';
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
    (m) => void m.init(event),
  );
  // While progress arrives the screen holds a back entry of its own and refuses it: the browser's
  // back, the phone's back gesture and the shells' back button all leave the screen where it is.
  useBackClose(!model.onPop(), () => false);
  const broadcast = model.broadcast;
  return (
    <>
      {model.isBusy ? (
        <CentredLoadingWidget />
      ) : (
        <IonContent scrollY={false}>
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => void model.onRefresh().then(() => e.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
          <div className="ion-content-scroll-host calendar-event-view__scroller">
            <IonToolbar className="calendar-event-view__app-bar">
              <IonButtons slot="start">
                {/* The app bar's back asks the screen first; a refused back does nothing. */}
                <IonButton ref={hostAriaLabel('Назад')} aria-label="Назад" onClick={() => model.leave()}>
                  <IonIcon slot="icon-only" src={arrowBackIcon} aria-hidden="true" />
                </IonButton>
              </IonButtons>
              <IonButtons slot="end">
                {model.downloadState === undefined ? (
                  <IonButton
                    ref={hostAriaLabel('Скачать')}
                    className="calendar-event-view__download"
                    aria-label="Скачать"
                    onClick={() => void model.onDownload()}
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
              <LoadFailureView text={model.failureText} onRetry={() => void model.onRetry()} />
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
