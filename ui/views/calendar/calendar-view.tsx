/*
 * Renders the archive tab. The view model is created and started through useViewModel, and its
 * busy flag decides between a spinner and the grid. The grid cuts the flat list of broadcasts into
 * rows of two for a virtual list, and each card that is built reports its index back to the model,
 * which may then request the next page. The search action loads its own chunk on a tap and hands a
 * new delegate to the search page host.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg';
import { memo } from 'react';
import type { CalendarEvent } from '../../../core/models/calendar-event';
import { runDetached } from '../../framework/base-view-model';
import { IonRefresher, IonRefresherContent } from '../../framework/later-ionic-elements';
import { SearchPageHost, showSearch } from '../../framework/search-page';
import { useViewModel } from '../../framework/use-view-model';
import { LoadFailureView } from '../../widgets/load-failure-view';
import { CentredLoadingWidget } from '../../widgets/loading-widget';
import { VirtualList } from '../../widgets/virtual-list';
import { CalendarGridItem } from './calendar-grid-item';
import { loadCalendarSearch } from './calendar-search-load';
import { CalendarViewModel } from './calendar-view-model';
import { PagedItem, useItemCreated } from './paged-item';
import './calendar-view.css';

/**
 * The four numbers are the grid's geometry as the virtual list gets it: header height, one inset
 * for the gap and both paddings, estimated row height and cards per row.
 */
const appBarHeight = 56;
const inset = 16;
const tileHeight = 330;
const columns = 2;

/**
 * The delegate's class is known only once the chunk is in, so it is constructed in the
 * continuation. A click handler awaits nothing, hence the detached run.
 */
function openSearch(): void {
  runDetached(
    () => loadCalendarSearch().then(({ CalendarSearchDelegate }) => showSearch(new CalendarSearchDelegate())),
    { what: 'Opening the search' },
  );
}

/** The archive tab: the broadcasts as a two-column grid of cards, built lazily, page after page. */
export function CalendarView() {
  const model = useViewModel(
    () => new CalendarViewModel(),
    (m) => runDetached(() => m.init(), { what: 'Loading the screen' }),
  );
  // While the model is busy the whole content is replaced, so a pull unmounts the grid and mounts
  // a new one afterwards. The search host stands outside the condition and is kept. Scrolling of
  // the content itself is off because the virtual list carries the scroll host class.
  return (
    <div className="ion-page calendar-view">
      {model.isBusy ? (
        <CentredLoadingWidget />
      ) : (
        <IonContent scrollY={false}>
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => {
              // The refresher is completed before the reload starts, because the model's busy
              // state brings its own spinner.
              event.detail.complete();
              runDetached(() => model.onRefresh(), { what: 'Refreshing' });
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
          <CalendarGrid
            data={model.data}
            onItemCreated={model.onItemCreated.bind(model)}
            failureText={model.failureText}
            onRetry={() => runDetached(() => model.onRefresh(), { what: 'Refreshing' })}
          />
        </IonContent>
      )}
      <SearchPageHost />
    </div>
  );
}

/** The app bar that scrolls away with the grid; built once, it stays as it is while the grid scrolls. */
const CalendarAppBar = memo(function CalendarAppBar() {
  return (
    <IonToolbar className="calendar-view__app-bar">
      <IonButtons slot="start">
        <IonMenuButton aria-label="Меню" />
      </IonButtons>
      <IonTitle>
        <span className="app-title">Архив</span>
      </IonTitle>
      <IonButtons slot="end">
        <IonButton aria-label="Поиск" className="calendar-view__search" onClick={openSearch}>
          <IonIcon slot="icon-only" src={searchIcon} aria-hidden="true" />
        </IonButton>
      </IonButtons>
    </IonToolbar>
  );
});

/**
 * One element for both forms of the header. React skips a subtree whose element is the same object
 * as in the last render.
 */
const appBar = <CalendarAppBar />;

/** The scrolling part: the app bar that scrolls away, then the grid, of which only rows near the view exist. */
function CalendarGrid({
  data,
  onItemCreated,
  failureText,
  onRetry,
}: {
  data: readonly CalendarEvent[];
  onItemCreated: (index: number) => void;
  /**
   * Shown only while there are no broadcasts; with some in the grid the text is ignored.
   */
  failureText: string | undefined;
  onRetry: () => void;
}) {
  // The parent binds a new function on each render, which would make every memoised card render
  // again; this one keeps its identity.
  const itemCreated = useItemCreated(onItemCreated);
  // Row r holds the events 2r and 2r + 1. Five events make three rows, and the last slice, from 4
  // to 6, gives a single card with index 4. The index passed on is that of the event and not of
  // the row, since the model counts events for its paging trigger.
  return (
    <VirtualList
      className="ion-content-scroll-host calendar-view__scroller"
      listClassName="calendar-view__grid"
      rowClassName="calendar-view__row"
      header={
        failureText !== undefined && data.length === 0 ? (
          <>
            {appBar}
            <LoadFailureView className="calendar-view__failure" text={failureText} onRetry={onRetry} />
          </>
        ) : (
          appBar
        )
      }
      headerHeight={appBarHeight}
      count={Math.ceil(data.length / columns)}
      estimateSize={tileHeight}
      gap={inset}
      paddingStart={inset}
      paddingEnd={inset}
      getItemKey={(row) => data[row * columns]?.id ?? row}
      renderItem={(row) =>
        data
          .slice(row * columns, row * columns + columns)
          .map((event, column) => (
            <PagedItem
              key={event.id}
              event={event}
              index={row * columns + column}
              onItemCreated={itemCreated}
              view={CalendarGridItem}
            />
          ))
      }
    />
  );
}

export default CalendarView;
