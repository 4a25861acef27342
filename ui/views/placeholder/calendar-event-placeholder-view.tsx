/*
 * Shows a page with the event's title in its toolbar, an empty content area and a back button,
 * which leads to /main-view when there is no earlier page to go back to, as after opening this
 * screen directly.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { CalendarEvent } from '../../../core/models/calendar-event';

/** Stands in for the broadcast detail screen: the broadcast's title under a back button. */
export function CalendarEventPlaceholderView({ event }: { event: CalendarEvent }) {
  return (
    <IonPage className="calendar-event-placeholder-view">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/main-view" aria-label="Назад" />
          </IonButtons>
          <IonTitle>{event.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

export default CalendarEventPlaceholderView;
