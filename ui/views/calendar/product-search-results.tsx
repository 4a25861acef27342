/*
 * Shows the outcome of a search from a view model taken from context. It subscribes to that model
 * and renders a spinner, an empty text or a virtual list, one event per row. Rows report their
 * index to the model as they are built, through the same item wrapper as the archive grid.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { CalendarEvent } from '../../../core/models/calendar-event';
import { CentredLoadingWidget } from '../../widgets/loading-widget';
import { VirtualList } from '../../widgets/virtual-list';
import { CalendarListItem } from './calendar-list-item';
import type { CalendarSearchDelegateViewModel } from './calendar-search-delegate-view-model';
import { PagedItem, useItemCreated } from './paged-item';

/** The search body's view model, for the results view below it. */
export const SearchResultsModel = createContext<CalendarSearchDelegateViewModel | null>(null);

/** The results of the nearest search view model; rebuilds whenever it notifies. */
export function ProductSearchResults() {
  const model = useContext(SearchResultsModel);
  // The context defaults to null, so a missing provider fails here with a clear message.
  if (model === null)
    throw new Error('ProductSearchResults needs a CalendarSearchDelegateViewModel above it');
  // React renders again only if the snapshot differs from the last one, so the model has to change
  // it with each notification.
  useSyncExternalStore(
    (listener) => model.addViewListener(listener),
    () => model.snapshot,
  );
  // Checked before the length, or a search still running without results would show the empty
  // text.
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
  // Keeps one callback although the parent binds a new one on each render, so rows already built
  // are not rendered again.
  const itemCreated = useItemCreated(onItemCreated);
  return (
    <VirtualList
      className="ion-content-scroll-host product-search-results"
      rowClassName="product-search-results__row"
      count={data.length}
      estimateSize={72}
      measured
      overscan={4}
      getItemKey={(index) => data[index]?.id ?? index}
      renderItem={(index) => (
        <PagedItem
          event={data[index] as CalendarEvent}
          index={index}
          onItemCreated={itemCreated}
          view={CalendarListItem}
        />
      )}
    />
  );
}

export default ProductSearchResults;
