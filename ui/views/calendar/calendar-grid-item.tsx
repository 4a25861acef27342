import { IonCard, IonIcon } from '@ionic/react';
import playCircleIcon from '@material-symbols/svg-400/outlined/play_circle.svg';
import { memo } from 'react';
import type { CalendarEvent } from '../../../core/models/calendar-event';
import { useViewModel } from '../../framework/use-view-model';
import { ImagePlaceholder, NetworkImage } from '../../widgets/network-image';
import { CalendarGridItemViewModel } from './calendar-grid-item-view-model';
import './calendar-grid-item.css';

/** One broadcast's card: picture, title, and the date with the play icon when there is a recording. */
export const CalendarGridItem = memo(function CalendarGridItem({ event }: { event: CalendarEvent }) {
  const model = useViewModel(
    () => new CalendarGridItemViewModel(),
    (m) => m.init(event),
  );
  return (
    <IonCard button className="calendar-grid-item" data-id={event.id} onClick={() => model.onTap()}>
      {event.hasImage ? (
        <NetworkImage url={event.image as string} fit="cover" className="calendar-grid-item__picture" />
      ) : (
        <ImagePlaceholder className="calendar-grid-item__picture" />
      )}
      <div className="calendar-grid-item__title">{event.title ?? ''}</div>
      <div className="calendar-grid-item__date-row">
        <span className="calendar-grid-item__date">{model.date}</span>
        {event.hasAudio && (
          <IonIcon className="calendar-grid-item__play" src={playCircleIcon} aria-label="Есть запись" />
        )}
      </div>
    </IonCard>
  );
});

export default CalendarGridItem;
