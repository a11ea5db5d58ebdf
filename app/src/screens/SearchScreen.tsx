/*
 * Runs a search over articles and videos and shows its outcome. The typed text lives only in the
 * bar until the form is submitted; it then goes to the search model, whose flags are reduced to
 * one of four content states that pick the body. The model and a screen-level app state are both
 * provided here, so the bar, the result rows and the paging all work on the same search. Scrolling
 * on asks that model for further articles.
 */
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
  useIonViewDidEnter,
} from '@ionic/react';
import { arrowBack, close, search as searchIcon } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { createProvided } from '../platform/provider';
import { appNavigator } from '../platform/navigator';
import { AppStateNotifier } from '../providers/AppStateNotifier';
import { AppStateProvided } from '../providers/appStateProvided';
import { SearchModel } from '../providers/SearchModel';
import { useBackCloses } from '../viewholders/BackBar';
import { RefreshList } from '../viewholders/RefreshList';
import { SearchListView } from '../viewholders/SearchListView';
import './reading.css';
import './viewers.css';

const SearchProvided = createProvided<SearchModel>('SearchModel');

export const SEARCH_HINT = 'Buscar artículos y videos';
export const SEARCHING = 'Buscando artículos y videos';
export const NO_RESULTS = 'No se han encontrado resultados';
export const NO_RESULTS_HINT = 'Intente ingresar palabras clave más generales';
/**
 * More results are offered once a full page is held. (Offering them only past 20 would never page at
 * all: the backend's pages hold 20.)
 */
const PAGE_SIZE = 20;
/**
 * Counted in typed characters: "ab" shows no clear button, "abc" does.
 */
const CLEAR_FROM_LENGTH = 3;

type Content = { type: 'searching' } | { type: 'failed' } | { type: 'results' } | { type: 'idle' };

/**
 * The order of the checks decides when several flags hold at once. Loading comes first, so a new
 * search hides the previous results or failure; failure comes before results, so an error is not
 * drawn as a list. Idle is what remains when nothing has been asked for.
 */
function contentOf(model: SearchModel): Content {
  if (model.isLoading) return { type: 'searching' };
  if (model.isErrorState) return { type: 'failed' };
  if (!model.isSearchIdle) return { type: 'results' };
  return { type: 'idle' };
}

function SearchBar({ model }: { model: SearchModel }) {
  // Typing changes only this local state, so a keystroke redraws the bar without starting a
  // search.
  const [text, setText] = useState('');
  const showClearButton = text.length >= CLEAR_FROM_LENGTH;
  const field = useRef<HTMLInputElement>(null);
  useBackCloses(undefined);
  // The reader came here to type: the field takes the keys (and the phone its keyboard) once the page is
  // in place. Focusing on mount is undone by the page's own entrance.
  useIonViewDidEnter(() => field.current?.focus());
  return (
    <IonHeader>
      <IonToolbar className="app-bar search-bar">
        <IonButtons slot="start">
          <IonButton aria-label="Atrás" onClick={() => appNavigator.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <form
          className="search-form"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            event.preventDefault();
            // The text is passed exactly as typed, neither trimmed nor checked for being empty.
            void model.searchArticles(text);
          }}
        >
          <input
            className="search-field"
            type="search"
            enterKeyHint="search"
            aria-label={SEARCH_HINT}
            placeholder={SEARCH_HINT}
            ref={field}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
        </form>
        {showClearButton && (
          <IonButtons slot="end">
            <IonButton
              aria-label="Borrar búsqueda"
              onClick={() => {
                // Two states have to be reset: the text held by this bar and the search held by
                // the model. Clearing only the text would leave the old results on screen under an
                // empty field.
                setText('');
                model.cancelSearch();
              }}
            >
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

function SearchScreenBody() {
  const model = SearchProvided.useWatch();
  const appState = AppStateProvided.useWatch();
  const content = contentOf(model);
  let body: ReactNode;
  switch (content.type) {
    case 'searching':
      body = (
        <div className="search-state search-searching" role="status">
          <IonSpinner name="crescent" />
          <p>{SEARCHING}</p>
        </div>
      );
      break;
    case 'failed':
      // A failed search is worded as one without results, with a hint to try more general words.
      body = (
        <div className="search-state search-failed" role="status">
          <p className="search-failed-title">{NO_RESULTS}</p>
          <p>{NO_RESULTS_HINT}</p>
        </div>
      );
      break;
    case 'results': {
      const rows = SearchListView.buildSearchListView(
        model,
        model.searchResults,
        appState.loadArticlesImages,
      );
      // Pulling to refresh is turned off, which is why its handler does nothing. Loading more
      // depends on the number of results held: 19 keep it off, 20 turn it on, and it stays on
      // while the list grows.
      body = (
        <RefreshList
          controller={model.refreshController}
          onRefresh={() => undefined}
          onLoading={() => void model.fetchMoreArticles()}
          canRefresh={false}
          canLoad={model.searchResults.length >= PAGE_SIZE}
          {...rows}
        />
      );
      break;
    }
    case 'idle':
      body = (
        <div className="search-state search-idle">
          <IonIcon icon={searchIcon} aria-hidden="true" />
        </div>
      );
      break;
  }
  return (
    <IonPage className="search-screen">
      <SearchBar model={model} />
      <div className="search-body">{body}</div>
    </IonPage>
  );
}

/** Search across articles and videos; every visit starts empty, with the stored settings read anew. */
export function SearchScreen(): ReactNode {
  // The app state created here is the nearest one for the body, so the image setting used for the
  // rows comes from this instance and not from one provided further up.
  return (
    <AppStateProvided.Provider create={() => new AppStateNotifier()}>
      <SearchProvided.Provider create={() => new SearchModel()}>
        <SearchScreenBody />
      </SearchProvided.Provider>
    </AppStateProvided.Provider>
  );
}
