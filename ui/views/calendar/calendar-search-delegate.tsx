import { IonButton, IonIcon } from '@ionic/react';
import arrowBackIosIcon from '@material-symbols/svg-400/outlined/arrow_back_ios.svg';
import clearIcon from '@material-symbols/svg-400/outlined/close.svg';
import { type ReactNode, useEffect, useState } from 'react';
import type { CalendarEvent } from '../../../core/models/calendar-event';
import { SearchDelegate } from '../../framework/search-page';
import { hostAriaLabel } from '../../widgets/host-aria-label';
import { CalendarSearchDelegateViewModel } from './calendar-search-delegate-view-model';
import { ProductSearchResults, SearchResultsModel } from './product-search-results';
import './calendar-search.css';

/** The letters the bar under the field types: what the button shows and what it appends. */
const letters = [
  { label: 'Ө', letter: 'ө' },
  { label: 'Ү', letter: 'ү' },
  { label: 'Һ', letter: 'һ' },
] as const;

/** The archive's search page: the field, back, clear, the letter bar, and the results as the body. */
export class CalendarSearchDelegate extends SearchDelegate<CalendarEvent> {
  readonly searchFieldLabel = 'Архив соо бэдэрэлгэ';

  /** Types `letter` at the end of the query. */
  appendLetter(letter: string): void {
    this.query = `${this.query}${letter}`;
  }

  buildLeading(): ReactNode {
    return (
      <IonButton
        ref={hostAriaLabel('Назад')}
        className="calendar-search__button"
        aria-label="Назад"
        onClick={() => this.close(undefined)}
      >
        <IonIcon slot="icon-only" src={arrowBackIosIcon} aria-hidden="true" />
      </IonButton>
    );
  }

  buildActions(): ReactNode {
    return (
      <IonButton
        ref={hostAriaLabel('Очистить')}
        className="calendar-search__button"
        aria-label="Очистить"
        onClick={() => {
          this.query = '';
        }}
      >
        <IonIcon slot="icon-only" src={clearIcon} aria-hidden="true" />
      </IonButton>
    );
  }

  override buildBottom(): ReactNode {
    return (
      <div className="calendar-search__letters">
        {letters.map(({ label, letter }) => (
          <IonButton
            key={letter}
            fill="clear"
            className="calendar-search__letter"
            onClick={() => this.appendLetter(letter)}
          >
            {label}
          </IonButton>
        ))}
      </div>
    );
  }

  // Each body has its own view model: submitting the query switches to a new one.
  buildSuggestions(): ReactNode {
    return <SearchResultsBody key="suggestions" query={this.query} />;
  }

  buildResults(): ReactNode {
    return <SearchResultsBody key="results" query={this.query} />;
  }
}

/**
 * Makes the body's view model and searches with the page's query each time the page builds the body
 * anew, that is on every change of the query. It does not rebuild when the view model notifies; the
 * results view below it does.
 */
function SearchResultsBody({ query }: { query: string }) {
  const [model] = useState(() => new CalendarSearchDelegateViewModel());
  useEffect(() => () => model.dispose(), [model]);
  useEffect(() => model.search(query), [model, query]);
  return (
    <SearchResultsModel.Provider value={model}>
      <ProductSearchResults />
    </SearchResultsModel.Provider>
  );
}

export default CalendarSearchDelegate;
