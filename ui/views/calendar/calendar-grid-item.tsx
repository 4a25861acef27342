import playCircleIcon from '@material-symbols/svg-400/outlined/play_circle.svg?raw';
import { memo } from 'react';
import type { CalendarEvent } from '../../../core/models/calendar-event';
import { useViewModel } from '../../framework/use-view-model';
import { InlineIcon } from '../../widgets/inline-icon';
import '../../widgets/tap-feedback.css';
import { ImagePlaceholder, NetworkImage } from '../../widgets/network-image';
import { CalendarGridItemViewModel } from './calendar-grid-item-view-model';
import './calendar-grid-item.css';

/**
 * One broadcast's card: picture, title, and the date with the play icon when there is a recording.
 * Plain elements only: a grid row of two cards is built while the listener scrolls, and Ionic's
 * card, icon and ripple elements made each row a long task on a phone.
 */
export const CalendarGridItem = memo(function CalendarGridItem({ event }: { event: CalendarEvent }) {
  const model = useViewModel(
    () => new CalendarGridItemViewModel(),
    (m) => m.init(event),
  );
  return (
    <button
      type="button"
      className="calendar-grid-item tap-feedback"
      data-id={event.id}
      onClick={() => model.onTap()}
    >
      {event.hasImage ? (
        <NetworkImage url={event.image as string} fit="cover" className="calendar-grid-item__picture" />
      ) : (
        <ImagePlaceholder className="calendar-grid-item__picture" />
      )}
      <span className="calendar-grid-item__title">{event.title ?? ''}</span>
      <span className="calendar-grid-item__date-row">
        <span className="calendar-grid-item__date">{model.date}</span>
        {event.hasAudio && (
          <InlineIcon className="calendar-grid-item__play" svg={playCircleIcon} label="Есть запись" />
        )}
      </span>
    </button>
  );
});

export default CalendarGridItem;
