/*
 * Renders one chip for each selected category id and, on a tap, applies that category to both the
 * article and the video feed. The id serves as React key, visible label and, turned into a string,
 * the value passed on.
 */
import { IonChip, IonLabel } from '@ionic/react';
import type { ReactNode, RefObject } from 'react';
import { AppStateProvided } from '../providers/appStateProvided';
import { ArticlesProvided, VideosProvided } from '../providers/feedProvided';
import './pickers.css';

/** The chip row of the followed interests (the home page builds it hidden). */
function CategoriesNavHeaderRow({ scrollRef }: { scrollRef: RefObject<HTMLDivElement | null> }): ReactNode {
  const appState = AppStateProvided.useWatch();
  const articles = ArticlesProvided.useRead();
  const videos = VideosProvided.useRead();
  // The choice is recorded before either feed is told to refresh, so a refresh that reads the
  // chosen category finds the new one.
  const choose = (label: string) => {
    appState.chooseCategory(label);
    articles.refreshPageOnCategorySelected();
    videos.refreshPageOnCategorySelected();
  };
  return (
    <div ref={scrollRef} className="categories-nav-header">
      {appState.selectedcats.map((id) => (
        <IonChip key={id} outline={false} className="categories-nav-chip" onClick={() => choose(String(id))}>
          <IonLabel>{String(id)}</IonLabel>
        </IonChip>
      ))}
    </div>
  );
}

export const CategoriesNavHeader = {
  categoriesNavHeader(scrollRef: RefObject<HTMLDivElement | null>): ReactNode {
    return <CategoriesNavHeaderRow scrollRef={scrollRef} />;
  },
};
