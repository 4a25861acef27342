import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import playCircleIcon from '@material-symbols/svg-400/outlined/play_circle.svg';
import { memo } from 'react';
import type { CalendarEvent } from '../../../core/models/calendar-event';
import { useViewModel } from '../../framework/use-view-model';
import { CalendarGridItemViewModel } from './calendar-grid-item-view-model';

/** One search result: the play icon when there is a recording, the title and the date. */
export const CalendarListItem = memo(function CalendarListItem({ event }: { event: CalendarEvent }) {
  const model = useViewModel(
    () => new CalendarGridItemViewModel(),
    (m) => m.init(event),
  );
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className="calendar-list-item"
      data-id={event.id}
      onClick={() => model.onTap()}
    >
      {event.hasAudio && (
        <IonIcon
          slot="start"
          className="calendar-list-item__play"
          src={playCircleIcon}
          aria-label="Есть запись"
        />
      )}
      <IonLabel className="calendar-list-item__text">
        <div className="calendar-list-item__title">{event.title ?? ''}</div>
        <div className="calendar-list-item__date">{model.date}</div>
      </IonLabel>
    </IonItem>
  );
});

export default CalendarListItem;
