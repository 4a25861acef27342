import { useVirtualizer } from '@tanstack/react-virtual';
import { createContext, useContext, useRef, useSyncExternalStore } from 'react';
import type { CalendarEvent } from '../../../core/models/calendar-event';
import { CentredLoadingWidget } from '../../widgets/loading-widget';
import { CalendarListItem } from './calendar-list-item';
import type { CalendarSearchDelegateViewModel } from './calendar-search-delegate-view-model';
import { PagedItem, useItemCreated } from './paged-item';

/** The search body's view model, for the results view below it. */
export const SearchResultsModel = createContext<CalendarSearchDelegateViewModel | null>(null);

/** The results of the nearest search view model; rebuilds whenever it notifies. */
export function ProductSearchResults() {
  const model = useContext(SearchResultsModel);
  if (model === null)
    throw new Error('ProductSearchResults needs a CalendarSearchDelegateViewModel above it');
  useSyncExternalStore(
    (listener) => model.addViewListener(listener),
    () => model.snapshot,
  );
  if (model.isBusy) return <CentredLoadingWidget />;
  if (model.data.length === 0) {
    return <div className="product-search-results__empty">Бэдэрэлгын дүн үгы</div>;
  }
  return <ResultList data={model.data} onItemCreated={model.onItemCreated.bind(model)} />;
}

function ResultList({
  data,
  onItemCreated,
}: {
  data: readonly CalendarEvent[];
  onItemCreated: (index: number) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const itemCreated = useItemCreated(onItemCreated);
  const rows = useVirtualizer({
    count: data.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 72,
    overscan: 4,
    getItemKey: (index) => data[index]?.id ?? index,
  });
  return (
    <div ref={scroller} className="ion-content-scroll-host product-search-results">
      <div className="product-search-results__list" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={rows.measureElement}
            data-index={row.index}
            className={`product-search-results__row${row.index > 0 ? ' product-search-results__row--divided' : ''}`}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <PagedItem
              event={data[row.index] as CalendarEvent}
              index={row.index}
              onItemCreated={itemCreated}
              view={CalendarListItem}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

export default ProductSearchResults;
