import { type ComponentType, memo, useCallback, useRef } from 'react';
import type { CalendarEvent } from '../../../core/models/calendar-event';
import { CreationAwareListItem } from '../../widgets/creation-aware-list-item';

export interface PagedItemProps {
  readonly event: CalendarEvent;
  /** The item's place in the list: the paging trigger reads it. */
  readonly index: number;
  /** The one callback of the list, for every item; see `useItemCreated`. */
  readonly onItemCreated: (index: number) => void;
  /** The card or row that shows the broadcast; a module-level component. */
  readonly view: ComponentType<{ event: CalendarEvent }>;
}

/**
 * One broadcast of a lazy list, reporting when it is built. It renders again only when its broadcast
 * or place changes, so the items on screen stay as they are when a page is appended.
 */
export const PagedItem = memo(function PagedItem({
  event,
  index,
  onItemCreated,
  view: View,
}: PagedItemProps) {
  return (
    <CreationAwareListItem itemCreated={() => onItemCreated(index)}>
      <View event={event} />
    </CreationAwareListItem>
  );
});

/** One callback for the life of the list that always calls the latest `onItemCreated`. */
export function useItemCreated(onItemCreated: (index: number) => void): (index: number) => void {
  const latest = useRef(onItemCreated);
  latest.current = onItemCreated;
  return useCallback((index: number) => latest.current(index), []);
}
