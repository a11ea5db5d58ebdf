import { useEffect } from 'react';
import { TextStyles } from '../utils/TextStyles';
import type { ListRows } from './PlainList';

export const FEED_ERROR_TEXT = 'No hay elementos para mostrar, \nTire para volver a intentar';

/** The text a feed shows in place of its list when the first page failed and nothing is held. */
export function FeedErrorText() {
  return (
    <div
      className="feed-error"
      style={{ ...TextStyles.medium(), textAlign: 'center', whiteSpace: 'pre-line' }}
    >
      {FEED_ERROR_TEXT}
    </div>
  );
}

/** Runs a feed's first-load rule once the screen is up, and tells the model while the screen lives. */
export function useFirstLoad(model: { setWidgetsInit(v: boolean): void; fetchOnFirstLoad(): Promise<void> }) {
  useEffect(() => {
    const start = setTimeout(() => {
      model.setWidgetsInit(true);
      void model.fetchOnFirstLoad();
    }, 0);
    return () => {
      clearTimeout(start);
      model.setWidgetsInit(false);
    };
  }, [model]);
}

/** What a feed lists: its rows, or nothing (and the error text) when the first page failed with none held. */
export function feedRows(
  rows: ListRows,
  failedEmpty: boolean,
): { rows: ListRows; placeholder?: React.ReactNode } {
  if (!failedEmpty) return { rows };
  return { rows: { ...rows, count: 0, header: undefined }, placeholder: <FeedErrorText /> };
}
