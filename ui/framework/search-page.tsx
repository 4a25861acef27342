import { IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { type ReactNode, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Unsubscribe } from '../../core/reactive/reactive-value';
import { focusWhenReady, useFocusReturn, useInertBehind } from './focus';
import { useBackClose } from './use-back-close';
import './search-page.css';

/**
 * What a full-screen search page shows, and its query. The page builds the pieces on every change
 * of the query; `close` ends the page with a result.
 */
export abstract class SearchDelegate<T> {
  private text = '';
  private body: 'suggestions' | 'results' = 'suggestions';
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  /** The search field's hint. */
  abstract readonly searchFieldLabel: string;
  /** Left of the field: usually the button that closes the page. */
  abstract buildLeading(): ReactNode;
  /** Right of the field. */
  abstract buildActions(): ReactNode;
  /** Under the field, across the full width; nothing by default. */
  buildBottom(): ReactNode {
    return null;
  }
  /** The body while the query is being typed. */
  abstract buildSuggestions(): ReactNode;
  /** The body once the query was submitted. */
  abstract buildResults(): ReactNode;

  get query(): string {
    return this.text;
  }

  set query(value: string) {
    if (value === this.text) return;
    this.text = value;
    this.changed();
  }

  /** Which body the page shows. */
  get currentBody(): 'suggestions' | 'results' {
    return this.body;
  }

  showResults(): void {
    if (this.body === 'results') return;
    this.body = 'results';
    this.changed();
  }

  showSuggestions(): void {
    if (this.body === 'suggestions') return;
    this.body = 'suggestions';
    this.changed();
  }

  /** Closes the page; `showSearch` completes with `result`. */
  close(result?: T): void {
    searchPages.close(this, result);
  }

  /** For the page: follows changes of the query and the body. */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For the page: bumped on every change. */
  get snapshot(): number {
    return this.revision;
  }

  private changed(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}

interface OpenPage {
  readonly id: number;
  // biome-ignore lint/suspicious/noExplicitAny: the page holds delegates of any result type.
  readonly delegate: SearchDelegate<any>;
  readonly resolve: (result: unknown) => void;
}

/** The search page on screen, if any. One way in (`open`) and one way out (`close`). */
export class SearchPageStore {
  private page: OpenPage | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get current(): OpenPage | undefined {
    return this.page;
  }

  /** Shows the search page for `delegate`; completes with the result it is closed with. */
  open<T>(delegate: SearchDelegate<T>): Promise<T | undefined> {
    if (this.page) this.close(this.page.delegate, undefined);
    return new Promise<T | undefined>((resolve) => {
      this.page = { id: this.nextId++, delegate, resolve: resolve as (result: unknown) => void };
      this.emit();
    });
  }

  /** Closes the page of `delegate` with `result`; a page closed already stays closed. */
  close<T>(delegate: SearchDelegate<T>, result: T | undefined): void {
    const page = this.page;
    if (page === undefined || page.delegate !== delegate) return;
    this.page = undefined;
    this.emit();
    page.resolve(result);
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The process's one search page. */
export const searchPages = new SearchPageStore();

/** Opens the full-screen search page with `delegate`; completes with its result when it closes. */
export function showSearch<T>(delegate: SearchDelegate<T>): Promise<T | undefined> {
  return searchPages.open(delegate);
}

/**
 * Draws the open search page over the screen that mounts it, so that a route pushed from the page
 * (a result's detail screen) covers it and going back shows it again, as it was.
 */
export function SearchPageHost({ store = searchPages }: { store?: SearchPageStore }) {
  const page = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.current,
  );
  if (!page) return null;
  return <SearchPage key={page.id} delegate={page.delegate} />;
}

// biome-ignore lint/suspicious/noExplicitAny: any result type.
function SearchPage({ delegate }: { delegate: SearchDelegate<any> }) {
  useSyncExternalStore(
    (listener) => delegate.subscribe(listener),
    () => delegate.snapshot,
  );
  const input = useRef<HTMLInputElement>(null);
  const page = useRef<HTMLDivElement>(null);
  // A modal dialog: focus goes to the field, stays inside, and goes back to the opener at the end.
  // Declared in this order so that, at the end, the screen behind is in reach again before focus
  // goes back to it.
  useInertBehind(page);
  useFocusReturn(useCallback(() => page.current, []));
  // The field takes focus once Ionic has drawn its bar (hidden until then, it cannot take it).
  useEffect(
    () =>
      focusWhenReady(() => {
        const field = input.current;
        field?.focus({ preventScroll: true });
        return field !== null && field.ownerDocument.activeElement === field;
      }),
    [],
  );
  // Back closes the page with no result, as its back arrow does.
  useBackClose(true, () => delegate.close(undefined));
  const bottom = delegate.buildBottom();
  return (
    <div
      ref={page}
      className="ion-page search-page"
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      aria-label={delegate.searchFieldLabel}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        delegate.close(undefined);
      }}
    >
      <IonHeader>
        <IonToolbar className="search-page__toolbar">
          <IonButtons slot="start">{delegate.buildLeading()}</IonButtons>
          <input
            ref={input}
            className="search-page__field"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            placeholder={delegate.searchFieldLabel}
            aria-label={delegate.searchFieldLabel}
            value={delegate.query}
            onChange={(event) => {
              delegate.query = event.target.value;
            }}
            onFocus={() => delegate.showSuggestions()}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              // The field gives up focus, so the phone's keyboard goes away; the page takes it.
              page.current?.focus();
              delegate.showResults();
            }}
          />
          <IonButtons slot="end">{delegate.buildActions()}</IonButtons>
        </IonToolbar>
        {bottom}
      </IonHeader>
      <IonContent scrollY={false} className="search-page__content">
        {delegate.currentBody === 'results' ? delegate.buildResults() : delegate.buildSuggestions()}
      </IonContent>
    </div>
  );
}
