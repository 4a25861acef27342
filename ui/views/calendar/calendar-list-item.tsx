/*
 * Renders a search result as one native button, memoised on its `event` prop; the view model it
 * shares with the archive's card formats the date and handles the tap.
 */
import playCircleIcon from '@material-symbols/svg-400/outlined/play_circle.svg?raw';
import { memo } from 'react';
import type { CalendarEvent } from '../../../core/models/calendar-event';
import { useViewModel } from '../../framework/use-view-model';
import { InlineIcon } from '../../widgets/inline-icon';
import '../../widgets/tap-feedback.css';
import { CalendarGridItemViewModel } from './calendar-grid-item-view-model';

/** One search result: the play icon when there is a recording, the title and the date. Plain elements, as the archive's cards. */
export const CalendarListItem = memo(function CalendarListItem({ event }: { event: CalendarEvent }) {
  // Title, icon and `data-id` are read from the prop, but the date and the tap go through the
  // model. Until `init` has run, `model.date` is an empty string and `onTap` does nothing.
  const model = useViewModel(
    () => new CalendarGridItemViewModel(),
    (m) => m.init(event),
  );
  return (
    <button
      type="button"
      className="calendar-list-item tap-feedback"
      data-id={event.id}
      onClick={() => model.onTap()}
    >
      {event.hasAudio && (
        <InlineIcon className="calendar-list-item__play" svg={playCircleIcon} label="Есть запись" />
      )}
      <span className="calendar-list-item__text">
        <span className="calendar-list-item__title">{event.title ?? ''}</span>
        <span className="calendar-list-item__date">{model.date}</span>
      </span>
    </button>
  );
});

export default CalendarListItem;
